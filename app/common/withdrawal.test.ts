import { describe, expect, it } from 'vitest';
import { arrivalCents, arrivalOf } from './withdrawal';

describe('the amount that arrives', () => {
  it.each([
    [100, 99],
    ['1234.56', 1222.21], // the fee 12.3456 is not rounded before it is taken off
    [0.1, 0.1],
    ['512.3', 507.18],
    ['100.5', 99.5], // 99.495 rounds half up
    ['0.11', 0.11],
    ['12.345', 12.22], // not an amount one can apply for, still shown
    ['abc', NaN],
    ['-100', NaN], // a sign or an exponent is not an amount: no "¥-99" or "¥99,000" before the check refuses it
    [-100, NaN],
    ['1e5', NaN],
    ['Infinity', NaN],
    ['', NaN],
    [undefined, NaN],
  ])('%j gives %j', (money, arrives) => {
    expect(arrivalOf(money)).toBe(arrives);
  });

  it('is what the service pays out: the fee inside the amount, in whole cents', () => {
    expect([arrivalCents(10_000), arrivalCents(123_456), arrivalCents(10), arrivalCents(11)]).toEqual([9900, 122_221, 10, 11]);
    for (let cents = 10_000; cents < 10_300; cents++) expect(arrivalOf((cents / 100).toFixed(2))).toBe(arrivalCents(cents) / 100);
  });
});
