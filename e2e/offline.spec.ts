// The installable shell: the browser's own installability check, and the app opened with no
// network after one visit.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import {
  chooseDestination,
  mapReady,
  setUp,
  startLive,
  streetsDrawn,
  withGps,
} from "./support/app";
import { audit } from "./support/audit";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

/** Every URL in the page's caches, by cache. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** Whether the offline copy of the map holds its style, tiles and glyph ranges. */
async function mapCopy(page: Page): Promise<{ style: boolean; tiles: boolean; glyphs: boolean }> {
  const map = (await cached(page))["tabiro-map"] ?? [];
  return {
    // By day the light style, at night (by the machine's clock) its dark variant.
    style: map.includes("/styles/positron") || map.includes("/styles/dark-matter"),
    tiles: map.some((p) => p.startsWith("/tiles/")),
    glyphs: map.some((p) => p.startsWith("/fonts/")),
  };
}

/** The stand-in gone (API, roads, map style and the app's own files): the app opened again. */
async function openedOffline(context: BrowserContext): Promise<Page> {
  await stack.stop();
  const offline = await context.newPage();
  const opened = await offline.goto(`${stack.url}/?e2e`);
  expect(opened?.fromServiceWorker()).toBe(true);
  await expect(offline).toHaveTitle("Tabiro Chauffeur");
  return offline;
}

