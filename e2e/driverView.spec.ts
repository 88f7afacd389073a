// The driver's view in a moving car: the panel beside the map on a landscape mount, the way to a
// rider, alerts that ring until answered, questions before what cannot be undone, the GPS
// refused, and texts that read right (plate, meter, roof sign).
import { expect, type Page, test } from "@playwright/test";
import {
  centre,
  liveRoute,
  mapReady,
  recordPlays,
  routeState,
  setUp,
  shot,
  tapMap,
  type WireRoute,
  withGps,
} from "./support/app";
import { audit, minTarget } from "./support/audit";
import { e2eKey, stackForTests } from "./support/stack";

const stack = stackForTests();

/** A destination up the map, clear of the panel wherever it stands, then live. */
async function goLive(page: Page): Promise<WireRoute> {
  await mapReady(page);
  const v = page.viewportSize() ?? { width: 412, height: 860 };
  const landscape = v.width > v.height;
  // In landscape the map is beside the panel, which takes the start (left) side.
  await tapMap(page, landscape ? v.width - 120 : v.width - 90, landscape ? 120 : 220);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  return liveRoute(page, stack);
}

/** The point at a share of a polyline's length: routes of few vertices have room for many riders. */
function along(polyline: [number, number][], share: number): [number, number] {
  const seg = polyline
    .slice(1)
    .map((p, i) => Math.hypot(p[0] - polyline[i][0], p[1] - polyline[i][1]));
  let left = seg.reduce((a, b) => a + b, 0) * share;
  for (const [i, d] of seg.entries()) {
    if (left <= d && d > 0) {
      const [a, b] = [polyline[i], polyline[i + 1]];
      return [a[0] + ((b[0] - a[0]) * left) / d, a[1] + ((b[1] - a[1]) * left) / d];
    }
    left -= d;
  }
  return polyline[polyline.length - 1];
}

let riders = 0;
/** A rider asking along the route; the card is shown when this returns. */
async function ask(page: Page, route: WireRoute, seats = 1, at = 0.3): Promise<string> {
  riders++;
  const { request } = (await stack.dev("/dev/requests", {
    route_id: route.route_id,
    pickup: along(route.polyline, at),
    dropoff: along(route.polyline, Math.min(0.95, at + 0.3)),
    seats,
    rider_name: `Rider${riders}`,
  })) as { request: { request_id: string } };
  const id = request.request_id;
  await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 10_000 });
  return id;
}

async function take(page: Page, route: WireRoute, at = 0.3): Promise<string> {
  const id = await ask(page, route, 1, at);
  await page.getByTestId(`accept-${id}`).click();
  await expect(page.getByTestId(`rider-${id}`)).toBeVisible({ timeout: 10_000 });
  return id;
}

type Rect = { left: number; top: number; right: number; bottom: number };

/** Where an element is drawn, and whether a tap at its centre reaches it. */
async function placeOf(page: Page, testId: string): Promise<Rect & { reached: boolean }> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      reached: hit !== null && (hit === el || el.contains(hit)),
    };
  });
}

function overlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Every live control in sight without scrolling, reached by a tap and finger-sized: the seats,
 * the stop button, the round buttons over the map, and the buttons of every card the list shows
 * whole (the first card among them); the attribution clear of the round buttons.
 */
