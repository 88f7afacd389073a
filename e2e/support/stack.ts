// Starts the stand-in (serving the app built by the global setup) for one test file.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import { type CliRun, runCli } from "../../service/testing/standInProcess";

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
  /** A build of the app other than the run's shared one. */
  dist?: string;
  /** Origins besides its own that the served app may reach (a package host). */
  connectSrc?: string[];
  /** An OpenStreetMap extract the roads draw and route on, instead of the generated plan. */
  osm?: string;
  /** The address the stand-in hands out for itself (a relay in front of it). */
  publicOrigin?: string;
  /**
   * A service that promises only what the protocol does (`--strict-protocol`); by default as the
   * run says (E2E_STRICT_PROTOCOL=1 runs the specs it names against one).
   */
  strictProtocol?: boolean;
  /** HTTPS with HTTP/2 (`--tls`), on the self-signed certificate it makes in its data folder. */
  tls?: boolean;
}

/** Whether this run's stand-ins promise only what the protocol does. */
export const strictRun = process.env.E2E_STRICT_PROTOCOL === "1";

async function launch(port: number, dataDir: string, opts: StackOptions): Promise<CliRun> {
  const args = ["--port", String(port), "--key", e2eKey, "--data", dataDir, "--dev-controls"];
  const dist = opts.dist ?? process.env.E2E_DIST;
  if (dist) args.push("--dist", dist);
  for (const origin of opts.connectSrc ?? []) args.push("--connect-src", origin);
  if (!opts.simulator) args.push("--no-simulator");
  if (opts.seed !== undefined) args.push("--seed", String(opts.seed));
  if (opts.osm !== undefined) args.push("--osm", opts.osm);
  if (opts.publicOrigin !== undefined) args.push("--public-origin", opts.publicOrigin);
  if (opts.strictProtocol ?? strictRun) args.push("--strict-protocol");
  if (opts.tls) args.push("--tls");
  const run = runCli(args);
  await run.listening;
  return run;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "tabiro-e2e-"));
  // The glyph ranges the run drew once, as a data folder keeps them after its first map.
  const glyphs = process.env.E2E_GLYPHS;
  if (glyphs && existsSync(glyphs)) cpSync(glyphs, join(dataDir, "glyphs"), { recursive: true });
  let run = await launch(0, dataDir, opts);
  const { url, port } = await run.listening;
  return {
    url,
    port,
    dataDir,
    async dev(path, body) {
      const init = {
        method: body === undefined ? "GET" : "POST",
        headers: { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      };
      const res = opts.tls
        ? await trustingOwnCertificate(url + path, init, join(dataDir, "tls.pem"))
        : await fetch(url + path, init);
      const json = await res.json();
      if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    async stop() {
      await run.stop();
    },
    async restart() {
      await run.stop();
      run = await launch(port, dataDir, opts);
    },
  };
}

/** A request over HTTPS that trusts the stand-in's own self-signed certificate, and it alone. */
function trustingOwnCertificate(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  certFile: string,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const ca = readFileSync(certFile, "utf8");
    const req = request(url, { method: init.method, headers: init.headers, ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

export async function closeStack(stack: Stack): Promise<void> {
  await stack.stop();
  rmSync(stack.dataDir, { recursive: true, force: true });
}

/**
 * The stand-in of the tests that follow, in this file or describe block: started before the first
 * of them, closed after the last. Options given as a function are read when it starts, after the
 * hooks declared before this call have run.
 */
export function stackForTests(opts: StackOptions | (() => StackOptions) = {}): Stack {
  let started: Stack | undefined;
  test.beforeAll(async () => {
    started = await startStack(typeof opts === "function" ? opts() : opts);
  });
  test.afterAll(async () => {
    if (started) await closeStack(started);
    started = undefined;
  });
  const now = (): Stack => {
    if (!started) throw new Error("the stand-in runs only while the tests do");
    return started;
  };
  return {
    get url() {
      return now().url;
    },
    get port() {
      return now().port;
    },
    get dataDir() {
      return now().dataDir;
    },
    dev: (path, body) => now().dev(path, body),
    stop: () => now().stop(),
    restart: () => now().restart(),
  };
}
