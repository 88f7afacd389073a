// The few parts of opentype.js that the glyph ranges are drawn with (the package ships no types).
declare module "opentype.js" {
  export type PathCommand =
    | { type: "M" | "L"; x: number; y: number }
    | { type: "Q"; x1: number; y1: number; x: number; y: number }
    | { type: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: "Z" };

  export interface Glyph {
    advanceWidth?: number;
    /** The outline at `fontSize` pixels, x right and y down from the origin given. */
    getPath(x: number, y: number, fontSize: number): { commands: PathCommand[] };
  }

  export interface Font {
    unitsPerEm: number;
    tables: { hhea: { ascender: number } };
    glyphs: { get(index: number): Glyph };
    /** 0 (the missing glyph) when the font has none for the character. */
    charToGlyphIndex(char: string): number;
  }

  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse };
  export default opentype;
}
