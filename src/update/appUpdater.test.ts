/*
 * Runs the updater end to end against a real loopback HTTP server and a real temporary directory;
 * only the native channel is faked, and its answers still pass through the real channel adapter. A
 * case scripts `server.handle`, calls `check` or `download`, then looks at the result, the files
 * left in `dir` and the requests the server recorded. `server`, `tmp` and `dir` are shared by the
 * module and renewed before each case. The helpers read them when called, so a case that changes
 * one must do so before it builds its updater or manifest.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpTimeout } from "../lib/http";
import type { FileWriter } from "../platform/files";
import type { NativeChannel } from "../platform/nativeChannel";
import { NodeFiles } from "../platform/node/nodeFiles";
import { type AppRelease, decodeManifest, parseAppRelease } from "./appRelease";
import { MethodChannelAppUpdatePlatform } from "./appUpdatePlatform";
import {
  AppUpdater,
  isUpdateAvailable,
  isUpdateCheckFailed,
  isUpToDate,
  UpdateDownloadException,
} from "./appUpdater";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server whose answers each case scripts. */
class Scripted {
  /**
   * A case that scripts nothing gets a 500 at once instead of a request that hangs until its
   * timeout.
   */
  handle: Handler = (_req, res) => res.writeHead(500).end();
  readonly requests: IncomingMessage[] = [];
  private readonly server: Server;

  constructor(readonly host = "127.0.0.1") {
    this.server = createServer((req, res) => {
      // Recorded before the handler runs, so a request that is never answered still counts in the
      // assertions on `requests`.
      this.requests.push(req);
      this.handle(req, res);
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so await
    // `start` before using `port` or `url`.
    await new Promise<void>((ok) => this.server.listen(0, this.host, ok));
    return this;
  }

  port(): number {
    // The cast holds only while the server listens: `address()` is null before `start` and after
    // `stop`.
    return (this.server.address() as AddressInfo).port;
  }

  url(path: string, host = this.host): string {
    return `http://${host}:${this.port()}${path}`;
  }

  paths(): string[] {
    return this.requests.map((r) => r.url ?? "");
  }

  async stop(): Promise<void> {
    // Several cases leave responses open on purpose. `close` waits for open connections to end, so
    // without this line the teardown after such a case could hang.
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }
}

/** The native side, answering each method from a table (an Error answers as an error). */
function channel(replies: Record<string, unknown>): NativeChannel & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    async invokeMethod(method, args) {
      calls.push([method, args]);
      // A method missing from the table answers undefined, which the adapter reads as build 0 for
      // the version and rejects for the directory.
      const r = replies[method];
      if (r instanceof Error) throw r;
      return r;
    },
  };
}

const pkg = randomBytes(300_000);
const pkgSha = createHash("sha256").update(pkg).digest("hex");

let server: Scripted;
let tmp: string;
let dir: string;

beforeEach(async () => {
  server = await new Scripted().start();
  tmp = await mkdtemp(join(tmpdir(), "tabiro-update-"));
  // Only the path is chosen here. `download` creates the directory itself, so a case that plants
  // files first has to call `mkdir`.
  dir = join(tmp, "downloads");
});

afterEach(async () => {
  await server.stop();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * `extra` is spread last and so can override a field as well as add one, as `{ sha256: "00" }`
 * does. The URL holds the running server's port, so this works only inside a case.
 */
function manifest(code: number, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    "driver-live": {
      versionCode: code,
      versionName: `0.${code}.0`,
      apkUrl: server.url("/pkg/driver.apk"),
      sha256: pkgSha,
      ...extra,
    },
  });
}

/**
 * Goes through the real decoding and parsing, so download cases use a release that the manifest
 * rules accept. A refused fixture throws here rather than surfacing later as a confusing download
 * failure.
 */
function release(extra: Record<string, unknown> = {}, code = 11): AppRelease {
  const r = parseAppRelease(decodeManifest(manifest(code, extra)), "driver-live");
  if (r === null) throw new Error("fixture release refused");
  return r;
}

function updater(
  opts: { replies?: Record<string, unknown>; timeoutMs?: number; files?: NodeFiles } = {},
): AppUpdater {
  // Given replies replace the whole table and are not merged with the defaults: a case that passes
  // only `installedVersion` has no download directory. The default takes the value of `dir` at
  // this call.
  const replies = opts.replies ?? {
    installedVersion: { versionCode: 10, versionName: "0.10.0" },
    downloadDirectory: dir,
  };
  return new AppUpdater({
    manifestUri: new URL(server.url("/app/update.json")),
    platform: new MethodChannelAppUpdatePlatform(channel(replies)),
    files: opts.files ?? new NodeFiles(),
    timeoutMs: opts.timeoutMs ?? 2_000,
  });
}

