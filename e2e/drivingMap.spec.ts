// The map of a moving car: the taxi kept in sight, the driver's own view kept after a pan, pins
// that say whose they are, the map at night.
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { personColor } from "../src/design/format";
import type { LonLat } from "../src/geo/lonLat";
import { pinBadgeColor } from "../src/map/pinBadge";
import {
  acceptRide,
  centre,
  drawn,
  liveRoute,
  mapReady,
  setUp,
  shot,
  tapMap,
  taxiOnMap,
  type WireRoute,
  walk,
  withGps,
} from "./support/app";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface TestMap {
  project(p: [number, number]): { x: number; y: number };
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  isMoving(): boolean;
  zoomTo(zoom: number, o: { around: [number, number]; duration: number }): void;
  getStyle(): { name?: string };
  hasImage(name: string): boolean;
  getImage(name: string): { data: { width: number; height: number; data: Uint8Array } } | undefined;
  queryRenderedFeatures(o: { layers: string[] }): { properties: Record<string, unknown> }[];
  querySourceFeatures(source: string): { properties: Record<string, unknown> }[];
  on(type: string, f: (e: { originalEvent?: unknown }) => void): void;
}
type TestWindow = { __tabiroMap: TestMap; __autoMoves?: number };

const screens = [
  { name: "390x844", viewport: { width: 390, height: 844 } },
  { name: "360x740", viewport: { width: 360, height: 740 } },
  { name: "844x390", viewport: { width: 844, height: 390 } },
] as const;

/** The panel's box and the top bar's: what covers the map. */
async function covers(page: Page): Promise<{ panel: Box; topBar: Box; window: Box }> {
  const box = async (id: string) => {
    const b = await page.getByTestId(id).boundingBox();
    if (b === null) throw new Error(`no ${id}`);
    return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
  };
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  return {
    panel: await box("dashboard"),
    topBar: await box("topBar"),
    window: { left: 0, top: 0, right: size.width, bottom: size.height },
  };
}

/** The map left free by the panel, measured from the panel's box: above it, or beside it. */
function freeOf(panel: Box, window: Box): Box {
  const across = panel.left <= window.left + 1 && panel.right >= window.right - 1;
  if (across) return { ...window, bottom: panel.top };
  return panel.left <= window.left + 1
    ? { ...window, left: panel.right }
    : { ...window, right: panel.left };
}

/** The taxi's picture on screen. */
async function taxiBox(page: Page): Promise<Box | null> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>(
      '.tabiro-moving-symbol[data-image="tabiro-taxi"]',
    );
    if (el === null || el.offsetWidth === 0) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** A phone of this size, its GPS at the centre, set up, its map drawn. */
async function phoneOnMap(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, locale: "fr-FR" });
  await withGps(context);
  const page = await context.newPage();
  await setUp(page, stack.url, "Youssef", "12345|أ|6");
  await mapReady(page);
  return { context, page };
}

/** Whether the taxi's picture is drawn clear of the map's credits. */
async function apartFromCredits(page: Page, t: Box): Promise<string> {
  const credits = await page.locator(".maplibregl-ctrl-attrib").boundingBox();
  if (credits === null) return "apart";
  const apart =
    t.right <= credits.x ||
    credits.x + credits.width <= t.left ||
    t.bottom <= credits.y ||
    credits.y + credits.height <= t.top;
  return apart ? "apart" : `taxi ${JSON.stringify(t)} under ${JSON.stringify(credits)}`;
}

/** Counts the camera moves that no finger made, from now on. */
async function countAutoMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    if (w.__autoMoves !== undefined) {
      w.__autoMoves = 0;
      return;
    }
    w.__autoMoves = 0;
    w.__tabiroMap.on("movestart", (e) => {
      if (!e.originalEvent) w.__autoMoves = (w.__autoMoves ?? 0) + 1;
    });
  });
}

const autoMoves = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__autoMoves ?? 0);

const settled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => !(window as unknown as TestWindow).__tabiroMap.isMoving()))
    .toBe(true);

/** Moves the phone to `p` and waits until the taxi is drawn there. */
async function driveTo(context: BrowserContext, page: Page, p: LonLat): Promise<void> {
  await context.setGeolocation({ longitude: p.lon, latitude: p.lat, accuracy: 5 });
  await expect
    .poll(async () => {
      const t = await taxiOnMap(page);
      return t !== null && Math.max(Math.abs(t.lon - p.lon), Math.abs(t.lat - p.lat)) < 0.00003;
    })
    .toBe(true);
}

