/*
 * Checks how the built app is served: which file or page a path gets, its caching and security
 * headers, its compression and its validators. One service runs for the whole file over a small
 * build written to a temporary folder, with a file beside the build that must not be reachable.
 * Requests go through rawRequest, so the tests see the body as sent and choose Accept-Encoding
 * themselves. The last describe block also writes and rewrites a file in the build while the
 * service runs.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "./api/testStandIn";
import { rawRequest } from "./testing/rawRequest";

let t: TestStandIn;
/**
 * The temporary folder holding both the build and the secret file, so removing it cleans up
 * everything written here.
 */
let outside: string;
beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), "standin-static-"));
  const dist = join(outside, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "sw.js"), "self.x = 1");
  writeFileSync(join(dist, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(outside, "secret.txt"), "do not serve");
  // A link inside the build whose target is outside: its path looks harmless, and only resolving
  // the link shows where it leads.
  symlinkSync(join(outside, "secret.txt"), join(dist, "link.txt"));
  t = await startTestStandIn({ distDir: dist });
});
afterAll(async () => {
  // The service stops before the folder it serves from is deleted.
  await t.close();
  rmSync(outside, { recursive: true, force: true });
});

/** A request as a browser's would be, with no compression asked for. */
async function get(path: string, method = "GET") {
  const r = await rawRequest(`${t.base}${path}`, { method });
  // A missing header becomes an empty string, so the checks below compare text and never meet
  // undefined.
  return {
    ...r,
    type: String(r.headers["content-type"] ?? ""),
    cache: String(r.headers["cache-control"] ?? ""),
    body: r.body.toString("utf8"),
  };
}

