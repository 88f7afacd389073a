// Starts the stand-in (serving the app built by the global setup) for one test file.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The access key the browser tests' build was made with. */
export const e2eKey = "tb-e2etestkey0000000001";

export interface Stack {
  url: string;
  port: number;
  dataDir: string;
  /** Calls the stand-in's control API. */
  dev(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
  /** Starts the stand-in again on the same port and data. */
  restart(): Promise<void>;
}

export interface StackOptions {
  simulator?: boolean;
  seed?: number;
  /** An OpenStreetMap extract the roads draw and route on, instead of the generated plan. */
  osm?: string;
}

function launch(
  port: number,
  dataDir: string,
  opts: StackOptions,
): Promise<{ child: ChildProcess; port: number }> {
  const args = [
    "--import",
    "tsx",
    "service/main.ts",
    "--port",
    String(port),
    "--key",
    e2eKey,
    "--data",
    dataDir,
    "--dev-controls",
  ];
  if (process.env.E2E_DIST) args.push("--dist", process.env.E2E_DIST);
  if (!opts.simulator) args.push("--no-simulator");
  if (opts.seed !== undefined) args.push("--seed", String(opts.seed));
  if (opts.osm !== undefined) args.push("--osm", opts.osm);
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "pipe"],
    env: process.env,
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${out}`)), 30_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        resolve({ child, port: Number(m[1]) });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (b: Buffer) => {
      out += b.toString();
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited (${code}):\n${out}`));
    });
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
  });
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "tabiro-e2e-"));
  let { child, port } = await launch(0, dataDir, opts);
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    dataDir,
    async dev(path, body) {
      const res = await fetch(url + path, {
        method: body === undefined ? "GET" : "POST",
        headers: { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = await res.json();
      if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    async stop() {
      await kill(child);
    },
    async restart() {
      await kill(child);
      ({ child } = await launch(port, dataDir, opts));
    },
  };
}

export async function closeStack(stack: Stack): Promise<void> {
  await stack.stop();
  rmSync(stack.dataDir, { recursive: true, force: true });
}
