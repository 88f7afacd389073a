// Load check of the stand-in: 50 drivers live at once for 60 s, each polling every 3 s (pending
// requests, then all requests of its route, as the app does) and reporting its position every 4 s,
// answering the simulated riders as they come. Prints the median and 99th percentile of each action
// in ms and as a ratio of an idle health call measured first, and the failed calls (must be 0).
// Then the same 50 drivers again beside four senders that post 11 MB of "[" to receipt_upload
// over and over, and the drivers' p99 with and without them, with the stand-in's peak memory.
// First of all, the stand-in's throughput on one poll beside a trivial Node server's answering the
// same JSON, both in processes of their own, asked by the same keep-alive callers.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { runCli } from "../service/testing/standInProcess";

const drivers = 50;
const durationMs = 60_000;
const nestedSenders = 4;
/** Just under receipt_upload's body limit: the most a sender may post. */
const nestedBody = Buffer.alloc(11_000_000, "[");
const pollMs = 3000;
const positionMs = 4000;
const key = "tb-BENCHKEY0123456789ab";

type Reply = { status: number; json: Record<string, unknown> };

const samples = new Map<string, number[]>();
let failed = 0;
const failures: string[] = [];
/** Refusals the service may rightly give a driver (a rider who cancelled, a full car). */
let refusals = 0;

function record(action: string, ms: number): void {
  const list = samples.get(action) ?? [];
  if (list.length === 0) samples.set(action, list);
  list.push(ms);
}

function makeCaller(base: string, device: string) {
  return async (
    action: string,
    body?: unknown,
    query?: Record<string, string>,
  ): Promise<Reply | undefined> => {
    const url = new URL(`${base}/api/index.php`);
    url.searchParams.set("a", action);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = {
      "X-Tabiro-Key": key,
      "X-Tabiro-Device": device,
      Accept: "application/json",
    };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const started = performance.now();
    try {
      const r = await fetch(url, {
        method: body === undefined ? "GET" : "POST",
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(12_000),
      });
      const json = (await r.json()) as Record<string, unknown>;
      record(action, performance.now() - started);
      return { status: r.status, json };
    } catch (e) {
      failed++;
      failures.push(`${action}: ${(e as Error).message}`);
      return undefined;
    }
  };
}

/** A route of 30 points across the centre, different for each driver. */
function routeFor(i: number): [number, number][] {
  const a = (i / drivers) * 2 * Math.PI;
  const from: [number, number] = [-7.6192 + 0.02 * Math.cos(a), 33.5731 + 0.015 * Math.sin(a)];
  const to: [number, number] = [-7.6192 - 0.02 * Math.cos(a), 33.5731 - 0.015 * Math.sin(a)];
  return Array.from({ length: 30 }, (_, k) => {
    const t = k / 29;
    return [
      from[0] + (to[0] - from[0]) * t,
      from[1] + (to[1] - from[1]) * t + 0.0005 * Math.sin(k),
    ];
  });
}

