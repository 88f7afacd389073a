// Mobile data: the built app in Chromium behind a TCP relay that counts the bytes of every HTTP
// exchange on the wire, headers included, over HTTP/1.1. Phases: the first load (cold, until the
// service worker is installed and the page is quiet), a warm reload, idle on the choose step, the
// radar's opening (once) and the radar on, and live with the stand-in's simulated riders, driving
// at 6 m/s with one fix a second (the bench accepts the offers it can).
// Each figure is printed beside its target, as a ratio of it.
// In the same run, two more phones go through the same script against stand-ins started with
// --tls, one over HTTP/1.1 and one over HTTP/2, each behind a relay that counts the bytes of the
// TLS connections as they go (handshakes, records and frames included): the ratio of the two is
// what HTTP/2's header compression saves a host that already serves HTTPS.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, expect, type Page } from "@playwright/test";
import { closeStack, type Stack, startStack } from "../e2e/support/stack";
import { type Exchange, protocolsUsed, startByteRelay, startWire } from "../e2e/support/wire";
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

/** What a phone's traffic cost over one stretch of the script. */
interface Phase {
  bytes: number;
  connections: number;
  /** Each exchange, where the relay reads them (plain HTTP/1.1). */
  exchanges?: Exchange[];
}

/** One phone, its stand-in, and the relay that counts what goes between them. */
interface Lane {
  name: string;
  url: string;
  stack: Stack;
  /** What this lane's phone runs in; set once every stand-in runs. */
  browser?: Browser;
  /** The stand-in's certificate, for a lane over TLS. */
  cert?: string;
  /** The protocol the page should have used: what resource timing names it. */
  expected: string;
  mark(): () => Phase;
  /** Changes whenever anything went over the wire. */
  activity(): number;
  close(): Promise<void>;
}

const seed = 20260101;
const launchArgs = ["--autoplay-policy=no-user-gesture-required", "--disable-quic"];

/**
 * A Chromium that trusts the TLS stand-ins' own self-signed certificates, by their keys: as a
 * phone trusts a real host's. Merely ignoring certificate errors would not do: Chromium keeps
 * nothing in its HTTP cache from a site whose certificate it does not trust, so that every reload
 * and every poll would come whole.
 */
function launch(trusted: string[], extra: string[] = []): Promise<Browser> {
  const spki = trusted.map((pem) =>
    createHash("sha256")
      .update(new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" }))
      .digest("base64"),
  );
  const args = [...launchArgs, ...extra];
  if (spki.length) args.push(`--ignore-certificate-errors-spki-list=${spki.join(",")}`);
  return chromium.launch({ executablePath: chromePath, args });
}

/**
 * The relay first: the stand-in writes its address into the style, so that the map's tiles and
 * glyphs come through it and are counted too.
 */
async function plainLane(): Promise<Lane> {
  let standInPort = 0;
  const wire = await startWire(() => standInPort);
  const stack = await startStack({ simulator: true, seed, publicOrigin: wire.url });
  standInPort = stack.port;
  return {
    name: "HTTP/1.1",
    url: wire.url,
    stack,
    expected: "http/1.1",
    mark() {
      const from = wire.exchanges.length;
      const conns = wire.connections();
      return () => {
        const exchanges = wire.exchanges.slice(from);
        return { bytes: bytes(exchanges), connections: wire.connections() - conns, exchanges };
      };
    },
    activity: () => wire.exchanges.length,
    async close() {
      await wire.close();
      await closeStack(stack);
    },
  };
}

async function tlsLane(http2: boolean): Promise<Lane> {
  let standInPort = 0;
  const relay = await startByteRelay(() => standInPort);
  const url = `https://127.0.0.1:${relay.port}`;
  const stack = await startStack({ simulator: true, seed, publicOrigin: url, tls: true });
  standInPort = stack.port;
  return {
    name: http2 ? "HTTP/2 + TLS" : "HTTP/1.1 + TLS",
    url,
    stack,
    cert: readFileSync(join(stack.dataDir, "tls.pem"), "utf8"),
    expected: http2 ? "h2" : "http/1.1",
    mark() {
      const [b, c] = [relay.bytes(), relay.connections()];
      return () => ({ bytes: relay.bytes() - b, connections: relay.connections() - c });
    },
    activity: () => relay.bytes(),
    async close() {
      await relay.close();
      await closeStack(stack);
    },
  };
}

/** Waits until nothing went over the lane's wire for `quietMs`. */
async function quiet(lane: Lane, quietMs = 2000): Promise<void> {
  let last = lane.activity();
  let since = performance.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    if (lane.activity() !== last) {
      last = lane.activity();
      since = performance.now();
    } else if (performance.now() - since >= quietMs) return;
  }
}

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

interface Run {
  cold: Phase;
  warm: Phase;
  idle: Phase;
  radarOpening: Phase;
  radar: Phase;
  live: Phase;
  /** The protocols the page's requests went over, as resource timing names them. */
  protocols: string[];
  /** The service calls the page made while live: the same script should make as many. */
  liveCalls: number;
}

/** In the page: counts the service calls it makes, whatever protocol carries them. */
function countCalls(): void {
  const w = window as unknown as { __serviceCalls: number };
  w.__serviceCalls = 0;
  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes("/api/index.php")) w.__serviceCalls++;
  }).observe({ type: "resource" });
}

const serviceCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __serviceCalls: number }).__serviceCalls);

