// A finger on its way to the next card while the cards answer the last tap: a tap acts only on
// what was under the finger when it came down. Each case checks what the service holds.
import { expect, type Page, test } from "@playwright/test";
import { askRide, mapReady, walk } from "./support/app";
import { askAlong, driveOff, type Live, requestStatus, stopDriving } from "./support/driving";
import { shotsAtPhoneSizes } from "./support/sizes";
import { stackForTests } from "./support/stack";

test.use({ serviceWorkers: "block" });

const stack = stackForTests();

/** Taps where the element is now, as a finger does, whether or not it takes the tap. */
async function tapAt(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const spot = await centre(page, testId);
  await page.mouse.click(spot.x, spot.y);
  return spot;
}

async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The action of a call of the service's API the page made. */
const action = (url: string) => new URL(url).searchParams.get("a");

/**
 * Holds the page's clock still from now on: time moves only when the test says, however slow the
 * machine, while the page's calls still travel. Aims a little ahead, further if it was passed.
 */
async function holdClock(page: Page): Promise<void> {
  for (let ahead = 50; ; ahead *= 4) {
    const at = await page.evaluate((a) => Date.now() + a, ahead);
    try {
      return await page.clock.pauseAt(at);
    } catch (e) {
      if (!String(e).includes("to the past") || ahead > 60_000) throw e;
    }
  }
}

/** Three riders asking along the route, their cards shown and ready for a tap. */
async function threeOffers(page: Page, live: Live): Promise<string[]> {
  const ids: string[] = [];
  for (const name of ["Amina", "Omar", "Sara"]) ids.push(await askAlong(stack, page, live, name));
  for (const id of ids) await expect(page.getByTestId(`accept-${id}`)).toBeEnabled();
  return ids;
}

/** The tap's answer and the poll it starts are back: the cards have what the service said. */
async function answered(page: Page, sent: Promise<unknown>): Promise<void> {
  await sent;
  await page.waitForResponse((r) => action(r.url()) === "route_requests", { timeout: 10_000 });
}

const statusOf = (live: Live, id: string) => requestStatus(stack, live.route.route_id, id);

test.describe("a tap on the next card while the last answer lands", () => {
  // In a portrait window the panel grows upwards when the rider's card comes in below; in a
  // landscape one the list starts at the top and closes up when a card goes.
  for (const [answer, laterMs, size] of [
    ["accept", 1200, { width: 412, height: 860 }],
    ["refuse", 600, { width: 844, height: 390 }],
    ["accept", 1200, { width: 844, height: 390 }],
  ] as const) {
    test(`${answer} on the top card of three at ${size.width} × ${size.height}, then a tap ${laterMs} ms later where the next card's accept was: the third rider is never taken, the first never boarded`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const sent: string[] = [];
      page.on("request", (r) => {
        const a = action(r.url());
        if (a === "request_decide" || a === "request_status") sent.push(a);
      });
      await page.clock.install();
      const live = await driveOff(stack, page, "Karim");
      await page.setViewportSize(size);
      const [first, second, third] = await threeOffers(page, live);
      const next = await centre(page, `accept-${second}`);

      await holdClock(page);
      const decided = page.waitForResponse((r) => action(r.url()) === "request_decide");
      await tapAt(page, `${answer}-${first}`);
      await answered(page, decided);
      // The answered card stays where it was, fading; nothing else has moved.
      const leaving = page.locator(`[data-card="o-${first}"]`);
      await expect(leaving).toHaveAttribute("data-phase", "fading");
      expect(await centre(page, `accept-${second}`)).toEqual(next);
      if (process.env.SHOTS_DIR) {
        await expect(leaving).toHaveCSS("opacity", "0.3");
        await page.screenshot({
          path: `${process.env.SHOTS_DIR}/${answer}-leaving-${size.width}x${size.height}.png`,
        });
      }
      await page.clock.runFor(laterMs);
      await page.mouse.click(next.x, next.y);
      await page.clock.resume();
      await page.waitForResponse((r) => action(r.url()) === "route_requests");

      expect(await statusOf(live, first)).toBe(answer === "accept" ? "accepted" : "rejected");
      expect(await statusOf(live, third)).toBe("pending");
      // The finger meant the second card: it takes it, or nothing, never another.
      expect(["pending", "accepted"]).toContain(await statusOf(live, second));
      expect(sent.filter((a) => a === "request_status")).toEqual([]);
      await stopDriving(page);
    });
  }
});

test("a card's buttons fade in while they take no taps, and take them after", async ({ page }) => {
  const live = await driveOff(stack, page, "Nadia");
  const id = await askAlong(stack, page, live, "Amina");
  await expect(page.locator(`[data-card="o-${id}"] [data-held]`)).toHaveCount(1);
  await expect(page.getByTestId(`accept-${id}`)).toBeDisabled();
  await expect(page.locator(`[data-card="o-${id}"] [data-held]`)).toHaveCount(0);
  await page.getByTestId(`accept-${id}`).click();
  await expect(page.getByTestId(`rider-${id}`)).toBeVisible();
  expect(await statusOf(live, id)).toBe("accepted");
  await stopDriving(page);
});

test("the back gesture with the radar open closes the radar and stays in the app", async ({
  page,
}) => {
  await driveOff(stack, page, "Rachid").then(() => stopDriving(page));
  await mapReady(page);
  const url = page.url();
  await page.getByTestId("radarButton").click();
  await expect(page.getByTestId("radarStrip")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("radarStrip")).toHaveCount(0);
  await expect(page.getByTestId("chooseStep")).toBeVisible();
  expect(page.url()).toBe(url);
  // Opened and closed by its button: the gesture that follows is not swallowed by it.
  await page.getByTestId("radarButton").click();
  await expect(page.getByTestId("radarStrip")).toBeVisible();
  await page.getByTestId("radarButton").click();
  await expect(page.getByTestId("radarStrip")).toHaveCount(0);
  expect(page.url()).toBe(url);
});

test("a request whose pick-up the taxi has gone by along the route says so on its card", async ({
  page,
  context,
}) => {
  const live = await driveOff(stack, page, "Aziz");
  const way = walk(live.route.polyline);
  const at = (m: number): [number, number] => {
    const p = way.at(m);
    return [p.lon, p.lat];
  };
  const behind = await askRide(stack, live.route, "Fatima", {
    pickup: at(50),
    dropoff: at(way.length - 20),
  });
  const ahead = await askRide(stack, live.route, "Omar", {
    pickup: at(way.length * 0.8),
    dropoff: at(way.length - 20),
  });
  await expect(page.getByTestId(`request-${behind}`)).toBeVisible();
  await expect(page.getByTestId(`request-${ahead}`)).toBeVisible();
  await expect(page.getByTestId(`passed-${behind}`)).toHaveCount(0);

  const there = way.at(Math.min(way.length * 0.6, 400));
  await context.setGeolocation({ longitude: there.lon, latitude: there.lat, accuracy: 5 });
  await expect(page.getByTestId(`passed-${behind}`)).toBeVisible();
  await expect(page.getByTestId(`passed-${behind}`)).toContainText("Prise en charge dépassée");
  await expect(page.getByTestId(`passed-${ahead}`)).toHaveCount(0);
  await shotsAtPhoneSizes(page, "pickup-passed");
  // Said, not decided for the driver: the request waits for the driver's answer.
  expect(await statusOf(live, behind)).toBe("pending");
  await stopDriving(page);
});