function serveManifest(body: string | Buffer, status = 200): void {
  server.handle = (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  };
}

/** Serves the package in `parts` chunks, `gapMs` apart, with or without a Content-Length. */
function servePackage(
  body: Buffer = pkg,
  opts: { length?: boolean; parts?: number; gapMs?: number; status?: number } = {},
): void {
  const { length = true, parts = 4, gapMs = 0, status = 200 } = opts;
  server.handle = (_req, res) => {
    // Without the length header Node sends the body with chunked encoding, so the client learns no
    // total from the reply.
    res.writeHead(status, length ? { "content-length": body.length } : {});
    // The default 300,000 bytes in 4 parts make writes of 75,000. Rounding up keeps the number of
    // writes within `parts`: 9 bytes in 4 parts go out as three writes of 3.
    const size = Math.ceil(body.length / parts);
    let i = 0;
    const next = () => {
      if (i >= body.length) return void res.end();
      res.write(body.subarray(i, i + size));
      i += size;
      setTimeout(next, gapMs);
    };
    next();
  };
}

async function names(): Promise<string[]> {
  return (await readdir(dir)).sort();
}

async function expectNoPart(): Promise<void> {
  // A missing directory counts as holding no partial file, so this also serves downloads that fail
  // before creating it.
  const left = await readdir(dir).catch(() => [] as string[]);
  expect(left.filter((n) => n.endsWith(".part"))).toEqual([]);
}

/**
 * Has to match `packageFileName` for the default app id and for build 11, the default of
 * `release`.
 */
const finalName = "tabiro-driver-live-11.apk";