/** The whole script on one phone: the same for every lane, at the same time. */
async function script(lane: Lane): Promise<Run> {
  // Cold: a new phone, from the first page to the installed offline shell.
  let done = lane.mark();
  const { context, page } = await driverPage(lane.browser!, lane.url, countCalls);
  await swReady(page);
  await quiet(lane);
  const cold = done();

  // Warm: the same phone opens the app again.
  done = lane.mark();
  await page.reload();
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(
    () => (window as unknown as { __tabiroMap?: { loaded(): boolean } }).__tabiroMap?.loaded(),
    undefined,
    { timeout: 30_000 },
  );
  await quiet(lane);
  const warm = done();
  const protocols = await protocolsUsed(page);

  // Idle: the choose step, nothing asked of the app.
  done = lane.mark();
  await new Promise((r) => setTimeout(r, idleS * 1000));
  const idle = done();

  // The radar on: it fits the map to the busy zones, whose tiles come once; then its refreshes.
  done = lane.mark();
  await page.getByTestId("radarButton").click();
  await quiet(lane);
  const radarOpening = done();
  done = lane.mark();
  await new Promise((r) => setTimeout(r, radarS * 1000));
  const radar = done();
  await page.getByTestId("radarButton").click();
  await quiet(lane);

  // Live with simulated riders, driving a route of a kilometre or two.
  const route = await goLive(page, lane.stack, [120, 200]);
  done = lane.mark();
  const callsBefore = await serviceCalls(page);
  await drive(page, context, route.polyline, liveS * 1000);
  const live = done();
  const liveCalls = (await serviceCalls(page)) - callsBefore;
  await context.close();
  return { cold, warm, idle, radarOpening, radar, live, protocols, liveCalls };
}

/** The plain lane's figures, exchange by exchange, each beside its target. */
function report(run: Run): void {
  const cold = run.cold.exchanges ?? [];
  const warm = run.warm.exchanges ?? [];
  const idle = run.idle.exchanges ?? [];
  const radarOpening = run.radarOpening.exchanges ?? [];
  const radar = run.radar.exchanges ?? [];
  const live = run.live.exchanges ?? [];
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
}

/** The lanes side by side: bytes of each stretch, counted on each lane's own wire. */
function compare(lanes: Lane[], runs: Run[]): void {
  const [, h1, h2] = runs;
  console.log(
    "\nthe same script at the same time over TLS: bytes of the TLS connections on the wire " +
      "(handshakes and records included), beside plain HTTP/1.1 as counted above",
  );
  const cols = lanes.map((l) => pad(l.name, 16)).join(" ");
  console.log(`  ${pad("", 14)} ${cols} HTTP/2 ÷ HTTP/1.1 (both TLS)`);
  const row = (name: string, pick: (r: Run) => Phase, seconds?: number) => {
    const shown = runs.map((r) => {
      const b = pick(r).bytes;
      return pad(seconds === undefined ? kb(b) : `${mb((b * 3600) / seconds)}/h`, 16);
    });
    const ratio = pick(h1).bytes ? (pick(h2).bytes / pick(h1).bytes).toFixed(2) : "-";
    console.log(`  ${pad(name, 14)} ${shown.join(" ")} ${ratio}`);
  };
  // The warm reload and the radar's opening are left out: what they cost is the tiles each phone
  // happened to ask for then, more than the protocol.
  row("cold", (r) => r.cold);
  row("idle", (r) => r.idle, idleS);
  row("radar on", (r) => r.radar, radarS);
  row("live", (r) => r.live, liveS);
  const conns = runs.map((r) => pad(String(r.live.connections), 16)).join(" ");
  console.log(`  ${pad("connections", 14)} ${conns} (opened while live)`);
  const calls = runs.map((r) => pad(String(r.liveCalls), 16)).join(" ");
  console.log(`  ${pad("service calls", 14)} ${calls} (made while live)`);
  const liveH1 = (h1.live.bytes * 3600) / liveS;
  const liveH2 = (h2.live.bytes * 3600) / liveS;
  console.log(
    `live over HTTP/1.1 + TLS ${mb(liveH1)}/h, over HTTP/2 + TLS ${mb(liveH2)}/h: ratio ${(liveH2 / liveH1).toFixed(2)}`,
  );
  for (const [i, lane] of lanes.entries()) {
    const p = runs[i].protocols;
    const as = p.length === 1 && p[0] === lane.expected;
    if (!as) process.exitCode = 1;
    console.log(
      `  ${lane.name}: the page's requests went over ${p.join(", ") || "nothing"}${as ? "" : ` (NOT ${lane.expected} alone)`}`,
    );
  }
}

const lanes = await Promise.all([plainLane(), tlsLane(false), tlsLane(true)]);
const certs = lanes.flatMap((l) => (l.cert ? [l.cert] : []));
const browsers = [await launch([]), await launch(certs, ["--disable-http2"]), await launch(certs)];
// Plain; HTTP/1.1 over TLS (Chromium then offers HTTP/1.1 alone in its handshake); HTTP/2.
for (const [i, lane] of lanes.entries()) lane.browser = browsers[i];
try {
  const runs = await Promise.all(lanes.map(script));
  report(runs[0]);
  compare(lanes, runs);
} finally {
  for (const b of browsers) await b.close();
  for (const lane of lanes) await lane.close();
  rmSync(dist, { recursive: true, force: true });
}