async function liveControlsInSight(page: Page, what: string): Promise<void> {
  // The clicks of the test scrolled the list to the cards they tapped: back to where a driver
  // who did not scroll sees it.
  await page.getByTestId("liveList").evaluate((el) => el.scrollTo({ top: 0 }));
  // The panel grows over 250 ms and the list may scroll to a strip that came: measured once all
  // stand still for a few frames.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = "";
        let same = 0;
        const tick = () => {
          const list = document.querySelector('[data-testid="liveList"]');
          const boxes = [
            ...document.querySelectorAll(
              '[data-testid="dashboard"], [data-testid="liveList"], [data-testid^="request-"], [data-testid^="rider-"]',
            ),
          ].map((e) => e.getBoundingClientRect().toJSON());
          const now = JSON.stringify([boxes, list?.scrollTop ?? 0]);
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  const v = page.viewportSize() ?? { width: 0, height: 0 };
  const inView = (r: Rect) =>
    r.left >= 0 && r.top >= 0 && r.right <= v.width && r.bottom <= v.height;
  for (const id of ["seatsText", "stopButton", "radarButton", "menuButton"]) {
    const r = await placeOf(page, id);
    expect.soft(inView(r) && r.reached, `${what}: ${id} in sight and reached`).toBe(true);
  }
  const list = await placeOf(page, "liveList");
  const cards = await page.locator('[data-testid^="request-"], [data-testid^="rider-"]').all();
  let whole = 0;
  for (const [i, card] of cards.entries()) {
    const box = await card.evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
    if (box.top < list.top - 1 || box.bottom > list.bottom + 1) {
      // Only the first card must be whole; the list may scroll to the others.
      const above = await page.getByTestId("liveList").evaluate((el) =>
        [...el.querySelectorAll("[data-testid]")]
          .slice(0, 6)
          .map(
            (e) => `${e.getAttribute("data-testid")}@${Math.round(e.getBoundingClientRect().top)}`,
          )
          .join(" "),
      );
      expect
        .soft(
          i,
          `${what}: the first card is whole in the list (list ${Math.round(list.top)}–${Math.round(list.bottom)}, card ${Math.round(box.top)}–${Math.round(box.bottom)}; ${above})`,
        )
        .toBeGreaterThan(0);
      continue;
    }
    whole++;
    const buttons = await card
      .locator(
        '[data-testid^="accept-"], [data-testid^="refuse-"], [data-testid^="pickedup-"], [data-testid^="noshow-"], [data-testid^="dropoff-"], [data-testid^="navigate-"]',
      )
      .all();
    for (const b of buttons) {
      const id = (await b.getAttribute("data-testid")) ?? "";
      const r = await placeOf(page, id);
      expect.soft(inView(r) && r.reached, `${what}: ${id} in sight and reached`).toBe(true);
      expect.soft(r.right - r.left, `${what}: ${id} wide enough`).toBeGreaterThanOrEqual(46);
    }
  }
  expect
    .soft(whole, `${what}: at least one whole card`)
    .toBeGreaterThanOrEqual(cards.length ? 1 : 0);
  const attribution = await page
    .locator(".maplibregl-ctrl-attrib")
    .evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
  for (const id of ["radarButton", "menuButton", "stopButton", "dashboard"]) {
    expect
      .soft(overlap(attribution, await placeOf(page, id)), `${what}: attribution over ${id}`)
      .toBe(false);
  }
}

for (const size of [
  { width: 844, height: 390 },
  { width: 915, height: 412 },
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  const landscape = size.width > size.height;
  test(`${size.width} × ${size.height}: ${landscape ? "the panel at the side, " : ""}every live control in sight with 1, 2 and 5 cards`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const context = await browser.newContext({ viewport: size, locale: "fr-FR" });
    await withGps(context);
    const page = await context.newPage();
    await setUp(page, stack.url, "Nadia", "777|ب|1");
    const route = await goLive(page);

    if (landscape) {
      // The panel stands at the start side over the whole height; the map is beside it.
      const panel = await placeOf(page, "dashboard");
      expect(panel.left).toBeLessThanOrEqual(0);
      expect(panel.top).toBeLessThanOrEqual(1);
      expect(panel.bottom).toBeGreaterThanOrEqual(size.height - 1);
      expect(panel.right).toBeLessThan(size.width / 2 + 1);
      const top = await placeOf(page, "topBar");
      expect(top.left).toBeGreaterThanOrEqual(panel.right - 1);
    }

    await take(page, route, 0.2);
    await liveControlsInSight(page, "1 card");
    await ask(page, route, 1, 0.4);
    await liveControlsInSight(page, "2 cards");
    await take(page, route, 0.5);
    await take(page, route, 0.6);
    await ask(page, route, 2, 0.45);
    await expect(page.locator('[data-testid^="rider-"]')).toHaveCount(3);
    await expect(page.locator('[data-testid^="request-"]')).toHaveCount(2);
    await liveControlsInSight(page, "5 cards");
    await shot(page, `view-${size.width}x${size.height}-5-cards`);
    await audit(page, `${size.width} × ${size.height}, 5 cards`);
    // The list scrolls to the last card, whose buttons are then reached too.
    await page.locator('[data-testid^="rider-"]').last().scrollIntoViewIfNeeded();
    const lastPickUp = page.locator('[data-testid^="pickedup-"]').last();
    expect(
      await lastPickUp.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(
          document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2),
        );
      }),
    ).toBe(true);
    // The stop button stayed where it was.
    expect((await placeOf(page, "stopButton")).reached).toBe(true);
    // The radar switched on while the list is down there: its strip comes above the seats, in
    // sight, and the cards keep room for a whole one.
    await page.getByTestId("radarButton").click();
    await expect(page.getByTestId("radarStrip")).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(async () => {
        const strip = await placeOf(page, "radarStrip");
        const seats = await placeOf(page, "seatsText");
        return strip.top >= 0 && strip.top < seats.top;
      })
      .toBe(true);
    await liveControlsInSight(page, "5 cards and the radar");
    await shot(page, `view-${size.width}x${size.height}-radar`);
    await context.close();
  });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`${size.width} × ${size.height}: going live fits the route and the taxi into the map the panel and top bar leave`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: size, locale: "fr-FR" });
    await withGps(context);
    const page = await context.newPage();
    await setUp(page, stack.url, "Aya", "246|ر|8");
    const route = await goLive(page);
    const free = async () => {
      const panel = await placeOf(page, "dashboard");
      const top = await placeOf(page, "topBar");
      const landscape = size.width > size.height;
      return {
        left: landscape ? panel.right : 0,
        right: size.width,
        top: top.bottom,
        bottom: landscape ? size.height : panel.top,
      };
    };
    const outside = () =>
      free().then((area) =>
        page.evaluate(
          ([points, a]) => {
            const m = (
              window as unknown as {
                __tabiroMap: {
                  project(p: [number, number]): { x: number; y: number };
                  isMoving(): boolean;
                };
              }
            ).__tabiroMap;
            if (m.isMoving()) return -1;
            return (points as [number, number][])
              .map((p) => m.project(p))
              .filter((q) => q.x < a.left || q.x > a.right || q.y < a.top || q.y > a.bottom).length;
          },
          [route.polyline, area] as const,
        ),
      );
    // The route starts at the taxi: every point of it, in the free area once the camera rests.
    await expect.poll(outside, { timeout: 10_000 }).toBe(0);
    await shot(page, `view-live-fit-${size.width}`);
    await context.close();
  });
}

