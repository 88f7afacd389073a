// Builds the app for the browser tests, with the tests' access key and shorter time limits.
import { spawnSync } from "node:child_process";
import { e2eKey } from "./stack";

/** Builds into `outDir`; `env` adds or overrides build settings (VITE_…). */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const r = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_API_KEY: e2eKey,
        VITE_SERVER_TIMEOUT_MS: process.env.E2E_SERVER_TIMEOUT_MS ?? "6000",
        VITE_UPDATE_TIMEOUT_MS: process.env.E2E_UPDATE_TIMEOUT_MS ?? "4000",
        ...env,
      },
    },
  );
  if (r.status !== 0) throw new Error("the app's build failed");
}
