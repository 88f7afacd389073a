/*
 * Times five glyph ranges of one font stack on a single shared GlyphRanges, printing each start,
 * result length and elapsed milliseconds.
 */
import { GlyphRanges } from "./service/roads/glyphs.ts";
const g = new GlyphRanges();
for (const [stack, start] of [["Noto Sans Regular,Noto Sans Arabic Regular", 0], ["Noto Sans Regular,Noto Sans Arabic Regular", 1536], ["Noto Sans Regular,Noto Sans Arabic Regular", 64512], ["Noto Sans Regular,Noto Sans Arabic Regular", 65024], ["Noto Sans Regular,Noto Sans Arabic Regular", 64768]] as const) {
  const t = performance.now();
  // An undefined range would throw at b.length below.
  const b = g.range(stack, start)!;
  console.log(start, b.length, (performance.now() - t).toFixed(0), "ms");
}
