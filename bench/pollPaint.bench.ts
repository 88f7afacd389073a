// The live home screen under bursts: 30 pending requests arriving at once beside 3 riders, in
// headless Chromium, several times over. For each poll: the time from the poll's reply (the route's
// requests read) to the end of the next painted frame; and the main thread's busy share of wall
// time over the same polls (DevTools TaskDuration). Where a reply lands in the frame moves a single
// figure by a frame or more: the bench gathers many polls and many arrivals and prints their
// spread. The reference, measured in the same run: the same page live with no request and no rider.
import { rmSync } from "node:fs";
import { type CDPSession, chromium, expect, type Page } from "@playwright/test";
import { along } from "../e2e/support/app";
import { closeStack, type Stack, startStack } from "../e2e/support/stack";
import { buildApp, chromiumOrSkip, driverPage, goLive } from "./support/browserBench";

const polls = Number(process.env.POLL_PAINT_POLLS ?? 40);
/** How many times the 30 requests arrive, each time let go again afterwards. */
const bursts = Number(process.env.POLL_PAINT_BURSTS ?? 6);
/** Polls measured after each arrival, all 30 cards shown. */
const steadyPolls = 4;
const burst = 30;
const budget = 0.03;

const chromePath = chromiumOrSkip("poll to paint");

const dist = buildApp("pollpaint");

interface Paint {
  /** From the poll's reply to the end of the next painted frame, ms. */
  ms: number;
  /** Request cards on the page in that frame. */
  cards: number;
}

/**
 * In the page, before the app: each reply to "route_requests" (the poll's last call, after which
 * the screen redraws) is read whole, then handed to the app; the next animation frame runs after
 * the app's update, and a message posted from it arrives once that frame is painted.
 */
function instrument(): void {
  const paints: { ms: number; cards: number }[] = [];
  (window as unknown as { __paints: typeof paints }).__paints = paints;
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await fetch0(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes("a=route_requests")) return res;
    const body = await res.arrayBuffer();
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const cards = document.querySelectorAll("[data-testid^=request-]").length;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => paints.push({ ms: performance.now() - t0, cards });
      ch.port2.postMessage(0);
    });
    return new Response(body, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  };
}

function paints(page: Page): Promise<Paint[]> {
  return page.evaluate(() => (window as unknown as { __paints: Paint[] }).__paints.slice());
}

async function metrics(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics: m } = await cdp.send("Performance.getMetrics");
  const task = m.find((x) => x.name === "TaskDuration")?.value ?? 0;
  return { task, at: performance.now() };
}

/** The next `n` polls' paints, and the busy share of wall time over them. */
async function measure(page: Page, cdp: CDPSession, n: number, during?: () => Promise<void>) {
  const from = (await paints(page)).length;
  const a = await metrics(cdp);
  await during?.();
  await expect
    .poll(async () => (await paints(page)).length - from, { timeout: n * 3000 + 20_000 })
    .toBeGreaterThanOrEqual(n);
  const b = await metrics(cdp);
  const seen = (await paints(page)).slice(from, from + n);
  return { seen, busy: (b.task - a.task) / ((b.at - a.at) / 1000) };
}

function stats(seen: Paint[]) {
  const ms = seen.map((p) => p.ms).sort((x, y) => x - y);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))];
  return { n: ms.length, p10: at(0.1), median: at(0.5), p90: at(0.9), worst: ms[ms.length - 1] };
}

function spread(seen: Paint[]): string {
  const s = stats(seen);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return `${String(s.n).padStart(3)} polls: p10 ${ms(s.p10)}, median ${ms(s.median)}, p90 ${ms(s.p90)}, worst ${ms(s.worst)}`;
}

