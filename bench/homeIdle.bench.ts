// Main-thread busy time of the live home screen standing still, with two request cards and a rider
// card shown, over 20 s in headless Chromium (DevTools performance metrics), as a share of the wall
// time; then the same screen driving along the route at 5 m/s with one fix a second, the map
// following the taxi, at the route's fit and one zoom step closer (where it has to follow more
// often); beside them the same page standing still before going live, in the same run.
import { rmSync } from "node:fs";
import { type CDPSession, chromium, expect, type Page } from "@playwright/test";
import { along } from "../e2e/support/app";
import { closeStack, type Stack, startStack } from "../e2e/support/stack";
import {
  buildApp,
  chromiumOrSkip,
  countFollowMoves,
  driverPage,
  goLive,
  walker,
  zoomInOnTaxi,
} from "./support/browserBench";

const windowMs = Number(process.env.HOME_IDLE_MS ?? 20_000);
/**
 * Driving is measured at the route's own fit (the target), then one zoom step closer, where the
 * taxi crosses the map twice as fast and the camera follows it more often.
 */
const zoomSteps = [0, 1];
const target = 0.03;

const chromePath = chromiumOrSkip("home idle");

const dist = buildApp("idle");

/** Share of wall time the page's main thread spent in tasks, over `ms` of standing still. */
async function busyShare(cdp: CDPSession, ms: number) {
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return {
      task: m.TaskDuration,
      script: m.ScriptDuration,
      layout: m.LayoutDuration + m.RecalcStyleDuration,
      at: performance.now(),
    };
  };
  const a = await read();
  await new Promise((r) => setTimeout(r, ms));
  const b = await read();
  const wall = (b.at - a.at) / 1000;
  return {
    busy: (b.task - a.task) / wall,
    script: (b.script - a.script) / wall,
    layout: (b.layout - a.layout) / wall,
  };
}

/**
 * Busy share over `ms` of driving along the route at 5 m/s, one fix a second, on from `fromFix`;
 * and the fix it ended at.
 */
async function drivingShare(
  page: Page,
  cdp: CDPSession,
  polyline: [number, number][],
  ms: number,
  fromFix: number,
) {
  const at = walker(polyline);
  const context = page.context();
  const t0 = performance.now();
  let n = 0;
  const next = async () => {
    const p = at((fromFix + n++) * 5);
    await context.setGeolocation({ longitude: p.lon, latitude: p.lat, accuracy: 5 });
    const wait = t0 + n * 1000 - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  };
  // Under way before the window opens.
  while (n < 3) await next();
  const done = performance.now() + ms;
  const share = busyShare(cdp, ms);
  while (performance.now() < done) await next();
  return { share: await share, lastFix: fromFix + n };
}

async function live(page: Page, stack: Stack) {
  const route = await goLive(page, stack);
  const ids: string[] = [];
  for (const [i, name] of ["Amina", "Karim", "Sara"].entries()) {
    const { request } = (await stack.dev("/dev/requests", {
      route_id: route.route_id,
      pickup: along(route.polyline, 0.2 + i * 0.1),
      dropoff: along(route.polyline, 0.9),
      seats: 1,
      rider_name: name,
      // Longer than the measurement: no card leaves while it runs.
      expires_in_s: 600,
    })) as { request: { request_id: string } };
    ids.push(request.request_id);
  }
  for (const id of ids)
    await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 15_000 });
  await page.getByTestId(`accept-${ids[0]}`).click();
  await expect(page.getByTestId(`rider-${ids[0]}`)).toBeVisible({ timeout: 15_000 });
  return route;
}

const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromePath });
try {
  const { context, page } = await driverPage(browser, stack.url);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // Settled: the map drawn, the start-up calls answered.
  await page.waitForTimeout(3000);
  const still = await busyShare(cdp, windowMs);

  const route = await live(page, stack);
  await page.waitForTimeout(3000);
  if (process.env.HOME_IDLE_TRACE)
    await browser.startTracing(page, {
      path: process.env.HOME_IDLE_TRACE,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc"],
    });
  const liveShare = await busyShare(cdp, windowMs);
  if (process.env.HOME_IDLE_TRACE) await browser.stopTracing();

  const drives: { steps: number; share: Awaited<ReturnType<typeof busyShare>>; moves: number }[] =
    [];
  const moves = await countFollowMoves(page);
  let fix = 0;
  for (const steps of zoomSteps) {
    const by = steps - (drives.at(-1)?.steps ?? 0);
    if (by !== 0) await zoomInOnTaxi(page, by);
    const before = await moves();
    const { share, lastFix } = await drivingShare(page, cdp, route.polyline, windowMs, fix);
    fix = lastFix;
    drives.push({ steps, share, moves: (await moves()) - before });
  }

  const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
  console.log(
    `home screen standing still, ${windowMs / 1000} s, main-thread busy share of wall time:`,
  );
  console.log(
    `  live, 2 request cards + 1 rider card: ${pct(liveShare.busy)}  (target < ${pct(target)}: ${liveShare.busy < target ? "met" : "NOT met"}; script ${pct(liveShare.script)}, style+layout ${pct(liveShare.layout)})`,
  );
  for (const d of drives) {
    const where = d.steps === 0 ? "at the route's fit" : `${d.steps} zoom step closer`;
    const goal =
      d.steps === 0
        ? `target < ${pct(target)}: ${d.share.busy < target ? "met" : "NOT met"}; `
        : "";
    console.log(
      `  live, driving 5 m/s, 1 fix/s, ${where}, following (${d.moves} camera moves): ${pct(d.share.busy)}  (${goal}script ${pct(d.share.script)}, style+layout ${pct(d.share.layout)})`,
    );
  }
  if (liveShare.busy >= target || drives.some((d) => d.steps === 0 && d.share.busy >= target))
    process.exitCode = 1;
  console.log(
    `  reference, choosing a destination:   ${pct(still.busy)}  (script ${pct(still.script)}, style+layout ${pct(still.layout)})`,
  );
  // The still page does next to nothing: the ratio to it swings with a tenth of a point, the
  // difference holds.
  const points = (liveShare.busy - still.busy) * 100;
  console.log(
    `  live against the reference: ${points >= 0 ? "+" : ""}${points.toFixed(2)} points (ratio ${(liveShare.busy / still.busy).toFixed(1)})`,
  );
  for (const d of drives)
    console.log(
      `  ratio driving (${d.steps} step) / live standing: ${(d.share.busy / liveShare.busy).toFixed(1)}`,
    );
} finally {
  await browser.close();
  await closeStack(stack);
  rmSync(dist, { recursive: true, force: true });
}
