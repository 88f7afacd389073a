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
}, info) => {
  await driverOnMap(page, stack.url);
  await chooseDestination(page);
  const route = await liveRoute(page, stack);
  const id = await askRide(stack, route, spoof);
  await checkName(page, id, "request");
  const dir = `/tmp/shots/i31/${info.project.name}`;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/request-reversed-name.png` });
  await acceptRide(page, id);
  await checkName(page, id, "rider");
  await page.screenshot({ path: `${dir}/rider-reversed-name.png` });
});
