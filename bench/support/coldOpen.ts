// A cold open on a new phone (a fresh browser profile, 390 × 844): every byte and request on the
// wire until the map's first idle and until the network is quiet, counted by a TCP relay in front
// of the stand-in (headers included; what the browser's cache or the service worker answers never
// reaches it). The app's home screen and the map-only page (bench/mapOnly) are opened in turn in
// the same run, the second the reference of the first.
import { rmSync } from "node:fs";
import { type Browser, chromium } from "@playwright/test";
import { closeStack, startStack } from "../../e2e/support/stack";
import { type Exchange, startWire, type Wire } from "../../e2e/support/wire";
import { buildApp, buildMapOnly } from "./browserBench";

export interface Tally {
  bytes: number;
  requests: number;
}

export interface ColdOpen {
  toIdle: Tally;
  toQuiet: Tally;
  /** The exchanges to quiet that answered 4xx or 5xx. */
  failed: Exchange[];
  /** Every exchange to quiet, and how many of them ended before the map's idle. */
  exchanges: Exchange[];
  beforeIdle: number;
}

const KB = 1024;
/** Bytes of a cold open, at most, as a multiple of the map alone's. */
export const coldOpenTarget = 1.3;

const tally = (es: readonly Exchange[]): Tally => ({
  bytes: es.reduce((n, e) => n + e.sent + e.received, 0),
  requests: es.length,
});

/** Resolves once nothing has gone over the wire for `quietMs`. */
async function quiet(wire: Wire, quietMs = 2000): Promise<void> {
  let last = wire.exchanges.length;
  let since = performance.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 200));
    if (wire.exchanges.length !== last) {
      last = wire.exchanges.length;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) return;
  }
}

/**
 * Opens `path` on a new phone whose driver is already set up (so the app opens on its map), and
 * counts what crossed the wire to the map's first idle and to quiet.
 */
export async function coldOpen(browser: Browser, wire: Wire, path: string): Promise<ColdOpen> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    permissions: ["geolocation"],
    geolocation: { longitude: -7.6192, latitude: 33.5731, accuracy: 5 },
  });
  try {
    await context.addInitScript(() => {
      if (localStorage.getItem("tabiro.driver.deviceId") !== null) return;
      localStorage.setItem("tabiro.driver.deviceId", "driver-coldopen0001");
      localStorage.setItem("tabiro.driver.name", "Youssef");
      localStorage.setItem("tabiro.driver.plate", "12345|أ|6");
    });
    const page = await context.newPage();
    // The relay's clock, not the page's: what it has seen so far is this open's.
    const from = wire.exchanges.length;
    await page.goto(`${wire.url}${path}`);
    await page.waitForFunction(
      () => (window as unknown as { __tabiroMap?: unknown }).__tabiroMap !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const m = (
            window as unknown as {
              __tabiroMap: { loaded(): boolean; once(t: string, f: () => void): void };
            }
          ).__tabiroMap;
          if (m.loaded()) resolve();
          else m.once("idle", () => resolve());
        }),
    );
    const atIdle = wire.exchanges.length;
    await quiet(wire);
    const all = wire.exchanges.slice(from);
    return {
      toIdle: tally(all.slice(0, atIdle - from)),
      toQuiet: tally(all),
      failed: all.filter((e) => e.status >= 400),
      exchanges: all,
      beforeIdle: atIdle - from,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;

/** What an exchange carried, by its address. */
function kindOf(e: Exchange): string {
  const path = e.target.split("?")[0];
  if (/^\/(api|app)\//.test(path)) return "service calls";
  if (/^\/(styles|tiles|fonts|sprites)\//.test(path)) return "map data";
  if (/mapbox-gl-rtl-text/.test(path)) return "right-to-left plugin";
  if (/\.(png|mp3|webmanifest|ico)$/.test(path)) return "pictures, sounds, manifest";
  return "page and code";
}

/** Bytes to quiet by kind, largest first. */
function byKind(r: ColdOpen): string {
  const sums = new Map<string, number>();
  for (const e of r.exchanges)
    sums.set(kindOf(e), (sums.get(kindOf(e)) ?? 0) + e.sent + e.received);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${kb(n)}`)
    .join(", ");
}

/**
 * Builds the app and the map-only page, serves them through a relay, opens each cold `runs` times
 * in turn and prints the figures and the app's ratio to the reference.
 */
export async function coldOpenBench(chromePath: string, runs = 3): Promise<void> {
  const dist = buildApp("coldopen");
  buildMapOnly(dist);
  let standInPort = 0;
  const wire = await startWire(() => standInPort);
  const stack = await startStack({ publicOrigin: wire.url, dist });
  standInPort = stack.port;
  const browser = await chromium.launch({ executablePath: chromePath, args: ["--disable-quic"] });
  try {
    const app: ColdOpen[] = [];
    const ref: ColdOpen[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await coldOpen(browser, wire, "/?e2e"));
      ref.push(await coldOpen(browser, wire, "/map-only/"));
    }
    const line = (name: string, rs: ColdOpen[], key: "toIdle" | "toQuiet") =>
      `  ${name.padEnd(10)} ${kb(median(rs.map((r) => r[key].bytes))).padStart(9)} in ${median(
        rs.map((r) => r[key].requests),
      )} requests  (runs ${rs.map((r) => kb(r[key].bytes)).join(", ")})`;
    console.log(`cold open, fresh profile, 390 × 844, ${runs} runs each, median:`);
    for (const [key, label] of [
      ["toIdle", "to the map's first idle"],
      ["toQuiet", "to a quiet network"],
    ] as const) {
      console.log(` ${label}:`);
      console.log(line("app", app, key));
      console.log(line("map alone", ref, key));
      const ratio =
        median(app.map((r) => r[key].bytes)) / Math.max(1, median(ref.map((r) => r[key].bytes)));
      const verdict = ratio <= coldOpenTarget ? "met" : "NOT met";
      console.log(
        `  app / map alone: bytes ×${ratio.toFixed(2)} (target ≤ ${coldOpenTarget}: ${verdict})`,
      );
    }
    console.log(` to a quiet network, last run, by kind:`);
    console.log(`  app        ${app.length ? byKind(app[app.length - 1]) : "-"}`);
    console.log(`  map alone  ${ref.length ? byKind(ref[ref.length - 1]) : "-"}`);
    // COLD_OPEN_LIST=1: the last run's exchanges of each, in the order they ended.
    if (process.env.COLD_OPEN_LIST === "1")
      for (const [name, r] of [
        ["app", app.at(-1)],
        ["map alone", ref.at(-1)],
      ] as const) {
        console.log(` ${name}, last run:`);
        r?.exchanges.forEach((e, i) => {
          const when = i < r.beforeIdle ? "before idle" : "after idle ";
          console.log(
            `    ${when} ${e.status} ${kb(e.sent + e.received).padStart(9)} ${decodeURI(e.target)}`,
          );
        });
      }
    for (const [name, rs] of [
      ["app", app],
      ["map alone", ref],
    ] as const) {
      const failed = rs.flatMap((r) => r.failed);
      const which = [
        ...new Set(failed.map((e) => `${e.status} ${e.method} ${decodeURI(e.target)}`)),
      ];
      console.log(
        `  ${name} answered 4xx/5xx: ${failed.length === 0 ? "none" : `${failed.length}: ${which.join("; ")}`}`,
      );
    }
  } finally {
    await browser.close();
    await closeStack(stack);
    await wire.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
