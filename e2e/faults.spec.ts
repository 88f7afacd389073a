// Faults while driving: the network drops, the service answers late or wrongly, the GPS fails,
// the page is closed. Each case checks what the driver sees and what the service is left holding:
// every rider taken is completed or cancelled, every route published is ended, and the trip
// record never outlives its route.
//
// The update download that stalls and the package with a falsified digest are covered by
// e2e/update.spec.ts (the dialog fails and nothing is left in the origin-private file system).
import { expect, type Page, test } from "@playwright/test";
import {
  acceptRide,
  activeRoute,
  askRide,
  boardRide,
  centre,
  chooseDestination,
  deviceId,
  drawn,
  driverOnMap,
  expectTaxi,
  mapReady,
  recordPlays,
  routeState,
  routesOf,
  setUp,
  shot,
  startLive,
  stopDriving,
  tapMap,
  withGps,
} from "./support/app";
import { audit } from "./support/audit";
import { type Live, requestStatus, trip } from "./support/driving";
import { stackForTests } from "./support/stack";

const stack = stackForTests();
test.afterEach(async () => {
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" }).catch(() => {});
});

const pollMs = 3000;
/** The time limit of one call in the tests' build. */
const callLimitMs = Number(process.env.E2E_SERVER_TIMEOUT_MS ?? 6000);
const final = new Set([
  "completed",
  "cancelled_by_driver",
  "cancelled_by_passenger",
  "no_show",
  "expired",
  "rejected",
]);

// ---- what the page shows -------------------------------------------------------------------

interface Seen {
  /** Each change of the problem strip: its problem, or "none". */
  strips: string[];
  /** Request id → how many times its card appeared. */
  cards: Record<string, number>;
}

/** Records, from the page's own scripts, every strip shown, sound played and card drawn. */
async function record(page: Page): Promise<void> {
  await recordPlays(page);
  await page.addInitScript(() => {
    const seen = { strips: ["none"], cards: {} as Record<string, number> };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const cardsNow = new Set<string>();
    const look = () => {
      const strip = document.querySelector("[data-testid=problemStrip]");
      const p = strip?.getAttribute("data-problem") ?? "none";
      if (seen.strips[seen.strips.length - 1] !== p) seen.strips.push(p);
      const ids = new Set<string>();
      for (const el of document.querySelectorAll("[data-testid^=request-]"))
        ids.add(el.getAttribute("data-testid")!.slice("request-".length));
      for (const id of ids) if (!cardsNow.has(id)) seen.cards[id] = (seen.cards[id] ?? 0) + 1;
      cardsNow.clear();
      for (const id of ids) cardsNow.add(id);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-problem", "data-testid"],
    });
  });
}

function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
}

const rings = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { __tried: string[] }).__tried)).filter(
    (f) => f === "ring.mp3",
  ).length;

const strip = (page: Page) => page.getByTestId("problemStrip");

async function expectStrip(page: Page, problem: string, text: string, timeout = 10_000) {
  await expect(strip(page)).toHaveAttribute("data-problem", problem, { timeout });
  await expect(strip(page)).toContainText(text);
}

// ---- what the service holds ----------------------------------------------------------------

async function faults(body: Record<string, unknown>): Promise<void> {
  await stack.dev("/dev/faults", body);
}

async function clearFaults(): Promise<void> {
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" });
}

/** Calls still to spoil, over every fault waiting. */
async function faultsLeft(): Promise<number> {
  const { faults: left } = (await stack.dev("/dev/faults")) as { faults: { remaining: number }[] };
  return left.reduce((n, f) => n + f.remaining, 0);
}

/** Calls still to spoil by a fault on "route_end". */
async function routeEndsLeft(): Promise<number> {
  const { faults: left } = (await stack.dev("/dev/faults")) as {
    faults: { remaining: number; action: string | null }[];
  };
  return left.find((f) => f.action === "route_end")?.remaining ?? 0;
}

/** Waits until the faults waiting have spoilt `n` calls more than when `before` was read. */
async function faultsUsed(before: number, n = before, timeout = 15_000): Promise<void> {
  await expect.poll(faultsLeft, { timeout }).toBeLessThanOrEqual(before - n);
}

