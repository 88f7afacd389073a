// Builds the app once for the browser tests, with the tests' access key and shorter time limits,
// into a folder of this run's own (so parallel runs and `npm start` never overwrite it).
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { e2eKey } from "./stack";

export default function globalSetup(): () => void {
  const existing = process.env.E2E_DIST;
  if (existing) return () => {};
  const dir = join(process.cwd(), ".e2e-dist", String(process.pid));
  const r = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", dir, "--emptyOutDir"],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_API_KEY: e2eKey,
        VITE_SERVER_TIMEOUT_MS: process.env.E2E_SERVER_TIMEOUT_MS ?? "6000",
        VITE_UPDATE_TIMEOUT_MS: process.env.E2E_UPDATE_TIMEOUT_MS ?? "4000",
      },
    },
  );
  if (r.status !== 0) throw new Error("the app's build failed");
  // Read by the workers, which start after this.
  process.env.E2E_DIST = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
