// A driver's API calls while another client sweeps every cold tile of the Monaco extract with 8
// connections: their latency against the same calls on an idle stand-in (the reference, measured
// in the same run), with the tiles cut on the event loop (as before) and in worker threads.
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { tileMaxZoom, tileMinZoom } from "../service/roads/style";
import { tileAt } from "../service/roads/testServer";
import { defaultTileWorkers } from "../service/roads/tilePool";

/**
 * The server script is found from this file's own folder, so the bench can be started from any
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const key = "tb-BENCHKEY0123456789";
/**
 * West, south, east and north edges in degrees; tilesOfBox picks its two corners by these
 * positions, so the order matters.
 */
const box = [7.349, 43.71, 7.491, 43.77] as const;
const connections = 8;

/**
 * Resolves once the child has printed its listening line, which carries the port the system chose.
 * A child that ends before that rejects the promise, so a failed start does not leave the bench
 * waiting.
 */
function startServer(workers: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(here, "support", "sweepServer.ts"), String(workers), key],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since a pipe can deliver one line in several pieces.
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // This listener stays on after the port is known; by then the promise is settled, so the
    // ordinary stop at the end of a run changes nothing.
    child.once("exit", (code) => reject(new Error(`the bench's stand-in ended (${code})`)));
  });
}

/** One GET on a kept-alive connection; its time in ms. */
function get(agent: Agent, port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      // The body has to be drained even though it is not used: otherwise "end" would not fire and
      // the socket would not go back to the agent. The time therefore covers the whole response.
      res.resume();
      res.once("end", () => resolve(performance.now() - t0));
    });
    req.once("error", reject);
    req.end();
  });
}

const apiHeaders = { "X-Tabiro-Key": key, "X-Tabiro-Device": "driver-benchbenchben" };
const apiCall = (agent: Agent, port: number) =>
  get(agent, port, "/api/index.php?a=health", apiHeaders);

/**
 * Tile rows count from north to south, so the north-west corner gives the lowest x and y and the
 * south-east corner the highest. Both ends are included.
 */
function tilesOfBox(): string[] {
  const out: string[] = [];
  for (let z = tileMinZoom; z <= tileMaxZoom; z++) {
    const [, x0, y0] = tileAt(box[0], box[3], z);
    const [, x1, y1] = tileAt(box[2], box[1], z);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) out.push(`/tiles/${z}/${x}/${y}.pbf`);
  }
  return out;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 400 samples, q 0.5 reads index 200
 * and q 0.95 index 380; the minimum keeps q = 1 on the last element.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function measure(workers: number) {
  const { child, port } = await startServer(workers);
  // The driver has an agent and a single socket of its own, so its calls never queue for a
  // connection behind the sweep's requests.
  const driver = new Agent({ keepAlive: true, maxSockets: 1 });
  const sweeper = new Agent({ keepAlive: true, maxSockets: connections });
  try {
    // These first 100 calls are thrown away, so connection setup and first-use costs stay out of
    // the idle reference.
    for (let i = 0; i < 100; i++) await apiCall(driver, port);
    const idle: number[] = [];
    for (let i = 0; i < 400; i++) idle.push(await apiCall(driver, port));

    const tiles = tilesOfBox();
    // All the sweeping loops share this index. No await stands between the check and the
    // increment, so each tile is requested once.
    let next = 0;
    let statuses = 0;
    let sweeping = true;
    const t0 = performance.now();
    const sweep = Promise.all(
      Array.from({ length: connections }, async () => {
        while (next < tiles.length) {
          const path = tiles[next++];
          await get(sweeper, port, path, { "Accept-Encoding": "gzip" });
          statuses++;
        }
      }),
    ).then(() => {
      sweeping = false;
    });
    const during: number[] = [];
    // Calls go out back to back until the sweep's flag drops. The last one may outlast the sweep,
    // and its tail is then counted in sweepS.
    while (sweeping) during.push(await apiCall(driver, port));
    await sweep;
    const sweepS = (performance.now() - t0) / 1000;
    return { idle, during, sweepS, tiles: statuses };
  } finally {
    driver.destroy();
    sweeper.destroy();
    // Its data folder is removed as it stops: wait for that rather than leave it to finish alone.
    const gone = new Promise((r) => child.once("exit", r));
    // A child that has already ended will not emit "exit" again, so waiting for it would hang;
    // both fields are null only while it still runs.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await gone;
    }
  }
}

/**
 * Latencies are shown as multiples of the same run's idle median: 2 ms idle and 5 ms during the
 * sweep print as 2.5×. The median's multiple is returned for the closing comparison.
 */
const line = (label: string, m: Awaited<ReturnType<typeof measure>>) => {
  const ref = quantile(m.idle, 0.5);
  const r = (x: number) => `${(x / ref).toFixed(1)}×`;
  console.log(
    `${label}: median ${r(quantile(m.during, 0.5))}, p95 ${r(quantile(m.during, 0.95))}, max ${r(Math.max(...m.during))} of idle` +
      ` (idle median ${ref.toFixed(2)} ms; ${m.during.length} calls while ${m.tiles} tiles were swept in ${m.sweepS.toFixed(1)} s)`,
  );
  return quantile(m.during, 0.5) / ref;
};

/**
 * The runs go one after the other, each on a new server with a new data folder, so they neither
 * compete for the processor nor share tiles.
 */
const before = await measure(0);
const after = await measure(defaultTileWorkers);
console.log(
  `API latency during a sweep of every cold tile of Monaco by ${connections} connections:`,
);
const b = line("  tiles cut on the event loop", before);
const a = line(`  tiles cut in ${defaultTileWorkers} worker threads`, after);
// Each figure is already relative to its own idle median: 30× on the event loop against 2× with
// workers prints 15×.
console.log(`  median during the sweep, event loop against worker threads: ${(b / a).toFixed(0)}×`);
process.exit(0);