const statusOf = (routeId: string, requestId: string) => requestStatus(stack, routeId, requestId);

/** Nothing left open on the service for this phone, and no trip record. */
async function expectSettled(page: Page, device: string): Promise<void> {
  for (const route of await routesOf(stack, device)) {
    expect(route.status, `route ${route.route_id}`).toBe("ended");
    for (const r of (await routeState(stack, route.route_id)).requests)
      expect(final.has(r.status), `request ${r.request_id} is ${r.status}`).toBe(true);
  }
  expect(await trip(page)).toBeNull();
}

// ---- driving -------------------------------------------------------------------------------

/** Set-up, a destination by road, live; the trip record names the live route. */
async function goLive(page: Page, name = "Youssef"): Promise<Live> {
  await record(page);
  await driverOnMap(page, stack.url, { name });
  await chooseDestination(page);
  await startLive(page);
  const device = await deviceId(page);
  const route = await activeRoute(stack, device);
  expect(await trip(page)).toBe(route.route_id);
  return { device, route };
}

/** A rider asking along the route; returns the request's id once its card is shown. */
async function ask(page: Page, live: Live, riderName: string, seats = 1): Promise<string> {
  const id = await askRide(stack, live.route, riderName, { seats });
  await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 10_000 });
  return id;
}

/** Holds the next poll on the service for `ms`, and waits until it is under way. */
/** Waits until the app has polled `n` more times: a harmless delay rides on each poll. */
async function pollsPass(n: number): Promise<void> {
  await faults({ kind: "delay", action: "requests_pending", delay_ms: 1, count: n });
  await faultsUsed(n);
}

async function holdNextPoll(ms: number): Promise<void> {
  await faults({ kind: "delay", action: "requests_pending", delay_ms: ms });
  await faultsUsed(1);
}

// ---- the scenarios -------------------------------------------------------------------------

test("1. the service unreachable while live: offline within one poll, back at the first good one", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const live = await goLive(page);
  const amina = await ask(page, live, "Amina");
  await acceptRide(page, amina);
  await expect(page.getByTestId("online")).toBeVisible();

  await stack.stop();
  await expect(page.getByTestId("offline")).toBeVisible({ timeout: pollMs + 1500 });
  await expectStrip(page, "offline", "Pas d'internet, on réessaie", 1000);
  await expect(page.getByTestId("liveStep")).toBeVisible();
  await expect(page.getByTestId(`rider-${amina}`)).toBeVisible();
  await shot(page, "faults-offline-live");
  await audit(page, "live, offline");

  await stack.restart();
  await expect(page.getByTestId("online")).toBeVisible({ timeout: pollMs + 1500 });
  await expect(strip(page)).toHaveCount(0, { timeout: 1000 });
  await expect(page.getByTestId(`rider-${amina}`)).toBeVisible();
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");
  expect(await trip(page)).toBe(live.route.route_id);

  await stopDriving(page);
  expect(await statusOf(live.route.route_id, amina)).toBe("cancelled_by_driver");
  await expectSettled(page, live.device);
});

test("2. a poll answered after the time limit: offline, and the next poll recovers", async ({
  page,
}) => {
  const live = await goLive(page);
  const karim = await ask(page, live, "Karim");
  await acceptRide(page, karim);

  await faults({ kind: "delay", action: "requests_pending", delay_ms: callLimitMs + 2000 });
  await expectStrip(page, "offline", "Pas d'internet", callLimitMs + pollMs + 2000);
  await expect(page.getByTestId(`rider-${karim}`)).toBeVisible();
  await expect(strip(page)).toHaveCount(0, { timeout: pollMs + 2000 });
  await expect(page.getByTestId("online")).toBeVisible();
  await expect(page.getByTestId(`rider-${karim}`)).toBeVisible();
  expect((await seen(page)).strips).toContain("offline");

  await stopDriving(page);
  await expectSettled(page, live.device);
});

