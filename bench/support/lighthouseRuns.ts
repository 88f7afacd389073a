// Lighthouse (mobile emulation, simulated slow 4G and a 4× slower CPU) on pages of the built app
// served by the stand-in, in the system Chromium, each run a first load: what the Lighthouse and the
// first-load benches share. Without a GPU, Chromium draws WebGL in software and waits for each map
// frame on the main thread, so the map-only page's figures are the floor of any screen showing it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";

export const categories = ["performance", "accessibility", "best-practices"] as const;
export type Category = (typeof categories)[number];

export interface LighthouseRun {
  scores: Record<Category, number>;
  /** Milliseconds, but `cls`. */
  metrics: Record<"fcp" | "lcp" | "tbt" | "tti" | "cls" | "si", number>;
  /** The best performance score this run's blocking time leaves, every other metric perfect. */
  tbtCeiling: number;
  /** Audits of the run scoring below 0.9, with their values. */
  flagged: string[];
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function metricsLine(rs: LighthouseRun[]): string {
  const ms = (k: keyof LighthouseRun["metrics"]) =>
    `${Math.round(median(rs.map((r) => r.metrics[k])))} ms`;
  return `FCP ${ms("fcp")}, LCP ${ms("lcp")}, TBT ${ms("tbt")}, TTI ${ms("tti")}, Speed Index ${ms("si")}, CLS ${median(rs.map((r) => r.metrics.cls)).toFixed(3)}`;
}

/** A headless Chromium of its own profile for Lighthouse, with the driver known to the origin. */
export async function launchForLighthouse(
  chromePath: string,
  url: string,
): Promise<{ port: number; close(): void }> {
  const profile = mkdtempSync(join(tmpdir(), "tabiro-lh-profile-"));
  const isRoot = process.getuid?.() === 0;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath,
      userDataDir: profile,
      chromeFlags: ["--headless", "--disable-gpu", ...(isRoot ? ["--no-sandbox"] : [])],
    });
    await seedIdentity(chrome.port, url);
  } catch (e) {
    chrome?.kill();
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
  const launched = chrome;
  return {
    port: launched.port,
    close() {
      launched.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One cold Lighthouse run of a page of the stand-in. */
export async function audit(
  port: number,
  url: string,
  path: string,
  o: { isApp: boolean; saveAs?: string },
): Promise<LighthouseRun> {
  await forgetAllButIdentity(port, url);
  const r = await lighthouse(`${url}${path}`, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...categories],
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
  if (o.saveAs) writeFileSync(o.saveAs, JSON.stringify(lhr));
  const flagged = Object.values(lhr.categories)
    .flatMap((c) => c.auditRefs)
    .map((a) => lhr.audits[a.id])
    .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
    .map((a) => `${a.id} (${a.displayValue ?? Math.round((a.score ?? 0) * 100)})`);
  const refs = lhr.categories.performance?.auditRefs ?? [];
  const totalWeight = refs.reduce((n, a) => n + a.weight, 0);
  const tbtWeight = refs.find((a) => a.id === "total-blocking-time")?.weight ?? 0;
  const tbtScore = lhr.audits["total-blocking-time"]?.score ?? 0;
  return {
    tbtCeiling: Math.round(100 * (1 - (tbtWeight / totalWeight) * (1 - tbtScore))),
    scores: Object.fromEntries(
      categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Record<Category, number>,
    metrics: {
      fcp: m("first-contentful-paint"),
      lcp: m("largest-contentful-paint"),
      tbt: m("total-blocking-time"),
      tti: m("interactive"),
      cls: m("cumulative-layout-shift"),
      si: m("speed-index"),
    },
    flagged,
  };
}

/** The home screen and the map-only page, in turn, `runs` times each. */
export async function auditBoth(
  port: number,
  url: string,
  runs: number,
): Promise<{ app: LighthouseRun[]; mapAlone: LighthouseRun[] }> {
  const app: LighthouseRun[] = [];
  const mapAlone: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    const last = i === runs - 1;
    app.push(
      await audit(port, url, "/", {
        isApp: true,
        saveAs: last ? process.env.LIGHTHOUSE_JSON : undefined,
      }),
    );
    mapAlone.push(await audit(port, url, "/map-only/", { isApp: false }));
  }
  return { app, mapAlone };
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
export async function installability(port: number, url: string): Promise<string[]> {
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
