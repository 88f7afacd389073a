// What the live screen costs the phone while the taxi moves, in headless Chromium at a Pixel 7's
// size: the page's main-thread busy share (DevTools TaskDuration) and the CPU share of a core of the
// renderer and GPU processes (the browser's SystemInfo; WebGL is software here, so the "GPU" is CPU
// work too), in three states measured one after the other in the same run: choosing a destination,
// live and standing still with no riders, and live driving along the route at 5 m/s with one fix a
// second. Reference, measured first in the same run: a page with the same map and nothing else
// (bench/mapOnly), standing still; a live screen standing still may cost at most twice it plus 2
// points of a core. Going live leaves work that goes on for some twenty seconds after it (the
// script engine's clean-up and compiling, the workers' last tiles): the first window after it is
// printed on its own, and the standing figure is the window after that one. Then the same drive
// twice more, each on a fresh page, with turn-by-turn guidance off (the router's replies without
// their steps) and on, as a ratio of on to off (DRIVING_GUIDANCE=0 leaves this out).
// DRIVING_STAND_TRACE=file traces the standing window (its figures then count the tracing too)
// and prints the frames drawn a second.
import { readFileSync, rmSync } from "node:fs";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { closeStack, startStack } from "../e2e/support/stack";
import {
  buildApp,
  buildMapOnly,
  chromiumOrSkip,
  countFollowMoves,
  driverPage,
  goLive,
  pixel7,
  walker,
} from "./support/browserBench";

const standMs = Number(process.env.DRIVING_STAND_MS ?? 20_000);
const driveMs = Number(process.env.DRIVING_MS ?? 60_000);
const speedMps = 5;
const fixEveryMs = 1000;
/** Before each window: the screen settles after the change of state. */
const settleMs = 3000;

const guidanceToo = process.env.DRIVING_GUIDANCE !== "0";

const chromePath = chromiumOrSkip("driving");
const dist = buildApp("driving");
buildMapOnly(dist);

interface Sample {
  at: number;
  /** Seconds of main-thread tasks of the page so far. */
  task: number;
  /** Seconds of CPU of all renderer processes, and of the GPU process, so far. */
  renderer: number;
  gpu: number;
}

interface Shares {
  main: number;
  renderer: number;
  gpu: number;
}

async function sample(page: CDPSession, browser: CDPSession): Promise<Sample> {
  const [{ metrics }, info] = await Promise.all([
    page.send("Performance.getMetrics"),
    browser.send("SystemInfo.getProcessInfo" as never) as Promise<{
      processInfo: { type: string; cpuTime: number }[];
    }>,
  ]);
  const task = metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  const cpu = (type: string) =>
    info.processInfo.filter((p) => p.type === type).reduce((s, p) => s + p.cpuTime, 0);
  return { at: performance.now(), task, renderer: cpu("renderer"), gpu: cpu("GPU") };
}

function shares(a: Sample, b: Sample): Shares {
  const wall = (b.at - a.at) / 1000;
  return {
    main: (b.task - a.task) / wall,
    renderer: (b.renderer - a.renderer) / wall,
    gpu: (b.gpu - a.gpu) / wall,
  };
}

async function standing(page: CDPSession, browser: CDPSession, ms: number): Promise<Shares> {
  await new Promise((r) => setTimeout(r, settleMs));
  const a = await sample(page, browser);
  await new Promise((r) => setTimeout(r, ms));
  return shares(a, await sample(page, browser));
}

async function driving(
  page: Page,
  cdpPage: CDPSession,
  cdpBrowser: CDPSession,
  polyline: [number, number][],
): Promise<Shares & { fixes: number }> {
  const at = walker(polyline);
  const context = page.context();
  const fix = (n: number) => {
    const p = at(n * speedMps * (fixEveryMs / 1000));
    return context.setGeolocation({ longitude: p.lon, latitude: p.lat, accuracy: 5 });
  };
  // Under way before the window opens, so that it sees only the taxi moving.
  const t0 = performance.now();
  let n = 0;
  const settleFixes = Math.ceil(settleMs / fixEveryMs);
  const next = async () => {
    await fix(n++);
    const wait = t0 + n * fixEveryMs - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  };
  while (n < settleFixes) await next();
  const a = await sample(cdpPage, cdpBrowser);
  const first = n;
  while (performance.now() - a.at < driveMs) await next();
  return { ...shares(a, await sample(cdpPage, cdpBrowser)), fixes: n - first };
}

