// Builds the app once for the browser tests, with the tests' access key and shorter time limits.
import { spawnSync } from "node:child_process";
import { e2eKey } from "./stack";

export default function globalSetup(): void {
  // Iterating on the tests alone: reuse the build in dist/ (made with the same settings).
  if (process.env.E2E_SKIP_BUILD === "1") return;
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_API_KEY: e2eKey,
      VITE_SERVER_TIMEOUT_MS: process.env.E2E_SERVER_TIMEOUT_MS ?? "6000",
      VITE_UPDATE_TIMEOUT_MS: process.env.E2E_UPDATE_TIMEOUT_MS ?? "4000",
    },
  });
  if (r.status !== 0) throw new Error("the app's build failed");
}
