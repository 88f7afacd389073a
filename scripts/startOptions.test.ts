/*
 * Checks how the options of `npm start` are read, first by calling readStartOptions with made-up
 * arguments and environments, then by running npm for real. One table holds what is accepted and
 * the options that come out, the other what is refused and the words of the refusal. The run at
 * the end confirms that npm hands flags over in the form the tables take for granted.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { startUsage } from "../service/options";
import { readStartOptions } from "./startOptions";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
type Env = Record<string, string>;

describe("readStartOptions", () => {
  // Each row gives argv as the script receives it, the environment, and the options that matter.
  // In the `--data /tmp/d` row, npmFlags turns the bare `/tmp/d` into `--dev-controls
  // --no-simulator --data /tmp/d`: the flag lacking its value goes last, right before the bare
  // word.
  it.each<[string, string[], Env, Record<string, unknown>]>([
    [
      "nothing: port 8080",
      [],
      {},
      { port: 8080, simulator: true, devControls: false, strictProtocol: false, tls: false },
    ],
    ["--tls after --", ["--tls", "--port", "8443"], {}, { tls: true, port: 8443 }],
    ["npm start --tls", [], { npm_config_tls: "true" }, { tls: true }],
    ["npm start --tls=false", [], { npm_config_tls: "false" }, { tls: false }],
    ["flags after --", ["--port", "8081", "--seed", "3"], {}, { port: 8081, seed: 3 }],
    ["npm start --port=8081", [], { npm_config_port: "8081" }, { port: 8081 }],
    ["npm start --port 8081", ["8081"], { npm_config_port: "true" }, { port: 8081 }],
    [
      "npm start --port 8081 -- --seed 4",
      ["8081", "--seed", "4"],
      { npm_config_port: "true" },
      { port: 8081, seed: 4 },
    ],
    [
      "npm start --data /tmp/d --no-simulator --dev-controls",
      ["/tmp/d"],
      { npm_config_data: "true", npm_config_simulator: "", npm_config_dev_controls: "true" },
      { dataDir: "/tmp/d", simulator: false, devControls: true },
    ],
    [
      "npm start --strict-protocol",
      [],
      { npm_config_strict_protocol: "true" },
      { strictProtocol: true },
    ],
    [
      "npm start --rider-every=2 --review-after=5",
      [],
      { npm_config_rider_every: "2", npm_config_review_after: "5" },
      { riderEveryMs: 2000, reviewMs: 5000 },
    ],
    ["PORT", [], { PORT: "9000" }, { port: 9000 }],
    ["a flag before PORT", ["--port", "8081"], { PORT: "9000" }, { port: 8081 }],
    ["npm's flag before PORT", ["8082"], { PORT: "9000", npm_config_port: "true" }, { port: 8082 }],
    ["--key after --", ["--key", "tb-given123456"], {}, { key: "tb-given123456" }],
    ["no key: the data folder's", [], { TABIRO_KEY: "tb-fromenv12345" }, { key: "" }],
  ])("%s", (_name, argv, env, expected) => {
    const p = readStartOptions(argv, env);
    // A refusal makes the left side false, so the row fails on the match. Options a row does not
    // list are not compared.
    expect(p.ok && p.options).toMatchObject(expected);
  });

  // With two values parted from their flags, npmFlags cannot tell whose is whose and refuses. A
  // lone flag without a value goes on to parseArgs, which names what it takes.
  it.each<[string, string[], Env, string]>([
    [
      "two flags without their values",
      ["8081", "3"],
      { npm_config_port: "true", npm_config_seed: "true" },
      "npm took --port and --seed as settings of its own and passed 8081 3 on alone",
    ],
    ["a flag without a value", [], { npm_config_port: "true" }, "--port takes a port number"],
    ["a bare word", ["8081"], {}, "unknown argument 8081"],
    ["a bad PORT", [], { PORT: "http" }, 'PORT must be a port number, not "http"'],
    [
      "a port out of range",
      [],
      { npm_config_port: "70000" },
      "--port takes a port number from 0 to 65535",
    ],
    ["--dist", ["--dist", "out"], {}, "--dist is for npm run service"],
  ])("refuses %s", (_name, argv, env, error) => {
    const p = readStartOptions(argv, env);
    expect(p.ok ? "accepted" : p.error).toContain(error);
  });

  it("prints a usage in which the key is not required", () => {
    expect(startUsage.split("\n")[0]).toContain("[--key <key>]");
    expect(startUsage).not.toMatch(/required/);
  });

  it("reads what npm itself passes on, with or without --", () => {
    // A package whose start script prints the options it was given.
    const dir = mkdtempSync(join(tmpdir(), "start-options-"));
    try {
      // print.ts runs from the temporary folder, and this link lets node resolve tsx from there.
      symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
      writeFileSync(
        join(dir, "print.ts"),
        `import { readStartOptions } from ${JSON.stringify(join(root, "scripts", "startOptions.ts"))};
const p = readStartOptions(process.argv.slice(2), process.env);
console.log(JSON.stringify(p.ok ? p.options : p.error));`,
      );
      writeFileSync(
        join(dir, "package.json"),
        JSON.stringify({
          name: "x",
          private: true,
          scripts: { start: "node --import tsx print.ts" },
        }),
      );
      const run = (...args: string[]) => {
        const r = spawnSync("npm", ["start", "--silent", ...args], { cwd: dir, encoding: "utf8" });
        // A refusal also exits with 0, since print.ts prints its error as JSON; it would show up
        // in the match, not here.
        expect(r.status, r.stderr).toBe(0);
        // Without the trim, the newline at the end would make the last piece an empty string,
        // which JSON.parse rejects.
        return JSON.parse(r.stdout.trim().split("\n").at(-1)!);
      };
      expect(run("--port", "8081", "--no-simulator")).toMatchObject({
        port: 8081,
        simulator: false,
      });
      expect(run("--port=8082", "--dev-controls")).toMatchObject({ port: 8082, devControls: true });
      // After `--` npm passes the arguments on untouched, so two values written apart from their
      // flags keep their places.
      expect(run("--", "--port", "8083", "--seed", "5")).toMatchObject({ port: 8083, seed: 5 });
      expect(run("--tls", "--port=8443")).toMatchObject({ port: 8443, tls: true });
      expect(run("--", "--tls")).toMatchObject({ tls: true });
    } finally {
      // Removes the link to node_modules, not the folder it points to.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