/**
 * Frames the page's compositor drew a second, in a trace, from the median gap between two (the
 * start of tracing draws a few of its own).
 */
function framesPerSecond(path: string): number {
  const { traceEvents } = JSON.parse(readFileSync(path, "utf8")) as {
    traceEvents: { name: string; ts?: number }[];
  };
  const at = traceEvents
    .filter((e) => e.name === "DrawFrame" && e.ts !== undefined)
    .map((e) => e.ts as number)
    .sort((a, b) => a - b);
  const gaps = at
    .slice(1)
    .map((t, i) => t - at[i])
    .sort((a, b) => a - b);
  if (gaps.length === 0) return 0;
  return 1e6 / gaps[Math.floor(gaps.length / 2)];
}

const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : "—");

function report(
  mapAlone: Shares,
  choose: Shares,
  goneLive: Shares,
  stand: Shares,
  drive: Shares & { fixes: number },
): void {
  const rows: [string, Shares][] = [
    ["the map alone, still (ref.)", mapAlone],
    ["choosing a destination", choose],
    ["live, the first window after", goneLive],
    ["live, standing, no riders", stand],
    [`live, driving ${speedMps} m/s, 1 fix/s`, drive],
  ];
  console.log(
    `live screen, Pixel 7 size, shares of the wall time (standing ${standMs / 1000} s, driving ${driveMs / 1000} s, ${drive.fixes} fixes):`,
  );
  console.log(`  ${"state".padEnd(30)} main thread   renderer        GPU   renderer+GPU`);
  for (const [name, s] of rows) {
    console.log(
      `  ${name.padEnd(30)} ${pct(s.main)}    ${pct(s.renderer)}    ${pct(s.gpu)}    ${pct(s.renderer + s.gpu)}`,
    );
  }
  const both = (s: Shares) => s.renderer + s.gpu;
  console.log("  ratios:");
  for (const [name, a, b] of [
    ["standing live / map alone", stand, mapAlone],
    ["driving / standing live", drive, stand],
    ["standing live / choosing", stand, choose],
    ["driving / choosing", drive, choose],
  ] as const) {
    console.log(
      `    ${name.padEnd(26)} main ${ratio(a.main, b.main)}, renderer ${ratio(a.renderer, b.renderer)}, GPU ${ratio(a.gpu, b.gpu)}, renderer+GPU ${ratio(both(a), both(b))}`,
    );
  }
  const mainMet = drive.main <= 0.03;
  const procMet = both(drive) <= 2 * both(stand);
  const stillLimit = 2 * both(mapAlone) + 0.02;
  const stillMet = both(stand) <= stillLimit;
  console.log(
    `  standing live: renderer+GPU ${pct(both(stand))} (target ≤ 2 × map alone + 2 points = ${pct(stillLimit)}: ${stillMet ? "met" : "NOT met"})`,
  );
  if (!stillMet) process.exitCode = 1;
  console.log(
    `  driving: main thread ${pct(drive.main)} (target ≤ 3 %: ${mainMet ? "met" : "NOT met"}); renderer+GPU ${ratio(both(drive), both(stand))} of standing live (target ≤ 2×: ${procMet ? "met" : "NOT met"})`,
  );
}

