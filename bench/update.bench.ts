// Self-update: memory growth while downloading and verifying a 200 MB package, and the streaming
// SHA-256's throughput against one-shot digests of the same bytes.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash, randomBytes, webcrypto } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { NodeFiles } from "../src/platform/node/nodeFiles";
import { AppRelease } from "../src/update/appRelease";
import type { AppUpdatePlatform } from "../src/update/appUpdatePlatform";
import { AppUpdater, DigestSink, Sha256Stream } from "../src/update/appUpdater";

const MB = 1 << 20;
const packageBytes = 200 * MB;
const warmBytes = 4 * MB;
const limitGrowth = 32 * MB;

// Setting the flag at run time does not add gc to the context already running, but a context
// created afterwards has it, so the function is taken from a new one.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Writes `size` bytes of a repeated random 4 MB block; returns the digests of all and of the first block. */
async function makePackage(path: string, size: number): Promise<[string, string]> {
  // Only this one block is held in memory, however large the package is; 200 MB is the same 4 MB
  // written 50 times.
  const block = randomBytes(warmBytes);
  const hash = createHash("sha256");
  const out = createWriteStream(path);
  for (let left = size; left > 0; left -= block.length) {
    const chunk = block.subarray(0, Math.min(block.length, left));
    hash.update(chunk);
    // A false return means the stream's buffer is full. Waiting for "drain" keeps the package from
    // piling up in memory.
    if (!out.write(chunk)) await new Promise<void>((ok) => out.once("drain", () => ok()));
  }
  await new Promise<void>((ok, fail) => {
    out.once("error", fail);
    out.end(() => ok());
  });
  // The second digest covers one whole block, which is exactly what "/warm" serves, as long as the
  // package is at least 4 MB.
  return [hash.digest("hex"), createHash("sha256").update(block).digest("hex")];
}

// The server runs in its own process so that its buffers do not count against the client.
// "/warm" serves the first 4 MB only.
const serverSource = `
const http = require("node:http"), fs = require("node:fs");
const file = process.argv[1], warm = Number(process.argv[2]);
const size = fs.statSync(file).size;
const s = http.createServer((req, res) => {
  const n = req.url.startsWith("/warm") ? warm : size;
  res.writeHead(200, { "content-length": n });
  fs.createReadStream(file, { end: n - 1 }).pipe(res);
});
s.listen(0, "127.0.0.1", () => process.stdout.write(String(s.address().port) + "\\n"));
`;

async function startServer(file: string): Promise<[ChildProcess, number]> {
  // With "-e" there is no script path in argv, so the file is argv[1] and the warm size argv[2] in
  // the server's source.
  const child = spawn(process.execPath, ["-e", serverSource, file, String(warmBytes)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((ok, fail) => {
    child.stdout?.once("data", (d) => ok(Number(String(d).trim())));
    // An exit before the port is printed fails the start; once the port has arrived, the later
    // kill finds the promise settled.
    child.once("exit", () => fail(new Error("package server stopped")));
  });
  return [child, port];
}

/**
 * Both memory figures are peaks in bytes above the baseline, not absolute sizes. In a live run, ms
 * also includes the forced collections.
 */
interface Growth {
  ms: number;
  rss: number;
  arrayBuffers: number;
}

/**
 * The tick takes the total received so far, not the size of the latest chunk; the 4 MB steps in
 * measure depend on that.
 */
type Work = (tick: (received: number) => void) => Promise<void>;

/**
 * Runs `work`, sampling memory against a baseline taken after a full collection. "as run" samples
 * every 10 ms and sees whatever garbage the collector has not taken yet; "live" collects before
 * each sample (every 4 MB received), so it sees only what is still held.
 */
async function measure(live: boolean, work: Work): Promise<Growth> {
  gc();
  const base = process.memoryUsage();
  // Peaks start at zero, so memory that falls below the baseline is reported as no growth rather
  // than as a negative number.
  const peak = { rss: 0, arrayBuffers: 0 };
  const sample = () => {
    if (live) gc();
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss - base.rss);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, m.arrayBuffers - base.arrayBuffers);
  };
  // The threshold moves one step per sample: a tick at 4.1 MB samples and raises it to 8 MB. A
  // tick that jumps several steps samples once, and the following ticks catch up.
  let next = 4 * MB;
  const tick = (received: number) => {
    if (live && received >= next) {
      next += 4 * MB;
      sample();
    }
  };
  // A live run has no timer, because its ticks do the sampling; clearInterval accepts the
  // undefined that is left.
  const timer = live ? undefined : setInterval(sample, 10);
  const t0 = performance.now();
  await work(tick);
  const ms = performance.now() - t0;
  clearInterval(timer);
  // A closing sample catches what is held when the work ends, and gives a run shorter than one
  // interval at least one reading. It comes after ms is taken, so it does not add to the time.
  sample();
  return { ms, ...peak };
}

