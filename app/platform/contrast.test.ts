/*
 * Checks the contrast ratio against known colour pairs, then that readableOn darkens a colour only
 * as far as needed and leaves other values alone.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#999999', '#ffffff', 2.85],
    ['#f4323b', '#fff', 3.91],
  ])('%s on %s is %d:1', (a, b, r) => {
    // One decimal digit means a difference below 0.05. Black on white gives (1 + 0.05) / (0 +
    // 0.05) = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(r, 1);
  });

  it.each([
    ['#F4323B', '#FFFFFF'], // the delete dialog's red
    ['#B0B2BA', '#FFFFFF'], // its grey cancel
    ['#1989fa', '#F5F5F5'],
  ])('darkens %s just enough to read on %s', (color, bg) => {
    const shade = readableOn(color, bg);
    expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, bg)).toBeLessThan(4.8); // no darker than needed
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(shade.slice(i, i + 2), 16));
    const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    // Every channel is multiplied by one factor, so the three quotients agree except for rounding
    // to whole values.
    expect(r / r0).toBeCloseTo(g / g0, 1); // the same hue
    expect(g / g0).toBeCloseTo(b / b0, 1);
  });

  it('keeps a colour that already reads, and anything that is not a hex colour', () => {
    expect(readableOn('#333333')).toBe('#333333');
    expect(readableOn('red')).toBe('red');
    expect(readableOn('')).toBe('');
  });
});