/** The driver drags the map across the free area; the recentre button then shows. */
async function panMap(page: Page): Promise<void> {
  const c = await covers(page);
  const free = freeOf(c.panel, c.window);
  const from = {
    x: (free.left + free.right) / 2,
    y: (Math.max(free.top, c.topBar.bottom) + free.bottom) / 2,
  };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x - i * 12, from.y + i * 6);
  await page.mouse.up();
  await expect(page.getByTestId("recentreButton")).toBeVisible();
  await settled(page);
}

/** A destination far across the free map from the taxi; live on the route to it. */
async function goLiveFar(page: Page): Promise<WireRoute> {
  const c = await covers(page);
  const free = freeOf(c.panel, c.window);
  const x = free.left + (free.right - free.left) * 0.85;
  const y = Math.max(free.top, c.topBar.bottom) + 30;
  await page.mouse.click(x, y);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  return liveRoute(page, stack);
}

/** Riders are known by name to the stand-in, one request each: every test has riders of its own. */
let riders = 0;
const rider = (first: string) => `${first} ${String.fromCharCode(65 + (riders++ % 26))}.`;

async function ask(route: WireRoute, riderName: string, pickup: LonLat, dropoff: LonLat) {
  const { request } = (await stack.dev("/dev/requests", {
    route_id: route.route_id,
    pickup: [pickup.lon, pickup.lat],
    dropoff: [dropoff.lon, dropoff.lat],
    seats: 1,
    rider_name: riderName,
    expires_in_s: 900,
  })) as { request: { request_id: string } };
  return request.request_id;
}

for (const screen of screens) {
  test(`at ${screen.name} the taxi stays in the free map while driving, with one, two and five cards`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const { context, page } = await phoneOnMap(browser, screen.viewport);
    const route = await goLiveFar(page);
    const drive = walk(route.polyline);
    expect(drive.length).toBeGreaterThan(300);
    await settled(page);
    // Closer than the route's fit, as after a recentre: the route runs off the map, and the camera
    // has to follow the taxi along it. (No finger does this: the following stays on.)
    await page.evaluate(
      ([lon, lat]) => {
        const m = (window as unknown as TestWindow).__tabiroMap;
        m.zoomTo(m.getZoom() + 1.5, { around: [lon, lat], duration: 0 });
      },
      [centre.longitude, centre.latitude] as [number, number],
    );
    await settled(page);
    await countAutoMoves(page);

    const names = ["Amina", "Karim", "Sara", "Nadia", "Omar"];
    const phases = [1, 2, 5];
    const stepM = 20;
    let asked = 0;
    let metres = 0;
    for (const [i, cards] of phases.entries()) {
      while (asked < cards) {
        const pickup = drive.at(drive.length * (0.55 + asked * 0.06));
        const id = await ask(route, rider(names[asked]), pickup, drive.at(drive.length * 0.98));
        await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 15_000 });
        asked++;
      }
      // The panel grew at once, over the taxi maybe: the camera's one move brings it back.
      await expect
        .poll(async () => {
          const t = await taxiBox(page);
          const c = await covers(page);
          const free = freeOf(c.panel, c.window);
          const still = await page.evaluate(
            () => !(window as unknown as TestWindow).__tabiroMap.isMoving(),
          );
          return still && t !== null && t.bottom <= free.bottom && t.left >= free.left;
        })
        .toBe(true);
      const end = (drive.length * (i + 1)) / phases.length;
      for (; metres <= end; metres += stepM) {
        await driveTo(context, page, drive.at(metres));
        // A taxi cut by an edge is brought back by a short move: it is judged where it rests.
        await settled(page);
        const taxi = await taxiBox(page);
        const c = await covers(page);
        const free = freeOf(c.panel, c.window);
        expect(taxi, `taxi drawn at ${metres} m`).not.toBeNull();
        const t = taxi as Box;
        expect(
          t.left >= free.left &&
            t.right <= free.right &&
            t.top >= free.top &&
            t.bottom <= free.bottom,
          `${cards} cards, ${metres.toFixed(0)} m: taxi ${JSON.stringify(t)} inside ${JSON.stringify(free)}`,
        ).toBe(true);
        expect(await apartFromCredits(page, t), `${metres.toFixed(0)} m`).toBe("apart");
      }
      if (cards === 2) await shot(page, `drive-${screen.name}-two-riders`);
    }
    // The drive took the taxi across the map: the camera had to follow it.
    expect(await autoMoves(page)).toBeGreaterThan(0);

    // A pan brings the recentre button, finger-sized, over the free map and clear of the
    // map's credits.
    await panMap(page);
    const button = await page.getByTestId("recentreButton").boundingBox();
    const credits = await page.locator(".maplibregl-ctrl-attrib").boundingBox();
    expect(button?.width).toBeGreaterThanOrEqual(48);
    expect(button?.height).toBeGreaterThanOrEqual(48);
    const b = button ?? { x: 0, y: 0, width: 0, height: 0 };
    const c = await covers(page);
    const free = freeOf(c.panel, c.window);
    expect(b.x >= free.left && b.x + b.width <= free.right && b.y + b.height <= free.bottom).toBe(
      true,
    );
    if (credits !== null) {
      const apart =
        b.x + b.width <= credits.x ||
        credits.x + credits.width <= b.x ||
        b.y + b.height <= credits.y ||
        credits.y + credits.height <= b.y;
      expect(apart, `recentre ${JSON.stringify(b)}, credits ${JSON.stringify(credits)}`).toBe(true);
    }
    await shot(page, `drive-${screen.name}-after-pan`);
    await page.getByTestId("recentreButton").click();
    await expect(page.getByTestId("recentreButton")).toHaveCount(0);
    await context.close();
  });
}

