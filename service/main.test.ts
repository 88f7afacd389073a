/*
 * Starts the command line program as a child process and judges it from outside, by its output,
 * its exit code and whether its port still answers; the last two groups call the argument parser
 * and the key maker directly. The helpers note each process and temporary folder in two shared
 * lists, which are emptied after every test. A test therefore cleans up even when it fails
 * halfway, as long as it gets its processes and folders through those helpers.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { freshKey, parseArgs } from "./options";
import { writeFixtures } from "./osm/fixtures/hostile";
import { databaseFile, migrations } from "./store/db";
import { type CliRun, runCli, standInCommand } from "./testing/standInProcess";

const dirs: string[] = [];
const runs: CliRun[] = [];
// `splice(0)` hands over the entries and empties the list in one step, so the next test starts
// with none. The processes are stopped and awaited first, because they may still be using files in
// the folders removed afterwards.
afterEach(async () => {
  await Promise.all(runs.splice(0).map((r) => r.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Noted before it is returned, so the process is stopped even if the test fails at its first wait.
 */
function startCli(args: string[], options?: Parameters<typeof runCli>[1]): CliRun {
  const run = runCli(args, options);
  runs.push(run);
  return run;
}

/**
 * Gives a new folder at each call; a test that runs the program twice on the same data has to keep
 * the path.
 */
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "standin-cli-"));
  dirs.push(d);
  return d;
}

/**
 * Has to satisfy validKey, or the program would exit with 2 instead of listening.
 */
const key = "tb-CLITEST0123456789ab";
/** A stand-in of the test's own: any free port, its key, `data`, no simulated riders. */
const quiet = (data: string) => ["--port", "0", "--key", key, "--data", data, "--no-simulator"];

