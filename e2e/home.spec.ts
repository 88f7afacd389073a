import { expect, test } from "@playwright/test";
import { personColor } from "../src/design/format";
import { bearingDeg, LonLat } from "../src/geo/lonLat";
import { pinBadgeColor } from "../src/map/pinBadge";
import {
  along,
  centre,
  deviceId,
  drawn,
  expectTaxi,
  laterPartsIn,
  loadingGapsSeen,
  loopStates,
  mapReady,
  routeState,
  routesOf,
  setUp,
  shot,
  tapMap,
  watchLoadingGaps,
  withGps,
} from "./support/app";
import { audit } from "./support/audit";
import { stackForTests } from "./support/stack";

/**
 * The tests below share this one handle, so routes are looked up by device id rather than by
 * taking whatever the server holds.
 */
const stack = stackForTests();

test("a whole ride: destination, live, request, accept, near, pick-up, drop-off, stop", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await withGps(context);
  await watchLoadingGaps(page);
  await setUp(page, stack.url);
  await mapReady(page);
  await shot(page, "home-choose");
  await audit(page, "choose");

  // A destination up the screen, clear of the bottom panel.
  await tapMap(page, 300, 300);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("routeDistance")).toContainText(/\d/);
  await expect(page.getByTestId("routeMinutes")).toContainText("min");
  await expect(page.getByTestId("straightLine")).toHaveCount(0);
  await expect
    .poll(async () => (await drawn(page, "tabiro-lines")).length)
    .toBeGreaterThanOrEqual(2);
  await shot(page, "home-ready");
  await audit(page, "ready");

  // The live step's parts came once the map was idle: the tap's answer draws them at once.
  await laterPartsIn(page);
  await page.getByTestId("startButton").click();
  await expect(page.getByTestId("liveStep")).toBeVisible();
  await expect(page.getByTestId("roofSignLit")).toBeVisible();
  await expect(page.getByTestId("waitingForRiders")).toBeVisible();
  await audit(page, "live, waiting");
  const device = await deviceId(page);
  const [route] = (await routesOf(stack, device)).filter((r) => r.status === "active");
  expect(route.route_id).toMatch(new RegExp(`^${device}-\\d{13}$`));
  expect(await page.evaluate(() => localStorage.getItem("tabiro.driver.trip"))).toBe(
    route.route_id,
  );

  const pickup = along(route.polyline, 0.3);
  const dropoff = along(route.polyline, 0.9);
  const { request } = (await stack.dev("/dev/requests", {
    route_id: route.route_id,
    pickup,
    dropoff,
    seats: 2,
    rider_name: "Amina",
  })) as { request: { request_id: string } };
  const id = request.request_id;
  await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId(`away-${id}`)).toContainText(/m|km/);
  await shot(page, "home-request");
  await audit(page, "live, request card");

  await page.getByTestId(`accept-${id}`).click();
  await expect(page.getByTestId(`rider-${id}`)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("seatsText")).toHaveText("2/3");
  // The request's card has faded where it stood and its space has closed.
  await expect(page.getByTestId(`request-${id}`)).toHaveCount(0);
  await audit(page, "live, rider card");
  // The rider's pins carry her initial, on her colour unless a kind of pin takes it.
  const hers = pinBadgeColor(personColor("Amina")).slice(1);
  await expect
    .poll(async () => (await drawn(page, "tabiro-symbols")).map((p) => p.image).sort())
    .toEqual(expect.arrayContaining([`tabiro-pin-drop-${hers}-A`, `tabiro-pin-meet-${hers}-A`]));
  await expectTaxi(page, [centre.longitude, centre.latitude], 0);

  // The taxi reaches the pick-up: drawn there, its nose the way it came.
  await context.setGeolocation({ longitude: pickup[0], latitude: pickup[1], accuracy: 5 });
  const heading = bearingDeg(new LonLat(centre.longitude, centre.latitude), new LonLat(...pickup));
  await expectTaxi(page, pickup, heading);
  // Standing on her pick-up pin, the taxi lets it show through.
  await expect(page.locator(".tabiro-moving-symbol")).toHaveAttribute("data-see-through", "true");
  await expect(page.getByTestId("alert-near")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("alert-near")).toContainText("Amina est tout près");
  await expect(page.getByTestId(`near-${id}`)).toBeVisible();
  await shot(page, "home-near");
  await audit(page, "live, rider near");

  await page.getByTestId(`pickedup-${id}`).click();
  await expect(page.getByTestId(`dropoff-${id}`)).toBeVisible({ timeout: 10_000 });
  await page.getByTestId(`dropoff-${id}`).click();
  await expect(page.getByTestId("alert-seatFree")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("alert-seatFree")).toContainText("+2");
  await expect(page.getByTestId("droppedCount")).toContainText("1");
  // The rider's card has faded where it stood and gone.
  await expect(page.getByTestId(`rider-${id}`)).toHaveCount(0);
  await shot(page, "home-dropped");
  await audit(page, "live, rider dropped off");

  await page.getByTestId("stopButton").click();
  await expect(page.getByTestId("confirmStop")).toBeVisible();
  // Under the dialog the screen's loops hold still.
  await expect.poll(async () => (await loopStates(page)).filter((l) => l.running)).toEqual([]);
  await shot(page, "home-stop-dialog");
  await audit(page, "stop dialog");
  await page.getByTestId("confirmStop").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem("tabiro.driver.trip"))).toBeNull();

  const after = await routeState(stack, route.route_id);
  expect(after.route.status).toBe("ended");
  expect(after.requests.find((r) => r.request_id === id)?.status).toBe("completed");
  // From the first screen to the stop: no loading look, no icon without its picture.
  expect(await loadingGapsSeen(page)).toEqual([]);
});

