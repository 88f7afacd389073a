// What the browser benches share: the system Chromium, and a build of the app of their own for the
// stand-in to serve (made with the browser tests' key, in a fresh folder, so runs never share one).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { chooseDestination, driverOnMap, liveRoute, walk } from "../../e2e/support/app";
import { e2eKey, type Stack } from "../../e2e/support/stack";
import { findChromium } from "../../scripts/chromium";

/** The system Chromium's path; with none, the bench says so and ends as skipped. */
export function chromiumOrSkip(bench: string): string {
  const path = findChromium();
  if (!path) {
    console.log(`${bench}: skipped, no Chromium (set CHROMIUM_PATH)`);
    process.exit(0);
  }
  return path;
}

/** Builds the app into a new temporary folder and makes it the one `startStack` serves. */
export function buildApp(name: string): string {
  const dist = mkdtempSync(join(tmpdir(), `tabiro-${name}-dist-`));
  const built = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "error", "--outDir", dist, "--emptyOutDir"],
    { stdio: "inherit", env: { ...process.env, VITE_API_KEY: e2eKey } },
  );
  if (built.status !== 0) {
    rmSync(dist, { recursive: true, force: true });
    process.exit(1);
  }
  process.env.E2E_DIST = dist;
  return dist;
}

/**
 * Builds the page with the home screen's map and nothing else (bench/mapOnly) into the app's
 * build, where the stand-in serves it under /map-only/.
 */
export function buildMapOnly(dist: string): void {
  const built = spawnSync(
    "npx",
    ["vite", "build", "--config", "bench/mapOnly/vite.config.ts", "--logLevel", "error"].concat([
      "--outDir",
      join(dist, "map-only"),
      "--emptyOutDir",
    ]),
    { stdio: "inherit" },
  );
  if (built.status !== 0) {
    rmSync(dist, { recursive: true, force: true });
    process.exit(1);
  }
}

/** A Pixel 7's screen: its size and density, touch. */
export const pixel7 = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

type Screen = Pick<
  BrowserContextOptions,
  "viewport" | "deviceScaleFactor" | "isMobile" | "hasTouch"
>;

/** A phone-sized page at the centre of the map, set up as a driver, its map drawn. */
export async function driverPage(
  browser: Browser,
  url: string,
  init?: () => void,
  screen: Screen = { viewport: { width: 412, height: 860 } },
) {
  const context = await browser.newContext({ ...screen, locale: "fr-FR" });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await driverOnMap(page, url);
  return { context, page };
}

/** Picks a destination on the map (at a point of the page) and goes live; the route as the stand-in holds it. */
export async function goLive(page: Page, stack: Stack, at: [number, number] = [300, 300]) {
  await chooseDestination(page, ...at);
  return liveRoute(page, stack);
}

/** A walk along the route at constant speed, there and back again when it is shorter than needed. */
export function walker(polyline: [number, number][]) {
  const route = walk(polyline);
  return (metres: number) => {
    const lap = metres % (2 * route.length);
    return route.at(lap <= route.length ? lap : 2 * route.length - lap);
  };
}

/** Counts, in the page, the camera moves that no finger made (the following camera's). */
export async function countFollowMoves(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __tabiroMap: { on(t: string, f: (e: { originalEvent?: unknown }) => void): void };
      __moves: number;
    };
    w.__moves = 0;
    w.__tabiroMap.on("movestart", (e) => {
      if (!e.originalEvent) w.__moves++;
    });
  });
  return () => page.evaluate(() => (window as unknown as { __moves: number }).__moves);
}

/**
 * Zooms in `by` steps around the driver's taxi, as after a recentre at street zoom: the route
 * then runs off the map and the camera has to follow the taxi. No finger does it: the following
 * stays on.
 */
export async function zoomInOnTaxi(page: Page, by: number): Promise<void> {
  await page.evaluate((steps) => {
    const m = (
      window as unknown as {
        __tabiroMap: {
          getCanvas(): HTMLCanvasElement;
          getZoom(): number;
          unproject(p: [number, number]): unknown;
          zoomTo(z: number, o: { around: unknown; duration: number }): void;
        };
      }
    ).__tabiroMap;
    const taxi = document.querySelector('.tabiro-moving-symbol[data-image="tabiro-taxi"]');
    const c = m.getCanvas().getBoundingClientRect();
    const r = taxi?.getBoundingClientRect() ?? c;
    const around = m.unproject([r.left + r.width / 2 - c.left, r.top + r.height / 2 - c.top]);
    m.zoomTo(m.getZoom() + steps, { around, duration: 0 });
  }, by);
}