test("3. an HTML 500 and a body that is not JSON: on polls, on accept and on a trip step", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const live = await goLive(page);
  const amina = await ask(page, live, "Amina");
  await acceptRide(page, amina);

  // Polls: the strip says try again, the rider stays, the next good poll clears it.
  for (const kind of ["html500", "not_json"]) {
    for (const action of ["requests_pending", "route_requests"]) {
      await faults({ kind, action });
      await expectStrip(page, "server", "Réessayez", pollMs + 2000);
      await expect(page.getByTestId(`rider-${amina}`)).toBeVisible();
      await expect(page.getByTestId("seatsText")).toHaveText("1/3");
      await expect(strip(page)).toHaveCount(0, { timeout: pollMs + 2000 });
    }
  }

  // Accept: the card stays where it stands, the strip shows, and the poll that follows offers
  // the request again.
  const sara = await ask(page, live, "Sara");
  for (const kind of ["html500", "not_json"]) {
    await faults({ kind, action: "request_decide" });
    await page.getByTestId(`accept-${sara}`).click();
    await faultsUsed(1);
    await expectStrip(page, "server", "Réessayez");
    await expect(page.getByTestId(`request-${sara}`)).toBeVisible({ timeout: pollMs + 2000 });
    expect(await statusOf(live.route.route_id, sara)).toBe("pending");
    await expect(page.getByTestId(`rider-${sara}`)).toHaveCount(0);
  }
  // The strip outlasts the polls that follow, until an answer of the driver's lands.
  await pollsPass(2);
  await expectStrip(page, "server", "Réessayez", 100);
  // Never taken away and drawn anew: the card held its place through both refusals.
  expect((await seen(page)).cards[sara]).toBe(1);
  expect(await rings(page)).toBe(2);
  await acceptRide(page, sara);
  await expect(strip(page)).toHaveCount(0);

  // A trip step: refused, it is tried again by itself, a little later each time; the rider stays
  // where the service has her, the card saying so, until a good reply.
  await faults({ kind: "html500", action: "request_status" });
  await faults({ kind: "not_json", action: "request_status" });
  await page.getByTestId(`pickedup-${amina}`).click();
  await faultsUsed(2, 1);
  await expect(page.getByTestId(`stepTrouble-${amina}`)).toHaveAttribute("data-failed", "false");
  await expect(page.getByTestId(`stepTrouble-${amina}`)).toContainText("nouvel essai");
  await expect(page.getByTestId(`pickedup-${amina}`)).toBeVisible();
  await expect(page.getByTestId(`dropoff-${amina}`)).toHaveCount(0);
  expect(await statusOf(live.route.route_id, amina)).toBe("accepted");
  await shot(page, "faults-step-refused");
  await audit(page, "live, a trip step refused");
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible({ timeout: 15_000 });
  expect(await statusOf(live.route.route_id, amina)).toBe("boarded");
  await expect(page.getByTestId(`stepTrouble-${amina}`)).toHaveCount(0);
  await expect(strip(page)).toHaveCount(0);

  await stopDriving(page);
  expect(await statusOf(live.route.route_id, amina)).toBe("completed");
  expect(await statusOf(live.route.route_id, sara)).toBe("cancelled_by_driver");
  await expectSettled(page, live.device);
});

test("4. the route ended by the service: the next report stops the app with « Taxi parti »", async ({
  page,
  context,
}) => {
  const live = await goLive(page);
  const amina = await ask(page, live, "Amina");
  await acceptRide(page, amina);
  await boardRide(page, amina);
  const omar = await ask(page, live, "Omar");
  await acceptRide(page, omar);

  await stack.dev("/dev/routes/end", { route_id: live.route.route_id });
  // A move of a few metres makes the next 4-second tick report the position.
  await context.setGeolocation({
    longitude: centre.longitude + 0.0001,
    latitude: centre.latitude,
    accuracy: 5,
  });
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 10_000 });
  await expectStrip(page, "taxiGone", "Taxi parti", 1000);
  await shot(page, "faults-taxi-gone");
  await audit(page, "taxi gone");
  expect(await trip(page)).toBeNull();
  expect(await statusOf(live.route.route_id, amina)).toBe("completed");
  expect(await statusOf(live.route.route_id, omar)).toBe("cancelled_by_driver");
  await expectSettled(page, live.device);
});

