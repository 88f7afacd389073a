// Runs every bench/*.bench.ts in turn; each prints its own figures as ratios against a reference.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// NAME=value arguments are settings passed to the benches (OSRM_BIN=… for the OSRM one).
const args = process.argv.slice(2);
const settings = Object.fromEntries(
  args
    .filter((a) => /^[A-Z_]+=/.test(a))
    .map((a) => [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)]),
);
const only = args.filter((a) => !/^[A-Z_]+=/.test(a));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n### ${f}`);
  const r = spawnSync("npx", ["tsx", join(here, f)], {
    stdio: "inherit",
    env: { ...process.env, ...settings },
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
