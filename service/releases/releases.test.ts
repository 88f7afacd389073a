/*
 * Exercises the release service from two sides: over HTTP, through the manifest, package and
 * control routes, and directly on the objects that createReleases and packageBytes return. The
 * usual path is to publish a build, read its entry from the manifest, download the address
 * announced there, then compare status, headers, length and digest. The first suite shares one
 * server and data directory, so its tests build on one another: the starting build must be read
 * before anything is published, and the listing test counts on earlier publications. The store
 * suite gives the tests that touch the disk directories of their own, and a second instance on the
 * same directory stands for a restart.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { serveHandler } from "../roads/testServer";
import { createReleases, packageBytes, type Releases } from "./index";

/**
 * One app's manifest entry as a client reads it. Responses are only cast to this shape, so the
 * tests' own assertions do the checking.
 */
interface Entry {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  sha256: string;
  sizeBytes: number;
  notes?: Record<string, string>;
}
/**
 * Entries keyed by app id, such as "driver-live".
 */
type Manifest = Record<string, Entry>;

/**
 * Directories made by freshDir, collected so that one hook at the end can remove them even when a
 * test fails halfway.
 */
const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "tabiro-releases-"));
  dirs.push(d);
  return d;
}
afterAll(async () => {
  // With force, a directory that is already gone does not fail the clean-up.
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Starts a service with its own HTTP server. Passing the dataDir of an earlier start makes the new
 * instance load what that one stored, which is how a restart is imitated. The caller must close
 * the returned server; the directory is removed at the end of the run.
 */
async function start(
  opts: { devControls?: boolean; dataDir?: string; publicBaseUrl?: () => string } = {},
) {
  const dataDir = opts.dataDir ?? (await freshDir());
  const releases = createReleases({
    dataDir,
    devControls: opts.devControls ?? true,
    publicBaseUrl: opts.publicBaseUrl,
  });
  // Callers read the manifest straight after start, so loading has to be finished before the
  // server is handed out.
  await releases.ready;
  const server = await serveHandler(releases);
  return { releases, server, dataDir };
}

/**
 * Requires status 200, so tests that expect a failing manifest call fetch themselves.
 */
async function manifest(base: string): Promise<Manifest> {
  const res = await fetch(`${base}/app/update.json`, { headers: { "cache-control": "no-cache" } });
  expect(res.status).toBe(200);
  return (await res.json()) as Manifest;
}

/**
 * Hashes whatever body arrives and leaves the status to the caller, so error answers can be
 * inspected with the same helper.
 */
async function download(
  url: string,
): Promise<{ status: number; headers: Headers; bytes: Buffer; sha256: string }> {
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    headers: res.headers,
    bytes,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

/**
 * Sends a string untouched and serialises anything else, which lets a test post malformed JSON.
 * The answer is parsed as JSON for refusals too, so an error without a JSON body would make this
 * reject.
 */
async function publish(
  base: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/dev/releases`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Reads a body chunk by chunk, noting the longest silence and how many bytes came before it. */
function timedDownload(url: string): Promise<{
  bytes: Buffer;
  longestGapMs: number;
  bytesBeforeGap: number;
  headers: Record<string, unknown>;
}> {
  return new Promise((resolve, reject) => {
    // The plain HTTP client reports chunks as they arrive and shows the headers as sent, including
    // transfer-encoding.
    get(url, (res) => {
      const chunks: Buffer[] = [];
      let received = 0;
      // The clock starts when the response head arrives, not at the first body byte. A pause
      // before any data is therefore measured too, with bytesBeforeGap at 0.
      let last = performance.now();
      let longestGapMs = 0;
      let bytesBeforeGap = 0;
      res.on("data", (c: Buffer) => {
        const now = performance.now();
        if (now - last > longestGapMs) {
          longestGapMs = now - last;
          // Must be read before the new chunk is added to received. If 120,000 bytes arrive, then
          // nothing for 600 ms, the next chunk finds received still at 120,000, which is the point
          // where the silence began.
          bytesBeforeGap = received;
        }
        last = now;
        received += c.length;
        chunks.push(c);
      });
      res.on("end", () =>
        resolve({
          bytes: Buffer.concat(chunks),
          longestGapMs,
          bytesBeforeGap,
          headers: res.headers,
        }),
      );
      // A connection that breaks after the head has arrived is reported on the response, an
      // earlier failure on the request; both have to reject, or the test would hang until its
      // timeout.
      res.on("error", reject);
    }).on("error", reject);
  });
}

// The tests here publish to one shared store. The latest publication becomes the announced build
// because it is last in the list, not because its versionCode is highest; rising numbers just make
// it plain which test an entry belongs to.
describe("release manifest and packages", () => {
  let releases: Releases;
  let server: Awaited<ReturnType<typeof serveHandler>>;
  let dataDir: string;

  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment.
    ({ releases, server, dataDir } = await start());
  });
  afterAll(() => server.close());
  // A manifest fault stays until it is cleared, so a test that fails while one is set would
  // otherwise break the tests after it.
  afterEach(() => releases.setManifestFault(undefined));

  it("announces the installed build first, with a package whose digest and size are real", async () => {
    const res = await fetch(`${server.base}/app/update.json`);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("content-type")).toContain("application/json");
    const m = (await res.json()) as Manifest;
    const e = m["driver-live"];
    expect(e).toMatchObject({ versionCode: 10, versionName: "0.10.0" });
    // Compares the order of the locales as well as their names; missing notes show up as an empty
    // list instead of a thrown error.
    expect(Object.keys(e.notes ?? {})).toEqual(["fr", "ar"]);
    expect(e.apkUrl.startsWith(`${server.base}/app/packages/`)).toBe(true);
    expect(e.sha256).toMatch(/^[0-9a-f]{64}$/);
    // Another app's entry sits beside it, with a higher build number the driver app must ignore.
    expect(m["rider-live"].versionCode).toBeGreaterThan(e.versionCode);

    const pkg = await download(e.apkUrl);
    expect(pkg.status).toBe(200);
    // The size is checked against both the header and the received bytes, since a client may rely
    // on either one.
    expect(Number(pkg.headers.get("content-length"))).toBe(e.sizeBytes);
    expect(pkg.bytes.length).toBe(e.sizeBytes);
    expect(pkg.sha256).toBe(e.sha256);
  });

  it("publishes a newer build through the control route, kept over a restart", async () => {
    const before = (await manifest(server.base))["driver-live"];
    // The size is no multiple of the 256 KiB generator chunk: eleven full chunks give 2,883,584
    // bytes and the last one holds 116,423, so the short final chunk is covered as well.
    const { status, body } = await publish(server.base, {
      versionCode: 11,
      versionName: "0.11.0",
      sizeBytes: 3_000_007,
      notes: { fr: "Corrections.", ar: "تصحيحات.", fr_MA: "Corrections (MA)." },
    });
    expect(status).toBe(201);
    const e = (await manifest(server.base))["driver-live"];
    // The control answer carries the manifest entry's fields plus some of its own. Without
    // falsification the real digest equals the announced one.
    expect(body.release).toMatchObject({
      ...e,
      appId: "driver-live",
      realSha256: e.sha256,
      faults: {},
    });
    expect(e).toMatchObject({ versionCode: 11, versionName: "0.11.0", sizeBytes: 3_000_007 });
    expect(e.notes).toEqual({ fr: "Corrections.", ar: "تصحيحات.", fr_MA: "Corrections (MA)." });
    const pkg = await download(e.apkUrl);
    expect(pkg.bytes.length).toBe(3_000_007);
    expect(pkg.sha256).toBe(e.sha256);
    // The previous package stays downloadable for a phone that read the older manifest.
    expect((await download(before.apkUrl)).sha256).toBe(before.sha256);

    // The first server keeps running while a second instance loads the same directory. This works
    // because publish saves the state file before it resolves.
    const again = await start({ dataDir });
    try {
      // Package addresses contain the server's base, which differs between the two instances.
      // Replacing it in the JSON text makes the rest of both manifests comparable.
      expect(await manifest(again.server.base)).toEqual(
        JSON.parse(
          JSON.stringify(await manifest(server.base)).replaceAll(server.base, again.server.base),
        ),
      );
    } finally {
      await again.server.close();
    }
  });

  it("announces a falsified digest when asked, the package itself unchanged", async () => {
    const { body } = await publish(server.base, {
      versionCode: 12,
      versionName: "0.12.0",
      sizeBytes: 10_000,
      falsifyDigest: true,
    });
    const e = (await manifest(server.base))["driver-live"];
    const pkg = await download(e.apkUrl);
    // The false digest is itself a SHA-256 in hex, so a client cannot reject it by its form and
    // has to hash the package to notice.
    expect(e.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(pkg.sha256).not.toBe(e.sha256);
    expect((body.release as { realSha256: string }).realSha256).toBe(pkg.sha256);
  });

  it("stalls the body after the given bytes, then sends the rest", async () => {
    await publish(server.base, {
      versionCode: 13,
      versionName: "0.13.0",
      sizeBytes: 300_000,
      stallAfterBytes: 120_000,
      stallMs: 600,
    });
    const e = (await manifest(server.base))["driver-live"];
    const got = await timedDownload(e.apkUrl);
    expect(got.bytes.length).toBe(300_000);
    expect(createHash("sha256").update(got.bytes).digest("hex")).toBe(e.sha256);
    // The pause is timed by arrivals at the client, which can jitter, so 500 ms is accepted for a
    // stall of 600.
    expect(got.longestGapMs).toBeGreaterThanOrEqual(500);
    expect(got.bytesBeforeGap).toBe(120_000);
  });

  it("survives a client that leaves during a stall", async () => {
    // The stall is far longer than the test may last, so it passes only if the client can leave in
    // the middle of it.
    await publish(server.base, {
      versionCode: 14,
      versionName: "0.14.0",
      sizeBytes: 50_000,
      stallAfterBytes: 1000,
      stallMs: 60_000,
    });
    const e = (await manifest(server.base))["driver-live"];
    const controller = new AbortController();
    const res = await fetch(e.apkUrl, { signal: controller.signal });
    const reader = res.body!.getReader();
    let received = 0;
    // The first 1000 bytes may come in several reads, so their lengths are added up. The server
    // pauses at exactly that point, which places the abort inside the stall.
    while (received < 1000) received += (await reader.read()).value?.length ?? 0;
    controller.abort();
    expect(received).toBe(1000);
    // Another request after the abort shows that the server still answers.
    expect((await manifest(server.base))["driver-live"].versionCode).toBe(14);
  });

  // With stallMs alone, the store fills in stallAfterBytes as 0. The head must still arrive before
  // the pause, because timedDownload starts its clock there.
  it("stalls before the first byte when only a stall time is given", async () => {
    await publish(server.base, {
      versionCode: 15,
      versionName: "0.15.0",
      sizeBytes: 2000,
      stallMs: 500,
    });
    const got = await timedDownload((await manifest(server.base))["driver-live"].apkUrl);
    expect(got.headers["content-length"]).toBe("2000");
    expect(got.bytesBeforeGap).toBe(0);
    expect(got.longestGapMs).toBeGreaterThanOrEqual(400);
    expect(got.bytes.length).toBe(2000);
  });

  it("sends the package without Content-Length when asked", async () => {
    await publish(server.base, {
      versionCode: 16,
      versionName: "0.16.0",
      sizeBytes: 70_001,
      noContentLength: true,
    });
    const e = (await manifest(server.base))["driver-live"];
    const got = await timedDownload(e.apkUrl);
    // Without a declared length, HTTP/1.1 marks the end of the body by chunked encoding; the
    // digest then proves that nothing was cut off.
    expect(got.headers["content-length"]).toBeUndefined();
    expect(got.headers["transfer-encoding"]).toBe("chunked");
    expect(createHash("sha256").update(got.bytes).digest("hex")).toBe(e.sha256);
  });

  // The three runs publish versionCode 17 again each time. That is allowed: file names get a
  // random part, so each publication has its own package and the newest is announced.
  it.each([403, 404, 500])("answers the package with status %i when asked", async (code) => {
    await publish(server.base, {
      versionCode: 17,
      versionName: "0.17.0",
      sizeBytes: 1000,
      status: code,
    });
    const e = (await manifest(server.base))["driver-live"];
    expect(e.versionCode).toBe(17);
    const pkg = await download(e.apkUrl);
    expect(pkg.status).toBe(code);
    // The package would be 1000 bytes long, so a body under 100 shows that it was not sent along
    // with the error status.
    expect(pkg.bytes.length).toBeLessThan(100);
  });

  it("answers HEAD with the head of the package only", async () => {
    await publish(server.base, { versionCode: 18, versionName: "0.18.0", sizeBytes: 4096 });
    const e = (await manifest(server.base))["driver-live"];
    const res = await fetch(e.apkUrl, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe("4096");
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // Each row overrides part of a valid publication and names the field the refusal must report.
  // Validation stops at the first bad field, so a row should contain only one. Limits are tried
  // just past the edge, as with 65 characters where 64 are allowed, or a stall at 101 in a package
  // of 100 bytes. The last two rows use keys that PublishInput does not have.
  it.each([
    ["versionCode 0", { versionCode: 0 }, "versionCode"],
    ["a fractional versionCode", { versionCode: 12.5 }, "versionCode"],
    ["versionCode as text", { versionCode: "12" }, "versionCode"],
    ["an empty versionName", { versionName: "" }, "versionName"],
    ["a versionName of 10,000 characters", { versionName: "9".repeat(10_000) }, "versionName"],
    ["a versionName of 65 characters", { versionName: "1".repeat(65) }, "versionName"],
    ["a versionName of blanks", { versionName: "\u3164\u200B" }, "versionName"],
    ["a versionName drawn backwards", { versionName: "\u202E0.31.0" }, "versionName"],
    ["a versionName on two lines", { versionName: "0.31\n.0" }, "versionName"],
    ["notes of 10,000 characters", { notes: { fr: "x".repeat(10_000) } }, "notes"],
    ["notes with a NUL", { notes: { fr: "ok\u0000" } }, "notes"],
    ["sizeBytes 0", { sizeBytes: 0 }, "sizeBytes"],
    ["sizeBytes over 200 MiB", { sizeBytes: 200 * 1024 * 1024 + 1 }, "sizeBytes"],
    ["notes as a list", { notes: ["fr"] }, "notes"],
    ["a note that is not text", { notes: { fr: 5 } }, "notes"],
    ["a stall beyond the package", { sizeBytes: 100, stallAfterBytes: 101 }, "stallAfterBytes"],
    ["a success status for the package", { status: 200 }, "status"],
    ["a misspelt option", { falsifyDigests: true }, "falsifyDigests"],
    ["a package path", { file: "../../etc/passwd" }, "file"],
  ])("refuses a publication with %s, publishing nothing", async (_, change, field) => {
    // Comparing the whole manifest before and after also catches a refused publication that
    // changed another app's entry.
    const before = await manifest(server.base);
    const { status, body } = await publish(server.base, {
      versionCode: 30,
      versionName: "0.30.0",
      sizeBytes: 1000,
      ...change,
    });
    expect(status).toBe(400);
    expect(body.ok).toBe(false);
    expect(body.field).toBe(field);
    expect(typeof body.message).toBe("string");
    expect(await manifest(server.base)).toEqual(before);
  });

  // The 20,000-character name breaks the 64-character limit as well, yet 413 is expected: the body
  // limit must act before the fields are looked at. The rows of 10,000 characters above stay under
  // that limit and are refused by field.
  it.each([
    ["a body that is not JSON", "{versionCode: 30", 400, "bad_json"],
    ["a JSON list", "[1, 2]", 400, "bad_json"],
    [
      "an over-large body",
      JSON.stringify({ versionCode: 30, versionName: "x".repeat(20_000), sizeBytes: 10 }),
      413,
      "body_too_large",
    ],
  ])("refuses %s", async (_, text, code, word) => {
    const { status, body } = await publish(server.base, text);
    expect(status).toBe(code);
    expect(body.error).toBe(word);
  });

  it("refuses a control post that is not sent as JSON, as a plain form post from a page would be", async () => {
    // The body is a valid publication, so the content type is the only reason left to refuse it.
    // Browsers let a page post text/plain to another origin without a preflight, but not JSON.
    const res = await fetch(`${server.base}/dev/releases`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify({ versionCode: 40, versionName: "0.40.0", sizeBytes: 10 }),
    });
    expect(res.status).toBe(415);
    expect(((await res.json()) as { error: string }).error).toBe("json_required");
    expect((await manifest(server.base))["driver-live"].versionCode).not.toBe(40);
    const preflight = await fetch(`${server.base}/dev/releases`, { method: "OPTIONS" });
    // Without this header a browser's preflight fails, so a page from another origin cannot go on
    // to send the JSON post.
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The first name has the valid form and fails only because no release owns it. In the second,
  // the encoded slash reaches the server as written. In the third, fetch resolves the dots itself,
  // so the server is asked for /app/releases/state.json.
  it.each([
    ["an unknown package", "/app/packages/pkg-10-0000000000000000.apk"],
    ["a path out of the packages", "/app/packages/..%2Fstate.json"],
    ["the state file", "/app/packages/../releases/state.json"],
  ])("answers 404 for %s", async (_, path) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(404);
  });

  it("lists what was published", async () => {
    const res = await fetch(`${server.base}/dev/releases`);
    const body = (await res.json()) as { releases: { appId: string; versionCode: number }[] };
    // There are two apps, so more than two entries means that older publications are listed too.
    // This relies on the tests above having published.
    expect(body.releases.length).toBeGreaterThan(2);
    expect(body.releases.at(-1)?.appId).toBe("driver-live");
  });

  it("answers the manifest with a fault until it is cleared", async () => {
    // Returns just the status, which tells whether the fault was accepted. An accepted fault
    // replaces the previous one as a whole: after status 500, posting only a body brings the
    // manifest back to 200.
    const fault = async (body: unknown) =>
      (
        await fetch(`${server.base}/dev/releases/manifest`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        })
      ).status;
    expect(await fault({ status: 500 })).toBe(200);
    expect((await fetch(`${server.base}/app/update.json`)).status).toBe(500);
    expect(await fault({ body: "<html>oops</html>" })).toBe(200);
    const html = await fetch(`${server.base}/app/update.json`);
    expect(html.status).toBe(200);
    expect(await html.text()).toBe("<html>oops</html>");
    expect(await fault({ delayMs: 400 })).toBe(200);
    // Timed around a helper that requires 200, so the delayed manifest must also be a normal one.
    // The bound sits 50 ms under the delay to allow for timer inaccuracy.
    const t0 = performance.now();
    await manifest(server.base);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(350);
    expect(await fault({ status: 99 })).toBe(400);
    expect(await fault({})).toBe(200);
    expect((await fetch(`${server.base}/app/update.json`)).status).toBe(200);
  });

  it("answers the preflight that the manifest's no-cache header causes", async () => {
    // Cache-Control is not among the headers a browser sends across origins without asking, so a
    // web client needs this answer before it can fetch the manifest with no-cache.
    const res = await fetch(`${server.base}/app/update.json`, {
      method: "OPTIONS",
      headers: {
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "cache-control",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toBe("cache-control");
  });
});

describe("releases without dev controls", () => {
  it("leaves the control routes to others and still serves the manifest", async () => {
    const { server } = await start({ devControls: false });
    try {
      // A string body without a header goes out as plain text. The answer is 404 here, not the 415
      // of the JSON check, so the control route is not handling the request at all.
      const posted = await fetch(`${server.base}/dev/releases`, {
        method: "POST",
        body: JSON.stringify({ versionCode: 11, versionName: "0.11.0", sizeBytes: 10 }),
      });
      expect(posted.status).toBe(404);
      expect((await fetch(`${server.base}/dev/releases`)).status).toBe(404);
      expect((await manifest(server.base))["driver-live"].versionCode).toBe(10);
    } finally {
      await server.close();
    }
  });
});

describe("release store", () => {
  it("makes the same bytes for the same build", async () => {
    // Hashes the stream chunk by chunk and counts its bytes. A size of 700,001 takes two full
    // chunks of 262,144 and a last one of 175,713.
    const digest = async (code: number, size: number) => {
      const h = createHash("sha256");
      let n = 0;
      for await (const c of packageBytes("driver-live", code, size)) {
        h.update(c as Buffer);
        n += (c as Buffer).length;
      }
      expect(n).toBe(size);
      return h.digest("hex");
    };
    expect(await digest(11, 700_001)).toBe(await digest(11, 700_001));
    // The versionCode is part of the seed, so builds of equal size still differ in content.
    expect(await digest(11, 700_001)).not.toBe(await digest(12, 700_001));
  });

  it("builds package addresses from the public address when one is given", async () => {
    const { server } = await start({ publicBaseUrl: () => "http://localhost:9999" });
    try {
      // Only the address is checked and nothing is fetched from it. The 16 hex digits are the 8
      // random bytes in the file name.
      expect((await manifest(server.base))["driver-live"].apkUrl).toMatch(
        /^http:\/\/localhost:9999\/app\/packages\/pkg-10-[0-9a-f]{16}\.apk$/,
      );
    } finally {
      await server.close();
    }
  });

  it("starts afresh from a damaged state file, and drops releases whose package is gone", async () => {
    const dataDir = await freshDir();
    const first = createReleases({ dataDir, devControls: true });
    await first.ready;
    const r11 = await first.publish({ versionCode: 11, versionName: "0.11.0", sizeBytes: 100 });
    // Removes the file but leaves its entry in the state file. On loading, the store finds no
    // package for build 11 and drops it, so build 10 becomes the last driver entry again.
    await rm(join(dataDir, "releases", "packages", r11.file));
    const second = createReleases({ dataDir, devControls: true });
    await second.ready;
    expect(second.current().find((r) => r.appId === "driver-live")?.versionCode).toBe(10);

    // Unparsable state is read as an empty list, so the two starting builds are expected again,
    // and build 11 is not.
    await writeFile(join(dataDir, "releases", "state.json"), "{ not json");
    const third = createReleases({ dataDir, devControls: true });
    await third.ready;
    expect(third.current().map((r) => [r.appId, r.versionCode])).toEqual([
      ["driver-live", 10],
      ["rider-live", 99],
    ]);
  });

  // With build 18 published, the current releases are 18 and the other app's 99. Of the older
  // builds 10 to 17, the last four stay, so the driver files left are 14 to 18.
  it("keeps the files of the current and the four previous builds only", async () => {
    const dataDir = await freshDir();
    const r = createReleases({ dataDir, devControls: true });
    await r.ready;
    const published = [];
    for (let code = 11; code <= 18; code++)
      published.push(
        await r.publish({ versionCode: code, versionName: `0.${code}.0`, sizeBytes: 64 }),
      );
    const files = await readdir(join(dataDir, "releases", "packages"));
    // The pattern matches pkg-10 as well, so a starting build that was not removed would make the
    // comparison fail.
    const driverFiles = files.filter((f) => /^pkg-1\d-/.test(f));
    expect(driverFiles.sort()).toEqual(
      published
        .slice(-5)
        .map((p) => p.file)
        .sort(),
    );
    // Build 99 is among the oldest entries but is the current one of its app, and current releases
    // do not count towards the four.
    expect(files.some((f) => f.startsWith("pkg-99-"))).toBe(true);
    expect(files.some((f) => f.endsWith(".part"))).toBe(false);
  });

  it("publishes one build at a time when asked at once", async () => {
    const dataDir = await freshDir();
    const r = createReleases({ dataDir, devControls: true });
    // The first package is much larger than the second. If both were written at once, the small
    // one would probably finish first and build 20 would end up current; the queue keeps the order
    // of the calls.
    const [a, b] = await Promise.all([
      r.publish({ versionCode: 20, versionName: "0.20.0", sizeBytes: 2_000_000 }),
      r.publish({ versionCode: 21, versionName: "0.21.0", sizeBytes: 10 }),
    ]);
    // Equality is allowed because both times are whole milliseconds and the second package takes
    // very little time.
    expect(a.publishedAt).toBeLessThanOrEqual(b.publishedAt);
    expect(r.current().find((x) => x.appId === "driver-live")?.versionCode).toBe(21);
  });
});
