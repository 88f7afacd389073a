// The driver's slips and the browser's everyday events while a route is live: a double tap, a
// second window, a reload, the back gesture, a stop without signal, a trip step without signal,
// a screen whose code fails to load, storage the browser refuses. Each case checks what the
// driver sees and what the service is left holding.
import { expect, type Page, test } from "@playwright/test";
import { leaveFadeMs } from "../src/home/stillCards";
import { actionsSent, drawn, mapReady, routeState, routesOf, shot } from "./support/app";
import { askAlong, driveOff, type Live, requestStatus, stopDriving, trip } from "./support/driving";
import { stackForTests, strictRun } from "./support/stack";

// The app shell's service worker would answer the code and the page from its cache.
test.use({ serviceWorkers: "block" });

const stack = stackForTests();
// A fault set by one test must not reach the next, even when the test failed halfway. An error in
// this cleanup is swallowed so that it does not hide the test's own result.
test.afterEach(async () => {
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" }).catch(() => {});
});

// ---- what the page shows and sends --------------------------------------------------------

/** Records, from the page's own scripts, every problem strip shown. */
async function recordStrips(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, in every document loaded after this call. A
  // reload therefore starts again with an empty list, and a page already open is not watched.
  await page.addInitScript(() => {
    const strips: string[] = [];
    (window as unknown as { __strips: string[] }).__strips = strips;
    // Watching every change catches a strip that comes and goes between two checks of the test.
    // Attributes are watched too, because a strip already shown can change its problem without
    // being replaced.
    new MutationObserver(() => {
      const p = document.querySelector("[data-testid=problemStrip]")?.getAttribute("data-problem");
      // A mutation anywhere runs this again while the same strip is up, so a repeat of the last
      // entry is dropped: A, A, B, A is kept as A, B, A. A strip that goes and returns with the
      // same problem counts once.
      if (p && strips[strips.length - 1] !== p) strips.push(p);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Gives the strips of the current document only, and relies on recordStrips having been called
 * before that document was loaded.
 */
const strips = (page: Page) =>
  page.evaluate(() => (window as unknown as { __strips: string[] }).__strips);

/** Waits until the page sends ACTION again: everything a tap before now started has gone out. */
async function nextCall(page: Page, action: string): Promise<void> {
  // Only a request issued after this point counts, so the action must be one the app repeats by
  // itself, such as its poll. The wait ends when the request leaves, without waiting for its
  // answer.
  await page.waitForRequest((r) => new URL(r.url()).searchParams.get("a") === action, {
    timeout: 10_000,
  });
}

const statusOf = (routeId: string, requestId: string) => requestStatus(stack, routeId, requestId);

/** Taps where the element is now, as a finger does, whether or not it takes the tap. */
async function tapAt(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // A locator's own click would wait for the button to be enabled, which would defeat the
  // double-tap cases. The raw mouse click lands on the middle whatever is there: a box at x 20,
  // 100 wide, is hit at x 70. The point is returned so that the same spot can be tapped after the
  // element has been replaced.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.click(at.x, at.y);
  return at;
}

/** Waits, frame by frame, until the element is in the page. */
async function appears(page: Page, testId: string): Promise<void> {
  // Only presence is asked for, not that the button is enabled, so that a test can tap it while it
  // still ignores the finger.
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`) !== null,
    testId,
    { polling: "raf", timeout: 10_000 },
  );
}

// ---- driving ------------------------------------------------------------------------------

async function goLive(page: Page, name: string): Promise<Live> {
  // The recorder has to be in place before driveOff opens the app, or strips shown during the
  // start would be missed.
  await recordStrips(page);
  return driveOff(stack, page, name);
}

const ask = (page: Page, live: Live, riderName: string) => askAlong(stack, page, live, riderName);

async function accepted(page: Page, live: Live, riderName: string): Promise<string> {
  const id = await ask(page, live, riderName);
  await page.getByTestId(`accept-${id}`).click();
  // Waiting for an enabled button, not just a visible one, matters: the new button ignores taps
  // for a moment, and the caller's next step is often to tap it.
  await expect(page.getByTestId(`pickedup-${id}`)).toBeEnabled({ timeout: 10_000 });
  return id;
}

async function expectEnded(live: Live): Promise<void> {
  const final = ["completed", "cancelled_by_driver", "expired", "rejected", "no_show"];
  // A service that settles nothing at the end lets a request nobody answered run out by itself.
  if (strictRun) final.push("pending");
  for (const r of await routesOf(stack, live.device)) {
    expect(r.status, `route ${r.route_id}`).toBe("ended");
    for (const q of (await routeState(stack, r.route_id)).requests)
      expect(final, `request ${q.request_id}`).toContain(q.status);
  }
}

// ---- the cases ----------------------------------------------------------------------------

test("accept tapped twice, at once and over a slow answer: one decision, the rider accepted, no problem", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const sent = actionsSent(page);
  const live = await goLive(page, "Youssef");

  const amina = await ask(page, live, "Amina");
  await expect(page.getByTestId(`accept-${amina}`)).toBeEnabled();
  const spot = await tapAt(page, `accept-${amina}`);
  // The second tap goes to the remembered spot without looking again, as the card may already have
  // given way to the rider's.
  await page.mouse.click(spot.x, spot.y);
  await expect(page.getByTestId(`rider-${amina}`)).toBeVisible({ timeout: 10_000 });

  // The service is slow to answer: the button works, and the second tap does nothing.
  await stack.dev("/dev/faults", { kind: "delay", action: "request_decide", delay_ms: 1500 });
  const sara = await ask(page, live, "Sara");
  await expect(page.getByTestId(`accept-${sara}`)).toBeEnabled();
  const at = await tapAt(page, `accept-${sara}`);
  // The 1500 ms delay leaves time to see the button at work, with refusing closed meanwhile so
  // that no opposite decision can be sent.
  await expect(page.getByTestId(`accept-${sara}`)).toHaveAttribute("aria-busy", "true");
  await expect(page.getByTestId(`refuse-${sara}`)).toBeDisabled();
  await shot(page, "slips-accept-working");
  await page.mouse.click(at.x, at.y);
  await expect(page.getByTestId(`rider-${sara}`)).toBeVisible({ timeout: 10_000 });
  // A wrongly sent second decision would have left by the next poll, so the count below is taken
  // only then.
  await nextCall(page, "requests_pending");

  // One decision for Amina and one for Sara; a double tap that got through would make it 3.
  expect(sent.filter((a) => a === "request_decide")).toHaveLength(2);
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");
  expect(await statusOf(live.route.route_id, sara)).toBe("accepted");
  expect(await strips(page)).toEqual([]);
  await stopDriving(page);
  await expectEnded(live);
});

test("accept and then « picked up » under the same finger, « picked up » tapped twice: never a step too far", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const sent = actionsSent(page);
  // The page's clock, held while the finger comes back: the moment it ignores lasts as long as
  // the test needs, however slow the machine.
  await page.clock.install();
  // The page's time runs on while the call travels: aim a little ahead, further if it was passed.
  const hold = async () => {
    for (let ahead = 50; ; ahead *= 4) {
      const at = await page.evaluate((a) => Date.now() + a, ahead);
      try {
        return await page.clock.pauseAt(at);
      } catch (e) {
        if (!String(e).includes("to the past") || ahead > 60_000) throw e;
      }
    }
  };
  const live = await goLive(page, "Karim");

  // The rider card comes once the request card has faded where it stood: its « picked up »
  // button appears near the finger that tapped « accept », and ignores that finger's next tap.
  const omar = await ask(page, live, "Omar");
  await expect(page.getByTestId(`accept-${omar}`)).toBeEnabled();
  await hold();
  await tapAt(page, `accept-${omar}`);
  await expect(page.locator(`[data-card="o-${omar}"]`)).toHaveAttribute("data-phase", "fading");
  await page.clock.runFor(leaveFadeMs);
  await appears(page, `pickedup-${omar}`);
  await tapAt(page, `pickedup-${omar}`);
  await page.clock.resume();
  await nextCall(page, "requests_pending");
  expect(sent.filter((a) => a === "request_status")).toEqual([]);
  expect(await statusOf(live.route.route_id, omar)).toBe("accepted");

  // « Picked up » twice: the drop-off button that replaces it takes no tap of the same finger.
  await expect(page.getByTestId(`pickedup-${omar}`)).toBeEnabled();
  await hold();
  const spot = await tapAt(page, `pickedup-${omar}`);
  await page.mouse.click(spot.x, spot.y);
  await appears(page, `dropoff-${omar}`);
  await page.mouse.click(spot.x, spot.y);
  await page.clock.resume();
  await nextCall(page, "requests_pending");
  expect(sent.filter((a) => a === "request_status")).toHaveLength(1);
  expect(await statusOf(live.route.route_id, omar)).toBe("boarded");
  await expect(page.getByTestId(`dropoff-${omar}`)).toBeEnabled();
  expect(await strips(page)).toEqual([]);

  await stopDriving(page);
  expect(await statusOf(live.route.route_id, omar)).toBe("completed");
  await expectEnded(live);
});

test("a second page opened while live leaves the route to the first; « drive here » takes it over without ending it; closed, the first drives on", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const live = await goLive(page, "Nadia");
  const amina = await accepted(page, live, "Amina");

  // A page of the same context shares the first one's storage, so it is a second window of the
  // same driver and not another device.
  const second = await context.newPage();
  await second.goto(`${stack.url}/?e2e`);
  await expect(second.getByTestId("otherWindow")).toHaveAttribute("data-state", "elsewhere");
  await expect(second.getByTestId("otherWindow")).toContainText(
    "L'application est ouverte dans une autre fenêtre",
  );
  await shot(second, "slips-other-window");
  // The first page drives on: its polls go on, the route is live, the rider still taken.
  await nextCall(page, "requests_pending");
  await expect(page.getByTestId("liveStep")).toBeVisible();
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");

  await second.getByTestId("driveHere").click();
  await expect(second.getByTestId("liveStep")).toBeVisible({ timeout: 10_000 });
  await expect(second.getByTestId(`rider-${amina}`)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("otherWindow")).toHaveAttribute("data-state", "takenOver");
  await shot(page, "slips-taken-over");
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");
  // Taking over must carry on the same route: still one for the device, and the second page holds
  // its id.
  expect(await routesOf(stack, live.device)).toHaveLength(1);
  expect(await trip(second)).toBe(live.route.route_id);

  // The window that drove is closed: the one left takes the route up by itself.
  await second.close();
  await expect(page.getByTestId("liveStep")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId(`rider-${amina}`)).toBeVisible({ timeout: 10_000 });
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");
  await stopDriving(page);
  await expectEnded(live);
});

test("a reload while live takes the same route up again, with its riders, line and polls", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const live = await goLive(page, "Sara");
  const amina = await accepted(page, live, "Amina");
  // Amina is aboard while Omar is only accepted, so the reload has to bring back each rider's own
  // step and not one state for both.
  await page.getByTestId(`pickedup-${amina}`).click();
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible({ timeout: 10_000 });
  const omar = await accepted(page, live, "Omar");

  await page.reload();
  await expect(page.getByTestId("liveStep")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId(`pickedup-${omar}`)).toBeVisible();
  await expect(page.getByTestId("roofSignLit")).toBeVisible();
  await mapReady(page);
  await expect
    .poll(async () => (await drawn(page, "tabiro-lines")).map((l) => l.color))
    .toContain("#E30613");
  expect(await trip(page)).toBe(live.route.route_id);
  expect(await routesOf(stack, live.device)).toHaveLength(1);
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");
  expect(await statusOf(live.route.route_id, amina)).toBe("boarded");
  expect(await statusOf(live.route.route_id, omar)).toBe("accepted");

  // Still polled: a new rider rings in.
  await ask(page, live, "Hind");
  await stopDriving(page);
  expect(await statusOf(live.route.route_id, amina)).toBe("completed");
  await expectEnded(live);
});

test("the back gesture while live asks the stop question and never leaves the app", async ({
  page,
}) => {
  const live = await goLive(page, "Rachid");
  const url = page.url();
  await page.goBack();
  await expect(page.getByTestId("stopDialog")).toBeVisible();
  await page.getByTestId("keepDriving").click();
  await expect(page.getByTestId("stopDialog")).toHaveCount(0);
  await expect(page.getByTestId("liveStep")).toBeVisible();
  expect(page.url()).toBe(url);

  // The first gesture was answered with "keep driving"; a second one must be caught just the same,
  // not go back out of the app.
  await page.goBack();
  await expect(page.getByTestId("stopDialog")).toBeVisible();
  await page.getByTestId("confirmStop").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 10_000 });
  expect(page.url()).toBe(url);
  await expectEnded(live);
});

test("a stop with the browser offline, the page closed, then opened online: the route is ended and its riders closed", async ({
  context,
}) => {
  test.setTimeout(120_000);
  // The test opens its own page so that it can close it and keep the context, whose storage the
  // next page reads.
  const page = await context.newPage();
  const live = await goLive(page, "Hamid");
  const amina = await accepted(page, live, "Amina");
  await page.getByTestId(`pickedup-${amina}`).click();
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible({ timeout: 10_000 });
  const omar = await accepted(page, live, "Omar");

  await context.setOffline(true);
  await stopDriving(page);
  await expect(page.getByTestId("owedCalls")).toBeVisible();
  await shot(page, "slips-stop-owed");
  // The app has already let go of the trip while the service still holds the route as active.
  // Closing the page before the network returns means that only what was stored can finish the
  // stop.
  expect(await trip(page)).toBeNull();
  await page.close();
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto(`${stack.url}/?e2e`);
  await expect(again.getByTestId("chooseStep")).toBeVisible();
  await expect
    .poll(async () => (await routeState(stack, live.route.route_id)).route.status)
    .toBe("ended");
  // The stop settles each rider by the step reached: Amina was aboard, so her ride is completed;
  // Omar was not yet picked up, so his is cancelled.
  expect(await statusOf(live.route.route_id, amina)).toBe("completed");
  expect(await statusOf(live.route.route_id, omar)).toBe("cancelled_by_driver");
  await expect(again.getByTestId("owedCalls")).toHaveCount(0);
  // The key itself must be gone once all is sent; an empty list left under it would fail here.
  expect(await again.evaluate(() => localStorage.getItem("tabiro.driver.outbox"))).toBeNull();
  const logs = (await stack.dev(`/dev/logs?device_id=${live.device}`)) as {
    logs: { message: string }[];
  };
  expect(logs.logs.map((l) => l.message)).toContain(`driver: stopped ${live.route.route_id}`);
  await expectEnded(live);
});

test("a trip step tapped offline reaches the service once the network is back, without a second tap", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const sent = actionsSent(page);
  const live = await goLive(page, "Leila");
  const amina = await accepted(page, live, "Amina");

  await context.setOffline(true);
  await page.getByTestId(`pickedup-${amina}`).click();
  // Shown as done, and as still to be sent.
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible();
  await expect(page.getByTestId("owedCalls")).toBeVisible();
  await shot(page, "slips-step-owed");
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");
  // Attempts made offline are already in this count. With 1 counted here, at least 2 are needed
  // below, which shows that the app tried again without a tap.
  const taps = sent.filter((a) => a === "request_status").length;

  await context.setOffline(false);
  await expect
    .poll(() => statusOf(live.route.route_id, amina), { timeout: 20_000 })
    .toBe("boarded");
  await expect(page.getByTestId("owedCalls")).toHaveCount(0);
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible();
  // Sent again by itself; the service took it once.
  expect(sent.filter((a) => a === "request_status").length).toBeGreaterThan(taps);
  await stopDriving(page);
  expect(await statusOf(live.route.route_id, amina)).toBe("completed");
  await expectEnded(live);
});

test("the account page's code failing to load leaves the live screen and its route untouched; a retry fetches it", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // From the opening: the page fetches the account page's code ahead, once its map is idle.
  await context.route("**/assets/DriverAccountScreen-*.js", (r) => r.abort());
  const live = await goLive(page, "Samir");
  const amina = await accepted(page, live, "Amina");

  await page.getByTestId("menuButton").click();
  await expect(page.getByTestId("screenFailed")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("screenFailed")).toContainText("Cet écran n'a pas pu s'afficher");
  await shot(page, "slips-account-failed");
  await page.getByTestId("screenRetry").click();
  await expect(page.getByTestId("screenFailed")).toBeVisible();
  await page.getByTestId("screenClose").click();
  await expect(page.getByTestId("liveStep")).toBeVisible();
  await expect(page.getByTestId(`rider-${amina}`)).toBeVisible();
  // The run went on underneath: still polled, a new rider rings in.
  await ask(page, live, "Omar");
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");
  expect(await trip(page)).toBe(live.route.route_id);

  // The code can be had again: opening the page again fetches it.
  await context.unroute("**/assets/DriverAccountScreen-*.js");
  await page.getByTestId("menuButton").click();
  await expect(page.getByTestId("subscriptionCard")).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.getByTestId("liveStep")).toBeVisible();
  await stopDriving(page);
  await expectEnded(live);
});

test("storage the browser refuses: a clear screen, not a blank page", async ({ page }) => {
  await page.addInitScript(() => {
    // The getter throws on reading the property itself, before any getItem, and is in place before
    // the app's first script, so even its earliest use of storage fails.
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("The user denied storage", "SecurityError");
      },
    });
  });
  await page.goto(`${stack.url}/?e2e`);
  await expect(page.getByTestId("storageBlocked")).toBeVisible();
  await expect(page.getByTestId("storageBlocked")).toContainText(
    "Le navigateur bloque le stockage",
  );
  await expect(page.getByTestId("storageBlocked")).toContainText("المتصفح مسدود عليه التخزين");
  await expect(page.getByTestId("storageReload")).toBeVisible();
  await shot(page, "slips-storage-blocked");
});
