// Lighthouse (mobile emulation, simulated slow 4G and a 4× slower CPU) on the home screen of the
// built app served by the stand-in, in the system Chromium. The first-load sizes of the build are
// firstLoad.bench.ts's, printed in the same `npm run bench`.
// Reference, run in turn with the home screen: a page with the same map and nothing else
// (bench/mapOnly). Without a GPU, Chromium draws WebGL in software and waits for each map frame on
// the main thread, so that page's blocking time is the floor for any screen showing the map here.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { closeStack, startStack } from "../e2e/support/stack";
import { buildApp, buildMapOnly, chromiumOrSkip } from "./support/browserBench";

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const targets = { performance: 90, accessibility: 95, "best-practices": 95 } as const;
type Category = keyof typeof targets;
interface Run {
  scores: Record<Category, number>;
  metrics: Record<"fcp" | "lcp" | "tbt" | "cls" | "si", number>;
  /** The best performance score this run's blocking time leaves, every other metric perfect. */
  tbtCeiling: number;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const chromePath = chromiumOrSkip("lighthouse");

const dist = buildApp("lh");
buildMapOnly(dist);
const profile = mkdtempSync(join(tmpdir(), "tabiro-lh-profile-"));

/** The build and the browser's profile go whatever happens to the run. */
const cleanUp = () => {
  for (const d of [dist, profile]) rmSync(d, { recursive: true, force: true });
};
let stack: Awaited<ReturnType<typeof startStack>> | undefined;
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  stack = await startStack();
  const isRoot = process.getuid?.() === 0;
  chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: ["--headless", "--disable-gpu", ...(isRoot ? ["--no-sandbox"] : [])],
  });

  await seedIdentity(chrome.port, stack.url);
  const app: Run[] = [];
  const mapAlone: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const last = i === runs - 1;
    app.push(await audit(chrome.port, stack.url, "/", { last, isApp: true }));
    mapAlone.push(await audit(chrome.port, stack.url, "/map-only/", { last: false, isApp: false }));
  }
  console.log(`Lighthouse ${runs} runs, home screen, mobile, median (target):`);
  for (const c of Object.keys(targets) as Category[]) {
    const v = median(app.map((r) => r.scores[c]));
    console.log(
      `  ${c.padEnd(15)} ${String(v).padStart(3)}  (≥ ${targets[c]}: ${v >= targets[c] ? "met" : "NOT met"})  runs ${app.map((r) => r.scores[c]).join(" ")}`,
    );
  }
  const errors = await installability(chrome.port, stack.url);
  console.log(
    `  installable (the browser's own check, which Lighthouse 12 no longer runs): ${errors.length === 0 ? "yes" : `NO: ${errors.join(", ")}`}`,
  );
  console.log(`  ${metricsLine(app)}`);
  const perf = (rs: Run[]) => median(rs.map((r) => r.scores.performance));
  const tbt = (rs: Run[]) => median(rs.map((r) => r.metrics.tbt));
  console.log(
    `reference, the same map alone (engine, style, images; no app): performance ${perf(mapAlone)}, runs ${mapAlone.map((r) => r.scores.performance).join(" ")}`,
  );
  console.log(`  ${metricsLine(mapAlone)}`);
  console.log(
    `  its blocking time alone caps the performance score at ${median(mapAlone.map((r) => r.tbtCeiling))} (every other metric perfect; target ${targets.performance})`,
  );
  console.log(
    `  home screen / map alone: total blocking time ×${(tbt(app) / Math.max(1, tbt(mapAlone))).toFixed(2)}`,
  );
} finally {
  chrome?.kill();
  if (stack) await closeStack(stack);
  cleanUp();
}

/** One cold Lighthouse run of a page of the stand-in. */
async function audit(
  port: number,
  url: string,
  path: string,
  o: { last: boolean; isApp: boolean },
): Promise<Run> {
  await forgetAllButIdentity(port, url);
  const r = await lighthouse(`${url}${path}`, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: Object.keys(targets),
    // Keeps the identity, so the home screen opens; the caches and the service worker are
    // cleared before each run, so each is a first load.
    disableStorageReset: true,
  });
  if (!r) throw new Error("lighthouse gave no result");
  const lhr = r.lhr;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const m = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  if (o.isApp) {
    const requests =
      (lhr.audits["network-requests"]?.details as { items?: { url: string }[] })?.items ?? [];
    if (!requests.some((q) => q.url.includes("a=client_log")))
      throw new Error("lighthouse did not see the home screen (no start-up log line)");
  }
  if (o.last) {
    if (process.env.LIGHTHOUSE_JSON)
      writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
    const failing = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs)
      .map((a) => lhr.audits[a.id])
      .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
      .map((a) => `${a.id} (${a.displayValue ?? Math.round((a.score ?? 0) * 100)})`);
    if (failing.length) console.log(`flagged in the last run: ${failing.join(", ")}`);
  }
  const refs = lhr.categories.performance?.auditRefs ?? [];
  const totalWeight = refs.reduce((n, a) => n + a.weight, 0);
  const tbtWeight = refs.find((a) => a.id === "total-blocking-time")?.weight ?? 0;
  const tbtScore = lhr.audits["total-blocking-time"]?.score ?? 0;
  return {
    tbtCeiling: Math.round(100 * (1 - (tbtWeight / totalWeight) * (1 - tbtScore))),
    scores: Object.fromEntries(
      (Object.keys(targets) as Category[]).map((c) => [
        c,
        Math.round((lhr.categories[c]?.score ?? 0) * 100),
      ]),
    ) as Record<Category, number>,
    metrics: {
      fcp: m("first-contentful-paint"),
      lcp: m("largest-contentful-paint"),
      tbt: m("total-blocking-time"),
      cls: m("cumulative-layout-shift"),
      si: m("speed-index"),
    },
  };
}

function metricsLine(rs: Run[]): string {
  const ms = (k: keyof Run["metrics"]) => `${Math.round(median(rs.map((r) => r.metrics[k])))} ms`;
  return `FCP ${ms("fcp")}, LCP ${ms("lcp")}, TBT ${ms("tbt")}, Speed Index ${ms("si")}, CLS ${median(rs.map((r) => r.metrics.cls)).toFixed(3)}`;
}

/** Stores a driver's identity for the origin, from a page of it that does not start the app. */
async function seedIdentity(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${url}/branding/icon-192.png`);
    await page.evaluate(() => {
      localStorage.setItem("tabiro.driver.deviceId", "driver-benchdevice01");
      localStorage.setItem("tabiro.driver.name", "Youssef");
      localStorage.setItem("tabiro.driver.plate", "12345|أ|6");
    });
    await page.close();
  } finally {
    // Disconnects; the browser itself stays for Lighthouse.
    await browser.close();
  }
}

/** The browser's installability errors for the app, once its service worker controls the page. */
async function installability(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    await page.close();
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await browser.close();
  }
}

/** Clears the browser's cache, the app's caches and its service worker, keeping local storage. */
async function forgetAllButIdentity(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Storage.clearDataForOrigin", {
      origin: url,
      storageTypes: "service_workers,cache_storage",
    });
    await page.close();
  } finally {
    await browser.close();
  }
}