describe("the built app", () => {
  // /account has no file and no extension, so it gets the page and the app can show its own view.
  // The script under /assets/ may be kept as immutable; the page, sw.js and the manifest keep
  // their names between builds and must be checked again.
  it.each([
    ["/", "text/html", "<!doctype html><title>app</title>", "no-cache"],
    ["/index.html", "text/html", "<!doctype html><title>app</title>", "no-cache"],
    ["/account", "text/html", "<!doctype html><title>app</title>", "no-cache"],
    ["/assets/main-abc123.js", "text/javascript", "console.log(1)", "immutable"],
    ["/sw.js", "text/javascript", "self.x = 1", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "{}", "no-cache"],
  ])("serves %s as %s", async (path, type, body, cache) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.type).toContain(type);
    expect(r.body).toBe(body);
    expect(r.cache).toContain(cache);
  });

  // The climb out is tried plain and percent-encoded (%2e is a dot, %2f a slash, %5c a backslash),
  // then through the link. The last two are a NUL byte and an escape that cannot be decoded.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/link.txt",
    "/%00",
    "/%zz",
  ])("never leads out of the build: %s", async (path) => {
    const r = await get(path);
    // Any error status will do, since a malformed path and a missing file may be refused
    // differently.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain("do not serve");
  });

  // A name without extension under /assets/ got the page, cached for a year as immutable.
  it.each(["/assets/missing.js", "/assets/main-abc123", "/assets/", "/assets/sub/page", "/dev/x"])(
    "answers the missing %s with 404, not with the page",
    async (path) => {
      const r = await get(path);
      // /dev/x has no extension, like /account, but must not fall back to the page either.
      expect(r.status).toBe(404);
      expect(r.body).not.toContain("<title>app</title>");
      // An immutable 404 could stay in a browser's cache after the file has appeared.
      expect(r.cache).not.toContain("immutable");
    },
  );

  it("sends the app's security headers with its files", async () => {
    // Covers the page, the fallback to it, a file at the root and one under /assets/.
    for (const path of ["/", "/account", "/sw.js", "/assets/main-abc123.js"]) {
      const h = (await get(path)).headers;
      const csp = String(h["content-security-policy"]);
      expect(csp, path).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // No public origin is configured here, so the policy names the listening address. That is
      // known only once the port is bound, which is why the server works the headers out through a
      // function.
      expect(csp).toContain(`connect-src 'self' ${t.base}`);
      expect(csp).toContain("worker-src 'self' blob:");
      expect(h["referrer-policy"]).toBe("no-referrer");
      // The pattern is anchored at the start, so geolocation and camera must come first and in
      // this order; other entries may stand before microphone.
      expect(String(h["permissions-policy"])).toMatch(
        /^geolocation=\(self\), camera=\(self\), .*microphone=\(\)/,
      );
      expect(h["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("answers HEAD with the headers only", async () => {
    const r = await get("/", "HEAD");
    expect(r.status).toBe(200);
    // The status matches a GET's, but no body may follow.
    expect(r.body).toBe("");
  });
});

describe("compression", () => {
  async function raw(path: string, acceptEncoding?: string) {
    // Without a value the header is left out altogether, which differs from sending it empty.
    const headers = acceptEncoding ? { "Accept-Encoding": acceptEncoding } : undefined;
    const r = await rawRequest(`${t.base}${path}`, { headers });
    return {
      encoding: r.headers["content-encoding"],
      length: r.headers["content-length"],
      body: r.body,
    };
  }

  // Each row gives the header sent, the encoding expected and the function that undoes it. Brotli
  // wins in the second row though it is listed last, so the client's order does not decide. In the
  // fourth, q=0 means the client refuses brotli, which leaves gzip.
  it.each([
    ["gzip", "gzip", gunzipSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["deflate", "deflate", inflateSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ])("compresses code and pages for a client that takes %s: %s", async (accept, name, inflate) => {
    for (const [path, text] of [
      ["/assets/main-abc123.js", "console.log(1)"],
      ["/", "<!doctype html><title>app</title>"],
    ]) {
      const r = await raw(path, accept);
      expect(r.encoding).toBe(name);
      // Unpacking the body proves that it really is in the encoding the header names.
      expect(inflate(r.body).toString()).toBe(text);
    }
  });

  // The script is sent plain because no encoding was asked for, the image although gzip was. The
  // lengths are those of the files: "console.log(1)" has 14 bytes, the icon 4.
  it.each([
    ["/assets/main-abc123.js", undefined, "14"],
    ["/icon.png", "gzip", "4"],
  ])("sends %s as it is (accepting %s)", async (path, accept, length) => {
    const r = await raw(path, accept);
    expect(r.encoding).toBeUndefined();
    expect(r.length).toBe(length);
  });
});

describe("validators", () => {
  async function fetchHead(path: string, headers: Record<string, string> = {}) {
    // Despite the helper's name this is not a HEAD request: the body comes too, so an empty one
    // means something in the 304 checks.
    const r = await rawRequest(`${t.base}${path}`, { headers });
    return { ...r, body: r.body.toString("utf8") };
  }

  it.each([
    ["/", {}],
    ["/", { "Accept-Encoding": "gzip" }],
    ["/icon.png", { "Accept-Encoding": "gzip" }],
    ["/assets/main-abc123.js", { "Accept-Encoding": "br" }],
  ])("%s %j: a copy already held is confirmed with a bodiless 304", async (path, headers) => {
    const first = await fetchHead(path, headers);
    const etag = String(first.headers.etag);
    // Quoted and without a W/ prefix, which is the form of a strong validator.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // If-None-Match may hold the tag itself, its weak form, a list containing it, or a star for
    // any copy; each must count as a match.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const again = await fetchHead(path, { ...headers, "If-None-Match": held });
      expect(again.status).toBe(304);
      expect(again.body).toBe("");
      expect(again.headers.etag).toBe(etag);
      // The 304 repeats the caching rule, so the copy held goes on under the same terms.
      expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
    }
  });

  it("gives each representation its own validator, and a changed file a new one", async () => {
    const file = join(outside, "dist", "changing.txt");
    writeFileSync(file, "first");
    const plain = (await fetchHead("/changing.txt")).headers.etag;
    const gzip = (await fetchHead("/changing.txt", { "Accept-Encoding": "gzip" })).headers.etag;
    // The compressed bytes differ from the plain ones, so one tag must not cover both.
    expect(gzip).not.toBe(plain);
    // The plain copy's validator does not stand for the compressed one.
    const cross = await fetchHead("/changing.txt", {
      "Accept-Encoding": "gzip",
      "If-None-Match": String(plain),
    });
    expect(cross.status).toBe(200);
    // The new text differs in length too, 14 bytes after 5, so the change does not rest on the
    // write time alone.
    writeFileSync(file, "second, longer");
    const changed = await fetchHead("/changing.txt", { "If-None-Match": String(plain) });
    expect(changed.status).toBe(200);
    expect(changed.body).toBe("second, longer");
    expect(changed.headers.etag).not.toBe(plain);
  });

  it("says Vary only for what it may compress", async () => {
    expect((await fetchHead("/icon.png")).headers.vary).toBeUndefined();
    // This request names no encoding and gets the plain page, yet Vary is still there: it tells a
    // shared cache that another client may get other bytes.
    expect((await fetchHead("/")).headers.vary).toBe("Accept-Encoding");
  });
});
