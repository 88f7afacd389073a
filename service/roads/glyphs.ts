// The style's glyphs as a glyph host serves them: ranges of 256 code points, each glyph a
// signed distance field drawn at 24 px with a border of 3 px, in the protocol-buffer format
// MapLibre reads. A font stack is a comma-separated list of font names; each code point comes
// from the first font of the stack that has it, so a Latin font followed by an Arabic one draws
// both scripts.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import opentype, { type Font, type PathCommand } from "opentype.js";
import { PbfWriter } from "pbf";

export const glyphPathPattern = /^\/fonts\/([^/]+)\/(\d{1,5})-(\d{1,5})\.pbf$/;

/** The fonts served, by the name a style gives them, and the npm files they are drawn from. */
export const glyphFonts: Readonly<Record<string, string>> = {
  "Noto Sans Regular": "@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf",
  "Noto Sans Bold": "@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf",
  "Noto Sans Arabic Regular":
    "@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf",
  "Noto Sans Arabic Bold": "@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf",
};

/** Pixels of the em square, of the border around each glyph, and of the distance encoded. */
const fontSize = 24;
const border = 3;
const radius = 8;
/** The byte value of the outline: 192 of 255, as MapLibre's shader expects. */
const cutoff = 0.25;
/** Kept files are named by this: a change of drawing makes them anew. */
const drawingVersion = "sdf-1";

export interface SdfGlyph {
  id: number;
  /** (width + 6) × (height + 6) bytes, row by row from the top; empty for a blank glyph. */
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

type Segment = [x0: number, y0: number, x1: number, y1: number];

/** The outline as straight pieces, curves cut finely enough for a 24 px glyph. */
function segmentsOf(commands: readonly PathCommand[]): Segment[] {
  const out: Segment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const lineTo = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) out.push([x, y, nx, ny]);
    x = nx;
    y = ny;
  };
  /**
   * A curve from the current point to (toX, toY), cut into a piece per 1.5 px of its chord, at
   * least `least` and at most 16; `at` is its point at t (u = 1 − t) from (x0, y0).
   */
  const curveTo = (
    least: number,
    toX: number,
    toY: number,
    at: (t: number, u: number, x0: number, y0: number) => readonly [number, number],
  ) => {
    const x0 = x;
    const y0 = y;
    const n = Math.min(16, Math.max(least, Math.ceil(Math.hypot(toX - x0, toY - y0) / 1.5)));
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const [px, py] = at(t, 1 - t, x0, y0);
      lineTo(px, py);
    }
  };
  for (const c of commands) {
    if (c.type === "M") {
      if (x !== startX || y !== startY) lineTo(startX, startY);
      x = startX = c.x;
      y = startY = c.y;
    } else if (c.type === "L") lineTo(c.x, c.y);
    else if (c.type === "Q")
      curveTo(2, c.x, c.y, (t, u, x0, y0) => [
        u * u * x0 + 2 * u * t * c.x1 + t * t * c.x,
        u * u * y0 + 2 * u * t * c.y1 + t * t * c.y,
      ]);
    else if (c.type === "C")
      curveTo(3, c.x, c.y, (t, u, x0, y0) => [
        u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
        u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
      ]);
    else lineTo(startX, startY);
  }
  if (x !== startX || y !== startY) lineTo(startX, startY);
  return out;
}

/**
 * The glyph of `codePoint` in `font` as a signed distance field. `ascender` (pixels) sets where
 * the baseline lies below the line's top; one value for a whole stack keeps its fonts on one
 * baseline.
 */
