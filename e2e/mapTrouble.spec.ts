// A map that cannot load says so, on the map, with a retry; the service's log hears of it too.
import { expect, type Page, test } from "@playwright/test";
import { deviceId, mapReady, setUp, streetsDrawn, withGps } from "./support/app";
import { stackForTests } from "./support/stack";

const stack = stackForTests();
// The page's own requests only: the service worker's copy of the map would answer for them.
test.use({ serviceWorkers: "block" });

async function logsOf(page: Page): Promise<string[]> {
  const r = (await stack.dev(`/dev/logs?device_id=${await deviceId(page)}`)) as {
    logs: { message: string }[];
  };
  return r.logs.map((l) => l.message);
}

const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

for (const [what, pattern, kind, line] of [
  [
    "the style refused",
    "**/styles/**",
    "style",
    /^driver: map style not loaded: http:\/\/\S+\/styles\//,
  ],
  ["the streets refused", "**/tiles/**", "tiles", /^driver: map tiles not loaded: /],
] as const) {
  test(`${what}: a strip on the map says so, the log hears of it, and a retry draws the map`, async ({
    page,
    context,
  }) => {
    await context.route(pattern, (r) => r.abort("blockedbyclient"));
    await withGps(context);
    await setUp(page, stack.url);

    const strip = page.getByTestId("mapTrouble");
    await expect(strip).toBeVisible({ timeout: 15_000 });
    await expect(strip).toHaveAttribute("data-trouble", kind);
    await expect(strip).toContainText("Carte indisponible");
    await expect(strip).toContainText("الخريطة ما بانتش");
    await expect.poll(() => logsOf(page)).toContainEqual(expect.stringMatching(line));
    // One line for the one failure, however many requests it cost.
    expect((await logsOf(page)).filter((l) => l.startsWith("driver: map "))).toHaveLength(1);

    for (const size of sizes) {
      await page.setViewportSize(size);
      await expect(page.getByTestId("mapRetry")).toBeInViewport();
      await page.screenshot({
        path: `/tmp/shots/i30b/map-${kind}-${size.width}x${size.height}.png`,
      });
    }
    await page.setViewportSize(sizes[1]);
    // The resize asks for the new view's tiles: they fail first, so that what brings the map back
    // is the retry, not a request that happened to go out after the refusal was lifted.
    await page.waitForFunction(() => {
      const m = (
        window as unknown as { __tabiroMap?: { areTilesLoaded(): boolean; isMoving(): boolean } }
      ).__tabiroMap;
      return m === undefined || (m.areTilesLoaded() && !m.isMoving());
    });
    await expect(strip).toBeVisible();

    await context.unroute(pattern);
    await page.getByTestId("mapRetry").click();
    await expect(strip).toHaveCount(0);
    await mapReady(page);
    // The streets are drawn once more.
    await expect.poll(async () => (await streetsDrawn(page)).streets).toBe(true);
    await expect(strip).toHaveCount(0);
  });
}
