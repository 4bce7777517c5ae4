// The small part of opentype.js that the poster drawing uses.
declare module 'opentype.js' {
  export interface Path {
    toPathData(decimalPlaces?: number): string;
  }
  export interface Glyph {
    /**
     * 0 is the font's "no such character" glyph, which missingGlyphs looks for.
     */
    index: number;
    advanceWidth?: number;
  }
  export interface Font {
    /**
     * Converts font units to pixels: units × size / unitsPerEm.
     */
    unitsPerEm: number;
    ascender: number;
    descender: number;
    charToGlyph(char: string): Glyph;
    getPath(text: string, x: number, y: number, fontSize: number, options?: { kerning?: boolean }): Path;
    getAdvanceWidth(text: string, fontSize: number, options?: { kerning?: boolean }): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
  // font.ts imports the default export and calls parse on it.
  const opentype: { parse: typeof parse };
  export default opentype;
}
