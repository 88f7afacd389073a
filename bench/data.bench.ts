// Mobile data: the built app in Chromium behind a TCP relay that counts the bytes of every HTTP
// exchange on the wire, headers included, over HTTP/1.1. Phases: the first load (cold, until the
// service worker is installed and the page is quiet), a warm reload, idle on the choose step, the
// radar's opening (once) and the radar on, and live with the stand-in's simulated riders, driving
// at 6 m/s with one fix a second (the bench accepts the offers it can).
// Each figure is printed beside its target, as a ratio of it.
import { rmSync } from "node:fs";
import { type BrowserContext, chromium, expect, type Page } from "@playwright/test";
import { closeStack, startStack } from "../e2e/support/stack";
import { type Exchange, startWire } from "../e2e/support/wire";
import { buildApp, chromiumOrSkip, driverPage, goLive } from "./support/browserBench";

const idleS = Number(process.env.DATA_BENCH_IDLE_S ?? 60);
const radarS = Number(process.env.DATA_BENCH_RADAR_S ?? 60);
const liveS = Number(process.env.DATA_BENCH_LIVE_S ?? 300);

const KB = 1024;
const MB = 1024 * 1024;
const targets = {
  warmBytes: 20 * KB,
  idlePerHour: 0.5 * MB,
  radarPerHour: 1 * MB,
  livePerHour: 6 * MB,
};

const chromePath = chromiumOrSkip("data");
const dist = buildApp("data");

function action(target: string): string | undefined {
  const q = target.indexOf("?");
  if (!target.startsWith("/api/") || q < 0) return undefined;
  return new URLSearchParams(target.slice(q + 1)).get("a") ?? undefined;
}

const kindOfAction: Record<string, string> = {
  requests_pending: "polls",
  route_requests: "polls",
  route_position: "reports",
  request_decide: "decisions, steps",
  request_status: "decisions, steps",
  client_log: "logs",
  hotspots: "radar",
};

function kind(e: Exchange): string {
  const a = action(e.target);
  if (a !== undefined) return kindOfAction[a] ?? "other calls";
  const path = e.target.split("?")[0];
  if (path.startsWith("/sounds/") || /\.(wav|mp3|m4a|ogg)$/.test(path)) return "sounds";
  if (/^\/(styles|tiles|fonts|sprites|route)\//.test(path)) return "map";
  if (path.startsWith("/app/")) return "update check";
  return "app";
}

function endpoint(e: Exchange): string {
  return action(e.target) ?? e.target.split("?")[0];
}

const bytes = (es: readonly Exchange[]) => es.reduce((n, e) => n + e.sent + e.received, 0);
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
const mb = (n: number) => `${(n / MB).toFixed(2)} MB`;
const pad = (s: string, n: number) => s.padEnd(n);

function split(es: readonly Exchange[], by: (e: Exchange) => string, seconds?: number): void {
  const total = bytes(es);
  const groups = new Map<string, Exchange[]>();
  for (const e of es) groups.set(by(e), [...(groups.get(by(e)) ?? []), e]);
  const rows = [...groups].sort((a, b) => bytes(b[1]) - bytes(a[1]));
  for (const [name, g] of rows) {
    const b = bytes(g);
    const rate =
      seconds === undefined
        ? kb(b)
        : `${mb((b * 3600) / seconds)}/h, ${((g.length * 60) / seconds).toFixed(1)}/min`;
    const each = `${(b / g.length / KB).toFixed(2)} KB each`;
    const share = total ? `${((100 * b) / total).toFixed(0)} %` : "-";
    console.log(`    ${pad(name, 22)} ${pad(rate, 26)} ${pad(each, 16)} ${share}`);
  }
}

function line(name: string, value: string, target: string, ratio: number): void {
  const verdict = ratio <= 1 ? "met" : "NOT met";
  console.log(
    `${pad(name, 14)} ${pad(value, 14)} target ${pad(target, 12)} ratio ${ratio.toFixed(2)}  ${verdict}`,
  );
}

// The relay first: the stand-in writes its address into the style, so that the map's tiles and
// glyphs come through it and are counted too.
let standInPort = 0;
const wire = await startWire(() => standInPort);
const stack = await startStack({ simulator: true, seed: 20260101, publicOrigin: wire.url });
standInPort = stack.port;
const browser = await chromium.launch({
  executablePath: chromePath,
  args: ["--autoplay-policy=no-user-gesture-required", "--disable-quic"],
});

/** Waits until nothing went over the wire for `quietMs`. */
async function quiet(quietMs = 2000): Promise<void> {
  let last = wire.exchanges.length;
  let since = performance.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    if (wire.exchanges.length !== last) {
      last = wire.exchanges.length;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) return;
  }
}

/** The exchanges from `from` on. */
const since = (from: number) => wire.exchanges.slice(from);

async function swReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
}

/** Metres between two points (equirectangular, fine at a city's scale). */
function metres(a: [number, number], b: [number, number]): number {
  const k = Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
  const dx = (b[0] - a[0]) * k * 111_320;
  const dy = (b[1] - a[1]) * 110_540;
  return Math.hypot(dx, dy);
}

/** The point `s` metres along a polyline (its end past its length). */
function pointAt(line: [number, number][], s: number): [number, number] {
  for (let i = 1; i < line.length; i++) {
    const d = metres(line[i - 1], line[i]);
    if (s <= d && d > 0) {
      const f = s / d;
      return [
        line[i - 1][0] + (line[i][0] - line[i - 1][0]) * f,
        line[i - 1][1] + (line[i][1] - line[i - 1][1]) * f,
      ];
    }
    s -= d;
  }
  return line[line.length - 1];
}