test("the rider card and the destination lead to the phone's navigation app", async ({
  browser,
}) => {
  // As an Android phone's browser: geo: links, which the phone hands to a navigation app.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "fr-FR",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  });
  await withGps(context);
  const page = await context.newPage();
  await setUp(page, stack.url, "Hamza", "5555|ج|2");
  await mapReady(page);
  await tapMap(page, 300, 220);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  const dest = await page.getByTestId("navigateDestination").getAttribute("href");
  expect(dest).toMatch(/^geo:(-?\d+(\.\d+)?),(-?\d+(\.\d+)?)\?q=\1,\3\(Destination\)$/);
  const route = await liveRoute(page, stack);
  const id = await take(page, route, 0.3);
  const [plon, plat] = along(route.polyline, 0.3);
  const [dlon, dlat] = along(route.polyline, 0.6);
  const link = page.getByTestId(`navigate-${id}`);
  await expect(link).toHaveAccessibleName("Aller chercher · سير عندو");
  const near = (href: string | null, lat: number, lon: number) => {
    const m = /^geo:(-?[\d.]+),(-?[\d.]+)\?q=/.exec(href ?? "");
    return m !== null && Math.abs(Number(m[1]) - lat) < 1e-6 && Math.abs(Number(m[2]) - lon) < 1e-6;
  };
  expect(near(await link.getAttribute("href"), plat, plon)).toBe(true);
  const box = await link.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(minTarget);
  await page.getByTestId(`pickedup-${id}`).click();
  await expect(page.getByTestId(`dropoff-${id}`)).toBeVisible({ timeout: 10_000 });
  await expect(link).toHaveAccessibleName("Aller à la dépose · سير للبلاصة فين ينزل");
  expect(near(await link.getAttribute("href"), dlat, dlon)).toBe(true);
  await context.close();

  // Elsewhere, a web map in a tab of its own: the tab it opens asks for the way to the pick-up.
  const desk = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR" });
  await withGps(desk);
  const p2 = await desk.newPage();
  await setUp(p2, stack.url, "Hamza", "5555|ج|2");
  const r2 = await goLive(p2);
  const id2 = await take(p2, r2, 0.3);
  await desk.route("https://www.google.com/**", (r) => r.fulfill({ body: "maps" }));
  const [tab] = await Promise.all([
    desk.waitForEvent("page"),
    p2.getByTestId(`navigate-${id2}`).click(),
  ]);
  const url = new URL(tab.url());
  const [lon2, lat2] = along(r2.polyline, 0.3);
  expect(url.pathname).toBe("/maps/dir/");
  const [lat, lon] = (url.searchParams.get("destination") ?? "").split(",").map(Number);
  expect([Math.abs(lat - lat2) < 1e-6, Math.abs(lon - lon2) < 1e-6]).toEqual([true, true]);
  await desk.close();
});