for (const screen of screens) {
  test(`at ${screen.name} the going-live fit keeps the destination's flag clear of the top bar's buttons`, async ({
    browser,
  }) => {
    const { context, page } = await phoneOnMap(browser, screen.viewport);
    // The tap as far up and to the end side as the free map goes: under the buttons' corner.
    const c = await covers(page);
    const free = freeOf(c.panel, c.window);
    const at = await tapMap(page, free.right - 30, c.topBar.bottom + 10);
    await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
    await liveRoute(page, stack);
    const bar = (await covers(page)).topBar;
    // Where the map comes to rest after the going-live fit: the pin, which stands about 50 px
    // above its point and 20 px to each side, below the bar.
    await expect
      .poll(async () => {
        if (await page.evaluate(() => (window as unknown as TestWindow).__tabiroMap.isMoving()))
          return "moving";
        const flag = await page.evaluate(
          ([lng, lat]) => (window as unknown as TestWindow).__tabiroMap.project([lng, lat]),
          [at.lng, at.lat] as [number, number],
        );
        const top = flag.y - 52;
        return top >= bar.bottom
          ? "clear"
          : `pin top ${Math.round(top)} under the bar's ${bar.bottom}`;
      })
      .toBe("clear");
    await shot(page, `flag-clear-${screen.name}`);
    await context.close();
  });
}

test("at 390x844, arriving at a pick-up, the taxi is drawn clear of the map's credits", async ({
  browser,
}) => {
  const { context, page } = await phoneOnMap(browser, { width: 390, height: 844 });
  const route = await goLiveFar(page);
  const drive = walk(route.polyline);
  const pickupM = drive.length * 0.5;
  const id = await ask(route, rider("Fatima"), drive.at(pickupM), drive.at(drive.length * 0.95));
  await acceptRide(page, id);
  // Up to the pick-up: the near banner and the taller rider card grow the panel.
  for (let m = pickupM - 120; m <= pickupM; m += 20) await driveTo(context, page, drive.at(m));
  await expect(page.getByText(/est tout près/)).toBeVisible();
  await expect
    .poll(async () => {
      await settled(page);
      const t = await taxiBox(page);
      return t === null ? "not drawn" : apartFromCredits(page, t);
    })
    .toBe("apart");
  await shot(page, "pickup-390x844-credits");
  await context.close();
});

test("the phone turned on its side and back, with no new fix, the taxi comes back into the free map", async ({
  browser,
}) => {
  const { context, page } = await phoneOnMap(browser, { width: 390, height: 844 });
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await settled(page);
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    // The map keeps its centre through a resize, which lands under the side panel.
    await page.setViewportSize(viewport);
    await expect
      .poll(async () => {
        await settled(page);
        const t = await taxiBox(page);
        // The panel is laid out anew for the other side first.
        const c = await covers(page).catch(() => null);
        if (c === null) return "no panel yet";
        const free = freeOf(c.panel, c.window);
        return t !== null && t.left >= free.left && t.right <= free.right && t.bottom <= free.bottom
          ? "in the free map"
          : `taxi ${JSON.stringify(t)}, free ${JSON.stringify(free)}`;
      })
      .toBe("in the free map");
  }
  await context.close();
});