test("the live screen's loops move while seen, hold still under the account page and with motion reduced", async ({
  page,
  context,
}) => {
  await withGps(context);
  await setUp(page, stack.url, "Nadia", "42|ج|8");
  await mapReady(page);
  await tapMap(page, 300, 300);
  await page.getByTestId("startButton").click();
  await expect(page.getByTestId("waitingForRiders")).toBeVisible();
  const live = async () =>
    (await loopStates(page)).filter(
      (l) => l.within === "roofSignLit" || l.within === "waitingForRiders",
    );
  // The breathing sign, three radar rings and the sweep, each running and really moving.
  await expect.poll(async () => (await live()).map((l) => l.running)).toEqual(Array(6).fill(true));
  const looks = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '[data-testid="roofSignLit"] .tb-loop, [data-testid="waitingForRiders"] .tb-loop',
        ),
      ].map((el) => {
        const s = getComputedStyle(el);
        return `${s.transform} ${s.opacity}`;
      }),
    );
  const first = await looks();
  await expect
    .poll(async () => (await looks()).filter((l, i) => l !== first[i]).length)
    .toBe(first.length);

  await page.getByTestId("menuButton").click();
  await expect(page.getByTestId("accountBack")).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await live()).filter((l) => l.running)).toEqual([]);
  await page.getByTestId("accountBack").click();
  await expect(page.getByTestId("liveStep")).toBeVisible();
  await expect.poll(async () => (await live()).map((l) => l.running)).toEqual(Array(6).fill(true));

  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect.poll(async () => (await live()).filter((l) => l.running)).toEqual([]);
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await expect.poll(async () => (await live()).map((l) => l.running)).toEqual(Array(6).fill(true));

  // A turning sweep or a growing ring reaches past the radar's box: were it not clipped there,
  // the list around it would grow and shrink at each step, and be laid out and drawn again.
  const sizes = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const list = document.querySelector('[data-testid="liveList"]') as HTMLElement;
        const sweep = document.querySelector(".tb-radar-sweep") as HTMLElement;
        const seen = new Set<string>();
        let steps = 0;
        const watch = new MutationObserver(() => {
          seen.add(`${list.scrollWidth}x${list.scrollHeight}`);
          // A whole turn of the sweep, each ring from the centre to the edge.
          if (++steps < 12) return;
          watch.disconnect();
          resolve([...seen]);
        });
        watch.observe(sweep, { attributes: true, attributeFilter: ["style"] });
      }),
  );
  expect(sizes).toHaveLength(1);
});