test("5. accept racing an expiry, and accept when the car is full", async ({ page }) => {
  test.setTimeout(120_000);
  const live = await goLive(page);
  const amina = await ask(page, live, "Amina", 2);
  const sara = await ask(page, live, "Sara", 2);
  const omar = await ask(page, live, "Omar", 2);
  expect(await rings(page)).toBe(3);

  // The request expires on the service while its card still shows.
  await holdNextPoll(2500);
  await stack.dev("/dev/requests/expire", { request_id: amina });
  await page.getByTestId(`accept-${amina}`).click();
  await expectStrip(page, "requestGone", "Demande expirée");
  await expect(page.getByTestId(`request-${amina}`)).toHaveCount(0);
  await shot(page, "faults-request-gone");
  await audit(page, "request gone");

  // Two accepts before any poll has counted the first: the service refuses the second. The
  // poll is held long enough for the card below the first to stand still and take taps again.
  await holdNextPoll(4500);
  await page.getByTestId(`accept-${omar}`).click();
  await expect(page.getByTestId(`request-${omar}`)).toHaveCount(0);
  await page.getByTestId(`accept-${sara}`).click();
  await expectStrip(page, "carFull", "Taxi plein");
  await expect(page.getByTestId(`rider-${omar}`)).toBeVisible({ timeout: 10_000 });
  expect(await statusOf(live.route.route_id, sara)).toBe("pending");

  // Still pending, so offered again: without room, and without ringing again.
  await expect(page.getByTestId(`request-${sara}`)).toBeVisible({ timeout: pollMs + 2000 });
  await expect(page.getByTestId(`request-${sara}`).getByLabel("Taxi plein")).toBeVisible();
  await pollsPass(2);
  const after = await seen(page);
  expect(after.cards[amina]).toBe(1);
  expect(await rings(page)).toBe(3);
  await expect(page.getByTestId(`request-${amina}`)).toHaveCount(0);
  expect(await statusOf(live.route.route_id, amina)).toBe("expired");
  expect(await statusOf(live.route.route_id, omar)).toBe("accepted");

  await stopDriving(page);
  expect(await statusOf(live.route.route_id, omar)).toBe("cancelled_by_driver");
  await expectSettled(page, live.device);
});

test("6. the road router down: a straight route with « ≈ », and going live still works", async ({
  page,
}) => {
  await record(page);
  await driverOnMap(page, stack.url, { name: "Nadia" });
  await faults({ kind: "html500", path_prefix: "/route/v1/", count: 50 });
  await chooseDestination(page);
  await expect(page.getByTestId("straightLine")).toHaveText(/≈/);
  await expect(page.getByTestId("routeMinutes")).toHaveCount(0);
  await expect(page.getByTestId("routeDistance")).toContainText(/\d/);
  await shot(page, "faults-straight-route");
  await audit(page, "straight route");

  await startLive(page);
  const device = await deviceId(page);
  const route = await activeRoute(stack, device);
  expect(route.polyline).toHaveLength(2);
  expect(await trip(page)).toBe(route.route_id);
  await clearFaults();

  await stopDriving(page);
  await expectSettled(page, device);
});

for (const gps of ["refused", "off"] as const) {
  test(`7. the GPS ${gps}: the banner and its button, the long press places the taxi, planning starts by itself`, async ({
    page,
    context,
  }) => {
    if (gps === "off") {
      // Allowed, but no position can be had: the feed reports "position unavailable".
      await context.grantPermissions(["geolocation"]);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setGeolocationOverride", {});
    }
    await record(page);
    await setUp(page, stack.url, "Hind");
    await mapReady(page);
    await expect(page.getByTestId("gpsBanner")).toContainText("GPS coupé", { timeout: 10_000 });
    await expect(page.getByTestId("gpsOnButton")).toBeVisible();
    await expect(page.getByTestId("longPressHint")).toBeVisible();

    // A destination first: nothing to plan from yet, and no strip for the missing GPS.
    await tapMap(page, 300, 300);
    await page.waitForTimeout(500);
    await expect(page.getByTestId("chooseStep")).toBeVisible();
    await expect(strip(page)).toHaveCount(0);
    await shot(page, `faults-gps-${gps}`);
    await audit(page, "GPS off or denied");

    // The long press puts the taxi under the finger and the plan starts by itself.
    const pressed = await tapMap(page, 200, 420, "right");
    await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("longPressHint")).toHaveCount(0);
    await expectTaxi(page, [pressed.lng, pressed.lat], 0);

    if (gps === "off") {
      // The button starts the GPS again; still nothing to be had, so it is off again.
      await page.getByTestId("gpsOnButton").click();
      await expect(page.getByTestId("gpsBanner")).toHaveText("GPS…");
      await expect(page.getByTestId("gpsBanner")).toContainText("GPS coupé", { timeout: 10_000 });
      // Positions again: the feed still followed takes them by itself.
      await context.setGeolocation({ ...centre, accuracy: 5 });
    } else {
      // Allowed now (as in the browser's settings): the app sees it by itself, without a tap.
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ ...centre, accuracy: 5 });
    }
    await expect(page.getByTestId("gpsBanner")).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId("readyStep")).toBeVisible();
    await expectSettled(page, await deviceId(page));
  });
}

