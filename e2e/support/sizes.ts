// Screenshots of one screen state at the phone sizes that matter, for a person to look at: written
// only when SHOTS_DIR names a folder.
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";

/** The screen at the phone sizes that matter, written for a look. */
export async function shotsAtPhoneSizes(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const before = page.viewportSize();
  for (const [w, h] of [
    [360, 740],
    [390, 844],
    [844, 390],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    // Drawn as the driver sees it once the panel has taken its new size: the frame that
    // measures the new layout first, then every transition and fade over.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.waitForFunction(
      () =>
        document.querySelector("[data-held]") === null &&
        document
          .getAnimations()
          .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== "running"),
      undefined,
      { polling: "raf", timeout: 10_000 },
    );
    await page.screenshot({ path: `${dir}/${name}-${w}x${h}.png` });
  }
  if (before) await page.setViewportSize(before);
}
