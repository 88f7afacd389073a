/*
 * Tests the glyph endpoint end to end: a real server draws ranges into a temporary folder, and the
 * replies are decoded field by field and checked. The font stacks come from the two map styles
 * themselves, so a style that names another stack is covered without touching the tests. One
 * server and one folder serve the whole run, and the last test reads the files that the earlier
 * per-stack requests left there, so it depends on them having run first.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { PbfReader } from "pbf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SdfGlyph as Glyph, GlyphRanges } from "./glyphs";
import { createRoadService } from "./index";
import { darkMatterStyle, positronStyle } from "./style";
import { serveHandler } from "./testServer";

/** A range file read as MapLibre reads it. */
function readRange(bytes: Uint8Array): { name: string; range: string; glyphs: Glyph[] } {
  const out = { name: "", range: "", glyphs: [] as Glyph[] };
  const pbf = new PbfReader(bytes);
  pbf.readFields((tag) => {
    // Returning without reading is enough to pass over a field: pbf skips a value whose callback
    // did not move the position.
    if (tag !== 1) return;
    pbf.readMessage((t) => {
      if (t === 1) out.name = pbf.readString();
      else if (t === 2) out.range = pbf.readString();
      else if (t === 3) {
        // The defaults stand for fields left out of the message: encodeRange writes no bitmap
        // field for a blank glyph such as a space, which then keeps this empty array.
        const g: Glyph = {
          id: 0,
          bitmap: new Uint8Array(0),
          width: 0,
          height: 0,
          left: 0,
          top: 0,
          advance: 0,
        };
        // Fields 5 and 6 may be negative, so they are zigzag-coded and need readSVarint;
        // readVarint would give a wrong number without failing.
        pbf.readMessage((f) => {
          if (f === 1) g.id = pbf.readVarint();
          else if (f === 2) g.bitmap = pbf.readBytes();
          else if (f === 3) g.width = pbf.readVarint();
          else if (f === 4) g.height = pbf.readVarint();
          else if (f === 5) g.left = pbf.readSVarint();
          else if (f === 6) g.top = pbf.readSVarint();
          else if (f === 7) g.advance = pbf.readVarint();
        }, undefined);
        out.glyphs.push(g);
      }
    }, undefined);
  }, undefined);
  return out;
}

const styleOptions = {
  baseUrl: "http://127.0.0.1",
  centre: [7.42, 43.74] as [number, number],
  bounds: [7.349, 43.71, 7.491, 43.77] as [number, number, number, number],
  attribution: "test",
};

/** Every font stack the day and night styles' labels name, as MapLibre writes it in the URL. */
const stacks = [
  ...new Set(
    [positronStyle(styleOptions), darkMatterStyle(styleOptions)].flatMap((s) =>
      s.layers.flatMap((l) => {
        const font = (l.layout as Record<string, unknown> | undefined)?.["text-font"];
        return Array.isArray(font) ? [font.join(",")] : [];
      }),
    ),
  ),
];

// What labels in French and Arabic need: Latin letters, Arabic letters and the forms the
// right-to-left plugin shapes them into.
const ranges: [string, number, number[]][] = [
  ["Latin", 0, [0x4d, 0x6f, 0xe9, 0xb7]],
  ["Arabic", 1536, [0x645, 0x648, 0x627, 0x643]],
  ["Arabic supplement", 1792, [0x750, 0x77f]],
  ["Arabic presentation forms A", 64256, [0xfb50, 0xfbff]],
  ["Arabic presentation forms A, ligatures", 64512, [0xfc00]],
  ["Arabic presentation forms A, the rest", 64768, [0xfdf2]],
  ["Arabic presentation forms B", 65024, [0xfee1, 0xfefb, 0xfe8d]],
];

let server: Awaited<ReturnType<typeof serveHandler>>;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "glyphs-test-"));
  // The folder must exist in `dir` before the service is made, since the service takes its path
  // here and the last test looks into the same one.
  server = await serveHandler(createRoadService({ glyphDir: dir }));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Encoding turns the comma and spaces of a stack into %2C and %20, which the handler decodes
 * again. The end is derived from the start: 1536 asks for 1536-1791.
 */