async function driver(base: string, i: number, until: number): Promise<void> {
  const device = `driver-bench${String(i).padStart(8, "0")}`;
  const call = makeCaller(base, device);
  const polyline = routeFor(i);
  const routeId = `${device}-${Date.now()}`;
  const published = await call("route_publish", {
    route_id: routeId,
    driver_id: device,
    driver_name: `Driver ${i}`,
    plate: `${10000 + i}-A-6`,
    corridor_m: 50,
    polyline,
  });
  if (published?.status !== 200) {
    failed++;
    failures.push(`route_publish: ${published?.status}`);
    return;
  }
  const expect200 = (action: string, r: Reply | undefined) => {
    if (r && r.status !== 200) {
      failed++;
      failures.push(`${action}: HTTP ${r.status} ${String(r.json.error)}`);
    }
  };
  const answer = (action: string, r: Reply | undefined) => {
    if (r && r.status !== 200) {
      if (r.status === 409) refusals++;
      else {
        failed++;
        failures.push(`${action}: HTTP ${r.status} ${String(r.json.error)}`);
      }
    }
  };
  let step = 0;
  const poll = async () => {
    const q = { route_id: routeId };
    const pending = await call("requests_pending", undefined, q);
    expect200("requests_pending", pending);
    const all = await call("route_requests", undefined, q);
    expect200("route_requests", all);
    for (const r of (pending?.json.requests ?? []) as { request_id: string; seats: number }[])
      answer(
        "request_decide",
        await call("request_decide", { request_id: r.request_id, accept: r.seats === 1 }),
      );
    for (const r of (all?.json.requests ?? []) as { request_id: string; status: string }[]) {
      if (r.status === "accepted")
        answer(
          "request_status",
          await call("request_status", { request_id: r.request_id, status: "boarded" }),
        );
      else if (r.status === "boarded")
        answer(
          "request_status",
          await call("request_status", { request_id: r.request_id, status: "completed" }),
        );
    }
  };
  const report = async () => {
    step++;
    const [lon, lat] = polyline[Math.min(polyline.length - 1, Math.floor(step / 2))];
    const r = await call("route_position", { route_id: routeId, point: [lon, lat], bearing: 90 });
    expect200("route_position", r);
    if (r?.status === 200 && r.json.updated !== true) {
      failed++;
      failures.push("route_position: not updated");
    }
  };
  const running: Promise<void>[] = [poll(), report()];
  await new Promise<void>((done) => {
    const pollTimer = setInterval(() => running.push(poll()), pollMs);
    const positionTimer = setInterval(() => running.push(report()), positionMs);
    setTimeout(() => {
      clearInterval(pollTimer);
      clearInterval(positionTimer);
      done();
    }, until - Date.now());
  });
  await Promise.all(running);
  expect200("route_end", await call("route_end", { route_id: routeId }));
}

const throughputMs = 5000;
const throughputCallers = 32;
/** Threads the callers are spread over, so that the callers are not what limits the figure. */
const callerThreads = 4;
/** The least share of the trivial server's throughput the stand-in's poll must reach. */
const throughputFloor = 0.2;

/**
 * What one thread of callers runs: `callers` keep-alive callers asking one after the other for
 * `ms`; it posts the count of 200 replies and of others.
 */
const callerThread = `
  const { request, Agent } = require("node:http");
  const { parentPort, workerData: { url, headers, ms, callers } } = require("node:worker_threads");
  const agent = new Agent({ keepAlive: true, maxSockets: callers });
  let ok = 0, bad = 0;
  const one = () => new Promise((done) => {
    const req = request(url, { agent, headers }, (res) => {
      res.resume();
      res.on("end", () => { if (res.statusCode === 200) ok++; else bad++; done(); });
    });
    req.on("error", () => { bad++; done(); });
    req.end();
  });
  const until = performance.now() + ms;
  Promise.all(Array.from({ length: callers }, async () => {
    while (performance.now() < until) await one();
  })).then(() => { agent.destroy(); parentPort.postMessage({ ok, bad }); });`;