/** Rings asked for so far (each attempt to play the ring, as the app makes it). */
const rings = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __tried: string[] }).__tried.filter((f) => f === "ring.mp3").length,
  );

test("a request rings again every 20 s until answered; one that cannot fit never rings and says why", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await withGps(context);
  // The page's own clock, to jump over the 20 s between rings.
  await page.clock.install();
  await recordPlays(page);
  await setUp(page, stack.url, "Yassine", "9090|د|4");
  const route = await goLive(page);

  const one = await ask(page, route, 1, 0.3);
  await expect.poll(() => rings(page)).toBe(1);
  // Minutes and seconds written beside the ring.
  await expect(page.getByTestId(`request-${one}`).locator("[data-left]")).toHaveText(/^[12]:\d\d$/);
  await page.clock.fastForward(20_000);
  await expect.poll(() => rings(page)).toBe(2);
  await page.clock.fastForward(20_000);
  await expect.poll(() => rings(page)).toBe(3);
  await page.getByTestId(`accept-${one}`).click();
  await expect(page.getByTestId(`rider-${one}`)).toBeVisible({ timeout: 10_000 });
  await page.clock.fastForward(20_000);
  await page.clock.fastForward(20_000);

  // Two of three seats taken: a request for two does not fit.
  await take(page, route, 0.4);
  await expect.poll(() => rings(page)).toBe(4);
  const big = await ask(page, route, 2, 0.5);
  await expect(page.getByTestId(`short-${big}`)).toHaveText(
    "2 places demandées, 1 libre  ·  2 بلايص مطلوبين، 1 خاوية",
  );
  await expect(page.getByTestId(`accept-${big}`)).toBeDisabled();
  await page.clock.fastForward(20_000);
  await page.clock.fastForward(20_000);
  // A request that fits, asked after it, rings once: the big one stayed silent, and neither of
  // the answered ones rang again over these 80 s.
  await ask(page, route, 1, 0.6);
  await expect.poll(() => rings(page)).toBe(5);
});