/** One measured run in this (fresh) process; prints its Growth as JSON. */
async function child(
  kind: string,
  live: boolean,
  port: number,
  sha: string,
  warmSha: string,
  dir: string,
) {
  // A minimal platform: downloads go to the folder given by the parent, and installing does
  // nothing. The installed code is 1, below the 2 and 3 of the releases used here.
  const platform: AppUpdatePlatform = {
    installedVersion: async () => ({ versionCode: 1n, versionName: "bench" }),
    downloadDirectory: async () => dir,
    installApk: async () => {},
  };
  const files = new NodeFiles();
  const updater = new AppUpdater({
    manifestUri: new URL(`http://127.0.0.1:${port}/app/update.json`),
    platform,
    files,
  });
  const at = (path: string) => new URL(`http://127.0.0.1:${port}${path}`);
  const download =
    (release: AppRelease, size: number): Work =>
    async (tick) => {
      // The last progress value must equal the expected size, so a short transfer cannot pass for
      // a fast one. Deleting the file is part of the work and so of its time.
      let received = 0;
      const path = await updater.download(release, (r) => {
        received = r;
        tick(r);
      });
      if (received !== size) throw new Error(`received ${received} of ${size}`);
      await files.delete(path);
    };
  // The reference: the same bytes fetched and dropped, neither hashed nor written.
  const bareFetch =
    (url: URL, size: number): Work =>
    async (tick) => {
      // Each chunk is dropped after its length is counted, which makes this the floor that any
      // download through fetch has to pay.
      const reader = (await fetch(url)).body!.getReader();
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        tick(received);
      }
      if (received !== size) throw new Error(`received ${received} of ${size}`);
    };
  const release = (code: bigint, path: string, digest: string) =>
    new AppRelease(code, "bench", at(path), digest, null, new Map());

  // Warm the code paths on a small package so that one-off allocations are not counted.
  const [warm, run] =
    kind === "download"
      ? [
          download(release(2n, "/warm.apk", warmSha), warmBytes),
          download(release(3n, "/pkg.apk", sha), packageBytes),
        ]
      : [bareFetch(at("/warm"), warmBytes), bareFetch(at("/pkg"), packageBytes)];
  // The warm run is finished before measure takes its baseline, so whatever it leaves allocated
  // belongs to the baseline and not to the growth.
  await warm(() => {});
  // The parent parses the whole of stdout as JSON, so nothing else may be printed there in child
  // mode.
  process.stdout.write(JSON.stringify(await measure(live, run)));
}

async function memoryGrowth(tmp: string): Promise<void> {
  const source = join(tmp, "source.apk");
  const [sha, warmSha] = await makePackage(source, packageBytes);
  const [server, port] = await startServer(source);
  const self = fileURLToPath(import.meta.url);
  // Names are also the keys under which results are looked up below, so a renamed row must be
  // renamed there too.
  const runs: [string, string, boolean][] = [
    ["download + verify, live", "download", true],
    ["bare fetch, live", "fetch", true],
    ["download + verify, as run", "download", false],
    ["bare fetch, as run", "fetch", false],
  ];
  const got = new Map<string, Growth>();
  try {
    for (const [name, kind, live] of runs) {
      // This call blocks the parent's event loop until the child ends, which works only because
      // the package server is a separate process. Passing execArgv on gives the child the same
      // loader flags, so it can run this file too. A child that fails throws here, and the finally
      // block still stops the server.
      const out = execFileSync(
        process.execPath,
        [
          ...process.execArgv,
          self,
          "--child",
          kind,
          live ? "live" : "run",
          String(port),
          sha,
          warmSha,
          join(tmp, kind),
        ],
        { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
      );
      got.set(name, JSON.parse(out) as Growth);
    }
  } finally {
    server.kill();
  }
  const mb = (n: number) => `${(n / MB).toFixed(1)} MB`.padStart(9);
  console.log(`peak memory growth over ${packageBytes / MB} MB, each run in a fresh process:`);
  // Speed is the package size over the time: 200 MB in 500 ms prints 400 MB/s.
  for (const [name, g] of got) {
    console.log(
      `  ${name.padEnd(28)} rss ${mb(g.rss)}  arrayBuffers ${mb(g.arrayBuffers)}  ${(((packageBytes / MB) * 1000) / g.ms).toFixed(0)} MB/s`,
    );
  }
  const dl = got.get("download + verify, live")!;
  const dlRun = got.get("download + verify, as run")!;
  const ref = got.get("bare fetch, as run")!;
  console.log(
    `  as run, download + verify / bare fetch: rss ${(dlRun.rss / ref.rss).toFixed(2)}, arrayBuffers ${(dlRun.arrayBuffers / ref.arrayBuffers).toFixed(2)}, time ${(dlRun.ms / ref.ms).toFixed(2)}`,
  );
  // Both measures have to stay below 32 MB; one of them over the limit is enough to fail.
  const under = (g: Growth) => g.rss < limitGrowth && g.arrayBuffers < limitGrowth;
  // "As run" counts garbage the collector has not taken yet, as much for the bare fetch: it swings
  // from run to run, so only what is still held is checked against the limit.
  console.log(
    `  download + verify, live: ${under(dl) ? "under" : "OVER"} the ${limitGrowth / MB} MB limit`,
  );
  // Setting exitCode instead of exiting lets the hash timings and the removal of the temporary
  // folder still run, while the process ends with a failure status.
  if (!under(dl)) process.exitCode = 1;
}

/**
 * Takes the fastest of the runs, since interference from the rest of the machine only ever adds
 * time. Awaiting the result lets one helper time both synchronous and asynchronous functions.
 */
async function best(runs: number, fn: () => Promise<void> | void): Promise<number> {
  let t = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    t = Math.min(t, performance.now() - t0);
  }
  return t;
}

