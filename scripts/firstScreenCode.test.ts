// The first screen's weight, checked on a real build: the app's own code its page names stays
// within the budget, and what only later screens draw stays out of it.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FirstScreenCode,
  firstScreenBudget,
  firstScreenCode,
  kb,
  total,
} from "./firstScreenCode";

let dist = "";
let code: FirstScreenCode;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "tabiro-first-screen-"));
  const built = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "error", "--outDir", dist, "--emptyOutDir"],
    // A production build, as `npm run build` makes: the test runner's mode would leave checks in.
    { encoding: "utf8", env: { ...process.env, NODE_ENV: "production" } },
  );
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
  code = firstScreenCode(dist);
}, 120_000);

afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe("the first screen's code", () => {
  it("stays within the budget, gzipped", () => {
    const listed = code.own.map((f) => `${f.file} ${kb(f.gzip)}`).join(", ");
    expect(total(code.own), `${kb(total(code.own))}: ${listed}`).toBeLessThanOrEqual(
      firstScreenBudget,
    );
  });

  it.each([
    ["the map's engine", /^assets\/maplibre-gl-/],
    ["the map's own code", /^assets\/maplibreHandle-/],
    ["the live step's parts", /^assets\/liveParts-/],
    ["the account page", /^assets\/DriverAccountScreen-/],
    ["the self-update", /^assets\/updatesForThisBuild-/],
    ["the icons the first screen does not draw", /^assets\/iconsMore-/],
  ])("leaves %s to later", (_what, name) => {
    const all = [...code.own, ...code.map, ...code.later];
    expect(all.some((f) => name.test(f.file))).toBe(true);
    expect(code.own.filter((f) => name.test(f.file))).toEqual([]);
    expect(code.map.filter((f) => name.test(f.file) && code.own.includes(f))).toEqual([]);
  });
});
