// Type check, lint, unit and component tests, then the browser tests; stops at the first failure.
import { spawnSync } from "node:child_process";

function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

run("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", "npx", ["biome", "check", "."]);
run("unit and component tests", "npx", ["vitest", "run"]);
run("browser tests", "npx", ["tsx", "scripts/e2e.ts"]);
// The ride, the slips and the offline opening once more against a service that promises only
// what the protocol does, so the app relies on nothing the stand-in alone offers.
run(
  "browser tests against a strict service",
  "npx",
  ["tsx", "scripts/e2e.ts", "e2e/home.spec.ts", "e2e/slips.spec.ts", "e2e/offline.spec.ts"],
  { E2E_STRICT_PROTOCOL: "1" },
);
