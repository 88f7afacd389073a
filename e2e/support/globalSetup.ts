// Builds the app once for the browser tests into a folder of this run's own (so parallel runs and
// `npm start` never overwrite it), and draws the glyph ranges the map's labels use once for every
// stand-in of the run.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { GlyphRanges } from "../../service/roads/glyphs";
import { labelFontStacks } from "../../service/roads/style";
import { buildApp } from "./build";

/** Latin, its supplement, punctuation, Arabic and the forms it is shaped into. */
const usualRanges = [0, 256, 1536, 8192, 65024];

export default function globalSetup(): () => void {
  const cleanups: (() => void)[] = [];
  if (!process.env.E2E_GLYPHS) {
    const glyphs = join(process.cwd(), ".e2e-dist", `${process.pid}-glyphs`);
    const ranges = new GlyphRanges({ dir: glyphs });
    for (const stack of labelFontStacks)
      for (const start of usualRanges) ranges.range(stack, start);
    // Copied into each stand-in's data folder (see stack.ts).
    process.env.E2E_GLYPHS = glyphs;
    cleanups.push(() => rmSync(glyphs, { recursive: true, force: true }));
  }
  if (!process.env.E2E_DIST) {
    const dir = join(process.cwd(), ".e2e-dist", String(process.pid));
    buildApp(dir);
    // Read by the workers, which start after this.
    process.env.E2E_DIST = dir;
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  }
  return () => {
    for (const c of cleanups) c();
  };
}
