// Runs the Playwright tests against the system Chromium (installed first when run as root).
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium";

const chromium = ensureChromium();
const r = spawnSync(
  "npx",
  ["playwright", "test", "--pass-with-no-tests", ...process.argv.slice(2)],
  {
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(r.status ?? 1);