describe("check", () => {
  it.each([
    ["equal", 10],
    ["lower", 9],
  ])("is up to date when the published build is %s", async (_, code) => {
    serveManifest(manifest(code));
    const c = await updater().check();
    // For another kind of result the expression is `false`, so the comparison fails instead of
    // reading a field that is not there.
    expect(isUpToDate(c) && c.installed).toEqual({ versionCode: 10n, versionName: "0.10.0" });
  });

  it("offers a higher build and asks past caches", async () => {
    serveManifest(
      manifest(11, { sizeBytes: 300_000, notes: { fr: "Corrections", ar: "إصلاحات" } }),
    );
    const c = await updater().check();
    expect(isUpdateAvailable(c)).toBe(true);
    if (!isUpdateAvailable(c)) return;
    expect(c.release.versionCode).toBe(11n);
    expect(c.release.notesFor("fr")).toBe("Corrections");
    // The notes have no "ar_MA" entry; the text comes from "ar".
    expect(c.release.notesFor("ar_MA")).toBe("إصلاحات");
    // The updater sets no such header. It asks for cache mode "no-store", for which fetch itself
    // adds this one.
    expect(server.requests[0].headers["cache-control"]).toBe("no-cache");
    expect(server.paths()).toEqual(["/app/update.json"]);
  });

  it("compares build numbers beyond a double's precision exactly", async () => {
    // This is 2^53 + 1. As a double it would round to 9007199254740992, the installed build, and
    // the update would be missed. It is put into the JSON as text because a JavaScript number
    // could not carry it.
    const big = "9007199254740993";
    serveManifest(manifest(11).replace('"versionCode":11', `"versionCode":${big}`));
    const up = updater({
      replies: { installedVersion: { versionCode: 9007199254740992n, versionName: "x" } },
    });
    const c = await up.check();
    expect(isUpdateAvailable(c) && c.release.versionCode).toBe(BigInt(big));
  });

  it.each([
    ["nothing", null],
    ["an empty map", {}],
    ["a build number as text", { versionCode: "57", versionName: 3 }],
  ])("counts build 0 when the native side answers %s", async (_, reply) => {
    // Build 1 is just enough to beat 0. Were the text "57" converted to a number, 57 would be
    // installed and the result would be up to date.
    serveManifest(manifest(1));
    const c = await updater({ replies: { installedVersion: reply } }).check();
    expect(isUpdateAvailable(c)).toBe(true);
  });

  it("drops the fraction of the installed build number", async () => {
    // 10.9 is cut to 10, and 10 > 10 is false. Without the cut `BigInt(10.9)` would throw, and the
    // check would come back as failed.
    serveManifest(manifest(10));
    const c = await updater({
      replies: { installedVersion: { versionCode: 10.9, versionName: "0.10.0" } },
    }).check();
    expect(isUpToDate(c) && c.installed.versionCode).toBe(10n);
  });

  // The 500 carries a valid manifest for a higher build, so only its status can fail it. In the
  // malformed case, latin1 turns the replaced character into the single byte 0xFF, which UTF-8
  // never contains, while the required fields stay valid. The oversized manifest pads with
  // 2,097,152 characters against a limit of 1,048,576 bytes.
  it.each([
    ["304", () => serveManifest("", 304)],
    ["404", () => serveManifest("not here", 404)],
    ["500", () => serveManifest(manifest(11), 500)],
    ["a body that is not JSON", () => serveManifest("<html>update</html>")],
    ["JSON without this app's entry", () => serveManifest('{"rider": {}}')],
    ["an entry that fails the rules", () => serveManifest(manifest(11, { sha256: "00" }))],
    [
      "a valid entry with a malformed byte in a note",
      () =>
        serveManifest(
          Buffer.from(
            manifest(11, { notes: { fr: "\u0000" } }).replace("\\u0000", "\u00ff"),
            "latin1",
          ),
        ),
    ],
    ["a manifest far too large", () => serveManifest(manifest(11, { pad: "x".repeat(2 << 20) }))],
  ])("fails on %s", async (_, script) => {
    // The table is built while the cases are being collected, before any server exists, so each
    // script is a function that runs only here.
    script();
    expect(isUpdateCheckFailed(await updater().check())).toBe(true);
  });

  it("fails when the native side answers with an error", async () => {
    serveManifest(manifest(11));
    const c = await updater({ replies: { installedVersion: new Error("channel") } }).check();
    expect(isUpdateCheckFailed(c)).toBe(true);
  });

  it("fails when the server takes the request and never answers", async () => {
    server.handle = () => {};
    const t0 = Date.now();
    const c = await updater({ timeoutMs: 200 }).check();
    expect(isUpdateCheckFailed(c)).toBe(true);
    // The bound lies below the helper's default timeout of 2,000 ms, so the check must have
    // honoured the 200 ms given here.
    expect(Date.now() - t0).toBeLessThan(1_500);
  });

  it("fails when the manifest body stops half way", async () => {
    server.handle = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The head arrives in time and the response is never ended, so the limit on reading the body
      // has to stop this one, not the limit on the head.
      res.write(manifest(11).slice(0, 20));
    };
    const c = await updater({ timeoutMs: 200 }).check();
    expect(isUpdateCheckFailed(c)).toBe(true);
  });

  it("fails when nothing listens at the manifest's address", async () => {
    // Built before the stop, because the manifest address needs the port of a listening server.
    const up = updater();
    await server.stop();
    expect(isUpdateCheckFailed(await up.check())).toBe(true);
    // Leaves `afterEach` a listening server to stop.
    server = await new Scripted().start();
  });
});

