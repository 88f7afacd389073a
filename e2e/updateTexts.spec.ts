// Release texts that do not end: the offer keeps its buttons in sight on every phone size, the
// notes scrolling inside the dialog and the version name cut.
import { mkdirSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { setUp, withGps } from "./support/app";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

test("long notes scroll inside the update dialog, its buttons in sight, the version name cut", async ({
  browser,
}) => {
  // The most the stand-in takes: 64 characters of version name, 2000 of notes.
  await stack.dev("/dev/releases", {
    versionCode: 11,
    versionName: `0.11.0-${"9".repeat(57)}`,
    sizeBytes: 5000,
    notes: { fr: "Une ligne de notes.\n".repeat(100) },
  });
  const dir = "/tmp/shots/i31";
  mkdirSync(dir, { recursive: true });
  for (const [width, height] of [
    [360, 740],
    [390, 844],
    [844, 390],
  ]) {
    const context = await browser.newContext({ viewport: { width, height } });
    try {
      const page = await context.newPage();
      await withGps(context);
      await setUp(page, stack.url);
      await expect(page.getByTestId("appUpdateAvailable")).toBeVisible({ timeout: 15_000 });
      const version = await page.getByTestId("appUpdateVersion").textContent();
      expect(version).toMatch(/^Nouvelle version disponible : 0\.11\.0-9+…$/);
      for (const button of ["appUpdateLater", "appUpdateNow"]) {
        const box = await page.getByTestId(button).boundingBox();
        expect(box, button).not.toBeNull();
        expect(box!.y, `${button} at ${width}x${height}`).toBeGreaterThanOrEqual(0);
        expect(box!.y + box!.height, `${button} at ${width}x${height}`).toBeLessThanOrEqual(height);
      }
      const content = page.getByTestId("appUpdateContent");
      const sizes = await content.evaluate((e) => ({
        scroll: e.scrollHeight,
        client: e.clientHeight,
      }));
      expect(sizes.scroll).toBeGreaterThan(sizes.client);
      await page.screenshot({ path: `${dir}/update-long-notes-${width}x${height}.png` });
      // The notes scroll to their end; the buttons have not moved.
      const before = await page.getByTestId("appUpdateNow").boundingBox();
      await content.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect
        .poll(() => content.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1))
        .toBe(true);
      expect(await page.getByTestId("appUpdateNow").boundingBox()).toEqual(before);
      await page.getByTestId("appUpdateLater").click();
      await expect(page.getByTestId("appUpdateDialog")).toBeHidden();
    } finally {
      await context.close();
    }
  }
});
