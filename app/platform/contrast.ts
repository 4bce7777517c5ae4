// Contrast of text against its background (WCAG 2.1), and a colour made
// readable: a colour a page asks for (a dialog button's) is darkened just as
// far as the AA ratio needs, keeping its hue.

/** The AA ratio for normal text. */
export const AA_RATIO = 4.5;

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two #rgb/#rrggbb colours (1 to 21); NaN when either is not one. */
export function contrastRatio(a: string, b: string): number {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return NaN;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/**
 * The colour itself when it reads at `ratio` on `background`, otherwise the
 * lightest darker shade of it that does (#RRGGBB, upper case). A value that is
 * not a hex colour is returned unchanged.
 */
export function readableOn(color: string, background = '#FFFFFF', ratio = AA_RATIO): string {
  const c = channels(color);
  if (!c || !channels(background)) return color;
  if (contrastRatio(color, background) >= ratio) return color;
  for (let f = 0.99; f > 0; f -= 0.01) {
    const shade = `#${c.map((v) => hex2(v * f)).join('')}`.toUpperCase();
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return '#000000';
}