async function ask(
  stack: Stack,
  routeId: string,
  polyline: [number, number][],
  i: number,
  n: number,
  round = 0,
) {
  const { request } = (await stack.dev("/dev/requests", {
    route_id: routeId,
    pickup: along(polyline, 0.1 + (0.5 * i) / n),
    dropoff: along(polyline, 0.95),
    seats: 1,
    rider_name: `Rider ${i} of ${n}, round ${round}`,
    // Longer than the measurement: no card leaves while it runs.
    expires_in_s: 900,
  })) as { request: { request_id: string } };
  return request.request_id;
}

const stack = await startStack();
const browser = await chromium.launch({ executablePath: chromePath });
try {
  const { context, page } = await driverPage(browser, stack.url, instrument);
  const route = await goLive(page, stack);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.waitForTimeout(3000);

  // Reference: live, nothing asking.
  const reference = await measure(page, cdp, polls);

  // Three riders taken, one seat each: the taxi is full.
  for (let i = 0; i < 3; i++) {
    const id = await ask(stack, route.route_id, route.polyline, i, 3);
    await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 15_000 });
    await page.getByTestId(`accept-${id}`).click();
    await expect(page.getByTestId(`rider-${id}`)).toBeVisible({ timeout: 15_000 });
  }
  await page.waitForTimeout(3000);

  // Thirty riders ask at once, between two polls; once seen, they give up, and again.
  const arrivals: Paint[] = [];
  const steady: Paint[] = [];
  let busyS = 0;
  let wallS = 0;
  const timeout = (steadyPolls + 2) * 3000 + 20_000;
  for (let round = 1; round <= bursts; round++) {
    const from = (await paints(page)).length;
    const a = await metrics(cdp);
    const ids = await Promise.all(
      Array.from({ length: burst }, (_, i) =>
        ask(stack, route.route_id, route.polyline, i, burst, round),
      ),
    );
    const full = async () =>
      (await paints(page)).slice(from).filter((p) => p.cards === burst).length;
    await expect.poll(full, { timeout }).toBeGreaterThanOrEqual(steadyPolls + 1);
    const b = await metrics(cdp);
    busyS += b.task - a.task;
    wallS += (b.at - a.at) / 1000;
    const seen = (await paints(page)).slice(from);
    const first = seen.findIndex((p) => p.cards > 0);
    arrivals.push(seen[first]);
    steady.push(...seen.slice(first + 1).filter((p) => p.cards === burst));
    await Promise.all(ids.map((id) => stack.dev("/dev/requests/cancel", { request_id: id })));
    await expect.poll(async () => (await paints(page)).at(-1)?.cards, { timeout }).toBe(0);
  }
  const loadedBusy = busyS / wallS;

  const r = stats(reference.seen);
  const l = stats(steady);
  const f = stats(arrivals);
  const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
  console.log(`poll reply → next painted frame, live home screen:`);
  console.log(`  reference, nothing asking:      ${spread(reference.seen)}`);
  console.log(`  ${burst} requests + 3 riders:       ${spread(steady)}`);
  console.log(`  the polls ${burst} requests arrived in: ${spread(arrivals)}`);
  // All against the reference's median: its p90 falls either side of a frame from run to run,
  // and the few arrivals have no p90 of their own.
  console.log(
    `  ratios to the reference's median: shown median ${(l.median / r.median).toFixed(1)}, p90 ${(l.p90 / r.median).toFixed(1)}; arrival median ${(f.median / r.median).toFixed(1)}`,
  );
  console.log("main-thread busy share of wall time over the same polls:");
  console.log(
    `  ${burst} requests + 3 riders, arrivals included: ${pct(loadedBusy)}  (budget < ${pct(budget)}: ${loadedBusy < budget ? "met" : "NOT met"})`,
  );
  if (loadedBusy >= budget) process.exitCode = 1;
  console.log(`  reference, nothing asking: ${pct(reference.busy)}`);
  console.log(`  ratio: ${(loadedBusy / reference.busy).toFixed(1)}`);
} finally {
  await browser.close();
  await closeStack(stack);
  rmSync(dist, { recursive: true, force: true });
}
