// Steps the browser tests share: set-up, the map, the stand-in's state.
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { cumulativeLengths, LonLat } from "../../src/geo/lonLat";
import type { Stack } from "./stack";

/** The MapLibre map as the browser tests reach it (the page exposes it when opened with ?e2e). */
interface TestMap {
  getCanvas(): HTMLCanvasElement;
  unproject(p: [number, number]): { lng: number; lat: number };
  getLayer(id: string): unknown;
  querySourceFeatures(
    source: string,
    options?: { sourceLayer: string },
  ): { properties: Record<string, unknown> }[];
  getStyle(): { name?: string };
}
type TestWindow = { __tabiroMap?: TestMap; __tabiroLaterParts?: boolean; __loadingGaps?: string[] };

export const centre = { longitude: -7.6192, latitude: 33.5731 };

export interface WireRoute {
  route_id: string;
  status: string;
  polyline: [number, number][];
}
export interface WireRequest {
  request_id: string;
  status: string;
  seats: number;
}

/**
 * From the page's start, notes each loading look of a part fetched later (the live step's panel,
 * the account page) that was ever drawn, and each icon drawn without its picture: a part the
 * driver taps for must be drawn at once. Called before the page is opened.
 */
export async function watchLoadingGaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __loadingGaps: string[] }).__loadingGaps = seen;
    const gaps = '[data-testid="liveCodeLoading"], [data-testid="accountCodeLoading"]';
    const look = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const el of [node, ...node.querySelectorAll(`${gaps}, svg[data-icon]`)]) {
        if (el.matches(gaps)) seen.push(el.getAttribute("data-testid") ?? "?");
        else if (el.matches("svg[data-icon]") && !el.querySelector("path")?.getAttribute("d"))
          seen.push(`icon ${el.getAttribute("data-icon")} without its picture`);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach(look);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What `watchLoadingGaps` saw since the page opened. */
export function loadingGapsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as TestWindow).__loadingGaps ?? ["not watched"]);
}

/** The parts the home screen fetches once its map is idle are in, as a moment after the map. */
export async function laterPartsIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as TestWindow).__tabiroLaterParts === true,
    undefined,
    { timeout: 30_000 },
  );
}

/** A context with the GPS granted and placed at `at`. */
export async function withGps(context: BrowserContext, at = centre): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...at, accuracy: 5 });
}

/** First launch: the setup screen, then the home screen. */
export async function setUp(page: Page, url: string, name = "Youssef", plate = "12345|أ|6") {
  await page.goto(`${url}/?e2e`);
  await page.getByTestId("nameField").fill(name);
  await page.getByTestId("plateField").fill(plate);
  await page.getByTestId("saveButton").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible();
}

/** The driver's phone at its first launch: the GPS granted at `at`, set up, its map drawn. */
export async function driverOnMap(
  page: Page,
  url: string,
  { name, plate, at }: { name?: string; plate?: string; at?: typeof centre } = {},
): Promise<void> {
  await withGps(page.context(), at);
  await setUp(page, url, name, plate);
  await mapReady(page);
}

export async function deviceId(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem("tabiro.driver.deviceId"));
  if (!id) throw new Error("no device id stored");
  return id;
}

/** Waits until the map's style has loaded and our own layers are on it. */
export async function mapReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const m = (window as unknown as TestWindow).__tabiroMap;
      return m?.getLayer("tabiro-symbols") !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Whether the map draws streets of the street tiles, and the name of the style it draws them in. */
export function streetsDrawn(page: Page): Promise<{ streets: boolean; style: string | undefined }> {
  return page.evaluate(() => {
    const m = (window as unknown as Required<TestWindow>).__tabiroMap;
    const streets = m.querySourceFeatures("openmaptiles", { sourceLayer: "transportation" });
    return { streets: streets.length > 0, style: m.getStyle().name };
  });
}

/** Taps the map at a point of the page, returning the coordinate under it. */
export async function tapMap(page: Page, x: number, y: number, button: "left" | "right" = "left") {
  const lngLat = await page.evaluate(
    ([px, py]) => {
      const m = (window as unknown as Required<TestWindow>).__tabiroMap;
      const r = m.getCanvas().getBoundingClientRect();
      const c = m.unproject([px - r.left, py - r.top]);
      return { lng: c.lng, lat: c.lat };
    },
    [x, y],
  );
  await page.mouse.click(x, y, { button });
  return lngLat;
}