/** Replies per second from `url`, asked by several threads of keep-alive callers at once. */
async function repliesPerSecond(url: string, headers: Record<string, string>, ms: number) {
  const started = performance.now();
  const counts = await Promise.all(
    Array.from(
      { length: callerThreads },
      () =>
        new Promise<{ ok: number; bad: number }>((resolve, reject) => {
          const w = new Worker(callerThread, {
            eval: true,
            workerData: { url, headers, ms, callers: throughputCallers / callerThreads },
          });
          w.once("message", (m: { ok: number; bad: number }) => {
            resolve(m);
            void w.terminate();
          });
          w.once("error", reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const ok = counts.reduce((n, c) => n + c.ok, 0);
  return { perSecond: ok / seconds, bad: counts.reduce((n, c) => n + c.bad, 0) };
}

/** A Node server in a process of its own answering every request with `body`; its address. */
async function trivialServer(body: string) {
  const code = `
    const body = Buffer.from(process.env.BODY);
    require("node:http").createServer((req, res) => {
      req.resume();
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": body.length });
      res.end(body);
    }).listen(0, "127.0.0.1", function () { console.log(this.address().port); });`;
  const child = spawn(process.execPath, ["-e", code], {
    env: { ...process.env, BODY: body },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once("data", (d: Buffer) => resolve(d.toString().trim()));
    child.once("exit", () => reject(new Error("trivial server stopped")));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

/** The stand-in's requests_pending per second against the trivial server's; true when enough. */
async function throughput(base: string): Promise<boolean> {
  const device = "driver-benchthroughput";
  const call = makeCaller(base, device);
  const routeId = `${device}-${Date.now()}`;
  await call("route_publish", {
    route_id: routeId,
    driver_id: device,
    driver_name: "Driver T",
    plate: "99999-A-6",
    corridor_m: 50,
    polyline: routeFor(0),
  });
  const headers = { "X-Tabiro-Key": key, "X-Tabiro-Device": device, Accept: "application/json" };
  const poll = `${base}/api/index.php?a=requests_pending&route_id=${encodeURIComponent(routeId)}`;
  const sample = await call("requests_pending", undefined, { route_id: routeId });
  const trivial = await trivialServer(JSON.stringify(sample?.json ?? {}));
  try {
    // Each warmed up first, then measured; the trivial one again after, for a steadier figure.
    await repliesPerSecond(trivial.url, {}, 1000);
    const before = await repliesPerSecond(trivial.url, {}, throughputMs);
    await repliesPerSecond(poll, headers, 1000);
    const standIn = await repliesPerSecond(poll, headers, throughputMs);
    const after = await repliesPerSecond(trivial.url, {}, throughputMs);
    const reference = (before.perSecond + after.perSecond) / 2;
    const ratio = standIn.perSecond / reference;
    console.log(
      `throughput with ${throughputCallers} keep-alive callers in ${callerThreads} threads, ${throughputMs / 1000} s each:`,
    );
    console.log(
      `  trivial Node server, same JSON (reference) ${reference.toFixed(0).padStart(7)}/s  1.00`,
    );
    console.log(
      `  stand-in requests_pending                   ${standIn.perSecond.toFixed(0).padStart(7)}/s  ${ratio.toFixed(2)}  (floor ${throughputFloor}, ${standIn.bad} not 200)`,
    );
    await call("route_end", { route_id: routeId });
    return ratio >= throughputFloor && standIn.bad === 0;
  } finally {
    trivial.stop();
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * The driver calls of a run that repeat while live (polls, position reports, answers), in ms,
 * sorted; the one publish and the one end per driver, all at the same moment, are left out.
 */
function liveDriverCalls(): number[] {
  return [...samples.entries()]
    .filter(([action]) => action !== "route_publish" && action !== "route_end")
    .flatMap(([, list]) => list)
    .sort((a, b) => a - b);
}

/** Posts the nested body until `until`; the answers (status and ms) it got. */
async function nestedSender(base: string, i: number, until: number): Promise<number[]> {
  const url = new URL(`${base}/api/index.php?a=receipt_upload`);
  const answered: number[] = [];
  while (Date.now() < until) {
    const started = performance.now();
    const status = await new Promise<number>((resolve) => {
      const req = request(url, {
        method: "POST",
        headers: {
          "X-Tabiro-Key": key,
          "X-Tabiro-Device": `driver-nested${String(i).padStart(7, "0")}`,
          "Content-Type": "application/json",
          "Content-Length": String(nestedBody.length),
        },
      });
      req.on("response", (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", () => resolve(res.statusCode ?? 0));
      });
      // Refused early, the rest of the body meets a closed connection.
      req.on("error", () => resolve(0));
      req.end(nestedBody);
    });
    if (status !== 0) answered.push(performance.now() - started);
    if (status !== 400 && status !== 0) failures.push(`nested body: HTTP ${status}`);
  }
  return answered;
}

/** The stand-in's resident memory now, in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** Fifty drivers for `durationMs`, each starting at its own moment of the poll period. */
async function runDrivers(base: string, pid: number): Promise<{ peakMb: number }> {
  samples.clear();
  let peakMb = rssMb(pid);
  const watch = setInterval(() => {
    peakMb = Math.max(peakMb, rssMb(pid));
  }, 250);
  const until = Date.now() + durationMs;
  await Promise.all(
    Array.from({ length: drivers }, (_, i) =>
      new Promise((r) => setTimeout(r, (i * pollMs) / drivers)).then(() => driver(base, i, until)),
    ),
  );
  clearInterval(watch);
  return { peakMb };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "standin-bench-"));
  const standIn = runCli([
    "--port",
    "0",
    "--key",
    key,
    "--data",
    dataDir,
    "--seed",
    "1",
    "--rider-every",
    "10",
  ]);
  let fastEnough = false;
  try {
    const { url: base } = await standIn.listening;
    // Reference: an idle health call, before any load.
    const idle = makeCaller(base, "driver-benchreference");
    for (let i = 0; i < 50; i++) await idle("health");
    const reference = [...samples.get("health")!].sort((a, b) => a - b);
    const refMedian = quantile(reference, 0.5);
    samples.clear();
    failed = 0;
    fastEnough = await throughput(base);
    samples.clear();

    console.log(`\n${drivers} drivers live for ${durationMs / 1000} s against ${base} …`);
    const alone = await runDrivers(base, standIn.child.pid!);
    const aloneCalls = liveDriverCalls();

    console.log(`reference: idle health call, median ${refMedian.toFixed(2)} ms`);
    console.log("action              calls   median ms  (× ref)   p99 ms  (× ref)");
    for (const [action, list] of [...samples.entries()].sort()) {
      const s = [...list].sort((a, b) => a - b);
      const med = quantile(s, 0.5);
      const p99 = quantile(s, 0.99);
      console.log(
        `${action.padEnd(18)} ${String(s.length).padStart(6)} ${med.toFixed(2).padStart(11)} ${`(×${(med / refMedian).toFixed(1)})`.padStart(9)} ${p99.toFixed(2).padStart(8)} ${`(×${(p99 / refMedian).toFixed(1)})`.padStart(9)}`,
      );
    }

    console.log(
      `\nthe same ${drivers} drivers beside ${nestedSenders} senders of ${nestedBody.length / 1e6} MB of "[" to receipt_upload …`,
    );
    const sendersUntil = Date.now() + durationMs + pollMs;
    const senders = Array.from({ length: nestedSenders }, (_, i) =>
      nestedSender(base, i, sendersUntil),
    );
    const beside = await runDrivers(base, standIn.child.pid!);
    const besideCalls = liveDriverCalls();
    const answers = (await Promise.all(senders)).flat().sort((a, b) => a - b);
    const line = (label: string, calls: number[], peakMb: number) => {
      const p99 = quantile(calls, 0.99);
      return `${label.padEnd(26)} ${String(calls.length).padStart(6)} ${p99.toFixed(2).padStart(9)} ${`(×${(p99 / refMedian).toFixed(1)})`.padStart(9)} ${peakMb.toFixed(0).padStart(9)}`;
    };
    console.log("drivers' calls while live   calls    p99 ms   (× ref)   peak MB");
    console.log(line("alone", aloneCalls, alone.peakMb));
    console.log(line(`beside ${nestedSenders} nested senders`, besideCalls, beside.peakMb));
    const ratio = quantile(besideCalls, 0.99) / quantile(aloneCalls, 0.99);
    console.log(`drivers' p99 beside the senders / alone: ×${ratio.toFixed(2)}`);
    console.log(
      `nested bodies answered: ${answers.length}, median ${quantile(answers, 0.5)?.toFixed(2) ?? "-"} ms (×${((quantile(answers, 0.5) ?? Number.NaN) / refMedian).toFixed(1)} ref), p99 ${quantile(answers, 0.99)?.toFixed(2) ?? "-"} ms`,
    );
    console.log(`refusals a driver may meet (409: rider left, car full): ${refusals}`);
    console.log(`failed requests: ${failed}`);
    for (const f of failures.slice(0, 10)) console.log(`  ${f}`);
  } finally {
    await standIn.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(failed === 0 && fastEnough ? 0 : 1);
}

void main();