const fetchRange = (stack: string, start: number, init?: RequestInit) =>
  fetch(`${server.base}/fonts/${encodeURIComponent(stack)}/${start}-${start + 255}.pbf`, init);

describe("the glyph ranges of the style's font stacks", () => {
  it("names a Latin and an Arabic font in every stack", () => {
    expect(stacks.length).toBeGreaterThanOrEqual(2);
    for (const s of stacks) expect(s).toMatch(/^Noto Sans \w+,Noto Sans Arabic \w+$/);
  });

  it.each(
    stacks.flatMap((s) => ranges.map(([name, start, wanted]) => [s, name, start, wanted] as const)),
  )("%s: %s served, with its letters drawn", async (stack, _, start, wanted) => {
    const res = await fetchRange(stack, start);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/x-protobuf");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const range = readRange(new Uint8Array(await res.arrayBuffer()));
    expect([range.name, range.range]).toEqual([stack, `${start}-${start + 255}`]);
    const byId = new Map(range.glyphs.map((g) => [g.id, g]));
    for (const cp of wanted) {
      const g = byId.get(cp);
      expect(g, `U+${cp.toString(16)}`).toBeDefined();
      expect(g!.width * g!.height).toBeGreaterThan(0);
      // The bitmap carries a border of 3 px on each side that width and height leave out: a 10 ×
      // 14 glyph has 16 × 20 = 320 bytes.
      expect(g!.bitmap.length).toBe((g!.width + 6) * (g!.height + 6));
      expect(g!.advance).toBeGreaterThan(0);
    }
    // Dropping the low 8 bits leaves the number of the 256-block: 0x645 and 1536 both give 6, so a
    // glyph from a neighbouring range would show.
    for (const g of range.glyphs) expect(g.id >> 8).toBe(start >> 8);
  });

  it("draws distance fields: inside a stroke bright, the border dark, the edge at 192", async () => {
    const range = readRange(new Uint8Array(await (await fetchRange(stacks[0], 0)).arrayBuffer()));
    const glyph = (ch: string) => range.glyphs.find((g) => g.id === ch.codePointAt(0))!;
    // Here x and y count from the corner of the bordered bitmap, not of the glyph's box, hence the
    // row length of width + 6.
    const value = (g: Glyph, x: number, y: number) => g.bitmap[y * (g.width + 6) + x];
    // The bar of "l": the middle of it is inside, the corners of its box far outside.
    const l = glyph("l");
    const w = l.width + 6;
    const h = l.height + 6;
    // The outline itself encodes as 255 − 255 × 0.25 ≈ 191, and each pixel of depth adds about 32,
    // so a value above 192 lies inside. A corner pixel's centre is 2.5 px outside the box both
    // ways, at least 3.5 px from the outline, which gives 79 or less and so passes the limit of
    // 110.
    expect(value(l, Math.floor(w / 2), Math.floor(h / 2))).toBeGreaterThan(192);
    for (const [x, y] of [
      [0, 0],
      [w - 1, 0],
      [0, h - 1],
      [w - 1, h - 1],
    ])
      expect(value(l, x, y)).toBeLessThan(110);
    // The hole of "o" is outside the outline.
    const o = glyph("o");
    expect(value(o, Math.floor((o.width + 6) / 2), Math.floor((o.height + 6) / 2))).toBeLessThan(
      192,
    );
    // Letters stand on one baseline: "x" reaches lower than its top by its height, as "l" does.
    const x = glyph("x");
    // Top minus height is the glyph's lower edge relative to the line; the ascender shifts every
    // glyph of a stack alike, so letters resting on the baseline agree exactly.
    expect(l.top - l.height).toBe(x.top - x.height);
    // Latin and Arabic of one stack share that baseline too (an Arabic alef stands on it).
    const arabic = readRange(
      new Uint8Array(await (await fetchRange(stacks[0], 1536)).arrayBuffer()),
    );
    const alef = arabic.glyphs.find((g) => g.id === 0x627)!;
    // Edges are rounded outwards to whole pixels, so an outline dipping slightly under the
    // baseline moves its lower edge by one; hence the tolerance.
    expect(Math.abs(alef.top - alef.height - (l.top - l.height))).toBeLessThanOrEqual(1);
  });

  it("compresses for a client that accepts it, and answers 304 for the range it holds", async () => {
    const plain = await fetchRange(stacks[0], 0, { headers: { "Accept-Encoding": "identity" } });
    const bytes = new Uint8Array(await plain.arrayBuffer());
    const etag = plain.headers.get("etag")!;
    expect(etag).toMatch(/^".+"$/);
    // The tag is a hash of the uncompressed bytes, so it matches whichever encoding this second
    // request negotiates.
    const again = await fetchRange(stacks[0], 0, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    // Node's fetch would undo the compression: the raw bytes come over node:http.
    const { request } = await import("node:http");
    const gz = await new Promise<Buffer>((resolve, reject) => {
      request(
        `${server.base}/fonts/${encodeURIComponent(stacks[0])}/0-255.pbf`,
        { headers: { "Accept-Encoding": "gzip" } },
        (res) => {
          expect(res.headers["content-encoding"]).toBe("gzip");
          const parts: Buffer[] = [];
          res.on("data", (c: Buffer) => parts.push(c));
          res.on("end", () => resolve(Buffer.concat(parts)));
        },
      )
        .on("error", reject)
        .end();
    });
    expect(new Uint8Array(gunzipSync(gz))).toEqual(bytes);
  });

  // The address is checked before the fonts, so a malformed range is 400 even for a known font,
  // and only a well-formed one can reach 404. 10-265 spans 256 code points but starts off a
  // multiple of 256; 65536-65791 is aligned and fails only for starting above 65280; the cut-off
  // escape makes decodeURIComponent throw, which the handler turns into 400.
  it.each<[string, string, number]>([
    ["a font not served", "/fonts/Open%20Sans%20Regular/0-255.pbf", 404],
    [
      "a stack with one font not served",
      "/fonts/Noto%20Sans%20Regular,Comic%20Sans/0-255.pbf",
      404,
    ],
    ["a range not on a boundary", "/fonts/Noto%20Sans%20Regular/10-265.pbf", 400],
    ["a range of the wrong size", "/fonts/Noto%20Sans%20Regular/0-511.pbf", 400],
    ["a range past the plane", "/fonts/Noto%20Sans%20Regular/65536-65791.pbf", 400],
    ["a broken escape", "/fonts/Noto%E0%A4%A/0-255.pbf", 400],
  ])("%s: %i", async (_, path, status) => {
    expect((await fetch(server.base + path)).status).toBe(status);
  });

  it("serves an empty range where the fonts have nothing, as a glyph host does", async () => {
    // A range without glyphs is still encoded with its stack name and span, so it differs from an
    // unknown font, which is 404.
    const res = await fetchRange(stacks[0], 0xe000);
    expect(res.status).toBe(200);
    expect(readRange(new Uint8Array(await res.arrayBuffer())).glyphs).toEqual([]);
  });

  it("keeps the ranges drawn in its folder, read again by the next start", () => {
    const files = readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((f) =>
      f.endsWith("1536-1791.pbf"),
    );
    // Each stack has its own folder, named by a digest, so the same range appears once per stack
    // that was requested above.
    expect(files).toHaveLength(stacks.length);
    // A next start reads the files rather than drawing the range again.
    const marker = new Uint8Array([10, 0]);
    for (const f of files) writeFileSync(join(dir, f), marker);
    // A new instance is needed: the server's own GlyphRanges already holds this range in memory
    // and would not look at the file again.
    expect([...(new GlyphRanges({ dir }).range(stacks[0], 1536) ?? [])]).toEqual([...marker]);
  });
});
