// The app on real streets: the stand-in started on the Monaco extract.
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  acceptRide,
  activeRoute,
  along,
  askRide,
  boardRide,
  deviceId,
  drawn,
  driverOnMap,
  routeState,
  startLive,
  stopDriving,
} from "./support/app";
import { stackForTests } from "./support/stack";

const monaco = join(import.meta.dirname, "..", "service", "osm", "fixtures", "monaco.osm.pbf");
/** On Boulevard Albert 1er, by the harbour, 300 m from where the map writes "Monaco · موناكو". */
const harbour = { longitude: 7.4221017, latitude: 43.7329303 };
/** On Rue Suffren Reymond, 250 m away: 900 m by the one-way streets of La Condamine. */
const suffren = { lng: 7.4195739, lat: 43.734288 };

const stack = stackForTests({ osm: monaco });

interface TestMap {
  getCenter(): { lng: number; lat: number };
  isMoving(): boolean;
  loaded(): boolean;
  project(p: [number, number]): { x: number; y: number };
  getCanvas(): HTMLCanvasElement;
  getStyle(): { layers: { id: string }[] };
  queryRenderedFeatures(o: { layers: string[] }): { properties: Record<string, unknown> }[];
}

/**
 * Until the map has come to rest on the taxi's position, as the first GPS fix asks: centred across,
 * and up and down in the map that the bars, the panel and the credits leave free.
 */
async function settledOn(page: Page, at: { longitude: number; latitude: number }): Promise<void> {
  await page.waitForFunction(
    ([lon, lat]) => {
      const m = (window as unknown as { __tabiroMap: TestMap }).__tabiroMap;
      if (m.isMoving() || !m.loaded()) return false;
      const canvas = m.getCanvas().getBoundingClientRect();
      const p = m.project([lon, lat]);
      return Math.abs(p.x - canvas.width / 2) < 2 && p.y > 0 && p.y < canvas.height;
    },
    [at.longitude, at.latitude],
    { timeout: 30_000 },
  );
}

function rendered(page: Page, layer: string) {
  return page.evaluate(
    (l) =>
      (window as unknown as { __tabiroMap: TestMap }).__tabiroMap
        .queryRenderedFeatures({ layers: [l] })
        .map((f) => f.properties),
    layer,
  );
}

test("Monaco's streets: their names, the copyright, and Arabic drawn right to left", async ({
  page,
}) => {
  const asked: URL[] = [];
  page.on("request", (r) => asked.push(new URL(r.url())));
  const glyphs: { path: string; status: number }[] = [];
  page.on("response", (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith("/fonts/"))
      glyphs.push({ path: decodeURIComponent(u.pathname), status: r.status() });
  });
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
  });
  await driverOnMap(page, stack.url, { at: harbour });
  await settledOn(page, harbour);

  await expect
    .poll(async () => new Set((await rendered(page, "street-label")).map((p) => p.name)).size)
    .toBeGreaterThan(5);
  await expect
    .poll(async () => (await rendered(page, "street-label")).map((p) => p.name))
    .toEqual(expect.arrayContaining(["Rue Grimaldi", "Avenue d'Ostende"]));
  await expect(page.locator(".maplibregl-ctrl-attrib-inner")).toContainText(
    "© OpenStreetMap contributors",
  );

  // The city's name carries its Arabic: the plugin, loaded when that label came, shapes it.
  await expect
    .poll(async () => (await rendered(page, "place-city")).map((p) => p["name:ar"]))
    .toEqual(["موناكو"]);
  await expect
    .poll(() => page.evaluate(() => window.__tabiroRtlText?.()), { timeout: 15_000 })
    .toBe("loaded");
  // The app's own file, not a CDN's.
  const plugin = asked.filter((u) => u.pathname.includes("mapbox-gl-rtl-text"));
  expect(plugin.map((u) => u.origin)).toEqual([stack.url]);

  // Every label from the served glyphs: Latin, and the Arabic forms the plugin shaped it into,
  // each range found; nothing drawn with the phone's own fonts.
  const arabicForms = "/fonts/Noto Sans Bold,Noto Sans Arabic Bold/65024-65279.pbf";
  await expect.poll(() => glyphs.map((g) => g.path)).toContain(arabicForms);
  expect(glyphs.map((g) => g.path)).toContain(
    "/fonts/Noto Sans Bold,Noto Sans Arabic Bold/0-255.pbf",
  );
  expect(glyphs.filter((g) => g.status !== 200 && g.status !== 304)).toEqual([]);
  expect(warnings.filter((w) => /locally|glyph/i.test(w))).toEqual([]);

  // The app's own route (its dashes too), the spread pins' lines, the pins and zones are drawn
  // above every label of the style.
  const order = await page.evaluate(() =>
    (window as unknown as { __tabiroMap: TestMap }).__tabiroMap.getStyle().layers.map((l) => l.id),
  );
  expect(order.slice(-5)).toEqual([
    "tabiro-lines",
    "tabiro-dashes",
    "tabiro-leaders",
    "tabiro-symbols",
    "tabiro-circles",
  ]);
  expect(order.indexOf("place-city")).toBeLessThan(order.indexOf("tabiro-lines"));
  await page.screenshot({ path: "screens/osm-monaco.png" });
});

test("a whole ride on Monaco's streets: destination, live, request, accept, pick-up, drop-off, stop", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await driverOnMap(page, stack.url, { name: "Karim", plate: "555|ب|2", at: harbour });
  await settledOn(page, harbour);

  // The destination: a tap on Rue Suffren Reymond.
  const px = await page.evaluate(
    ([lng, lat]) => {
      const m = (window as unknown as { __tabiroMap: TestMap }).__tabiroMap;
      const p = m.project([lng, lat]);
      const r = m.getCanvas().getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    },
    [suffren.lng, suffren.lat] as const,
  );
  await page.mouse.click(px.x, px.y);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("straightLine")).toHaveCount(0);
  await expect(page.getByTestId("routeDistance")).toContainText(/\d/);
  await expect
    .poll(async () => (await drawn(page, "tabiro-lines")).length)
    .toBeGreaterThanOrEqual(2);

  await startLive(page);
  const route = await activeRoute(stack, await deviceId(page));
  // The route follows the streets, round the one-way blocks: far longer than the straight line.
  expect(route.polyline.length).toBeGreaterThan(20);

  const pickup = along(route.polyline, 0.3);
  const dropoff = along(route.polyline, 0.9);
  const id = await askRide(stack, route, "Léa", { pickup, dropoff });
  await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 10_000 });
  await acceptRide(page, id);
  await page.screenshot({ path: "screens/osm-rider.png" });

  await context.setGeolocation({ longitude: pickup[0], latitude: pickup[1], accuracy: 5 });
  await expect(page.getByTestId("alert-near")).toContainText("Léa est tout près", {
    timeout: 10_000,
  });
  await boardRide(page, id);
  await context.setGeolocation({ longitude: dropoff[0], latitude: dropoff[1], accuracy: 5 });
  await page.getByTestId(`dropoff-${id}`).click();
  await expect(page.getByTestId("alert-seatFree")).toBeVisible({ timeout: 10_000 });

  await stopDriving(page);
  const after = await routeState(stack, route.route_id);
  expect(after.route.status).toBe("ended");
  expect(after.requests.find((r) => r.request_id === id)?.status).toBe("completed");
});
