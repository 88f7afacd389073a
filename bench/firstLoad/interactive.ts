// How soon the home screen answers: Lighthouse's time to interactive and total blocking time on a
// first load, against the map-only page in the same browser, run in turn.
import { auditBoth, launchForLighthouse, median, metricsLine } from "../support/lighthouseRuns";
import type { FirstLoadSection } from "./run";

const targets = { tti: 1.15, tbt: 1.1 } as const;

export const interactive: FirstLoadSection = async (run) => {
  if (run.chromePath === null) {
    console.log("Lighthouse: skipped, no Chromium (set CHROMIUM_PATH)");
    return;
  }
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  const stack = await run.stack();
  const browser = await launchForLighthouse(run.chromePath, stack.url);
  try {
    const { app, mapAlone } = await auditBoth(browser.port, stack.url, runs);
    console.log(`Lighthouse (mobile), ${runs} first loads each, medians:`);
    console.log(`  home screen: ${metricsLine(app)}`);
    console.log(`  map alone:   ${metricsLine(mapAlone)}`);
    for (const k of ["tti", "tbt"] as const) {
      const a = median(app.map((r) => r.metrics[k]));
      const m = median(mapAlone.map((r) => r.metrics[k]));
      const ratio = a / Math.max(1, m);
      const runsOf = (rs: typeof app) => rs.map((r) => Math.round(r.metrics[k])).join(" ");
      console.log(
        `  ${k === "tti" ? "time to interactive" : "total blocking time"}: home / map alone ×${ratio.toFixed(2)}  (target ≤ ${targets[k]}: ${ratio <= targets[k] ? "met" : "NOT met"})  runs ${runsOf(app)} / ${runsOf(mapAlone)} ms`,
      );
    }
  } finally {
    browser.close();
  }
};
