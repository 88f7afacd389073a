import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dataFolderKey } from "../scripts/accessKey";
import { idleTimers, ManualClock, testKey } from "./api/testStandIn";
import { createStandIn } from "./server";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Every folder and file under `dir` (itself included) with its mode, as octal text. */
function modes(dir: string): Record<string, string> {
  // The mask drops the file type bits: a folder's 0o40700 becomes "700".
  const out: Record<string, string> = { ".": (statSync(dir).mode & 0o777).toString(8) };
  const walk = (at: string, rel: string) => {
    for (const name of readdirSync(at)) {
      const p = join(at, name);
      const r = rel ? `${rel}/${name}` : name;
      out[r] = (statSync(p).mode & 0o777).toString(8);
      if (statSync(p).isDirectory()) walk(p, r);
    }
  };
  walk(dir, "");
  return out;
}

describe("the data folder holds names, plates, receipts and packages: its owner's alone", () => {
  it.each([
    ["made by npm start before the stand-in", (d: string) => dataFolderKey(d, "")],
    [
      "left open to all by an earlier run",
      (d: string) => {
        mkdirSync(join(d, "releases", "packages"), { recursive: true });
        writeFileSync(join(d, "releases", "state.json"), '{"releases":[]}\n');
        // The umask can narrow the mode given to mkdir or writeFile but not one set by chmod, so
        // the folders really start at 755.
        for (const p of [d, join(d, "releases"), join(d, "releases", "packages")])
          chmodSync(p, 0o755);
        chmodSync(join(d, "releases", "state.json"), 0o644);
      },
    ],
  ])("%s", async (_, before) => {
    const parent = mkdtempSync(join(tmpdir(), "standin-modes-"));
    dirs.push(parent);
    // A child of the temporary folder, because mkdtemp makes its own folder 700 and the check on
    // "." would then prove nothing.
    const data = join(parent, "data");
    before(data);
    const standIn = await createStandIn({
      key: testKey,
      dataDir: data,
      devControls: true,
      simulator: false,
      seed: 1,
      clock: new ManualClock(),
      timers: idleTimers,
      distDir: join(parent, "no-dist"),
    });
    try {
      const port = await standIn.listen(0);
      const r = await fetch(`http://127.0.0.1:${port}/dev/releases`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ versionCode: 11, versionName: "0.11.0", sizeBytes: 1000 }),
      });
      expect(r.status).toBe(201);
    } finally {
      await standIn.close();
    }
    const all = modes(data);
    // Without these names the loop below would also pass on a nearly empty folder.
    expect(Object.keys(all)).toEqual(
      expect.arrayContaining(["releases/state.json", "releases/packages", "standin.sqlite"]),
    );
    expect(Object.keys(all).some((k) => k.endsWith(".apk"))).toBe(true);
    for (const [path, mode] of Object.entries(all)) {
      const folder = statSync(join(data, path)).isDirectory();
      // The path is the assertion's message, so a failure names the entry with the wrong mode.
      expect(mode, path).toBe(folder ? "700" : "600");
    }
  });
});