/**
 * Drives along the route at `speed` m/s with one fix a second, accepting every offer shown while
 * there is room, until `ms` have gone by.
 */
async function drive(
  page: Page,
  context: BrowserContext,
  line: [number, number][],
  ms: number,
  speed = 6,
): Promise<void> {
  const start = performance.now();
  const end = start + ms;
  while (performance.now() < end) {
    const [longitude, latitude] = pointAt(line, ((performance.now() - start) / 1000) * speed);
    await context.setGeolocation({ longitude, latitude, accuracy: 5 });
    const accept = page.locator('[data-testid^="accept-"]').first();
    if (await accept.isVisible().catch(() => false))
      await accept.click({ timeout: 1000 }).catch(() => {});
    await new Promise((r) => setTimeout(r, Math.min(1000, Math.max(0, end - performance.now()))));
  }
}

try {
  // Cold: a new phone, from the first page to the installed offline shell.
  const { context, page } = await driverPage(browser, wire.url);
  await swReady(page);
  await quiet();
  const cold = since(0);
  const fetchedTwice = (() => {
    const seen = new Map<string, number>();
    let twice = 0;
    for (const e of cold.filter(
      (x) => x.status === 200 && x.method === "GET" && !action(x.target),
    )) {
      if (seen.has(e.target)) twice += e.received;
      seen.set(e.target, e.received);
    }
    return twice;
  })();

  // Warm: the same phone opens the app again.
  let mark = wire.exchanges.length;
  await page.reload();
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(
    () => (window as unknown as { __tabiroMap?: { loaded(): boolean } }).__tabiroMap?.loaded(),
    undefined,
    { timeout: 30_000 },
  );
  await quiet();
  const warm = since(mark);

  // Idle: the choose step, nothing asked of the app.
  mark = wire.exchanges.length;
  await new Promise((r) => setTimeout(r, idleS * 1000));
  const idle = since(mark);

  // The radar on: it fits the map to the busy zones, whose tiles come once; then its refreshes.
  mark = wire.exchanges.length;
  await page.getByTestId("radarButton").click();
  await quiet();
  const radarOpening = since(mark);
  mark = wire.exchanges.length;
  await new Promise((r) => setTimeout(r, radarS * 1000));
  const radar = since(mark);
  await page.getByTestId("radarButton").click();
  await quiet();

  // Live with simulated riders, driving a route of a kilometre or two.
  const route = await goLive(page, stack, [120, 200]);
  mark = wire.exchanges.length;
  await drive(page, context, route.polyline, liveS * 1000);
  const live = since(mark);

  console.log(
    `data on the wire over HTTP/1.1, headers included (live ${liveS} s with simulated riders)`,
  );
  const coldMap = cold.filter((e) => kind(e) === "map");
  if (!coldMap.some((e) => e.target.startsWith("/tiles/"))) {
    console.log("the map's tiles did not come through the relay: the figures would miss them");
    process.exitCode = 1;
  }
  line("cold", kb(bytes(cold)), "none twice", fetchedTwice === 0 ? 0 : fetchedTwice / bytes(cold));
  console.log(`    fetched twice in it: ${kb(fetchedTwice)}`);
  split(cold, kind);
  line("warm reload", kb(bytes(warm)), kb(targets.warmBytes), bytes(warm) / targets.warmBytes);
  split(warm, endpoint);
  /** A rate of bytes an hour, against its target. */
  const hourly = (name: string, es: Exchange[], s: number, target: number) => {
    const rate = (bytes(es) * 3600) / s;
    line(name, `${mb(rate)}/h`, `${mb(target)}/h`, rate / target);
  };
  hourly("idle", idle, idleS, targets.idlePerHour);
  split(idle, endpoint, idleS);
  console.log(`radar opening  ${kb(bytes(radarOpening))} once (the map fitted to the zones)`);
  split(radarOpening, kind);
  hourly("radar on", radar, radarS, targets.radarPerHour);
  split(radar, endpoint, radarS);
  hourly("live", live, liveS, targets.livePerHour);
  console.log("  by kind:");
  split(live, kind, liveS);
  console.log("  by endpoint:");
  split(live, endpoint, liveS);
  const soundBytes = bytes(live.filter((e) => kind(e) === "sounds"));
  console.log(
    `sounds after their first load: ${kb(soundBytes)} (target 0) ${soundBytes === 0 ? "met" : "NOT met"}`,
  );
  const polls = live.filter((e) => action(e.target) === "route_requests");
  if (polls.length > 1)
    console.log(
      `route_requests on the wire: first ${kb(polls[0].sent + polls[0].received)}, last ${kb(polls.at(-1)!.sent + polls.at(-1)!.received)}`,
    );
  const allPolls = live.filter((e) => kind(e) === "polls");
  if (allPolls.length)
    console.log(
      `polls confirmed with a bodiless 304: ${((100 * allPolls.filter((e) => e.status === 304).length) / allPolls.length).toFixed(0)} %`,
    );
  const sample = live.find((e) => action(e.target) === "requests_pending");
  if (sample) {
    const size = (h: Record<string, string>) =>
      Object.entries(h).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    console.log(
      `one requests_pending: request headers ${size(sample.requestHeaders)} B (${Object.keys(sample.requestHeaders).join(", ")}); reply headers ${size(sample.responseHeaders)} B (${Object.keys(sample.responseHeaders).join(", ")})`,
    );
  }
} finally {
  await browser.close();
  await wire.close();
  await closeStack(stack);
  rmSync(dist, { recursive: true, force: true });
}