test("no-show asks first, with the time waited since the rider was told; stop tells who is cancelled", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await withGps(context);
  await page.setViewportSize({ width: 390, height: 844 });
  await setUp(page, stack.url, "Omar", "4242|ه|8");
  const route = await goLive(page);
  const id = await take(page, route, 0.3);

  // Not near yet: the question says so, and keeping the rider changes nothing.
  await page.getByTestId(`noshow-${id}`).click();
  const dialog = page.getByTestId("noShowDialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Client absent ?");
  await expect(page.getByTestId("noShowWaited")).toHaveText(
    "Pas encore arrivé au pointمازال ما وصلتي للبلاصة",
  );
  await audit(page, "no-show question");
  await page.getByTestId("keepWaiting").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId(`rider-${id}`)).toBeVisible();

  // The stop question counts the riders still waiting, whom it would cancel.
  await page.getByTestId("stopButton").click();
  await expect(page.getByTestId("stopCancels")).toHaveText(
    "1 client en attente sera annuléكليان واحد كيتسنى غادي يتلغى",
  );
  await shot(page, "view-stop-question");
  await page.getByTestId("keepDriving").click();

  // At the pick-up: the rider is told, and the question counts from then.
  const [lon, lat] = along(route.polyline, 0.3);
  await context.setGeolocation({ longitude: lon, latitude: lat, accuracy: 5 });
  await expect(page.getByTestId("alert-near")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId(`noshow-${id}`).click();
  await expect(page.getByTestId("noShowWaited")).toHaveText(/^Attente : \d+ sتسنيتي \d+ ثانية$/);
  await shot(page, "view-no-show-question");
  await page.getByTestId("confirmNoShow").click();
  await expect(page.getByTestId(`rider-${id}`)).toHaveCount(0, { timeout: 10_000 });
  await expect
    .poll(
      async () =>
        (await routeState(stack, route.route_id)).requests.find((r) => r.request_id === id)?.status,
    )
    .toBe("no_show");
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width}x${viewport.height} the drop-off says the fare to collect, as the service's meter counts it`, async ({
    page,
    context,
  }) => {
    await withGps(context);
    await page.setViewportSize(viewport);
    await setUp(page, stack.url, "Omar", "4242|ه|8");
    const route = await goLive(page);
    const id = await take(page, route, 0.2);
    await page.getByTestId(`pickedup-${id}`).click();
    const fare = page.getByTestId(`fare-${id}`);
    await expect(fare).toHaveText(/^À encaisser \d+(,\d\d)? DH/);
    const onCard = (await fare.textContent()) ?? "";
    await shot(page, `view-fare-card-${viewport.width}`);
    await page.getByTestId(`dropoff-${id}`).click();
    await expect(page.getByTestId("alert-seatFree")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("dropFare")).toHaveText(onCard);
    await shot(page, `view-fare-banner-${viewport.width}`);

    // The service's own fare for the ride, as the account page lists it.
    const device = await page.evaluate(() => localStorage.getItem("tabiro.driver.deviceId"));
    const res = await fetch(`${stack.url}/api/index.php?a=driver_account`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "X-Tabiro-Key": e2eKey,
        "X-Tabiro-Device": device ?? "",
      },
      body: "{}",
    });
    const { account } = (await res.json()) as {
      account: { rides: { rider_name: string; fare: { total: number } }[] };
    };
    const ride = account.rides.find((r) => r.rider_name === `Rider${riders}`);
    expect(ride).toBeDefined();
    const total = ride?.fare.total ?? 0;
    const amount = Number.isInteger(total) ? String(total) : total.toFixed(2).replace(".", ",");
    expect(onCard).toBe(`À encaisser ${amount} DH  ·  خلص ${amount} درهم`);
  });
}

test("the location refused: the button shows how to allow it, and the GPS comes back by itself", async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await setUp(page, stack.url, "Salma", "135|ه|9");
  await expect(page.getByTestId("gpsOnButton")).toBeVisible();
  await page.getByTestId("gpsOnButton").click();
  const sheet = page.getByTestId("locationStepsSheet");
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId("locationSteps").locator("li")).toHaveCount(3);
  await expect(sheet).toContainText("Position : Autoriser");
  await expect(sheet).toContainText("الموقع: سماح");
  await shot(page, "view-location-steps");
  await audit(page, "location steps");
  await page.getByTestId("locationStepsOk").click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("gpsBanner")).toContainText("GPS coupé");

  // Allowed in the browser's settings; the driver comes back to the page, without a tap.
  await withGps(context, centre);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(page.getByTestId("gpsBanner")).toHaveCount(0, { timeout: 10_000 });
  // The long press to place the taxi is still there for when it is refused again.
  await expect(page.getByTestId("chooseStep")).toBeVisible();
});

/** Left edges of the parts of a text as the browser lays it out left to right. */
async function partsOrder(page: Page, text: string, parts: string[]): Promise<number[]> {
  return page.evaluate(
    ([t, ps]) => {
      const span = document.createElement("span");
      span.dir = "ltr";
      span.style.whiteSpace = "pre";
      span.textContent = t;
      document.body.appendChild(span);
      const node = span.firstChild as Text;
      const xs = (ps as string[]).map((p) => {
        const i = t.indexOf(p);
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + p.length);
        return r.getBoundingClientRect().left;
      });
      span.remove();
      return xs;
    },
    [text, parts] as const,
  );
}

