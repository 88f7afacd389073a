// Calls the service keeps refusing: each route's calls go on their own, a refused one is tried
// again by itself a few times and then shown as failed, never as done; and a phone with no room
// left says so instead of blaming the browser. Each case checks what the service holds.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  acceptRide,
  chooseDestination,
  routeState,
  routesOf,
  startLive,
  stopDriving,
} from "./support/app";
import { audit } from "./support/audit";
import { askAlong, driveOff, type Live, requestStatus, trip } from "./support/driving";
import { stackForTests } from "./support/stack";

const stack = stackForTests();
test.afterEach(async () => {
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" }).catch(() => {});
});

const shots = "/tmp/shots/i27c";
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

/** The screen as it stands, at each of the phone sizes checked, then back to the first size. */
async function shotsOf(page: Page, name: string, show?: () => Promise<void>): Promise<void> {
  mkdirSync(shots, { recursive: true });
  const before = page.viewportSize();
  for (const size of sizes) {
    await page.setViewportSize(size);
    // A new size may draw the panel anew: the element is looked up again until it holds still.
    if (show) await expect(show).toPass({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` });
  }
  if (before) await page.setViewportSize(before);
}

async function faults(body: Record<string, unknown>): Promise<void> {
  await stack.dev("/dev/faults", body);
}

async function clearFaults(): Promise<void> {
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" });
}

const statusOf = (live: Live, id: string) => requestStatus(stack, live.route.route_id, id);
const routeStatus = async (live: Live) =>
  (await routeState(stack, live.route.route_id)).route.status;

/** A destination tapped on the map whose road route is half a kilometre or more. */
async function longRoute(page: Page): Promise<void> {
  for (const [x, y] of [
    [200, 250],
    [80, 140],
    [330, 140],
    [80, 420],
    [330, 420],
  ]) {
    await chooseDestination(page, x, y);
    const d = (await page.getByTestId("routeDistance").textContent()) ?? "";
    const m = /([\d.,]+)\s*(k?m)/.exec(d);
    const metres = m === null ? 0 : Number(m[1].replace(",", ".")) * (m[2] === "km" ? 1000 : 1);
    if (metres >= 500) return;
    await page.getByTestId("clearButton").click();
    await expect(page.getByTestId("chooseStep")).toBeVisible();
  }
  throw new Error("no destination half a kilometre away");
}

test("a route end the service keeps refusing holds back nothing of the next route, and is shown as failed", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const first = await driveOff(stack, page, "Youssef");
  const amina = await askAlong(stack, page, first, "Amina");
  await acceptRide(page, amina);

  // Every end of a route is refused from now on, as a service failing on its side would.
  await faults({ kind: "html500", action: "route_end", count: 1000 });
  await stopDriving(page);
  // The rider was closed before the end was tried; the route is still open on the service.
  expect(await statusOf(first, amina)).toBe("cancelled_by_driver");
  expect(await routeStatus(first)).toBe("active");
  await expect(page.getByTestId(`failedEnd-${first.route.route_id}`)).toHaveCount(0);

  // The next route at once: its pick-up reaches the service while the first end is refused.
  // Its destination well away from the taxi, wherever the map came to rest after the stop: a
  // route of a few metres has no room for a ride along it.
  await longRoute(page);
  await startLive(page);
  const next = (await routesOf(stack, first.device)).find(
    (r) => r.status === "active" && r.route_id !== first.route.route_id,
  );
  if (next === undefined) throw new Error("the next route is not live on the service");
  const second: Live = { device: first.device, route: next };
  const karim = await askAlong(stack, page, second, "Karim");
  await acceptRide(page, karim);
  await page.getByTestId(`pickedup-${karim}`).click();
  await expect.poll(() => statusOf(second, karim), { timeout: 10_000 }).toBe("boarded");
  await expect(page.getByTestId(`dropoff-${karim}`)).toBeVisible();

  // Given up on after a few tries: shown as failed, with what to do; never counted among the
  // calls still on their way. (The stand-in closes a phone's earlier route when it publishes a
  // new one; the app cannot know that, and must not claim it.)
  const failed = page.getByTestId(`failedEnd-${first.route.route_id}`);
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(failed).toContainText("Fin de course non enregistrée");
  await expect(failed).toContainText("نهاية الكورسة ما تسجلاتش");
  await expect(page.getByTestId("owedCalls")).toHaveCount(0);
  const left = (await stack.dev("/dev/faults")) as { faults: { remaining: number }[] };
  const tries = 1000 - (left.faults[0]?.remaining ?? 0);
  expect(tries).toBeGreaterThan(1);
  expect(tries).toBeLessThan(10);
  expect(await page.evaluate(() => localStorage.getItem("tabiro.driver.outbox"))).toContain(
    first.route.route_id,
  );
  await shotsOf(page, "failed-end", () => failed.scrollIntoViewIfNeeded({ timeout: 2000 }));
  await audit(page, "live, an earlier route's end failed");

  // A reload still tells it: the route is open on the service whatever the page forgot.
  await page.reload();
  await expect(page.getByTestId("liveStep")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`failedEnd-${first.route.route_id}`)).toBeVisible();

  // The service works again: the driver's tap sends the end, and the service's answer settles it.
  await clearFaults();
  await faults({ kind: "delay", action: "route_end", delay_ms: 1 });
  await page.getByTestId(`retryEnd-${first.route.route_id}`).click();
  await expect
    .poll(async () => ((await stack.dev("/dev/faults")) as { faults: unknown[] }).faults, {
      timeout: 10_000,
    })
    .toEqual([]);
  await expect(page.getByTestId(`failedEnd-${first.route.route_id}`)).toHaveCount(0);
  await expect(page.getByTestId("owedCalls")).toHaveCount(0, { timeout: 10_000 });
  expect(await routeStatus(first)).toBe("ended");
  expect(await statusOf(second, karim)).toBe("boarded");

  await stopDriving(page);
  expect(await routeStatus(second)).toBe("ended");
  expect(await statusOf(second, karim)).toBe("completed");
  expect(await trip(page)).toBeNull();
});

test("a trip step the service keeps refusing is shown failed on the rider's card, and sent again at a tap", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const live = await driveOff(stack, page, "Nadia");
  const sara = await askAlong(stack, page, live, "Sara");
  await acceptRide(page, sara);

  await faults({ kind: "not_json", action: "request_status", count: 1000 });
  await page.getByTestId(`pickedup-${sara}`).click();
  const note = page.getByTestId(`stepTrouble-${sara}`);
  await expect(note).toHaveAttribute("data-failed", "false");
  // Never shown as on board while the service has not taken it.
  await expect(page.getByTestId(`dropoff-${sara}`)).toHaveCount(0);
  await expect(note).toHaveAttribute("data-failed", "true", { timeout: 30_000 });
  await expect(note).toContainText("Montée non enregistrée");
  await expect(page.getByTestId(`pickedup-${sara}`)).toBeVisible();
  await expect(page.getByTestId("owedCalls")).toHaveCount(0);
  expect(await statusOf(live, sara)).toBe("accepted");
  await shotsOf(page, "failed-step", () => note.scrollIntoViewIfNeeded({ timeout: 2000 }));
  await audit(page, "live, a trip step failed");

  await clearFaults();
  await page.getByTestId(`pickedup-${sara}`).click();
  await expect(page.getByTestId(`dropoff-${sara}`)).toBeVisible({ timeout: 10_000 });
  await expect(note).toHaveCount(0);
  expect(await statusOf(live, sara)).toBe("boarded");
  await stopDriving(page);
  expect(await statusOf(live, sara)).toBe("completed");
});

test("a trip step the phone could not keep says so at once, and still reaches the service", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The phone's room runs out for the calls owed (the rest was written long before).
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === "tabiro.driver.outbox")
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      set.call(this, key, value);
    };
  });
  const live = await driveOff(stack, page, "Hind");
  const omar = await askAlong(stack, page, live, "Omar");
  await acceptRide(page, omar);
  await faults({ kind: "drop", action: "request_status", count: 10_000 });
  await page.getByTestId(`pickedup-${omar}`).click();
  const chip = page.getByTestId("owedNotKept");
  await expect(chip).toBeVisible();
  await expect(chip).toContainText("Mémoire pleine");
  await expect(page.getByTestId("owedCalls")).toHaveCount(0);
  expect(await statusOf(live, omar)).toBe("accepted");
  await shotsOf(page, "owed-not-kept", () => chip.scrollIntoViewIfNeeded({ timeout: 2000 }));
  await audit(page, "live, a call not kept");

  await clearFaults();
  await expect.poll(() => statusOf(live, omar), { timeout: 20_000 }).toBe("boarded");
  await expect(chip).toHaveCount(0);
  await stopDriving(page);
  expect(await statusOf(live, omar)).toBe("completed");
});

test("a phone with no room left says so, not that the browser blocks storage", async ({ page }) => {
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await page.goto(`${stack.url}/?e2e`);
  const screen = page.getByTestId("storageFull");
  await expect(screen).toBeVisible();
  await expect(screen).toContainText("La mémoire du téléphone est pleine");
  await expect(screen).toContainText("الذاكرة ديال التيليفون عامرة");
  await expect(page.getByTestId("storageBlocked")).toHaveCount(0);
  await expect(page.getByTestId("storageReload")).toBeVisible();
  await shotsOf(page, "storage-full");
});
