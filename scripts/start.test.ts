import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { runCli } from "../service/testing/standInProcess";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const start = [process.execPath, "--import", "tsx", join(root, "scripts", "start.ts")];
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The script files a served page names. */
async function pageScripts(base: string): Promise<string[]> {
  const page = await (await fetch(`${base}/`)).text();
  return [...page.matchAll(/src="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
}

describe("npm start", () => {
  // Two servers in one clone shared dist/: the first then served the second's build.
  it("builds into its data folder: two servers of one clone each serve their own build", async () => {
    const runs = [];
    for (const name of ["one", "two"]) {
      const data = mkdtempSync(join(tmpdir(), `start-${name}-`));
      dirs.push(data);
      const run = runCli(["--port", "0", "--data", data, "--no-simulator"], { command: start });
      // One after the other: the second's build must not touch the first's files.
      await run.listening;
      runs.push({ run, data, base: (await run.listening).url });
    }
    try {
      for (const { base, data } of runs) {
        const key = readFileSync(join(data, "access-key"), "utf8").trim();
        const scripts = await pageScripts(base);
        expect(scripts.length).toBeGreaterThan(0);
        const bodies = await Promise.all(
          scripts.map(async (s) => {
            const r = await fetch(base + s);
            expect(r.status, `${base}${s}`).toBe(200);
            return r.text();
          }),
        );
        // The build of this server's own key, from this data folder's own folder.
        expect(bodies.some((b) => b.includes(key))).toBe(true);
        expect(readFileSync(join(data, "app", "index.html"), "utf8")).toContain(scripts[0]);
      }
    } finally {
      for (const { run } of runs) await run.stop();
    }
  }, 240_000);
});