test("after a pan nothing moves the map by itself, the radar's refresh included, until recentre", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await withGps(context);
  await stack.dev("/dev/asks", {
    pickup: [centre.longitude + 0.004, centre.latitude + 0.003],
    count: 4,
  });
  await setUp(page, stack.url, "Hamid", "2468|د|5");
  await mapReady(page);
  const route = await goLiveFar(page);
  await page.getByTestId("radarButton").click();
  await expect(page.getByTestId("radarStrip")).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await expect(page.getByTestId("recentreButton")).toHaveCount(0);

  // The driver drags the map away.
  await panMap(page);
  const view = () =>
    page.evaluate(() => {
      const m = (window as unknown as TestWindow).__tabiroMap;
      const c = m.getCenter();
      return { lng: c.lng.toFixed(7), lat: c.lat.toFixed(7), zoom: m.getZoom().toFixed(4) };
    });
  const panned = await view();
  await countAutoMoves(page);

  // The taxi drives on and the radar refreshes with a new zone: nothing moves the map.
  const drive = walk(route.polyline);
  for (const m of [20, 40, 60]) await driveTo(context, page, drive.at(m));
  await stack.dev("/dev/asks", {
    pickup: [centre.longitude - 0.005, centre.latitude - 0.002],
    count: 2,
  });
  const circles = (await drawn(page, "tabiro-circles")).length;
  await page.clock.fastForward(30_000);
  await expect
    .poll(async () => (await drawn(page, "tabiro-circles")).length)
    .toBeGreaterThan(circles);
  expect(await autoMoves(page)).toBe(0);
  expect(await view()).toEqual(panned);
  await shot(page, "drive-after-pan");

  // Recentre: back on the taxi, the button gone.
  await page.getByTestId("recentreButton").click();
  await expect(page.getByTestId("recentreButton")).toHaveCount(0);
  await expect.poll(() => autoMoves(page)).toBeGreaterThan(0);
  await settled(page);
  // The taxi in the quiet middle of the free map, clear of its edges (it may stand behind the
  // middle, leaving room ahead of it).
  const taxi = await taxiBox(page);
  const c = await covers(page);
  const free = freeOf(c.panel, c.window);
  const top = Math.max(free.top, c.topBar.bottom);
  expect(taxi).not.toBeNull();
  const t = taxi as Box;
  const mid = { x: (t.left + t.right) / 2, y: (t.top + t.bottom) / 2 };
  expect(mid.x).toBeGreaterThan(free.left + 40);
  expect(mid.x).toBeLessThan(free.right - 40);
  expect(mid.y).toBeGreaterThan(top + 40);
  expect(mid.y).toBeLessThan(free.bottom - 40);
});

