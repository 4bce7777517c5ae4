// Text for the posters, drawn as outlines from the CJK font shipped with the
// project (Noto Sans SC, SIL Open Font License, from the npm package
// @embedpdf/fonts-sc). The posters' SVG holds only paths, so a machine without
// any system font draws them the same.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype, { type Font } from 'opentype.js';

export type Weight = 'regular' | 'bold';

const FILES: Record<Weight, string> = {
  regular: 'NotoSansHans-Regular.otf',
  bold: 'NotoSansHans-Bold.otf',
};

const fonts = new Map<Weight, Font>();

/** Where the shipped font files are. */
export function fontDir(): string {
  const require = createRequire(import.meta.url);
  // The package exports only its index (dist/); the fonts sit beside dist/.
  return join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts');
}

/** The font of a weight, parsed once (about half a second each; see warmFonts). */
export function font(weight: Weight = 'regular'): Font {
  let f = fonts.get(weight);
  if (!f) {
    const buf = readFileSync(join(fontDir(), FILES[weight]));
    f = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
    fonts.set(weight, f);
  }
  return f;
}

/** Parses both weights now, so that the first poster does not wait for them. */
export function warmFonts(): void {
  font('regular');
  font('bold');
}

/** Characters of the text that the font has no glyph for (they would draw as empty boxes). */
export function missingGlyphs(text: string, weight: Weight = 'regular'): string[] {
  const f = font(weight);
  return [...new Set([...text])].filter((c) => c.trim() !== '' && f.charToGlyph(c).index === 0);
}

const advances: Record<Weight, Map<string, number>> = { regular: new Map(), bold: new Map() };

/** Advance of one character in font units, remembered. */
function advance(char: string, weight: Weight): number {
  const known = advances[weight];
  let a = known.get(char);
  if (a === undefined) {
    a = font(weight).charToGlyph(char).advanceWidth ?? 0;
    known.set(char, a);
  }
  return a;
}

/** Width of the text at a size, in pixels (the posters draw without kerning, so this is exact). */
export function textWidth(text: string, size: number, weight: Weight = 'regular'): number {
  let units = 0;
  for (const c of text) units += advance(c, weight);
  return (units * size) / font(weight).unitsPerEm;
}

/** The text cut to fit a width, with "…" when it was cut. */
export function fitLine(text: string, size: number, maxWidth: number, weight: Weight = 'regular'): string {
  if (textWidth(text, size, weight) <= maxWidth) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (textWidth(chars.slice(0, mid).join('') + '…', size, weight) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + '…';
}

/** Pieces a line may break between: one CJK character, a run of letters and digits, or a space. */
function breakable(text: string): string[] {
  return text.match(/[A-Za-z0-9.,:%¥$@#&+\-_/]+|\s+|[^A-Za-z0-9.,:%¥$@#&+\-_/\s]/gu) ?? [];
}

/**
 * The text broken into at most maxLines lines of maxWidth (CJK text breaks
 * between any two characters, a number or a Latin word is kept whole where it
 * fits); the last line ends in "…" when text is left over.
 */
export function wrapLines(text: string, size: number, maxWidth: number, maxLines: number, weight: Weight = 'regular'): string[] {
  const lines: string[] = [];
  let rest = breakable(text.replace(/\s+/g, ' ').trim());
  while (rest.length && lines.length < maxLines) {
    let n = 0;
    let line = '';
    while (n < rest.length && textWidth(line + rest[n], size, weight) <= maxWidth) line += rest[n++];
    if (n === 0) {
      // A piece wider than the line: break it by character.
      const chars = [...rest[0]];
      let k = 1;
      while (k < chars.length && textWidth(chars.slice(0, k + 1).join(''), size, weight) <= maxWidth) k++;
      line = chars.slice(0, k).join('');
      rest = [chars.slice(k).join(''), ...rest.slice(1)].filter((x) => x !== '');
    } else rest = rest.slice(n);
    if (lines.length === maxLines - 1 && rest.length) {
      lines.push(fitLine((line + rest.join('')).trim(), size, maxWidth, weight));
      return lines;
    }
    lines.push(line.trim());
    while (rest[0]?.trim() === '') rest = rest.slice(1);
  }
  return lines;
}

export interface TextOptions {
  size: number;
  fill: string;
  weight?: Weight;
  /** Where x is: the start, the middle or the end of the line. */
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
}

function escapeAttr(v: string): string {
  return v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An SVG path drawing one line of text with its baseline at y. */
export function textPath(text: string, x: number, y: number, o: TextOptions): string {
  if (!text) return '';
  const weight = o.weight ?? 'regular';
  const width = o.anchor && o.anchor !== 'start' ? textWidth(text, o.size, weight) : 0;
  const left = o.anchor === 'middle' ? x - width / 2 : o.anchor === 'end' ? x - width : x;
  const d = font(weight).getPath(text, left, y, o.size, { kerning: false }).toPathData(1);
  if (!d) return '';
  const opacity = o.opacity !== undefined && o.opacity < 1 ? ` fill-opacity="${o.opacity}"` : '';
  return `<path d="${escapeAttr(d)}" fill="${escapeAttr(o.fill)}"${opacity}/>`;
}