test("the browser finds the app installable: manifest, icons and an offline service worker", async () => {
  // A profile of its own: the browser never offers to install from an incognito one.
  const profile = mkdtempSync(join(tmpdir(), "tabiro-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url);
    await expect(page.getByTestId("nameField")).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.url).toBe(`${stack.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect((await cdp.send("Page.getInstallabilityErrors")).installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the first screen is drawn before the map's style and streets arrive", async ({
  page,
  context,
}) => {
  await withGps(context);
  await setUp(page, stack.url, "Rachid", "864|و|4");
  await page.close();
  // A slow map server: the style takes 4 s (and its tiles are asked for only after it).
  await stack.dev("/dev/faults", {
    kind: "delay",
    path_prefix: "/styles/",
    delay_ms: 4000,
    count: 1,
  });
  const again = await context.newPage();
  const opened = Date.now();
  await again.goto(`${stack.url}/?e2e`);
  for (const id of ["menuButton", "radarButton", "chooseStep"])
    await expect(again.getByTestId(id)).toBeVisible({ timeout: 3_000 });
  expect(Date.now() - opened).toBeLessThan(3_500);
  const styled = await again.evaluate(() => {
    const m = (window as unknown as { __tabiroMap?: { isStyleLoaded(): boolean } }).__tabiroMap;
    return m?.isStyleLoaded() ?? false;
  });
  expect(styled).toBe(false);
  await mapReady(again);
});

test("opened with no network after one visit: the shell, the offline badge and strip, the cached map", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await withGps(context);
  // The first visit, the way a driver makes it: the shell installs while the name is typed.
  await page.goto(`${stack.url}/?e2e`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByTestId("nameField").fill("Hamid");
  await page.getByTestId("plateField").fill("2468|د|5");
  await page.getByTestId("saveButton").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible();
  await mapReady(page);
  await expect(page.getByTestId("online")).toBeVisible({ timeout: 10_000 });
  // The tiles are asked for once the style is in, and cut on demand: on a loaded machine that
  // can take longer than a check's usual wait.
  await expect
    .poll(() => mapCopy(page), { timeout: 30_000 })
    .toMatchObject({ style: true, tiles: true });
  await page.close();

  // No network.
  const offline = await openedOffline(context);
  await expect(offline.getByTestId("chooseStep")).toBeVisible();
  await expect(offline.getByTestId("offline")).toContainText("Hors ligne");
  await mapReady(offline);
  await expect
    .poll(() => streetsDrawn(offline))
    .toEqual({ style: expect.stringMatching(/^(Positron|Dark Matter)$/), streets: true });
  await offline.screenshot({ path: "screens/offline-choose.png" });
  await audit(offline, "offline, choose");

  // A destination still gives a (straight) route; going live cannot, and the strip says why.
  await chooseDestination(offline, 300, 300, 20_000);
  await offline.getByTestId("startButton").click();
  await expect(offline.getByTestId("problemStrip")).toContainText("Pas d'internet, on réessaie", {
    timeout: 20_000,
  });
  await expect(offline.getByTestId("readyStep")).toBeVisible();
  await offline.screenshot({ path: "screens/offline-strip.png" });
  await audit(offline, "offline, problem strip");

  // Nothing of the API, the roads or the control routes was ever kept.
  const all = Object.values(await cached(offline)).flat();
  expect(all.length).toBeGreaterThan(10);
  expect(all.filter((p) => /^\/(api|route|dev|app)\//.test(p))).toEqual([]);

  // The network back: the badge turns green at the next call.
  await stack.restart();
  await startLive(offline, 20_000);
  await expect(offline.getByTestId("online")).toBeVisible();
});

test("a page opened beside the app never becomes its offline shell, and the gallery is no page of it", async ({
  page,
  context,
}) => {
  await page.goto(`${stack.url}/?e2e`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Each of these was kept as the app's page, so that the app opened offline showed it.
  const style = await page.goto(`${stack.url}/styles/positron`);
  expect(style?.headers()["content-type"]).toContain("application/json");
  const gallery = await page.goto(`${stack.url}/kit.html`);
  expect(gallery?.status()).toBe(404);
  await page.goto(`${stack.url}/assets/nothing-here`);
  await page.close();

  const offline = await openedOffline(context);
  await expect(offline.getByTestId("nameField")).toBeVisible();
  await stack.restart();
});

test("a first visit set up before the service worker takes the page keeps its map for the next opening without signal", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The worker's script held back until the map has drawn: the setup outruns the install.
  let release!: () => void;
  const drawn = new Promise<void>((r) => {
    release = r;
  });
  await context.route("**/sw.js", async (route) => {
    await drawn;
    await route.continue();
  });
  await withGps(context);
  await setUp(page, stack.url, "Rachid", "1357|ه|9");
  await mapReady(page);
  await page.waitForFunction(
    () => (window as unknown as { __tabiroMap: { loaded(): boolean } }).__tabiroMap.loaded(),
    undefined,
    { timeout: 30_000 },
  );
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  release();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await expect
    .poll(() => mapCopy(page), { timeout: 30_000 })
    .toEqual({ style: true, tiles: true, glyphs: true });
  await page.close();

  const offline = await openedOffline(context);
  try {
    await expect(offline.getByTestId("chooseStep")).toBeVisible();
    await mapReady(offline);
    await expect.poll(async () => (await streetsDrawn(offline)).streets).toBe(true);
    await expect(offline.getByTestId("mapTrouble")).toHaveCount(0);
  } finally {
    await stack.restart();
  }
});

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 320, height: 640 },
  { width: 844, height: 390 },
]) {
  test(`${size.width} × ${size.height}: the offline badge draws its French and its Arabic, the roof sign whole`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: size, locale: "fr-FR" });
    const page = await context.newPage();
    try {
      await setUp(page, stack.url, "Samir", "852|و|4");
      // Every API call goes unanswered: the service is out of reach.
      await stack.dev("/dev/faults", { kind: "drop", count: 1000 });
      await page.reload();
      const badge = page.getByTestId("offline");
      await expect(badge).toBeVisible({ timeout: 15_000 });
      const drawn = await badge.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const part = (selector: string) => {
          const p = el.querySelector(selector);
          if (!p) return null;
          const r = p.getBoundingClientRect();
          return {
            text: p.textContent,
            inside: r.width > 0 && r.left >= box.left && r.right <= box.right && r.top >= box.top,
          };
        };
        const text = el.querySelector(".tb-badge-text") as HTMLElement;
        const sign = document.querySelector('[data-testid="roofSignDark"]')?.parentElement;
        return {
          fr: part(".tb-badge-fr"),
          ar: part(".tb-badge-ar"),
          cut: text.scrollWidth > text.clientWidth + 1,
          signCut: sign ? sign.scrollWidth > sign.clientWidth + 1 : null,
        };
      });
      expect(drawn).toEqual({
        fr: { text: "Hors ligne", inside: true },
        ar: { text: "ما كاينش النت", inside: true },
        cut: false,
        signCut: false,
      });
      await page.screenshot({ path: `screens/offline-badge-${size.width}x${size.height}.png` });
    } finally {
      await fetch(`${stack.url}/dev/faults`, { method: "DELETE" });
      await context.close();
    }
  });
}
