// What the browser benches share: the system Chromium, and a build of the app of their own for the
// stand-in to serve (made with the browser tests' key, in a fresh folder, so runs never share one).
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { e2eKey } from "../../e2e/support/stack";
import { findChromium } from "../../scripts/chromium";

/** The system Chromium's path; with none, the bench says so and ends as skipped. */
export function chromiumOrSkip(bench: string): string {
  const path = findChromium();
  if (!path) {
    console.log(`${bench}: skipped, no Chromium (set CHROMIUM_PATH)`);
    process.exit(0);
  }
  return path;
}

/** Builds the app into a new temporary folder and makes it the one `startStack` serves. */
export function buildApp(name: string): string {
  const dist = mkdtempSync(join(tmpdir(), `tabiro-${name}-dist-`));
  const built = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "error", "--outDir", dist, "--emptyOutDir"],
    { stdio: "inherit", env: { ...process.env, VITE_API_KEY: e2eKey } },
  );
  if (built.status !== 0) process.exit(1);
  process.env.E2E_DIST = dist;
  return dist;
}