test("each rider's pins keep their kind with the rider's initial beside, stand apart with lines to their points, and point at the card", async ({
  page,
  context,
}) => {
  await withGps(context);
  await setUp(page, stack.url, "Rachid", "777|ب|1");
  await mapReady(page);
  const route = await goLiveFar(page);
  const drive = walk(route.polyline);
  // Two riders waiting at the same corner.
  const corner = drive.at(drive.length * 0.4);
  const names = [rider("Amina"), rider("Karim")];
  const ids = [
    await ask(route, names[0], corner, drive.at(drive.length * 0.9)),
    await ask(route, names[1], corner, drive.at(drive.length * 0.95)),
  ];
  for (const id of ids)
    await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 15_000 });

  const label = (kind: string, name: string) =>
    `tabiro-pin-${kind}-${pinBadgeColor(personColor(name)).slice(1)}-${name[0]}`;
  const pins = names.flatMap((n) => [label("meet", n), label("drop", n)]);
  // Every pin has its picture; those on screen are drawn with it (the drop-offs may lie off it).
  // The plain pins compared with below are made once the map has first been idle.
  await expect
    .poll(() =>
      page.evaluate((pins) => {
        const m = (window as unknown as TestWindow).__tabiroMap;
        const held = m.querySourceFeatures("tabiro-symbols").map((f) => String(f.properties.image));
        const shown = m
          .queryRenderedFeatures({ layers: ["tabiro-symbols"] })
          .map((f) => String(f.properties.image));
        return {
          held: pins.filter((n) => held.includes(n) && m.hasImage(n)).sort(),
          shown: pins.filter((n) => shown.includes(n)).sort(),
          plain: ["tabiro-pin-meet", "tabiro-pin-drop"].filter((n) => m.hasImage(n)),
        };
      }, pins),
    )
    .toEqual({
      held: [...pins].sort(),
      shown: expect.arrayContaining([label("meet", names[0]), label("meet", names[1])]),
      plain: ["tabiro-pin-meet", "tabiro-pin-drop"],
    });
  await settled(page);

  // A pick-up and a drop-off of the same rider keep their kind's pin, glyph and colour: the
  // picture's left part is the plain pin's, pixel for pixel (the badge sits at its upper right).
  const kept = await page.evaluate((pins) => {
    const m = (window as unknown as TestWindow).__tabiroMap;
    const pixels = (name: string) => m.getImage(name)?.data;
    return pins.map((name) => {
      const kind = name.split("-")[2];
      const plain = pixels(`tabiro-pin-${kind}`);
      const mine = pixels(name);
      if (!plain || !mine) return `${name}: no picture`;
      const margin = (mine.width - plain.width) / 2;
      let differ = 0;
      let glyph = 0;
      for (let y = 20; y < 80; y++)
        for (let x = 20; x < 68; x++) {
          const a = (y * plain.width + x) * 4;
          const b = (y * mine.width + x + margin) * 4;
          for (let c = 0; c < 4; c++)
            if (Math.abs(plain.data[a + c] - mine.data[b + c]) > 2) differ++;
          // The glyph is white on the pin's colour.
          if (plain.data[a] > 240 && plain.data[a + 1] > 240 && plain.data[a + 2] > 240) glyph++;
        }
      return `${name}: ${differ} differ, glyph ${glyph > 100}`;
    });
  }, pins);
  expect(kept).toEqual(pins.map((name) => `${name}: 0 differ, glyph true`));

  // The two pins of the corner stand side by side, each with its line back to the corner.
  const leaders = await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__tabiroMap;
    return m
      .queryRenderedFeatures({ layers: ["tabiro-leaders"] })
      .map((f) => String(f.properties.image))
      .filter((image) => image.startsWith("tabiro-pin-meet-"))
      .sort();
  });
  expect([...new Set(leaders)]).toEqual([label("meet", names[0]), label("meet", names[1])].sort());
  await shot(page, "pins-spread");
  // A tap on each pin points at its own card.
  const at = await page.evaluate(
    ([lon, lat]) => {
      const m = (window as unknown as TestWindow).__tabiroMap;
      const c = (m as unknown as { getCanvas(): HTMLCanvasElement })
        .getCanvas()
        .getBoundingClientRect();
      const p = m.project([lon, lat]);
      return { x: c.left + p.x, y: c.top + p.y };
    },
    [corner.lon, corner.lat] as [number, number],
  );
  const pointed = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-pointed]")].map((e) => e.dataset.testid),
    );
  await page.mouse.click(at.x - 19, at.y - 26);
  await expect.poll(pointed).toHaveLength(1);
  const first = (await pointed())[0];
  await expect.poll(pointed).toEqual([]);
  await page.mouse.click(at.x + 19, at.y - 26);
  await expect.poll(pointed).toHaveLength(1);
  const second = (await pointed())[0];
  expect(new Set([first, second])).toEqual(
    new Set(Object.values(ids).map((id) => `request-${id}`)),
  );
  // A tap on a pin chooses nothing: the route stays live.
  await expect(page.getByTestId("liveStep")).toBeVisible();
  await expect(page.getByTestId(second ?? "")).toBeInViewport();
  for (const size of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await settled(page);
    await shot(page, `pins-spread-${size.width}x${size.height}`);
  }
  await page.setViewportSize({ width: 412, height: 860 });
  await settled(page);

  // Close up, as a phone's screen draws it: the badges and the lines.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    mobile: false,
  });
  // A driver's drag first, so that the camera no longer follows the taxi.
  await page.mouse.move(300, 300);
  await page.mouse.down();
  await page.mouse.move(310, 310, { steps: 4 });
  await page.mouse.up();
  await page.evaluate(
    ([lon, lat]) =>
      (
        window as unknown as {
          __tabiroMap: {
            jumpTo(o: {
              center: [number, number];
              zoom: number;
              padding: Record<string, number>;
            }): void;
          };
        }
      ).__tabiroMap.jumpTo({
        center: [lon, lat],
        zoom: 16.5,
        // Above the panel.
        padding: { top: 0, left: 0, right: 0, bottom: 420 },
      }),
    [corner.lon, corner.lat] as [number, number],
  );
  await settled(page);
  const near = await page.evaluate(
    ([lon, lat]) => (window as unknown as TestWindow).__tabiroMap.project([lon, lat]),
    [corner.lon, corner.lat] as [number, number],
  );
  await page.screenshot({
    path: "screens/pins-spread-close.png",
    clip: { x: Math.max(0, near.x - 80), y: Math.max(0, near.y - 70), width: 160, height: 100 },
    scale: "device",
  });
  await cdp.send("Emulation.clearDeviceMetricsOverride");
  await cdp.detach();
});

