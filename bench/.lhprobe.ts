/*
 * Audits the app and then the map-only page with Lighthouse, in one browser against one stack, and
 * prints where each page's loading time goes. Each audit saves its report to a file, which is read
 * back for the per-task details.
 */
import { readFileSync, rmSync } from "node:fs";
import { closeStack, startStack } from "../e2e/support/stack";
import { buildApp, buildMapOnly, chromiumOrSkip } from "./support/browserBench";
import { audit, launchForLighthouse } from "./support/lighthouseRuns";
const chromePath = chromiumOrSkip("x");
/**
 * The map-only build takes the directory buildApp returns, so it must come second.
 */
const dist = buildApp("probe"); buildMapOnly(dist);
const stack = await startStack();
const b = await launchForLighthouse(chromePath, stack.url);
try {
  for (const [path, isApp, file] of [["/", true, "/tmp/lazy33/lh-app.json"], ["/map-only/", false, "/tmp/lazy33/lh-ref.json"]] as const) {
    const r = await audit(b.port, stack.url, path, { isApp, saveAs: file });
    const lhr = JSON.parse(readFileSync(file, "utf8"));
    console.log(`\n## ${path} TTI ${Math.round(r.metrics.tti)} TBT ${Math.round(r.metrics.tbt)} FCP ${Math.round(r.metrics.fcp)}`);
    // Cutting the stack's origin leaves just the path; String() keeps an entry without a URL from
    // throwing.
    for (const t of lhr.audits["long-tasks"].details.items) console.log(`  long ${Math.round(t.startTime)} +${Math.round(t.duration)} ${String(t.url).replace(stack.url, "")}`);
    for (const t of lhr.audits["bootup-time"].details.items.slice(0, 8)) console.log(`  bootup ${String(t.url).replace(stack.url, "")} total ${Math.round(t.total)} script ${Math.round(t.scripting)} parse ${Math.round(t.scriptParseCompile)}`);
  }
} finally { b.close(); await closeStack(stack); rmSync(dist, { recursive: true, force: true }); }