test("8. the page closed while live with a rider on board, the service unreachable at the next opening", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  const live = await goLive(page, "Karim");
  const amina = await ask(page, live, "Amina");
  await acceptRide(page, amina);
  await boardRide(page, amina);
  await page.close();
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");

  // The next opening comes long after (a reload soon after takes the route up again), and every
  // call finds no service: asked, the driver ends it; the end is owed, kept for the opening after.
  const later = Date.now() + 10 * 60_000;
  const ends = 50;
  await faults({ kind: "drop", action: "route_end", count: ends });
  await faults({ kind: "drop", path_prefix: "/api/", count: 10_000 });
  const second = await context.newPage();
  await second.clock.install({ time: later });
  await record(second);
  await second.goto(`${stack.url}/?e2e`);
  await expect(second.getByTestId("leftoverUnknown")).toBeVisible({ timeout: 15_000 });
  await second.getByTestId("endLeftover").click();
  await expect(second.getByTestId("chooseStep")).toBeVisible();
  await expect(second.getByTestId("offline")).toBeVisible({ timeout: 10_000 });
  // The end of the route has been tried, and has failed.
  await expect.poll(async () => routeEndsLeft(), { timeout: 15_000 }).toBeLessThan(ends);
  await expect(second.getByTestId("owedCalls")).toBeVisible();
  expect(await second.evaluate(() => localStorage.getItem("tabiro.driver.outbox"))).toContain(
    live.route.route_id,
  );
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");
  expect(await statusOf(live.route.route_id, amina)).toBe("boarded");
  await second.close();

  await clearFaults();
  const third = await context.newPage();
  await third.clock.install({ time: later });
  await third.goto(`${stack.url}/?e2e`);
  await expect(third.getByTestId("chooseStep")).toBeVisible();
  await expect
    .poll(async () => (await routeState(stack, live.route.route_id)).route.status)
    .toBe("ended");
  await expect.poll(() => trip(third)).toBeNull();
  expect(await statusOf(live.route.route_id, amina)).toBe("completed");
  const logs = (await stack.dev(`/dev/logs?device_id=${live.device}`)) as {
    logs: { message: string }[];
  };
  expect(logs.logs.map((l) => l.message)).toContain(`driver: stopped ${live.route.route_id}`);
  await expectSettled(third, live.device);
});

