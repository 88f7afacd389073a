// A destination tapped far from any street (out at sea off Monaco): the router takes it to the
// nearest road, and the screen says so — the route ends at the road, dashes go on to the tap,
// "≈" stands before the length, and the fit keeps the tapped point in view.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { drawn, driverOnMap, startLive, stopDriving } from "./support/app";
import { stackForTests } from "./support/stack";

const monaco = join(import.meta.dirname, "..", "service", "osm", "fixtures", "monaco.osm.pbf");
/** On Boulevard Albert 1er, by the harbour. */
const harbour = { longitude: 7.4221017, latitude: 43.7329303 };
/** Out at sea, about 1.9 km from the nearest quay. */
const sea = { lng: 7.44, lat: 43.715 };
/** On Rue Suffren Reymond: a tap on the street itself. */
const suffren = { lng: 7.4195739, lat: 43.734288 };

const stack = stackForTests({ osm: monaco });
const shots = "/tmp/shots/i30a";
mkdirSync(shots, { recursive: true });

interface TestMap {
  getCenter(): { lng: number; lat: number };
  isMoving(): boolean;
  loaded(): boolean;
  jumpTo(o: { center: [number, number]; zoom: number }): void;
  project(p: [number, number]): { x: number; y: number };
  getCanvas(): HTMLCanvasElement;
}

/** Where a coordinate lies on the page, and whether it is inside the map's canvas. */
function onPage(page: Page, at: { lng: number; lat: number }) {
  return page.evaluate(
    ([lng, lat]) => {
      const m = (window as unknown as { __tabiroMap: TestMap }).__tabiroMap;
      const p = m.project([lng, lat]);
      const r = m.getCanvas().getBoundingClientRect();
      return {
        x: r.left + p.x,
        y: r.top + p.y,
        inside: p.x >= 0 && p.y >= 0 && p.x <= r.width && p.y <= r.height,
      };
    },
    [at.lng, at.lat] as const,
  );
}

/**
 * Until the map has come to rest on the taxi, as the first GPS fix asks (near it: in landscape
 * the taxi is centred in the part of the map the panel leaves free).
 */
async function settledOn(page: Page, at: { longitude: number; latitude: number }): Promise<void> {
  await page.waitForFunction(
    ([lon, lat]) => {
      const m = (window as unknown as { __tabiroMap: TestMap }).__tabiroMap;
      const c = m.getCenter();
      return (
        !m.isMoving() && m.loaded() && Math.abs(c.lng - lon) < 1e-2 && Math.abs(c.lat - lat) < 1e-2
      );
    },
    [at.longitude, at.latitude],
    { timeout: 30_000 },
  );
}

async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __tabiroMap: TestMap }).__tabiroMap;
      return !m.isMoving() && m.loaded();
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Shows `at` on the map (zoomed out enough to reach the sea) and taps it. */
async function tapAt(page: Page, at: { lng: number; lat: number }, zoom: number): Promise<void> {
  await page.evaluate(
    ([lng, lat, z]) =>
      (window as unknown as { __tabiroMap: TestMap }).__tabiroMap.jumpTo({
        center: [lng, lat],
        zoom: z,
      }),
    [at.lng, at.lat, zoom] as const,
  );
  await atRest(page);
  const p = await onPage(page, at);
  await page.mouse.click(p.x, p.y);
}

for (const [width, height] of [
  [360, 740],
  [390, 844],
  [844, 390],
] as const) {
  test(`a tap out at sea is shown as snapped to the road, at ${width}×${height}`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    await driverOnMap(page, stack.url, { at: harbour });
    await settledOn(page, harbour);

    await tapAt(page, sea, 13);
    await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
    // A road route (minutes, no straight line), its length marked approximate.
    await expect(page.getByTestId("straightLine")).toHaveCount(0);
    await expect(page.getByTestId("routeMinutes")).toBeVisible();
    await expect(page.getByTestId("routeDistance")).toContainText(/^≈ \d/);
    // The road route and, dashed, the piece from its end to the tap.
    await expect
      .poll(async () => (await drawn(page, "tabiro-lines")).filter((l) => l.dashed === 1).length)
      .toBeGreaterThanOrEqual(2);
    // After the fit, the tapped point and the taxi are both in view, clear of the panels.
    await atRest(page);
    const tapped = await onPage(page, sea);
    const taxi = await onPage(page, { lng: harbour.longitude, lat: harbour.latitude });
    expect(tapped.inside).toBe(true);
    expect(taxi.inside).toBe(true);
    const panel = await page.getByTestId("readyStep").boundingBox();
    if (panel === null) throw new Error("no ready panel");
    const under = (p: { x: number; y: number }) =>
      p.x >= panel.x &&
      p.x <= panel.x + panel.width &&
      p.y >= panel.y &&
      p.y <= panel.y + panel.height;
    expect(under(tapped)).toBe(false);
    expect(under(taxi)).toBe(false);
    await page.screenshot({ path: `${shots}/snapped-${width}x${height}.png` });

    // Live: the route red, the dashes still there, the tapped point still in view.
    await startLive(page);
    await atRest(page);
    expect(
      (await drawn(page, "tabiro-lines")).filter((l) => l.dashed === 1).length,
    ).toBeGreaterThan(0);
    const live = await onPage(page, sea);
    expect(live.inside).toBe(true);
    const livePanel = await page.getByTestId("liveStep").boundingBox();
    if (livePanel === null) throw new Error("no live panel");
    expect(
      live.x >= livePanel.x &&
        live.x <= livePanel.x + livePanel.width &&
        live.y >= livePanel.y &&
        live.y <= livePanel.y + livePanel.height,
    ).toBe(false);
    await page.screenshot({ path: `${shots}/snapped-live-${width}x${height}.png` });
    await stopDriving(page);
  });
}

test("a tap on a street is not marked: no dashes, no « ≈ »", async ({ page }) => {
  await driverOnMap(page, stack.url, { at: harbour });
  await settledOn(page, harbour);
  await tapAt(page, suffren, 16);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("routeDistance")).toContainText(/^\d/);
  await expect
    .poll(async () => (await drawn(page, "tabiro-lines")).length)
    .toBeGreaterThanOrEqual(2);
  expect((await drawn(page, "tabiro-lines")).filter((l) => l.dashed === 1)).toEqual([]);
});