/**
 * What our layers draw: the route's two lines (not the dashes on to a destination off the
 * streets), the pins' images, and the taxi.
 */
async function ownDrawing(page: Page) {
  const lines = (await drawn(page, "tabiro-lines")).filter((p) => p.dashed !== 1);
  return {
    lines: new Set(lines.map((p) => p.order)).size,
    // A feature may be held by several tiles.
    pins: [...new Set((await drawn(page, "tabiro-symbols")).map((p) => String(p.image)))].sort(),
    taxi: (await taxiOnMap(page)) !== null,
  };
}

const styleName = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__tabiroMap.getStyle().name);

/** Live, with one rider asking: the route, the destination's and the rider's pins, the taxi. */
async function liveWithRider(page: Page) {
  const route = await goLiveFar(page);
  const drive = walk(route.polyline);
  const id = await ask(
    route,
    rider("Amina"),
    drive.at(drive.length * 0.4),
    drive.at(drive.length * 0.9),
  );
  await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await ownDrawing(page)).pins.length).toBe(3);
  const drawing = await ownDrawing(page);
  expect(drawing).toMatchObject({ lines: 2, taxi: true });
  return { drawing, id };
}

for (const screen of screens) {
  test(`at ${screen.name}, at night the map is dark from the start`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: screen.viewport, locale: "fr-FR" });
    const page = await context.newPage();
    // 23:30 in Casablanca: the sun set nearly four hours ago.
    await page.clock.install({ time: new Date("2025-06-21T22:30:00Z") });
    await withGps(context);
    await setUp(page, stack.url, "Leila", "55|د|3");
    await mapReady(page);
    await expect.poll(() => styleName(page)).toBe("Dark Matter");
    const { id } = await liveWithRider(page);
    // Taken: a rider's card counts nothing down. (The page's clock is set to another day than
    // the service's, and an offer's countdown would read the months between them.)
    await page.getByTestId(`accept-${id}`).click();
    await expect(page.getByTestId(`rider-${id}`)).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await shot(page, `drive-night-${screen.name}`);
    await context.close();
  });
}

test("at night without the dark style (never fetched, no network), the map draws the day's", async ({
  page,
  context,
}) => {
  await context.route("**/styles/dark-matter", (r) => r.abort("internetdisconnected"));
  await page.clock.install({ time: new Date("2025-06-21T22:30:00Z") });
  await withGps(context);
  await setUp(page, stack.url, "Mounir", "31|ه|9");
  await mapReady(page);
  await expect.poll(() => styleName(page)).toBe("Positron");
  await liveWithRider(page);
});

test("by day the phone's dark scheme darkens the map, and the switch keeps the route, the pins and the taxi", async ({
  page,
  context,
}) => {
  await page.clock.install({ time: new Date("2025-06-21T12:00:00Z") });
  await withGps(context);
  await setUp(page, stack.url, "Driss", "8|و|2");
  await mapReady(page);
  await expect.poll(() => styleName(page)).toBe("Positron");
  const before = (await liveWithRider(page)).drawing;
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => styleName(page)).toBe("Dark Matter");
  await expect.poll(() => ownDrawing(page)).toEqual(before);
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(() => styleName(page)).toBe("Positron");
  await expect.poll(() => ownDrawing(page)).toEqual(before);
});
