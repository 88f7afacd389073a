// Pictures of the design kit's gallery to look at, French and Arabic, at the phone sizes.
//   npx tsx scripts/kitScreens.ts [--out <dir>]     (default /tmp/tabiro-kit)
// Builds the app into a folder of its own, serves it and photographs the gallery in Chromium.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { framesSettled, openKit, trackFrames } from "../e2e/support/kit";
import { serveDist } from "../e2e/support/staticDist";
import { ensureChromium } from "./chromium";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sizes = [
  [360, 740],
  [390, 844],
  [844, 390],
] as const;

function outDir(argv: readonly string[]): string {
  const i = argv.indexOf("--out");
  if (i < 0) return "/tmp/tabiro-kit";
  const dir = argv[i + 1];
  if (!dir || dir.startsWith("--")) {
    console.error("usage: npx tsx scripts/kitScreens.ts [--out <dir>]");
    process.exit(2);
  }
  return resolve(dir);
}

async function main(): Promise<void> {
  const out = outDir(process.argv.slice(2));
  mkdirSync(out, { recursive: true });
  const dist = mkdtempSync(join(tmpdir(), "tabiro-kit-build-"));
  const { build } = await import("vite");
  await build({ root, mode: "kit", logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  const served = await serveDist(dist);
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    for (const [width, height] of sizes) {
      const page = await browser.newPage({ viewport: { width, height }, locale: "fr-FR" });
      await trackFrames(page);
      await openKit(page, served.url);
      // The earnings rings count up for a second: photographed once they stand full.
      await framesSettled(page);
      const name = (what: string) => join(out, `kit-${what}-${width}x${height}.png`);
      for (const lang of ["fr", "ar"] as const) {
        await page
          .getByTestId(`kit-${lang}`)
          .screenshot({ path: name(lang), animations: "disabled" });
        console.log(name(lang));
      }
      await page.screenshot({ path: name("page"), fullPage: true, animations: "disabled" });
      console.log(name("page"));
      await page.close();
    }
  } finally {
    await browser.close();
    await served.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