/** The features our map draws, by source. */
export async function drawn(
  page: Page,
  source: "tabiro-symbols" | "tabiro-lines" | "tabiro-circles",
) {
  return page.evaluate((s) => {
    const m = (window as unknown as Required<TestWindow>).__tabiroMap;
    return m.querySourceFeatures(s).map((f) => f.properties);
  }, source);
}

/**
 * Each looping decoration of the page (the kit's Web Animations, named after their loop, and the
 * slow loops stepped by the page): whether it runs, whether its box is in the window, and the test
 * id of the nearest marked ancestor.
 */
export function loopStates(page: Page) {
  return page.evaluate(() => {
    type Slow = { name: string; running: boolean };
    const state = (el: HTMLElement, loop: string, running: boolean) => {
      const box = (el.parentElement ?? el).getBoundingClientRect();
      // A loop kept hidden (a dark roof sign's glow) is not one that can be seen.
      const inWindow =
        getComputedStyle(el).visibility !== "hidden" &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth;
      const within = el.closest("[data-testid]")?.getAttribute("data-testid") ?? null;
      return { loop, within, inWindow, running };
    };
    const animated = document
      .getAnimations()
      .filter((a) => a.id.startsWith("tb-"))
      .map((a) =>
        state((a.effect as KeyframeEffect).target as HTMLElement, a.id, a.playState === "running"),
      );
    const slow = [...document.querySelectorAll<HTMLElement>(".tb-loop")].flatMap((el) => {
      const s = (el as HTMLElement & { tabiroSlowLoop?: Slow }).tabiroSlowLoop;
      return s ? [state(el, s.name, s.running)] : [];
    });
    return [...animated, ...slow];
  });
}

/**
 * The driver's taxi as drawn over the map: the point under the centre of its picture, and how far
 * the picture is turned, in degrees clockwise from north; null when none is drawn.
 */
export async function taxiOnMap(page: Page) {
  return page.evaluate(() => {
    const m = (window as unknown as Required<TestWindow>).__tabiroMap;
    const el = document.querySelector<HTMLElement>(
      '.tabiro-moving-symbol[data-image="tabiro-taxi"]',
    );
    if (el === null || el.offsetWidth === 0) return null;
    const r = el.getBoundingClientRect();
    const c = m.getCanvas().getBoundingClientRect();
    const at = m.unproject([r.left + r.width / 2 - c.left, r.top + r.height / 2 - c.top]);
    const t = new DOMMatrix(getComputedStyle(el).transform);
    const rotation = ((((Math.atan2(t.b, t.a) * 180) / Math.PI) % 360) + 360) % 360;
    return { lon: at.lng, lat: at.lat, rotation };
  });
}

/** The taxi is drawn at `at` (to a metre or so), turned to `heading` (to a degree). */
export async function expectTaxi(page: Page, at: [number, number], heading: number) {
  await expect
    .poll(async () => {
      const t = await taxiOnMap(page);
      if (t === null) return "no taxi drawn";
      const off = Math.max(Math.abs(t.lon - at[0]), Math.abs(t.lat - at[1]));
      const turn = Math.abs(((t.rotation - heading + 540) % 360) - 180);
      return off < 0.00002 && turn < 1 ? "there" : `at ${t.lon},${t.lat} turned ${t.rotation}`;
    })
    .toBe("there");
}

export async function routesOf(stack: Stack, device: string): Promise<WireRoute[]> {
  const s = (await stack.dev(`/dev/state?device_id=${encodeURIComponent(device)}`)) as {
    routes: WireRoute[];
  };
  return s.routes;
}

export async function routeState(stack: Stack, routeId: string) {
  return (await stack.dev(`/dev/state?route_id=${encodeURIComponent(routeId)}`)) as {
    route: WireRoute;
    requests: WireRequest[];
  };
}

/** The route the stand-in holds live for the phone `device`. */
export async function activeRoute(stack: Stack, device: string): Promise<WireRoute> {
  const route = (await routesOf(stack, device)).find((r) => r.status === "active");
  if (route === undefined) throw new Error(`no live route for ${device}`);
  return route;
}

// ---- a ride, step by step ------------------------------------------------------------------

/** A tap on the map at a point of the page as the destination; the route is planned to it. */
export async function chooseDestination(page: Page, x = 300, y = 300, timeout = 15_000) {
  const at = await tapMap(page, x, y);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout });
  return at;
}

/** From the ready step to live. */
export async function startLive(page: Page, timeout = 15_000): Promise<void> {
  await page.getByTestId("startButton").click();
  await expect(page.getByTestId("liveStep")).toBeVisible({ timeout });
}