test("9. stop while offline with riders accepted and on board", async ({ page }) => {
  test.setTimeout(120_000);
  const live = await goLive(page);
  const amina = await ask(page, live, "Amina");
  await acceptRide(page, amina);
  await boardRide(page, amina);
  const omar = await ask(page, live, "Omar");
  await acceptRide(page, omar);

  await faults({ kind: "drop", path_prefix: "/api/", count: 10_000 });
  await expect(page.getByTestId("offline")).toBeVisible({ timeout: pollMs + 2000 });
  await page.getByTestId("stopButton").click();
  await expect(page.getByTestId("stopRiders")).toBeVisible();
  await page.getByTestId("confirmStop").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 3 * callLimitMs });
  await expectStrip(page, "offline", "Pas d'internet", 1000);
  expect(await trip(page)).toBeNull();
  await shot(page, "faults-stop-offline");
  await audit(page, "stopped offline");

  // What the service is left holding while it cannot be reached: the route live, its riders
  // taken, one of them on board.
  const held = await routeState(stack, live.route.route_id);
  expect(held.route.status).toBe("active");
  expect(Object.fromEntries(held.requests.map((r) => [r.request_id, r.status]))).toEqual({
    [amina]: "boarded",
    [omar]: "accepted",
  });

  // Once the service answers again, the app closes the trips and ends the route by itself.
  await clearFaults();
  await expect
    .poll(async () => (await routeState(stack, live.route.route_id)).route.status, {
      timeout: 15_000,
    })
    .toBe("ended");
  expect(await statusOf(live.route.route_id, amina)).toBe("completed");
  expect(await statusOf(live.route.route_id, omar)).toBe("cancelled_by_driver");
  await expect(strip(page)).toHaveCount(0);
  await expect(page.getByTestId("chooseStep")).toBeVisible();
  const logs = (await stack.dev(`/dev/logs?device_id=${live.device}`)) as {
    logs: { message: string }[];
  };
  expect(logs.logs.map((l) => l.message)).toContain(`driver: stopped ${live.route.route_id}`);
  await expectSettled(page, live.device);
});

test("10. the account page and the radar with the service failing", async ({ page, context }) => {
  test.setTimeout(120_000);
  await withGps(context);
  await record(page);
  const homeLook = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get("a") === "driver_account",
  );
  await setUp(page, stack.url, "Sara");
  const device = await deviceId(page);
  // The home screen's own look at the account is over before the faults begin.
  await homeLook;

  // The first load fails: the strip where the account would be, the papers still there.
  await faults({ kind: "html500", action: "driver_account" });
  await page.getByTestId("menuButton").click();
  await expectStrip(page, "server", "Réessayez");
  await expect(page.getByTestId("papersCard")).toBeVisible();
  await expect(page.getByTestId("subscriptionCard")).toHaveCount(0);
  await expect(page.getByTestId("accountLoading")).toHaveCount(0);
  await shot(page, "faults-account-failed");
  await audit(page, "account failed");
  await page.getByTestId("refreshAccount").click();
  await expect(page.getByTestId("subscriptionCard")).toBeVisible({ timeout: 10_000 });
  await expect(strip(page)).toHaveCount(0);

  // A reload with no network keeps the cards under the strip. (The browser sends a request again,
  // up to three times, when the connection closes before any reply: the fault covers them all.)
  await faults({ kind: "drop", action: "driver_account", count: 20 });
  await page.getByTestId("refreshAccount").click();
  await expectStrip(page, "offline", "Pas d'internet");
  await expect(page.getByTestId("subscriptionCard")).toBeVisible();
  await clearFaults();
  await page.goBack();
  await expect(page.getByTestId("chooseStep")).toBeVisible();

  // The radar keeps its last reply when a refresh fails.
  await stack.dev("/dev/asks", {
    pickup: [centre.longitude + 0.004, centre.latitude + 0.003],
    count: 4,
  });
  await mapReady(page);
  await page.getByTestId("radarButton").click();
  await expect(page.getByTestId("radarStrip")).toBeVisible({ timeout: 10_000 });
  const waiting = await page.getByTestId("radarWaiting").textContent();
  // The map's own ids of the circles drawn: the same ids mean the same zones, not redrawn.
  const circleIds = async () =>
    [...new Set((await drawn(page, "tabiro-circles")).map((p) => Number(p.order)))].sort();
  await expect.poll(async () => (await circleIds()).length).toBeGreaterThan(0);
  const circles = await circleIds();
  // More riders now: a refresh that worked would show them.
  await stack.dev("/dev/asks", {
    pickup: [centre.longitude - 0.003, centre.latitude - 0.002],
    count: 3,
  });
  await faults({ kind: "drop", action: "hotspots", count: 20 });
  await faultsUsed(20, 1, 35_000);
  await expect(page.getByTestId("offline")).toBeVisible();
  await expect(page.getByTestId("radarStrip")).toBeVisible();
  await expect(page.getByTestId("radarWaiting")).toHaveText(waiting ?? "");
  await expect.poll(circleIds).toEqual(circles);
  await clearFaults();
  await shot(page, "faults-radar-kept");
  await audit(page, "radar kept");
  await expectSettled(page, device);
});
