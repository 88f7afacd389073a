// Lighthouse scores of the home screen (mobile emulation, simulated slow 4G and a 4× slower CPU),
// built and served by the stand-in, in the system Chromium; its time to interactive and blocking
// time against the map-only page are firstLoad.bench.ts's.
// Reference, run in turn with the home screen: a page with the same map and nothing else
// (bench/mapOnly), whose blocking time is the floor for any screen showing the map here.
import { rmSync } from "node:fs";
import { closeStack, startStack } from "../e2e/support/stack";
import { buildApp, buildMapOnly, chromiumOrSkip } from "./support/browserBench";
import {
  auditBoth,
  type Category,
  categories,
  installability,
  launchForLighthouse,
  median,
  metricsLine,
} from "./support/lighthouseRuns";

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const targets: Record<Category, number> = {
  performance: 90,
  accessibility: 95,
  "best-practices": 95,
};

const chromePath = chromiumOrSkip("lighthouse");
const dist = buildApp("lh");
buildMapOnly(dist);

let stack: Awaited<ReturnType<typeof startStack>> | undefined;
let browser: Awaited<ReturnType<typeof launchForLighthouse>> | undefined;
try {
  stack = await startStack();
  browser = await launchForLighthouse(chromePath, stack.url);
  const { app, mapAlone } = await auditBoth(browser.port, stack.url, runs);
  const flagged = app[app.length - 1].flagged;
  if (flagged.length) console.log(`flagged in the last run: ${flagged.join(", ")}`);
  console.log(`Lighthouse ${runs} runs, home screen, mobile, median (target):`);
  for (const c of categories) {
    const v = median(app.map((r) => r.scores[c]));
    console.log(
      `  ${c.padEnd(15)} ${String(v).padStart(3)}  (≥ ${targets[c]}: ${v >= targets[c] ? "met" : "NOT met"})  runs ${app.map((r) => r.scores[c]).join(" ")}`,
    );
  }
  const errors = await installability(browser.port, stack.url);
  console.log(
    `  installable (the browser's own check, which Lighthouse 12 no longer runs): ${errors.length === 0 ? "yes" : `NO: ${errors.join(", ")}`}`,
  );
  console.log(`  ${metricsLine(app)}`);
  const perf = (rs: typeof app) => median(rs.map((r) => r.scores.performance));
  console.log(
    `reference, the same map alone (engine, style, images; no app): performance ${perf(mapAlone)}, runs ${mapAlone.map((r) => r.scores.performance).join(" ")}`,
  );
  console.log(`  ${metricsLine(mapAlone)}`);
  console.log(
    `  its blocking time alone caps the performance score at ${median(mapAlone.map((r) => r.tbtCeiling))} (every other metric perfect; target ${targets.performance})`,
  );
} finally {
  browser?.close();
  if (stack) await closeStack(stack);
  rmSync(dist, { recursive: true, force: true });
}
