// A rider's name as the service hands it on: one that begins with a right-to-left override reads
// in the order it was written, isolated from the card around it, under its first visible letter.
import { mkdirSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { acceptRide, askRide, chooseDestination, driverOnMap, liveRoute } from "./support/app";
import { stackForTests } from "./support/stack";

const stack = stackForTests();
const spoof = "\u202Eelgoog.mocX";

/** Where the name's first and last characters are drawn, left to right. */
async function drawnEnds(name: Locator): Promise<{ first: number; last: number; text: string }> {
  return name.evaluate((el) => {
    const text = el.firstChild as Text;
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect().left;
    };
    return { first: at(0), last: at(text.data.length - 1), text: text.data };
  });
}

const sizes = [
  [360, 740],
  [390, 844],
  [844, 390],
] as const;

/** The screen as it is at each phone size, under /tmp/shots/i31/. */
async function shots(page: Page, name: string): Promise<void> {
  mkdirSync("/tmp/shots/i31", { recursive: true });
  const before = page.viewportSize();
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `/tmp/shots/i31/${name}-${width}x${height}.png` });
  }
  if (before) await page.setViewportSize(before);
}

async function checkName(page: Page, id: string, card: string): Promise<void> {
  const box = page.getByTestId(`${card}-${id}`);
  const name = box.getByTestId(`name-${id}`);
  await expect(name).toBeVisible({ timeout: 10_000 });
  expect(await name.evaluate((e) => e.tagName)).toBe("BDI");
  const ends = await drawnEnds(name);
  expect(ends.text).toBe("elgoog.mocX");
  // Drawn in its written order: "e" left of "X", not the other way round.
  expect(ends.first).toBeLessThan(ends.last);
  await expect(box.getByRole("img", { name: "elgoog.mocX" })).toHaveText("E");
}

test("a rider's reversed name reads as written on the request and the rider card, its initial the first letter that shows", async ({
  page,
}) => {
  await driverOnMap(page, stack.url);
  await chooseDestination(page);
  const route = await liveRoute(page, stack);
  const id = await askRide(stack, route, spoof);
  await checkName(page, id, "request");
  await shots(page, "request-reversed-name");
  await acceptRide(page, id);
  await checkName(page, id, "rider");
  await shots(page, "rider-reversed-name");
});

test("the setup screen refuses a name that shows nothing: Hangul fillers, a blank braille cell, zero-width spaces", async ({
  page,
}) => {
  await page.goto(`${stack.url}/?e2e`);
  await page.getByTestId("plateField").fill("12345|أ|6");
  for (const blank of ["\u3164\u3164", "\u115F\u1160", "\u2800\u2800\u2800", "A\u200B\u200B"]) {
    await page.getByTestId("nameField").fill(blank);
    await page.getByTestId("saveButton").click();
    await expect(page.getByText("✍️  2+")).toBeVisible();
    await expect(page.getByTestId("nameField")).toBeVisible();
  }
  await shots(page, "setup-blank-name");
  await page.getByTestId("nameField").fill("Ali");
  await page.getByTestId("saveButton").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible();
});