/** True once nothing listens on the port any more. */
function refused(port: number): Promise<boolean> {
  // Connecting is the test itself: success means that something still listens, and the socket is
  // destroyed so that it does not linger. Any connection error counts as refused.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

describe("npm run service", () => {
  it("prints one listening line with the real port, serves, and stops cleanly on SIGTERM", async () => {
    const cli = startCli([...quiet(dataDir()), "--seed", "3"]);
    // The output is read only after this wait; before it the line might not be there yet.
    await cli.listening;
    const lines = cli.output().trim().split("\n");
    // Fails on any further line of output, not just on a wrong one.
    expect(lines).toHaveLength(1);
    const m = /^listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(lines[0]);
    // The second argument puts the line itself into the failure message.
    expect(m, lines[0]).not.toBeNull();
    const port = Number(m![1]);
    // Port 0 was asked for, so a printed 0 would mean that the program repeated the flag instead
    // of the port it got.
    expect(port).toBeGreaterThan(0);
    const r = await fetch(`http://127.0.0.1:${port}/api/index.php?a=health`, {
      headers: {
        "X-Tabiro-Key": key,
        "X-Tabiro-Device": "driver-aaaaaaaaaaaa",
      },
    });
    expect(await r.json()).toMatchObject({ ok: true });
    cli.child.kill("SIGTERM");
    // An exit code of 0 shows that the program handled the signal: Node reports a null code for a
    // process that a signal ended.
    expect(await cli.exited).toBe(0);
  });

  it("draws and routes on an extract given with --osm, and stops with the reason on a bad one", async () => {
    const data = dataDir();
    const base = quiet(data);
    // The folder is new, so the named file cannot exist in it. This run has ended before the
    // second one starts on the same folder.
    const bad = startCli([...base, "--osm", join(data, "nowhere.osm.pbf")]);
    expect(await bad.exited).toBe(2);
    expect(bad.output()).toMatch(/cannot use .*nowhere\.osm\.pbf: .*no such file/);

    const cli = startCli([
      ...base,
      "--osm",
      join(import.meta.dirname, "osm", "fixtures", "monaco.osm.pbf"),
    ]);
    const { port } = await cli.listening;
    const style = (await (await fetch(`http://127.0.0.1:${port}/styles/positron`)).json()) as {
      center: number[];
      sources: { openmaptiles: { attribution: string } };
    };
    // A centre in Monaco, longitude first, shows that the style was drawn from the given extract.
    expect(style.center).toEqual([7.42, 43.74]);
    expect(style.sources.openmaptiles.attribution).toContain("© OpenStreetMap contributors");
    cli.child.kill("SIGTERM");
    expect(await cli.exited).toBe(0);
  });

  it.each([
    ["tags-unclosed", /dense nodes' tags lack their closing 0/],
    ["inflate-bomb", /inflates to more than the 100 bytes it declares/],
    ["xml", /OpenStreetMap XML file/],
  ])("stops on the hostile extract %s with exit 2 and the reason", async (name, reason) => {
    const data = dataDir();
    // The slash before the name makes the whole file name match, so "xml" cannot pick a longer
    // name that merely ends that way. The `!` relies on each name in the table having a fixture.
    const file = writeFixtures(data).hostile.find((h) => h.file.endsWith(`/${name}.osm.pbf`))!.file;
    const cli = startCli([...quiet(data), "--osm", file]);
    expect(await cli.exited).toBe(2);
    // Only the last line is judged, so the program may print progress before it gives up.
    const last = cli.output().trim().split("\n").at(-1);
    expect(last).toMatch(new RegExp(`^cannot use ${file}: not a readable \\.osm\\.pbf extract: `));
    expect(last).toMatch(reason);
  });

  it("stops with the reason on a data folder a newer stand-in made", async () => {
    const data = dataDir();
    const db = new Database(join(data, databaseFile));
    // One more than the number of known migrations, so the version stays too new when a migration
    // is added. With 5 migrations it would be 6.
    db.pragma(`user_version = ${migrations.length + 1}`);
    // Closed before the program starts, so the two do not hold the database at once.
    db.close();
    const cli = startCli(quiet(data));
    expect(await cli.exited).toBe(2);
    expect(cli.output()).toMatch(
      /cannot use the data folder: .*schema version \d+.*newer stand-in/,
    );
  });

  it("refuses to start without a key", async () => {
    // Spelled out rather than taken from `quiet`, which would supply a key.
    const cli = startCli(["--port", "0"]);
    expect(await cli.exited).toBe(2);
    expect(cli.output()).toContain("--key is required");
  });
});

describe("ends with the process that started it", () => {
  // A parent that starts the stand-in and does nothing else, as a supervisor or a test runner might.
  const nodeParent = [
    process.execPath,
    "-e",
    'require("node:child_process").spawn(process.argv[1], process.argv.slice(2), { stdio: "inherit" })',
    ...standInCommand,
  ];
  it.each([
    ["npm run service, stopped by npm's process id", ["npm", "run", "service", "--"], "SIGTERM"],
    ["npm run service, npm killed outright", ["npm", "run", "service", "--"], "SIGKILL"],
    ["a Node parent killed outright", nodeParent, "SIGKILL"],
  ] as const)("%s", async (_name, command, signal) => {
    const cli = startCli(quiet(dataDir()), { command });
    // The port has to be known before the kill; afterwards nobody is left to print it.
    const { port } = await cli.listening;
    cli.child.kill(signal);
    // The output closes once every process holding it has ended, the stand-in included.
    await cli.closed;
    expect(await refused(port)).toBe(true);
  });
});

describe("parseArgs", () => {
  it("reads every flag", () => {
    // Mixes both spellings, `--flag value` and `--flag=value`. The area begins with a single
    // hyphen and must still be read as a value. The empty environment keeps a TABIRO_KEY of the
    // machine out of the result.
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
        "--area",
        "-8.1,33.1,-7.2,33.9",
        "--public-origin",
        "https://taxi.example:8443",
        "--connect-src",
        "https://cdn.example",
        "--connect-src=http://127.0.0.1:9000",
        "--osm",
        "/tmp/monaco.osm.pbf",
        "--strict-protocol",
        "--tls",
      ],
      {},
    );
    // The 2.5 seconds come back as 2500 ms, and the two connect origins keep their order. The
    // review time is the default, as no flag here sets it.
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
        serviceArea: expect.objectContaining({
          bounds: { west: -8.1, south: 33.1, east: -7.2, north: 33.9 },
        }),
        publicOrigin: "https://taxi.example:8443",
        connectOrigins: ["https://cdn.example", "http://127.0.0.1:9000"],
        osmFile: "/tmp/monaco.osm.pbf",
        strictProtocol: true,
        tls: true,
      },
    });
  });

  // Each row spoils one thing in an otherwise usable command line, so a refusal can only come from
  // that. In `--port --key` the port has no value, because the next flag is not taken for one.
  it.each([
    [["--port", "70000", "--key", "tb-abcdefgh1"]],
    [["--port", "-1", "--key", "tb-abcdefgh1"]],
    [["--port", "80", "--key", "short"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--seed", "x"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--what"]],
    [["--port", "--key", "tb-abcdefgh1"]],
    // A box whose west lies east of its east, one of three numbers, a latitude past the pole.
    [["--port", "80", "--key", "tb-abcdefgh1", "--area", "-7,33,-8,34"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--area", "-8,33,-7"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--area", "-8,33,-7,95"]],
    // An origin with a path, and one of another scheme.
    [["--port", "80", "--key", "tb-abcdefgh1", "--public-origin", "https://a.example/app"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--connect-src", "ftp://a.example"]],
    [["--port", "80", "--key", "tb-abcdefgh1", "--osm"]],
  ])("refuses %j", (argv) => {
    expect(parseArgs(argv, {}).ok).toBe(false);
  });

  it("takes the key from TABIRO_KEY, and needs none where one is made", () => {
    expect(parseArgs(["--port", "1"], { TABIRO_KEY: "tb-fromenv12345" })).toMatchObject({
      ok: true,
      options: { key: "tb-fromenv12345" },
    });
    // With no key required and none given, parsing still succeeds, and the port comes from the
    // default passed in.
    expect(parseArgs([], {}, { requireKey: false, defaultPort: 8080 })).toMatchObject({
      ok: true,
      options: { port: 8080 },
    });
  });
});

describe("freshKey", () => {
  it("makes a new key of 23 characters each time", () => {
    // A set drops duplicates, so its size stays 50 only if no two keys are equal.
    const keys = new Set(Array.from({ length: 50 }, freshKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[a-z]+-[A-Za-z0-9]{20}$/);
    // Together with the pattern above this fixes the prefix at two letters: 2, the hyphen and 20
    // make 23.
    for (const k of keys) expect(k).toHaveLength(23);
  });
});