test("a route left live by a page closed long ago: the next opening asks, and « end » ends it", async ({
  context,
}) => {
  await withGps(context);
  const page = await context.newPage();
  await setUp(page, stack.url, "Karim", "777|ب|1");
  await mapReady(page);
  await tapMap(page, 120, 320);
  await page.getByTestId("startButton").click();
  await expect(page.getByTestId("liveStep")).toBeVisible();
  const device = await deviceId(page);
  const [route] = (await routesOf(stack, device)).filter((r) => r.status === "active");
  await page.close();
  expect((await routeState(stack, route.route_id)).route.status).toBe("active");

  // Opened again once its window has been silent for long (a reload soon after takes it up).
  const again = await context.newPage();
  await again.addInitScript(() => {
    localStorage.setItem("tabiro.driver.trip.alive", String(Date.now() - 10 * 60_000));
  });
  await again.goto(`${stack.url}/?e2e`);
  await expect(again.getByTestId("leftoverDialog")).toBeVisible();
  expect((await routeState(stack, route.route_id)).route.status).toBe("active");
  await again.getByTestId("endLeftover").click();
  await expect(again.getByTestId("chooseStep")).toBeVisible();
  await expect
    .poll(async () => (await routeState(stack, route.route_id)).route.status)
    .toBe("ended");
  await expect
    .poll(() => again.evaluate(() => localStorage.getItem("tabiro.driver.trip")))
    .toBeNull();
});

test("the radar shows busy zones on the map and its strip", async ({ page, context }) => {
  await withGps(context);
  await stack.dev("/dev/asks", {
    pickup: [centre.longitude + 0.004, centre.latitude + 0.003],
    count: 4,
    minutes_ago: 2,
  });
  await stack.dev("/dev/asks", {
    pickup: [centre.longitude - 0.006, centre.latitude - 0.002],
    count: 2,
    minutes_ago: 5,
  });
  // The narrowest phone: the reach chip and the go button both whole.
  await page.setViewportSize({ width: 360, height: 740 });
  await setUp(page, stack.url, "Sara", "55|د|3");
  await mapReady(page);
  await page.getByTestId("radarButton").click();
  await expect(page.getByTestId("radarStrip")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("radarGo")).toBeVisible();
  const reach = page.getByTestId("radarReach");
  await expect(reach).toHaveText("3 km · 30′");
  expect(
    await reach.evaluate((chip) =>
      [...chip.querySelectorAll("span")].every((s) => s.scrollWidth <= s.clientWidth),
    ),
  ).toBe(true);
  const [chip, go] = [await reach.boundingBox(), await page.getByTestId("radarGo").boundingBox()];
  if (!chip || !go) throw new Error("strip not drawn");
  expect(chip.x + chip.width).toBeLessThanOrEqual(go.x);
  // The number says who waits now; the circles are the requests of the whole window (the six
  // asked here, and any an earlier test of this file left).
  const waiting = await page.getByTestId("radarWaiting").textContent();
  const counts = await page.getByTestId("radarCounts").textContent();
  const m = /^(\d+) en attente · (\d+) demandes en 30′/.exec(counts ?? "");
  expect(m?.[1], counts ?? "").toBe(waiting);
  expect(Number(m?.[2])).toBeGreaterThanOrEqual(6);
  await expect
    .poll(async () => (await drawn(page, "tabiro-circles")).length)
    .toBeGreaterThanOrEqual(4);
  await shot(page, "home-radar");
  await audit(page, "radar");
  await page.getByTestId("radarButton").click();
  await expect(page.getByTestId("radarStrip")).toHaveCount(0);
  await expect.poll(async () => (await drawn(page, "tabiro-circles")).length).toBe(0);
});

test("a route that starts off the car's street is joined to the taxi by dashes", async ({
  page,
  context,
}) => {
  // Some 40 m north of the boulevard, inside a block: the route starts on the street.
  const car = { longitude: centre.longitude, latitude: centre.latitude + 0.00036 };
  await withGps(context, car);
  await page.setViewportSize({ width: 390, height: 844 });
  await setUp(page, stack.url, "Sara", "55|د|3");
  await mapReady(page);
  await tapMap(page, 300, 300);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  const dashes = () =>
    page.evaluate(() => {
      const m = (
        window as unknown as {
          __tabiroMap: {
            querySourceFeatures(s: string): {
              properties: Record<string, unknown>;
              geometry: { coordinates: [number, number][] };
            }[];
          };
        }
      ).__tabiroMap;
      return m
        .querySourceFeatures("tabiro-lines")
        .filter((f) => f.properties.dashed === 1)
        .map((f) => f.geometry.coordinates);
    });
  // A dashed piece from the taxi, some metres long, to where the route begins.
  await expect
    .poll(async () =>
      (await dashes()).some(
        (c) =>
          Math.abs(c[0][0] - car.longitude) < 2e-5 &&
          Math.abs(c[0][1] - car.latitude) < 2e-5 &&
          Math.hypot(c[c.length - 1][0] - c[0][0], c[c.length - 1][1] - c[0][1]) > 1e-4,
      ),
    )
    .toBe(true);
  await shot(page, "home-route-start-dashes");
});
