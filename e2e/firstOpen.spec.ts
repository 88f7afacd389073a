// A new phone's first open, counted on the wire by a relay in front of the stand-in (the map's
// style, tiles and glyphs come through it too): nothing answers an error, nothing is fetched twice,
// and the offline copy's pictures, sounds and right-to-left plugin wait for the map.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { mapReady, setUp, taxiOnMap, withGps } from "./support/app";
import { stackForTests } from "./support/stack";
import { type Exchange, startWire, type Wire } from "./support/wire";

let wire: Wire;
let standInPort = 0;
test.beforeAll(async () => {
  wire = await startWire(() => standInPort);
});
const stack = stackForTests(() => ({ publicOrigin: wire.url }));
test.beforeAll(() => {
  standInPort = stack.port;
});
test.afterAll(async () => {
  await wire.close();
});

const path = (e: Exchange) => decodeURIComponent(e.target.split("?")[0]);

test("a first open, set up to the map and the offline copy filled: no error answered, nothing fetched twice, the copy's extras after the map's first idle", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const dist = process.env.E2E_DIST;
  if (!dist) throw new Error("no build (E2E_DIST)");
  const entries = JSON.parse(
    /const PRECACHE = (\[.*?\]) \|\|/.exec(readFileSync(join(dist, "sw.js"), "utf8"))?.[1] ?? "[]",
  ) as { url: string; later?: true }[];
  const later = new Set(entries.filter((e) => e.later).map((e) => e.url));
  expect([...later]).toEqual(
    expect.arrayContaining(["/taxi.png", "/sounds/ring.mp3", "/branding/icon-512.png"]),
  );

  // How many exchanges had ended when the map first had all it shows: told by the page the
  // moment the map says so, before the app's own handler has reached the worker.
  let atIdle: number | undefined;
  await page.exposeBinding("__mapIdle", () => {
    atIdle ??= wire.exchanges.length;
  });
  await page.addInitScript(() => {
    let map: { once(t: string, f: () => void): void } | undefined;
    Object.defineProperty(window, "__tabiroMap", {
      configurable: true,
      get: () => map,
      set(m) {
        map = m;
        m?.once("idle", () => (window as unknown as { __mapIdle(): void }).__mapIdle());
      },
    });
  });
  // What the page asked for itself (the worker may answer it); the rest only the worker asked.
  const pageAsked = new Set<string>();
  page.on("request", (r) => {
    pageAsked.add(decodeURIComponent(new URL(r.url()).pathname));
  });
  await withGps(context);
  await setUp(page, wire.url, "Omar", "4321|ب|7");
  await mapReady(page);
  await expect.poll(() => atIdle, { timeout: 30_000 }).toBeDefined();
  // Every file of the shell, and the list the next version compares with.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((k) => k.startsWith("tabiro-shell-"));
          return name ? (await (await caches.open(name)).keys()).length : 0;
        }),
      { timeout: 30_000 },
    )
    .toBe(entries.length + 1);

  const seen = wire.exchanges.slice();
  expect(seen.filter((e) => e.status >= 400).map((e) => `${e.status} ${path(e)}`)).toEqual([]);
  // The map's glyphs came through the relay: the check above covers them.
  expect(seen.some((e) => path(e).startsWith("/fonts/"))).toBe(true);
  const listed = new Set(entries.map((e) => e.url));
  const times = new Map<string, number>();
  // By address: the page opened at /?e2e is not the shell's "/".
  for (const e of seen.filter((x) => listed.has(path(x))))
    times.set(e.target, (times.get(e.target) ?? 0) + 1);
  expect([...times].filter(([, n]) => n > 1)).toEqual([]);
  // The extras the page never asked for (the manifest's icons, …) the worker fetched once the map
  // had drawn; those the page loaded itself (the setup's logo, the map's taxi) it took from the
  // browser's cache.
  const workerOnly = seen
    .map((e, i) => ({ file: path(e), i }))
    .filter((x) => later.has(x.file) && !pageAsked.has(x.file));
  expect(workerOnly.map((x) => x.file)).toContain("/branding/icon-512.png");
  expect(workerOnly.filter((x) => x.i < (atIdle ?? 0)).map((x) => x.file)).toEqual([]);
  // The pins' and the taxi's pictures come from the page, not from the copy: the taxi is drawn.
  await expect.poll(() => taxiOnMap(page).then((t) => t !== null)).toBe(true);
});