/** The map-only page at the same size, drawn and then left still: what the map alone costs. */
async function mapOnlyStill(browser: Browser, cdpBrowser: CDPSession, url: string) {
  const context = await browser.newContext({ ...pixel7, locale: "fr-FR" });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/map-only/`);
    await page.waitForFunction(
      () => (window as unknown as { __tabiroMap?: { loaded(): boolean } }).__tabiroMap?.loaded(),
      undefined,
      { timeout: 30_000 },
    );
    const cdpPage = await context.newCDPSession(page);
    await cdpPage.send("Performance.enable");
    return await standing(cdpPage, cdpBrowser, standMs);
  } finally {
    await context.close();
  }
}

/** The router's replies without their steps, as a service that gives none: no guidance. */
async function withoutSteps(page: Page): Promise<void> {
  await page.route("**/route/v1/driving/**", async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { routes?: { legs?: { steps?: unknown }[] }[] };
    for (const r of body.routes ?? []) for (const leg of r.legs ?? []) delete leg.steps;
    await route.fulfill({ response: reply, json: body });
  });
}

/** A fresh page, live on the same route, driven along it: guidance on or off. */
async function guidedDrive(
  browser: Browser,
  cdpBrowser: CDPSession,
  url: string,
  guidance: boolean,
): Promise<Shares & { fixes: number }> {
  const { context, page } = await driverPage(browser, url, undefined, pixel7);
  try {
    if (!guidance) await withoutSteps(page);
    const cdpPage = await context.newCDPSession(page);
    await cdpPage.send("Performance.enable");
    const route = await goLive(page, stack);
    await new Promise((r) => setTimeout(r, settleMs));
    const drive = await driving(page, cdpPage, cdpBrowser, route.polyline);
    const strips = await page.getByTestId("nextManeuver").count();
    if (strips > 0 !== guidance)
      throw new Error(`guidance ${guidance ? "on" : "off"}, yet ${strips} strip shown`);
    return drive;
  } finally {
    await context.close();
  }
}

function reportGuidance(off: Shares & { fixes: number }, on: Shares & { fixes: number }): void {
  const both = (s: Shares) => s.renderer + s.gpu;
  console.log(`guidance while driving (fresh pages, ${on.fixes} and ${off.fixes} fixes):`);
  console.log(`  ${"state".padEnd(30)} main thread   renderer        GPU   renderer+GPU`);
  for (const [name, s] of [
    ["driving, guidance off (ref.)", off],
    ["driving, guidance on", on],
  ] as const) {
    console.log(
      `  ${name.padEnd(30)} ${pct(s.main)}    ${pct(s.renderer)}    ${pct(s.gpu)}    ${pct(both(s))}`,
    );
  }
  console.log(
    `  on / off: main ${ratio(on.main, off.main)}, renderer ${ratio(on.renderer, off.renderer)}, GPU ${ratio(on.gpu, off.gpu)}, renderer+GPU ${ratio(both(on), both(off))}`,
  );
  const mainMet = on.main <= 0.03;
  console.log(
    `  guidance on: main thread ${pct(on.main)} (target ≤ 3 %: ${mainMet ? "met" : "NOT met"})`,
  );
}

const stack = await startStack();
let browser: Browser | null = null;
try {
  browser = await chromium.launch({ executablePath: chromePath });
  const cdpBrowser = await browser.newBrowserCDPSession();
  const mapAlone = await mapOnlyStill(browser, cdpBrowser, stack.url);
  const { context, page } = await driverPage(browser, stack.url, undefined, pixel7);
  const cdpPage = await context.newCDPSession(page);
  await cdpPage.send("Performance.enable");

  const choose = await standing(cdpPage, cdpBrowser, standMs);
  const route = await goLive(page, stack);
  const goneLive = await standing(cdpPage, cdpBrowser, standMs);
  const standTrace = process.env.DRIVING_STAND_TRACE;
  if (standTrace)
    await browser.startTracing(page, {
      path: standTrace,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.frame"],
    });
  const stand = await standing(cdpPage, cdpBrowser, standMs);
  if (standTrace) {
    await browser.stopTracing();
    console.log(
      `live, standing: ${framesPerSecond(standTrace).toFixed(1)} frames drawn a second (trace)`,
    );
  }
  if (process.env.DRIVING_TRACE)
    await browser.startTracing(page, {
      path: process.env.DRIVING_TRACE,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc"],
    });
  const moves = await countFollowMoves(page);
  const drive = await driving(page, cdpPage, cdpBrowser, route.polyline);
  console.log(`following camera: ${await moves()} moves while driving`);
  if (process.env.DRIVING_TRACE) await browser.stopTracing();
  report(mapAlone, choose, goneLive, stand, drive);
  await context.close();
  if (guidanceToo) {
    const off = await guidedDrive(browser, cdpBrowser, stack.url, false);
    const on = await guidedDrive(browser, cdpBrowser, stack.url, true);
    reportGuidance(off, on);
  }
} finally {
  await browser?.close();
  await closeStack(stack);
  rmSync(dist, { recursive: true, force: true });
}