export function drawGlyph(font: Font, codePoint: number, ascender: number): SdfGlyph {
  const glyph = font.glyphs.get(font.charToGlyphIndex(String.fromCodePoint(codePoint)));
  const advance = Math.round(((glyph.advanceWidth ?? 0) * fontSize) / font.unitsPerEm);
  const segments = segmentsOf(glyph.getPath(0, 0, fontSize).commands);
  if (segments.length === 0)
    return {
      id: codePoint,
      bitmap: new Uint8Array(0),
      width: 0,
      height: 0,
      left: 0,
      top: -ascender,
      advance,
    };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x0, y0, x1, y1] of segments) {
    minX = Math.min(minX, x0, x1);
    maxX = Math.max(maxX, x0, x1);
    minY = Math.min(minY, y0, y1);
    maxY = Math.max(maxY, y0, y1);
  }
  // The path's y runs down from the baseline.
  const left = Math.floor(minX);
  const topRow = Math.floor(minY);
  const width = Math.max(1, Math.ceil(maxX) - left);
  const height = Math.max(1, Math.ceil(maxY) - topRow);
  const w = width + 2 * border;
  const h = height + 2 * border;
  const bitmap = new Uint8Array(w * h);
  // Beyond this a pixel is as far out (byte 0) or as deep in (255) as the field tells.
  const reach = radius * (1 - cutoff);
  for (let j = 0; j < h; j++) {
    const py = topRow - border + j + 0.5;
    // Only the pieces within reach of this row can be nearest, or cross it.
    const row = segments.filter(
      ([, y0, , y1]) => Math.min(y0, y1) - reach <= py && Math.max(y0, y1) + reach >= py,
    );
    for (let i = 0; i < w; i++) {
      const px = left - border + i + 0.5;
      let best = reach * reach;
      let winding = 0;
      for (const [x0, y0, x1, y1] of row) {
        const dx = x1 - x0;
        const dy = y1 - y0;
        // Non-zero winding, as TrueType fills its outlines.
        if (y0 <= py) {
          if (y1 > py && dx * (py - y0) - (px - x0) * dy > 0) winding++;
        } else if (y1 <= py && dx * (py - y0) - (px - x0) * dy < 0) winding--;
        if (Math.min(x0, x1) - reach > px || Math.max(x0, x1) + reach < px) continue;
        const len2 = dx * dx + dy * dy;
        const t =
          len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
        const ex = x0 + t * dx - px;
        const ey = y0 + t * dy - py;
        const d2 = ex * ex + ey * ey;
        if (d2 < best) best = d2;
      }
      const distance = winding === 0 ? Math.sqrt(best) : -Math.sqrt(best);
      const value = 255 - 255 * (distance / radius + cutoff);
      bitmap[j * w + i] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return { id: codePoint, bitmap, width, height, left, top: -topRow - ascender, advance };
}

/** One range of a stack in the glyphs format: `glyphs { stacks: fontstack { name, range, glyphs } }`. */
export function encodeRange(stack: string, start: number, glyphs: readonly SdfGlyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    () => {
      pbf.writeStringField(1, stack);
      pbf.writeStringField(2, `${start}-${start + 255}`);
      for (const g of glyphs)
        pbf.writeMessage(
          3,
          () => {
            pbf.writeVarintField(1, g.id);
            if (g.bitmap.length > 0) pbf.writeBytesField(2, g.bitmap);
            pbf.writeVarintField(3, g.width);
            pbf.writeVarintField(4, g.height);
            pbf.writeSVarintField(5, g.left);
            pbf.writeSVarintField(6, g.top);
            pbf.writeVarintField(7, g.advance);
          },
          undefined,
        );
    },
    undefined,
  );
  return pbf.finish();
}

export interface GlyphRangeOptions {
  /** Where drawn ranges are kept across starts; in memory only when absent. */
  dir?: string;
}

/** The glyph ranges of every stack made of the fonts served, drawn once and kept. */
export class GlyphRanges {
  private readonly _fonts = new Map<string, Font>();
  private readonly _made = new Map<string, Uint8Array>();
  private readonly _require = createRequire(import.meta.url);

  constructor(private readonly _options: GlyphRangeOptions = {}) {}

  /**
   * The fonts of a stack as a style names it ("Noto Sans Regular,Noto Sans Arabic Regular"), or
   * undefined when it names a font not served.
   */
  static fontsOf(stack: string): string[] | undefined {
    const names = stack.split(",").map((n) => n.trim());
    return names.length > 0 && names.every((n) => Object.hasOwn(glyphFonts, n)) ? names : undefined;
  }

  /** The range starting at `start` (a multiple of 256 below 65,536), or undefined for a stack not served. */
  range(stack: string, start: number): Uint8Array | undefined {
    const names = GlyphRanges.fontsOf(stack);
    if (names === undefined || start % 256 !== 0 || start > 65_280) return undefined;
    const canonical = names.join(",");
    const key = `${canonical}/${start}`;
    const made = this._made.get(key);
    if (made) return made;
    const file = this._file(canonical, start);
    let bytes: Uint8Array | undefined;
    if (file) {
      try {
        bytes = readFileSync(file);
      } catch {
        // Not drawn yet.
      }
    }
    if (!bytes) {
      bytes = this._draw(canonical, names, start);
      if (file) this._keep(file, bytes);
    }
    this._made.set(key, bytes);
    return bytes;
  }

  private _font(name: string): Font {
    let font = this._fonts.get(name);
    if (!font) {
      const data = readFileSync(this._require.resolve(glyphFonts[name]));
      font = opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
      this._fonts.set(name, font);
    }
    return font;
  }

  private _draw(stack: string, names: readonly string[], start: number): Uint8Array {
    const fonts = names.map((n) => this._font(n));
    const first = fonts[0];
    const ascender = Math.round((first.tables.hhea.ascender * fontSize) / first.unitsPerEm);
    const glyphs: SdfGlyph[] = [];
    for (let cp = start; cp < start + 256; cp++) {
      // No glyph for the surrogates, nor for what every font lacks.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const font = fonts.find((f) => f.charToGlyphIndex(String.fromCodePoint(cp)) > 0);
      if (font) glyphs.push(drawGlyph(font, cp, ascender));
    }
    return encodeRange(stack, start, glyphs);
  }

  private _file(stack: string, start: number): string | undefined {
    if (!this._options.dir) return undefined;
    // The stack is made of known font names only; its digest names its folder.
    const folder = createHash("sha256")
      .update(`${drawingVersion}\n${stack}`)
      .digest("hex")
      .slice(0, 16);
    return join(this._options.dir, folder, `${start}-${start + 255}.pbf`);
  }

  private _keep(file: string, bytes: Uint8Array): void {
    try {
      mkdirSync(join(file, ".."), { recursive: true, mode: 0o700 });
      const part = `${file}.${process.pid}.part`;
      writeFileSync(part, bytes, { mode: 0o600 });
      renameSync(part, file);
    } catch (e) {
      // Served all the same; drawn again at the next start.
      console.error(`stand-in: cannot keep ${file}: ${(e as Error).message}`);
    }
  }
}