async function hashThroughput(): Promise<void> {
  const size = 64 * MB;
  const bytes = randomBytes(size);
  const expected = createHash("sha256").update(bytes).digest("hex");
  // For example, 64 MB in 160 ms is 400 MB/s.
  const mbps = (ms: number) => ((size / MB) * 1000) / ms;

  // Chunks are views on the same bytes, so nothing is copied to cut them, and subarray shortens a
  // last chunk that would run past the end. The sink's value is read only after close. Starting
  // the hasher and comparing the digest both fall inside the timed run.
  const streamed = async (chunk: number) => {
    const sink = new DigestSink();
    const h = await Sha256Stream.start(sink);
    for (let off = 0; off < size; off += chunk) h.add(bytes.subarray(off, off + chunk));
    h.close();
    if (sink.value !== expected) throw new Error("hash-wasm digest differs");
  };
  const nodeOneShot = await best(3, () => {
    createHash("sha256").update(bytes).digest("hex");
  });
  const webOneShot = await best(3, async () => {
    await webcrypto.subtle.digest("SHA-256", bytes);
  });
  const wasm64k = await best(3, () => streamed(64 * 1024));
  const wasm1m = await best(3, () => streamed(MB));

  console.log(`SHA-256 of ${size / MB} MB (best of 3), ratio to node:crypto one-shot:`);
  // The ratio is the reference time over this row's time: 100 ms against 200 ms prints 0.50, and a
  // value above 1 is faster than node:crypto.
  const row = (name: string, ms: number) =>
    console.log(
      `  ${name.padEnd(36)}${mbps(ms).toFixed(0).padStart(5)} MB/s  ${(nodeOneShot / ms).toFixed(2)}`,
    );
  row("node:crypto one-shot (reference)", nodeOneShot);
  row("WebCrypto subtle.digest one-shot", webOneShot);
  row("hash-wasm streaming, 64 KB chunks", wasm64k);
  row("hash-wasm streaming, 1 MB chunks", wasm1m);
  // Above 1, streaming in 64 KB chunks beats the WebCrypto one-shot digest.
  console.log(
    `  hash-wasm streaming (64 KB) / WebCrypto one-shot: ${(webOneShot / wasm64k).toFixed(2)}`,
  );
}

const args = process.argv.slice(2);
// The same file is both parent and measured child. The positions read here must match the argument
// list built in memoryGrowth; any mode other than "live" samples on the timer.
if (args[0] === "--child") {
  const [, kind, mode, port, sha, warmSha, dir] = args;
  await child(kind, mode === "live", Number(port), sha, warmSha, dir);
} else {
  const tmp = await mkdtemp(join(tmpdir(), "tabiro-update-bench-"));
  try {
    await memoryGrowth(tmp);
    await hashThroughput();
  } finally {
    // The folder holds the 200 MB package, so it is removed even when a measurement throws.
    await rm(tmp, { recursive: true, force: true });
  }
}