describe("download", () => {
  it("downloads, verifies and keeps the package under its build's name", async () => {
    servePackage(pkg, { parts: 5 });
    const progress: [number, number | null][] = [];
    const path = await updater().download(release(), (r, t) => progress.push([r, t]));
    expect(path).toBe(join(dir, finalName));
    expect(Buffer.compare(await readFile(path), pkg)).toBe(0);
    expect(await names()).toEqual([finalName]);
    // The network may join or split the five writes, so the number of progress calls is not fixed.
    // What holds is that the count rises with each call and ends at the full size.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.at(-1)).toEqual([pkg.length, pkg.length]);
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
    }
    expect(server.paths()).toEqual(["/pkg/driver.apk"]);
  });

  it("creates the download directory with its parents", async () => {
    servePackage();
    // Set before `updater()`, which copies `dir` into the native replies.
    dir = join(tmp, "a", "b", "c");
    const path = await updater().download(release(), () => {});
    expect(path).toBe(join(dir, finalName));
  });

  it.each([
    ["sizeBytes", { sizeBytes: 300_000 }, 300_000],
    ["no sizeBytes", {}, null],
  ])(
    "without Content-Length and with %s, reports the total from the release",
    async (_, extra, total) => {
      servePackage(pkg, { length: false });
      const totals = new Set<number | null>();
      await updater().download(release(extra), (_r, t) => totals.add(t));
      // The set keeps distinct values, so a single entry shows that the total stayed the same
      // throughout the download.
      expect([...totals]).toEqual([total]);
    },
  );

  it("prefers the stated Content-Length over sizeBytes", async () => {
    servePackage();
    const totals = new Set<number | null>();
    await updater().download(release({ sizeBytes: pkg.length + 1000 }), (_r, t) => totals.add(t));
    expect([...totals]).toEqual([pkg.length]);
  });

  // An update was blocked for every driver by a manifest that understated its size by a byte.
  it.each([
    ["one byte", 1, true],
    ["one byte", 1, false],
    ["10 %", Math.ceil(pkg.length / 10), true],
    ["10 %", Math.ceil(pkg.length / 10), false],
  ])(
    "downloads and verifies a package whose sizeBytes is understated by %s (Content-Length %s)",
    async (_, short, length) => {
      // With 300,000 bytes, the understated sizes are 299,999 and 270,000. Reading is capped by
      // the package ceiling, not by `sizeBytes`, so the whole body still arrives. Without a
      // Content-Length the last progress call then reports more received than the total, which a
      // progress bar must tolerate.
      servePackage(pkg, { length, parts: 6 });
      const progress: [number, number | null][] = [];
      const path = await updater().download(release({ sizeBytes: pkg.length - short }), (r, t) =>
        progress.push([r, t]),
      );
      expect(Buffer.compare(await readFile(path), pkg)).toBe(0);
      expect(await names()).toEqual([finalName]);
      // The total serves the progress bar only: the stated length, else the announced size.
      expect(progress.at(-1)).toEqual([pkg.length, length ? pkg.length : pkg.length - short]);
    },
  );

  it("lets the digest decide on a body longer than announced", async () => {
    // The stated length is 301,000, matching the body, so the transfer itself succeeds. The 1,000
    // extra bytes are hashed too, and the digest is what refuses the package.
    servePackage(Buffer.concat([pkg, Buffer.alloc(1000, 7)]));
    const err = await updater()
      .download(release({ sizeBytes: pkg.length }), () => {})
      .catch((e: unknown) => e);
    expect(String(err)).toBe("UpdateDownloadException: SHA-256 mismatch");
    await expectNoPart();
    expect(await names()).toEqual([]);
  });

  it("refuses a stated Content-Length past the largest package before reading", async () => {
    server.handle = (_req, res) => {
      // States 2,147,483,649 bytes but sends 1,000 and never ends. An updater that began reading
      // would report progress and then time out, instead of giving the size error at once.
      res.writeHead(200, { "content-length": String(2 ** 31 + 1) });
      res.write(pkg.subarray(0, 1000));
    };
    let calls = 0;
    const err = await updater()
      .download(release(), () => calls++)
      .catch((e: unknown) => e);
    expect(String(err)).toBe("UpdateDownloadException: larger than a package may be");
    expect(calls).toBe(0);
    expect(await names()).toEqual([]);
  });

  it("reuses a verified package without any request or progress", async () => {
    await mkdir(dir, { recursive: true });
    // `download` hashes this file first and returns on a match, before it cleans the directory or
    // asks the server.
    await writeFile(join(dir, finalName), pkg);
    let calls = 0;
    const path = await updater().download(release(), () => calls++);
    expect(path).toBe(join(dir, finalName));
    expect(calls).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it("downloads again over a same-named package whose digest differs", async () => {
    await mkdir(dir, { recursive: true });
    // One byte short under the right name: the digest differs, so the cleanup deletes the file and
    // the package is fetched anew.
    await writeFile(join(dir, finalName), pkg.subarray(1));
    servePackage();
    const path = await updater().download(release(), () => {});
    expect(server.requests).toHaveLength(1);
    expect(Buffer.compare(await readFile(path), pkg)).toBe(0);
  });

  it("removes this app's other packages and partial files, and nothing else", async () => {
    // A directory with a package's name stays, because the cleanup deletes only entries of kind
    // "file".
    await mkdir(join(dir, "tabiro-driver-live-8.apk"), { recursive: true });
    // Near misses of the cleanup's pattern, which wants digits alone between the app id and
    // ".apk", with at most ".part" after it. "beta-3" could belong to an app whose id is
    // "driver-live-beta".
    const others = [
      "notes.txt",
      "tabiro-driver-live-9.apk.bak",
      "tabiro-driver-live-beta-3.apk",
      "tabiro-driver-live-beta-3.apk.part",
      "tabiro-rider-4.apk",
      "tabiro-driver-live-9.apks",
    ];
    // Of these only the last two go. Build 12 is above the release's 11, yet its partial file is
    // removed too, since the cleanup does not compare build numbers.
    for (const n of [...others, "tabiro-driver-live-9.apk", "tabiro-driver-live-12.apk.part"]) {
      await writeFile(join(dir, n), "x");
    }
    // The link's name fits the pattern, but the link is expected to stay, and so is the file it
    // points to.
    await symlink(join(dir, "notes.txt"), join(dir, "tabiro-driver-live-7.apk"));
    servePackage();
    await updater().download(release(), () => {});
    expect(await names()).toEqual(
      [...others, finalName, "tabiro-driver-live-8.apk", "tabiro-driver-live-7.apk"].sort(),
    );
  });

  it("goes on through a slow body: the silence limit is per chunk, not for the whole", async () => {
    // Six gaps of 120 ms make about 720 ms, beyond the 400 ms limit as a whole, while each gap
    // stays well within it.
    servePackage(pkg, { parts: 6, gapMs: 120 });
    const path = await updater({ timeoutMs: 400 }).download(release(), () => {});
    expect(Buffer.compare(await readFile(path), pkg)).toBe(0);
  });

  it("fails on a body that stalls between chunks, leaving no partial file", async () => {
    server.handle = (_req, res) => {
      res.writeHead(200, { "content-length": pkg.length });
      res.write(pkg.subarray(0, 100_000));
    };
    let received = 0;
    const err = await updater({ timeoutMs: 200 })
      .download(release(), (r) => {
        received = r;
      })
      .catch((e: unknown) => e);
    // A timeout keeps its own type. Only an oversized body or a refused redirect is turned into an
    // `UpdateDownloadException`, so callers have to expect both classes.
    expect(err).toBeInstanceOf(HttpTimeout);
    expect(received).toBe(100_000);
    await expectNoPart();
    expect(await names()).toEqual([]);
  });

  it("fails when the server never sends a response head", async () => {
    server.handle = () => {};
    const err = await updater({ timeoutMs: 200 })
      .download(release(), () => {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeout);
    await expectNoPart();
  });

  it("refuses a package whose digest differs, keeping neither file", async () => {
    const bad = Buffer.from(pkg);
    // Flips one bit and keeps the length, so nothing but the digest can tell the two packages
    // apart.
    bad[1234] ^= 1;
    servePackage(bad);
    const err = await updater()
      .download(release(), () => {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UpdateDownloadException);
    expect((err as Error).message).toBe("SHA-256 mismatch");
    expect(String(err)).toBe("UpdateDownloadException: SHA-256 mismatch");
    expect(await names()).toEqual([]);
  });

  it.each([403, 404, 500])("fails on status %i with its HTTP message", async (status) => {
    // The status is checked before the partial file is opened, so these bytes are discarded and
    // never reach the disk.
    servePackage(Buffer.from("forbidden"), { status });
    const err = await updater()
      .download(release(), () => {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UpdateDownloadException);
    expect(String(err)).toBe(`UpdateDownloadException: HTTP ${status}`);
    await expectNoPart();
    expect(await names()).toEqual([]);
  });

  it("fails when the connection drops mid-body, leaving no partial file", async () => {
    server.handle = (_req, res) => {
      res.writeHead(200, { "content-length": pkg.length });
      // The pause after the write lets the first 50,000 bytes reach the client, so the drop
      // happens mid-body and not before the reply has started.
      res.write(pkg.subarray(0, 50_000), () => setTimeout(() => res.destroy(), 20));
    };
    await expect(updater().download(release(), () => {})).rejects.toThrow();
    await expectNoPart();
    expect(await names()).toEqual([]);
  });

  it("fails when writing fails, leaving no partial file", async () => {
    class FailingWrites extends NodeFiles {
      override async openWrite(path: string): Promise<FileWriter> {
        const inner = await super.openWrite(path);
        let n = 0;
        // The spread copies only own properties, so the inner writer must carry `close` and
        // `abort` on itself, not on a prototype. The abort after the failure then reaches the real
        // file.
        return {
          ...inner,
          async write(chunk) {
            // The first chunk is already written when this throws, so there is a partial file to
            // clear away.
            if (++n === 2) throw new Error("disk full");
            await inner.write(chunk);
          },
        };
      }
    }
    // Five parts sent 5 ms apart make it likely that the body arrives in several chunks; the
    // failure needs a second write.
    servePackage(pkg, { parts: 5, gapMs: 5 });
    await expect(
      updater({ files: new FailingWrites() }).download(release(), () => {}),
    ).rejects.toThrow("disk full");
    await expectNoPart();
    expect(await names()).toEqual([]);
  });

  it("fails when the native side names no directory, before any request", async () => {
    servePackage();
    // The directory is the first thing `download` asks for, and the adapter throws when it is not
    // an absolute path.
    const up = updater({ replies: { downloadDirectory: null } });
    await expect(up.download(release(), () => {})).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it("follows redirects to allowed addresses, relative ones too", async () => {
    server.handle = (req, res) => {
      if (req.url === "/pkg/real.apk") return void res.writeHead(200).end(pkg);
      if (req.url === "/pkg/driver.apk")
        return void res.writeHead(302, { location: server.url("/pkg/moved", "localhost") }).end();
      // A relative target resolves against the address that sent it: "real.apk" seen from
      // "/pkg/moved" becomes "/pkg/real.apk", on the "localhost" name that the first hop switched
      // to.
      res.writeHead(301, { location: "real.apk" }).end();
    };
    expect(await updater().download(release(), () => {})).toBe(join(dir, finalName));
    expect(server.paths()).toEqual(["/pkg/driver.apk", "/pkg/moved", "/pkg/real.apk"]);
  });

  describe("refuses a redirect before asking its target", () => {
    // Another machine, and this one on another port: neither may be asked.
    let elsewhere: Scripted;
    let aside: Scripted;
    beforeEach(async () => {
      // Needs a second loopback address. Linux answers on the whole loopback range, while macOS
      // has to be given the extra address first.
      elsewhere = await new Scripted("127.0.0.2").start();
      aside = await new Scripted().start();
      // Both would deliver the genuine package, so a redirect followed by mistake would succeed
      // and be noticed.
      for (const s of [elsewhere, aside]) s.handle = (_req, res) => res.writeHead(200).end(pkg);
    });
    afterEach(async () => {
      await elsewhere.stop();
      await aside.stop();
    });

    // Targets are functions because the ports are known only once the hooks have run. The standard
    // URL parser accepts both forms with three slashes and takes what follows them as the host, so
    // the strict parser has to refuse them on the raw text.
    it.each<[string, () => string]>([
      ["to plain http on another machine", () => elsewhere.url("/pkg/real.apk")],
      ["to a host the parser would repair", () => `http:///127.0.0.1:${aside.port()}/x.apk`],
      ["to a scheme-relative host the parser would repair", () => `///127.0.0.1:${aside.port()}/`],
      ["to another scheme", () => "ftp://127.0.0.2/pkg/real.apk"],
    ])("%s, for the package and the manifest", async (_, location) => {
      server.handle = (_req, res) => res.writeHead(307, { location: location() }).end();
      const err = await updater()
        .download(release(), () => {})
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UpdateDownloadException);
      expect((err as Error).message).toBe("redirected to a refused address");
      expect(isUpdateCheckFailed(await updater().check())).toBe(true);
      expect(elsewhere.requests.length + aside.requests.length).toBe(0);
      // One request for the download and one for the check: each stopped at its first redirect.
      expect(server.requests).toHaveLength(2);
      expect(await names()).toEqual([]);
    });
  });

  it("gives up on a redirect loop after a few hops", async () => {
    // Each hop appends an "x", so no address repeats and only the hop count can end the chain.
    server.handle = (req, res) => res.writeHead(302, { location: `${req.url}x` }).end();
    const err = await updater()
      .download(release(), () => {})
      .catch((e: unknown) => e);
    expect(String(err)).toBe("UpdateDownloadException: too many redirects");
    // The first request plus the five redirects that may be followed; the sixth reply's redirect
    // is refused.
    expect(server.requests).toHaveLength(6);
  });
});

describe("sha256OfFile", () => {
  it("hashes a file as a stream, in lower-case hex", async () => {
    await mkdir(dir, { recursive: true });
    const big = randomBytes(3 << 20);
    await writeFile(join(dir, "f"), big);
    expect(await updater().sha256OfFile(join(dir, "f"))).toBe(
      createHash("sha256").update(big).digest("hex"),
    );
    // An empty file feeds no chunk to the hash, yet closing it still delivers a digest, so the
    // sink's value is not null here either.
    await writeFile(join(dir, "empty"), "");
    expect(await updater().sha256OfFile(join(dir, "empty"))).toBe(
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
  });
});