function increasing(xs: number[]): boolean {
  return xs.every((x, i) => i === 0 || x > xs[i - 1]);
}

test("the plate reads in the order typed in the setup field and its hint, Moroccan and Tunisian", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${stack.url}/?e2e`);
  const field = page.getByTestId("plateField");
  const hint = await field.getAttribute("placeholder");
  expect(increasing(await partsOrder(page, hint ?? "", ["12345", "أ", "6"]))).toBe(true);

  await field.click();
  await page.keyboard.type("12345 | أ | 6");
  const typed = await field.inputValue();
  expect(typed.replaceAll("\u200E", "")).toBe("12345 | أ | 6");
  expect(increasing(await partsOrder(page, typed, ["12345", "أ", "6"]))).toBe(true);
  // The caret keeps its place among what was typed: two characters typed at the start land there.
  await page.keyboard.press("Home");
  await page.keyboard.type("98");
  expect((await field.inputValue()).replaceAll("\u200E", "")).toBe("9812345 | أ | 6");

  await field.fill("123 تونس 4567");
  const tn = await field.inputValue();
  expect(increasing(await partsOrder(page, tn, ["123", "تونس", "4567"]))).toBe(true);
  await shot(page, "view-setup-plate");

  await page.getByTestId("nameField").fill("Rim");
  await page.getByTestId("saveButton").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible();
  // Stored as typed, without the marks that order it on screen.
  expect(await page.evaluate(() => localStorage.getItem("tabiro.driver.plate"))).toBe(
    "123 تونس 4567",
  );
});

test("the meter formula stays inside its box at 320, 360 and 390 px", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await setUp(page, stack.url, "Meriem", "12345|أ|6");
  await page.getByTestId("menuButton").click();
  await expect(page.getByTestId("meterFormula")).toBeVisible({ timeout: 15_000 });
  for (const width of [390, 360, 320]) {
    await page.setViewportSize({ width, height: 844 });
    const measure = async () =>
      page.getByTestId("meterFormula").evaluate((el) => {
        // The black box with the red frame around the formula.
        let box = el.parentElement;
        while (box && getComputedStyle(box).borderTopWidth === "0px") box = box.parentElement;
        const b = (box ?? el).getBoundingClientRect();
        const f = el.getBoundingClientRect();
        return {
          inside:
            f.left >= b.left - 0.5 &&
            f.right <= b.right + 0.5 &&
            f.top >= b.top - 0.5 &&
            f.bottom <= b.bottom + 0.5,
          height: Math.round(f.height),
          boxHeight: Math.round(b.height),
        };
      });
    await expect
      .poll(async () => (await measure()).inside, { message: `inside at ${width}` })
      .toBe(true);
    const a = await measure();
    // Measured again after the browser settled: the same size, not shrinking at each measure.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    const b = await measure();
    expect(b, `stable at ${width}`).toEqual(a);
    expect(a.height, `readable at ${width}`).toBeGreaterThan(12);
  }
});

/** The offline badge beside the roof sign, which keeps its whole word. */
async function offlineTopBar(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 740 });
  await expect(page.getByTestId("offline")).toBeVisible({ timeout: 15_000 });
  const sign = page.getByTestId("roofSignLit");
  const cut = await sign.evaluate((el) => {
    const s = el.getBoundingClientRect();
    let clip = el.parentElement;
    while (clip && getComputedStyle(clip).overflow === "visible") clip = clip.parentElement;
    const c = (clip ?? el).getBoundingClientRect();
    return s.left < c.left - 0.5 || s.right > c.right + 0.5;
  });
  expect(cut, `the sign whole at ${width}`).toBe(false);
  await expect(page.getByTestId("offline")).toHaveAccessibleName("Hors ligne · ما كاينش النت");
}

test("the roof sign keeps its word beside the offline badge, from 320 px up", async ({
  page,
  context,
}) => {
  await withGps(context);
  await setUp(page, stack.url, "Ilyas", "321|و|5");
  // Live, the polls soon find the network gone.
  await goLive(page);
  await context.setOffline(true);
  for (const width of [320, 360, 390, 412]) await offlineTopBar(page, width);
  await shot(page, "view-offline-412");
  await context.setOffline(false);
});
