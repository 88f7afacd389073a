// The live home screen under a burst: 30 pending requests arriving at once beside 3 riders, in
// headless Chromium. For 20 polls: the time from the poll's reply (the route's requests read) to
// the end of the next painted frame, and the main thread's busy share of wall time over the same
// polls (DevTools TaskDuration). The reference, measured in the same run: the same page live with
// no request and no rider.
import { rmSync } from "node:fs";
import { type CDPSession, chromium, expect, type Page } from "@playwright/test";
import { along } from "../e2e/support/app";
import { closeStack, type Stack, startStack } from "../e2e/support/stack";
import { buildApp, chromiumOrSkip, driverPage, goLive } from "./support/browserBench";

const polls = Number(process.env.POLL_PAINT_POLLS ?? 20);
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
  const mid = ms.length >> 1;
  const median = ms.length % 2 ? ms[mid] : (ms[mid - 1] + ms[mid]) / 2;
  return { median, worst: ms[ms.length - 1] };
}

async function ask(
  stack: Stack,
  routeId: string,
  polyline: [number, number][],
  i: number,
  n: number,
) {
  const { request } = (await stack.dev("/dev/requests", {
    route_id: routeId,
    pickup: along(polyline, 0.1 + (0.5 * i) / n),
    dropoff: along(polyline, 0.95),
    seats: 1,
    rider_name: `Rider ${i} of ${n}`,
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

  // Thirty riders ask at once, between two polls.
  const loaded = await measure(page, cdp, polls, async () => {
    await Promise.all(
      Array.from({ length: burst }, (_, i) => ask(stack, route.route_id, route.polyline, i, burst)),
    );
  });
  const arrival = loaded.seen.find((p) => p.cards > 0);
  const fullPolls = loaded.seen.filter((p) => p.cards === burst).length;

  const r = stats(reference.seen);
  const l = stats(loaded.seen);
  const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(`poll reply → next painted frame, live home screen, ${polls} polls each:`);
  console.log(
    `  ${burst} requests + 3 riders: median ${ms(l.median)}, worst ${ms(l.worst)}; the poll they arrived in: ${arrival ? `${ms(arrival.ms)} (${arrival.cards} cards)` : "not seen"}; polls with all ${burst} cards: ${fullPolls}`,
  );
  console.log(`  reference, nothing asking: median ${ms(r.median)}, worst ${ms(r.worst)}`);
  console.log(
    `  ratio median ${(l.median / r.median).toFixed(1)}, worst ${(l.worst / r.worst).toFixed(1)}`,
  );
  console.log("main-thread busy share of wall time over the same polls:");
  console.log(
    `  ${burst} requests + 3 riders: ${pct(loaded.busy)}  (budget < ${pct(budget)}: ${loaded.busy < budget ? "met" : "NOT met"})`,
  );
  console.log(`  reference, nothing asking: ${pct(reference.busy)}`);
  console.log(`  ratio: ${(loaded.busy / reference.busy).toFixed(1)}`);
} finally {
  await browser.close();
  await closeStack(stack);
  rmSync(dist, { recursive: true, force: true });
}