/** From the ready step to live; the route as the stand-in holds it. */
export async function liveRoute(page: Page, stack: Stack): Promise<WireRoute> {
  await startLive(page);
  return activeRoute(stack, await deviceId(page));
}

export interface RideAsked {
  seats?: number;
  /** Where the rider waits: 30 % of the way along the route unless given. */
  pickup?: [number, number];
  /** Where the rider goes: 90 % of the way unless given. */
  dropoff?: [number, number];
}

/** A rider asking for a ride on `route`, through the stand-in's control API; the request's id. */
export async function askRide(
  stack: Stack,
  route: WireRoute,
  riderName: string,
  { seats = 1, pickup, dropoff }: RideAsked = {},
): Promise<string> {
  const { request } = (await stack.dev("/dev/requests", {
    route_id: route.route_id,
    pickup: pickup ?? along(route.polyline, 0.3),
    dropoff: dropoff ?? along(route.polyline, 0.9),
    seats,
    rider_name: riderName,
  })) as { request: { request_id: string } };
  return request.request_id;
}

/** Takes the request whose card is shown: the rider's row replaces it. */
export async function acceptRide(page: Page, id: string): Promise<void> {
  await page.getByTestId(`accept-${id}`).click();
  await expect(page.getByTestId(`rider-${id}`)).toBeVisible({ timeout: 10_000 });
}

/** The rider picked up: the row offers the drop-off. */
export async function boardRide(page: Page, id: string): Promise<void> {
  await page.getByTestId(`pickedup-${id}`).click();
  await expect(page.getByTestId(`dropoff-${id}`)).toBeVisible({ timeout: 10_000 });
}

/** Stops driving, confirmed: back at the choose step. */
export async function stopDriving(page: Page): Promise<void> {
  await page.getByTestId("stopButton").click();
  await page.getByTestId("confirmStop").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 20_000 });
}

/**
 * A drive along a polyline: its length in metres, and the point so many metres along it (held at
 * the ends).
 */
export function walk(polyline: [number, number][]): {
  length: number;
  at(metres: number): LonLat;
} {
  const points = polyline.map(([lon, lat]) => new LonLat(lon, lat));
  const lengths = cumulativeLengths(points);
  const length = lengths.length === 0 ? 0 : lengths[lengths.length - 1];
  return {
    length,
    at(metres) {
      if (points.length < 2) return points[0];
      const s = Math.max(0, Math.min(length, metres));
      let i = 1;
      while (i < lengths.length - 1 && lengths[i] < s) i++;
      const span = lengths[i] - lengths[i - 1];
      const f = span > 0 ? (s - lengths[i - 1]) / span : 0;
      const a = points[i - 1];
      const b = points[i];
      return new LonLat(a.lon + (b.lon - a.lon) * f, a.lat + (b.lat - a.lat) * f);
    },
  };
}

/** The point at a share of the way along a polyline (by vertex count, good enough here). */
export function along(polyline: [number, number][], share: number): [number, number] {
  return polyline[Math.min(polyline.length - 1, Math.round((polyline.length - 1) * share))];
}

/** The service's actions the page asks for from now on, in order ("request_decide", …). */
export function actionsSent(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (r) => {
    const a = new URL(r.url()).searchParams.get("a");
    if (a) sent.push(a);
  });
  return sent;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screens/${name}.png` });
}

/**
 * Records, in the page's own scripts, every audible play of a media element: its file name when
 * asked (`__tried`), then "<outcome> <file name>" once settled (`__plays`: "played ring.mp3",
 * "NotAllowedError ring.mp3"). The app plays its sounds from memory (blob: addresses); each is
 * named after the file it was read from.
 */
export async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: string[] = [];
    const tried: string[] = [];
    Object.assign(window, { __plays: plays, __tried: tried });
    const from = new WeakMap<Blob, string>();
    const names = new Map<string, string>();
    const blob = Response.prototype.blob;
    Response.prototype.blob = async function (this: Response) {
      const b = await blob.call(this);
      from.set(b, this.url);
      return b;
    };
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const url = createObjectURL(o);
      const source = o instanceof Blob ? from.get(o) : undefined;
      if (source) names.set(url, source);
      return url;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const p = play.call(this);
      const src = this.src || this.currentSrc;
      const file = (names.get(src) ?? src).replace(/^.*\//, "");
      if (this.muted) return p;
      tried.push(file);
      p.then(
        () => plays.push(`played ${file}`),
        (e: { name?: string }) => plays.push(`${e?.name ?? "failed"} ${file}`),
      );
      return p;
    };
  });
}
