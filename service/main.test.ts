import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshKey, parseArgs } from "./options";

const root = join(import.meta.dirname, "..");
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function startCli(args: string[]): {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
} {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "service", "main.ts"), ...args],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  children.push(child);
  let out = "";
  child.stdout!.on("data", (c) => {
    out += c;
  });
  child.stderr!.on("data", (c) => {
    out += c;
  });
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  return { child, out: () => out, exited };
}

async function waitFor(check: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("npm run service", () => {
  it("prints one listening line with the real port, serves, and stops cleanly on SIGTERM", async () => {
    const data = mkdtempSync(join(tmpdir(), "standin-cli-"));
    dirs.push(data);
    const cli = startCli([
      "--port",
      "0",
      "--key",
      "tb-CLITEST0123456789ab",
      "--data",
      data,
      "--no-simulator",
      "--seed",
      "3",
    ]);
    await waitFor(() => cli.out().includes("\n"));
    const lines = cli.out().trim().split("\n");
    expect(lines).toHaveLength(1);
    const m = /^listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(lines[0]);
    expect(m, lines[0]).not.toBeNull();
    const port = Number(m![1]);
    expect(port).toBeGreaterThan(0);
    const r = await fetch(`http://127.0.0.1:${port}/api/index.php?a=health`, {
      headers: {
        "X-Tabiro-Key": "tb-CLITEST0123456789ab",
        "X-Tabiro-Device": "driver-aaaaaaaaaaaa",
      },
    });
    expect(await r.json()).toMatchObject({ ok: true });
    cli.child.kill("SIGTERM");
    expect(await cli.exited).toBe(0);
  });

  it("draws and routes on an extract given with --osm, and stops with the reason on a bad one", async () => {
    const data = mkdtempSync(join(tmpdir(), "standin-cli-"));
    dirs.push(data);
    const base = [
      "--port",
      "0",
      "--key",
      "tb-CLITEST0123456789ab",
      "--data",
      data,
      "--no-simulator",
    ];
    const bad = startCli([...base, "--osm", join(data, "nowhere.osm.pbf")]);
    expect(await bad.exited).toBe(2);
    expect(bad.out()).toMatch(/cannot use .*nowhere\.osm\.pbf: .*no such file/);

    const cli = startCli([
      ...base,
      "--osm",
      join(root, "service", "osm", "fixtures", "monaco.osm.pbf"),
    ]);
    await waitFor(() => /listening on http:\/\/127\.0\.0\.1:(\d+)/.test(cli.out()));
    const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(cli.out())![1];
    const style = (await (await fetch(`http://127.0.0.1:${port}/styles/positron`)).json()) as {
      center: number[];
      sources: { openmaptiles: { attribution: string } };
    };
    expect(style.center).toEqual([7.42, 43.74]);
    expect(style.sources.openmaptiles.attribution).toContain("© OpenStreetMap contributors");
    cli.child.kill("SIGTERM");
    expect(await cli.exited).toBe(0);
  });

  it("refuses to start without a key", async () => {
    const cli = startCli(["--port", "0"]);
    expect(await cli.exited).toBe(2);
    expect(cli.out()).toContain("--key is required");
  });
});

describe("parseArgs", () => {
  it("reads every flag", () => {
    const p = parseArgs(
      [
        "--port",
        "8081",
        "--key=tb-abcdefgh12345678",
        "--data",
        "/tmp/x",
        "--dev-controls",
        "--no-simulator",
        "--seed",
        "9",
        "--rider-every",
        "2.5",
        "--osm",
        "/tmp/monaco.osm.pbf",
      ],
      {},
    );
    expect(p).toEqual({
      ok: true,
      options: {
        port: 8081,
        key: "tb-abcdefgh12345678",
        dataDir: "/tmp/x",
        devControls: true,
        simulator: false,
        seed: 9,
        riderEveryMs: 2500,
        reviewMs: 30_000,
        osmFile: "/tmp/monaco.osm.pbf",
      },
    });
  });

  it.each([
    [["--port", "70000", "--key", "tb-abcdefgh1"]],
    [["--port", "-1", "--key", "tb-abcdefgh1"]],
    [["--port", "80", "--key", "short"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--seed", "x"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--what"]],
    [["--port", "--key", "tb-abcdefgh1"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--osm"]],
  ])("refuses %j", (argv) => {
    expect(parseArgs(argv, {}).ok).toBe(false);
  });

  it("takes the key from TABIRO_KEY, and needs none where one is made", () => {
    expect(parseArgs(["--port", "1"], { TABIRO_KEY: "tb-fromenv12345" })).toMatchObject({
      ok: true,
      options: { key: "tb-fromenv12345" },
    });
    expect(parseArgs([], {}, { requireKey: false, defaultPort: 8080 })).toMatchObject({
      ok: true,
      options: { port: 8080 },
    });
  });
});

describe("freshKey", () => {
  it("makes a new key of 23 characters each time", () => {
    const keys = new Set(Array.from({ length: 50 }, freshKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[a-z]+-[A-Za-z0-9]{20}$/);
    for (const k of keys) expect(k).toHaveLength(23);
  });
});
