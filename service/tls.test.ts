import { createHash, X509Certificate } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { type ClientHttp2Session, connect as connectHttp2 } from "node:http2";
import { Agent, request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkServerIdentity, type TLSSocket } from "node:tls";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { deviceA, routeIdOf, startTestStandIn, type TestStandIn, testKey } from "./api/testStandIn";
import { runCli } from "./testing/standInProcess";
import { dataFolderCertificate, tlsFileName, UnusableCertificate } from "./tlsCertificate";

/**
 * Folders made by tempDir, kept until all suites are done because servers and later steps still
 * read them.
 */
const dirs: string[] = [];
/**
 * mkdtempSync adds a random suffix, so two calls with the same name get different folders.
 */
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), `standin-tls-${name}-`));
  dirs.push(d);
  return d;
};
// With force, a folder that is already gone raises no error.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The reply in one shape for both protocols. Over HTTP/2 the headers also hold pseudo-headers such
 * as ":status".
 */
interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** What the TLS handshake agreed on: "h2" or "http/1.1". */
  protocol: string;
}

interface Ask {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A client of one protocol that keeps its connection between requests, as a browser does. */
interface Client {
  name: string;
  request(path: string, ask?: Ask): Promise<Got>;
  close(): void;
}

/**
 * Opens its session on the first request and reuses it. Before each request it looks whether the
 * session has been closed or destroyed, and if so connects again, so one client can go on after
 * the server ends a session.
 */
function http2Client(base: string, ca: string): Client {
  let session: ClientHttp2Session | undefined;
  const open = () => {
    if (!session || session.closed || session.destroyed) {
      session = connectHttp2(base, { ca });
      // An "error" event without a listener would be thrown and end the test run. The request in
      // progress reports the failure through its own stream instead.
      session.on("error", () => undefined);
    }
    return session;
  };
  return {
    name: "HTTP/2",
    request(path, { method = "GET", headers = {}, body } = {}) {
      const s = open();
      return new Promise((resolve, reject) => {
        // The caller's headers are spread last, so a test can set pseudo-headers too; the control
        // API test passes its own ":authority" this way.
        const stream = s.request({ ":method": method, ":path": path, ...headers });
        const chunks: Buffer[] = [];
        let head: Record<string, string | string[] | undefined> = {};
        stream.on("response", (h) => {
          head = h;
        });
        stream.on("data", (c: Buffer) => chunks.push(c));
        // "end" comes only once the data has been read, so the "data" listener is needed even for
        // an empty body. Without a response head the status would be NaN, which matches no
        // expected code.
        stream.on("end", () =>
          resolve({
            status: Number(head[":status"]),
            headers: head,
            body: Buffer.concat(chunks),
            protocol: (s.socket as TLSSocket).alpnProtocol || "",
          }),
        );
        stream.on("error", reject);
        stream.end(body);
      });
    },
    // Closes gently: streams already open may finish. Does nothing when no request was ever made.
    close: () => session?.close(),
  };
}

/**
 * Keeps one socket per server name and queues further requests behind it, so calls made together
 * run one after the other. Offering just "http/1.1" in ALPN keeps the server from choosing HTTP/2
 * on the shared port.
 */
function http1Client(base: string, ca: string): Client {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 1,
    ca,
    ALPNProtocols: ["http/1.1"],
    // Checked against the address connected to, not against a Host header a test names.
    checkServerIdentity: (_host, cert) => checkServerIdentity(new URL(base).hostname, cert),
  });
  return {
    name: "HTTP/1.1",
    request(path, { method = "GET", headers = {}, body } = {}) {
      return new Promise((resolve, reject) => {
        const req = httpsRequest(`${base}${path}`, { method, headers, agent }, (res) => {
          // Read now: the socket goes back to the agent once the reply has ended.
          const agreed = (res.socket as TLSSocket).alpnProtocol || "http/1.1";
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
              protocol: agreed,
            }),
          );
          res.on("error", reject);
        });
        req.on("error", reject);
        req.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}

const apiHeaders = { "x-tabiro-key": testKey, "x-tabiro-device": deviceA };
/**
 * Parses the bytes as they came, so it suits replies without a content encoding; the map style
 * test decompresses first.
 */
const json = (g: Got) => JSON.parse(g.body.toString("utf8"));
/**
 * A missing header reads as "", so tests can compare strings without checking for undefined.
 */
const header = (g: Got, name: string) => String(g.headers[name] ?? "");

describe("the stand-in over HTTPS: HTTP/2 and HTTP/1.1 on one port", () => {
  let t: TestStandIn;
  let cert: string;
  let port: number;
  // Process warnings gathered while both protocols run. The last test of the suite reads them, so
  // it has to stay after the describe.each block.
  const warnings: Error[] = [];
  const warned = (w: Error) => warnings.push(w);
  const clients: Client[] = [];

  beforeAll(async () => {
    const dist = join(tempDir("dist"), "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "sw.js"), "self.x = 1");
    const dataDir = tempDir("data");
    const id = await dataFolderCertificate(dataDir);
    cert = id.cert;
    t = await startTestStandIn({ distDir: dist, tls: { key: id.key, cert: id.cert } });
    // The port is known only once the server runs, so it is read back from its address.
    port = Number(new URL(t.base).port);
    // A header HTTP/2 forbids (Connection…) is dropped by node:http2 with a warning.
    process.on("warning", warned);
  });
  afterAll(async () => {
    process.off("warning", warned);
    for (const c of clients) c.close();
    await t.close();
  });
  // Takes away a fault that a failed test left unused, which would otherwise hit a request of the
  // next test.
  afterEach(() => t.standIn.faults.clear());

  // Title, client factory, and the protocol name the handshake must agree on.
  const both: [string, (base: string, ca: string) => Client, string][] = [
    ["HTTP/2", http2Client, "h2"],
    ["HTTP/1.1", http1Client, "http/1.1"],
  ];

  describe.each(both)("%s", (_name, make, protocol) => {
    let c: Client;
    // The client is made in a hook, not in the describe body: the body runs while tests are
    // collected, before the outer beforeAll has set the address and certificate.
    beforeAll(() => {
      c = make(t.base, cert);
      clients.push(c);
    });

    it("the API: a call, a posted body, a poll confirmed with a bodiless 304", async () => {
      const health = await c.request("/api/index.php?a=health", { headers: apiHeaders });
      expect(health.protocol).toBe(protocol);
      expect(json(health)).toMatchObject({ ok: true });
      // One route per protocol: each client is its own driver's phone.
      const n = protocol === "h2" ? 2 : 1;
      // Both passes use the same server, so a different number gives each its own route id.
      const routeId = routeIdOf(deviceA, n);
      const published = await c.request("/api/index.php?a=route_publish", {
        method: "POST",
        headers: { ...apiHeaders, "content-type": "application/json" },
        body: JSON.stringify({
          route_id: routeId,
          driver_id: deviceA,
          driver_name: "Said",
          plate: "12345-A-6",
          corridor_m: 50,
          polyline: [
            [-7.63, 33.5731],
            [-7.61, 33.5731],
          ],
        }),
      });
      // The body is passed as the message, so a failure shows what the server answered.
      expect(published.status, published.body.toString()).toBe(200);
      const poll = `/api/index.php?a=requests_pending&route_id=${routeId}`;
      const first = await c.request(poll, { headers: apiHeaders });
      expect(first.status).toBe(200);
      const etag = header(first, "etag");
      expect(etag).not.toBe("");
      // Nothing changed on the route between the two polls, so the first validator must still hold
      // and the reply carries no bytes.
      const again = await c.request(poll, { headers: { ...apiHeaders, "if-none-match": etag } });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    });

    it("the map: a compressed style with its validator, naming https addresses, a tile and glyphs", async () => {
      const style = await c.request("/styles/positron", { headers: { "accept-encoding": "br" } });
      expect(style.status).toBe(200);
      expect(header(style, "content-encoding")).toBe("br");
      const body = JSON.parse(brotliDecompressSync(style.body).toString("utf8"));
      // Sources without a tiles list count as empty; the check after this makes sure at least one
      // tile address was found.
      const tiles = (Object.values(body.sources) as { tiles?: string[] }[]).flatMap(
        (s) => s.tiles ?? [],
      );
      expect(tiles.length).toBeGreaterThan(0);
      for (const u of [body.glyphs, ...tiles]) expect(u).toMatch(`https://127.0.0.1:${port}/`);
      const confirmed = await c.request("/styles/positron", {
        headers: { "accept-encoding": "br", "if-none-match": header(style, "etag") },
      });
      expect(confirmed.status).toBe(304);

      // The tile under the city centre at zoom 14.
      const [lon, lat] = [-7.62, 33.5731];
      const z = 14;
      // Web Mercator tile numbers: x counts east from 180° west, y counts south from the top. At
      // zoom 14 there are 2^14 = 16384 columns, so x = floor(172.38 / 360 × 16384) = 7845, and the
      // latitude gives y = 6568.
      const x = Math.floor(((lon + 180) / 360) * 2 ** z);
      const rad = (lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * 2 ** z);
      // Only the path is kept, since the client adds its own base address.
      const tile = await c.request(
        new URL(tiles[0].replace("{z}", `${z}`).replace("{x}", `${x}`).replace("{y}", `${y}`))
          .pathname,
      );
      expect(tile.status).toBe(200);
      expect(tile.body.length).toBeGreaterThan(0);
      const fontstack = encodeURIComponent("Noto Sans Regular");
      // The URL parser writes braces in a path as %7B and %7D, so any still around the filled-in
      // values are removed in that form.
      const glyphs = await c.request(
        new URL(
          body.glyphs.replace("{fontstack}", fontstack).replace("{range}", "0-255"),
        ).pathname.replace(/%7B|%7D/g, ""),
      );
      expect(glyphs.status).toBe(200);
      expect(glyphs.body.length).toBeGreaterThan(0);
    });

    it("the router, and its answer to a page of another origin's preflight", async () => {
      const path = "/route/v1/driving/-7.62,33.57;-7.61,33.575?overview=full&geometries=geojson";
      const r = await c.request(path);
      expect(r.status).toBe(200);
      expect(json(r).code).toBe("Ok");
      // Sends what a browser asks before a cross-origin call with a custom header. The named
      // header must come back as allowed, with a bodiless 204.
      const preflight = await c.request(path, {
        method: "OPTIONS",
        headers: {
          origin: "https://app.example",
          "access-control-request-method": "GET",
          "access-control-request-headers": "x-client",
        },
      });
      expect([preflight.status, header(preflight, "access-control-allow-headers")]).toEqual([
        204,
        "x-client",
      ]);
    });

    it("the release manifest at the https origin, and the package it names, whole", async () => {
      const m = await c.request("/app/update.json");
      const entry = json(m)["driver-live"] as { apkUrl: string; sha256: string; sizeBytes: number };
      expect(entry.apkUrl).toMatch(`https://127.0.0.1:${port}/`);
      const apk = await c.request(new URL(entry.apkUrl).pathname);
      expect(apk.status).toBe(200);
      // Size and hash are both taken from the received bytes, so a cut or altered package fails
      // against the manifest.
      expect(apk.body.length).toBe(entry.sizeBytes);
      expect(createHash("sha256").update(apk.body).digest("hex")).toBe(entry.sha256);
    });

    it("the app's page, allowed to reach its https origin, and its service worker", async () => {
      const page = await c.request("/");
      expect(page.status).toBe(200);
      expect(header(page, "content-security-policy")).toContain(`https://127.0.0.1:${port}`);
      const sw = await c.request("/sw.js");
      expect([sw.status, sw.body.toString()]).toEqual([200, "self.x = 1"]);
      expect(header(sw, "cache-control")).toBe("no-cache");
      // "no-cache" lets a browser keep the script but makes it ask again before use; this is that
      // second question, answered without a body.
      const same = await c.request("/sw.js", { headers: { "if-none-match": header(sw, "etag") } });
      expect(same.status).toBe(304);
    });

    it("the control API answers this machine's own address only", async () => {
      const own = await c.request("/dev/faults");
      expect(own.status).toBe(200);
      // A page elsewhere whose name points at 127.0.0.1 names itself.
      const named = protocol === "h2" ? ":authority" : "host";
      const other = await c.request("/dev/faults", {
        headers: { [named]: `evil.example:${port}` },
      });
      expect(other.status).toBe(403);
    });

    it("a body refused early: the answer comes, and the rest of the body stops there", async () => {
      const big = "x".repeat(200 * 1024);
      const r = await c.request("/api/index.php?a=client_log", {
        method: "POST",
        headers: { ...apiHeaders, "content-type": "application/json" },
        body: big,
      });
      expect(json(r)).toMatchObject({ error: "body_too_large" });
      // HTTP/2 forbids the Connection header, so this can be checked for HTTP/1.1 only.
      if (protocol === "http/1.1") expect(header(r, "connection")).toBe("close");
      // The connection (HTTP/2: the session) still serves the next call.
      const next = await c.request("/api/index.php?a=health", { headers: apiHeaders });
      expect(next.status).toBe(200);
    });

    it("a dropped request cuts that request alone", async () => {
      t.standIn.faults.add({ kind: "drop", remaining: 1, pathPrefix: "/app/", delayMs: 0 });
      const dropped = c.request("/app/update.json");
      // Sent before the first is awaited. Over HTTP/2 both share a session, so a drop that cut the
      // whole session would fail this one too; over HTTP/1.1 it waits for the socket. The fault's
      // path prefix and its count of 1 keep it off this request.
      const kept = c.request("/api/index.php?a=health", { headers: apiHeaders });
      await expect(dropped).rejects.toThrow();
      expect((await kept).status).toBe(200);
    });
  });

  it("sets no header HTTP/2 forbids", () => {
    // Compares messages with an empty list, so a failure prints the warnings themselves.
    expect(warnings.map((w) => w.message)).toEqual([]);
  });
});

describe("closing a stand-in over HTTPS", () => {
  it("lets a reply under way finish, closes idle connections of both protocols at once", async () => {
    const dataDir = tempDir("close");
    const id = await dataFolderCertificate(dataDir);
    const t = await startTestStandIn({ tls: { key: id.key, cert: id.cert } });
    const h2 = http2Client(t.base, id.cert);
    const h1 = http1Client(t.base, id.cert);
    try {
      // One finished call on each client leaves both with an open, idle connection when closing
      // begins.
      for (const c of [h2, h1])
        expect((await c.request("/api/index.php?a=health", { headers: apiHeaders })).status).toBe(
          200,
        );
      t.standIn.faults.add({ kind: "delay", remaining: 1, pathPrefix: "/app/", delayMs: 300 });
      const slow = h2.request("/app/update.json");
      // Closing once the request is in (the fault taken), not before.
      await expect.poll(() => t.standIn.faults.list().length).toBe(0);
      await t.close();
      expect((await slow).status).toBe(200);
      // A new client has to connect afresh, which must fail now that the server is closed.
      await expect(
        http2Client(t.base, id.cert).request("/api/index.php?a=health"),
      ).rejects.toThrow();
    } finally {
      h2.close();
      h1.close();
    }
  });
});

/** Every folder and file under `dir` with its mode, as octal text. */
function modes(dir: string): Record<string, string> {
  // Two entries: the folder itself as "." and its certificate file. The mask drops the file type
  // bits, so 0o100600 reads as "600".
  return {
    ".": (statSync(dir).mode & 0o777).toString(8),
    [tlsFileName]: (statSync(join(dir, tlsFileName)).mode & 0o777).toString(8),
  };
}

describe("the data folder's certificate", () => {
  it("is made once, owner-only, for this machine's names, and kept from one start to the next", async () => {
    // The "data" folder does not exist yet, so the call has to create it with the right mode as
    // well.
    const dir = join(tempDir("once"), "data");
    const first = await dataFolderCertificate(dir);
    expect(first.made).toBe("first");
    expect(modes(dir)).toEqual({ ".": "700", [tlsFileName]: "600" });
    const x = new X509Certificate(first.cert);
    // Node writes the IPv6 loopback address out in full here, not as "::1".
    expect(x.subjectAltName).toBe(
      "DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1",
    );
    expect(x.checkIP("127.0.0.1")).toBe("127.0.0.1");
    const written = readFileSync(join(dir, tlsFileName), "utf8");
    const again = await dataFolderCertificate(dir);
    // "made" gives the reason a certificate was created and is undefined when the kept one was
    // used.
    expect(again.made).toBeUndefined();
    expect([again.fingerprint, again.key]).toEqual([first.fingerprint, first.key]);
    expect(readFileSync(join(dir, tlsFileName), "utf8")).toBe(written);
  });

  it("narrows a folder and file left open to all, and keeps the certificate", async () => {
    const dir = tempDir("open");
    const first = await dataFolderCertificate(dir);
    // chmod sets the mode exactly, whatever the umask, so the starting point is the same on each
    // machine.
    chmodSync(dir, 0o755);
    chmodSync(join(dir, tlsFileName), 0o644);
    const again = await dataFolderCertificate(dir);
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(modes(dir)).toEqual({ ".": "700", [tlsFileName]: "600" });
  });

  it("is made anew once expired", async () => {
    const dir = tempDir("expired");
    // The second argument stands in for the current time. A certificate made 400 days back must
    // have lapsed, while a fresh one must last over 300 days more.
    const old = await dataFolderCertificate(dir, new Date(Date.now() - 400 * 24 * 3600 * 1000));
    const fresh = await dataFolderCertificate(dir);
    expect(fresh.made).toBe("expired");
    expect(fresh.fingerprint).not.toBe(old.fingerprint);
    expect(fresh.validTo.getTime()).toBeGreaterThan(Date.now() + 300 * 24 * 3600 * 1000);
  });

  it.each([
    ["not a certificate", "hello\n"],
    ["a certificate without its key", "CERT"],
    ["a key of another certificate", "MISMATCH"],
  ])("refuses a kept file that is %s, and leaves it as it was", async (_, content) => {
    const dir = tempDir("bad");
    const a = await dataFolderCertificate(join(dir, "a"));
    const b = await dataFolderCertificate(join(dir, "b"));
    // The table is built before any certificate exists, so "CERT" and "MISMATCH" are markers
    // turned into real text here; other content is written as it stands.
    const text =
      content === "CERT" ? a.cert : content === "MISMATCH" ? `${a.cert}${b.key}` : content;
    writeFileSync(join(dir, tlsFileName), text, { mode: 0o600 });
    // One call, checked twice: a rejected promise gives the same error to both expectations.
    const made = dataFolderCertificate(dir);
    await expect(made).rejects.toThrow(UnusableCertificate);
    await expect(made).rejects.toThrow(/delete the file/);
    expect(readFileSync(join(dir, tlsFileName), "utf8")).toBe(text);
  });
});

describe("npm run service -- --tls", () => {
  it("says the certificate's fingerprint but never its key, serves both protocols, and keeps it", async () => {
    const data = tempDir("cli");
    const key = "tb-CLITEST0123456789ab";
    const args = ["--port", "0", "--key", key, "--data", data, "--no-simulator", "--tls"];
    const outputs: string[] = [];
    // Two starts on one data folder: the first makes the certificate, the second must find and
    // keep it.
    for (let start = 0; start < 2; start++) {
      const run = runCli(args);
      try {
        const { url } = await run.listening;
        expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        // Read after the program reports its address, since on the first start the file is made by
        // the program itself.
        const cert = readFileSync(join(data, tlsFileName), "utf8");
        for (const make of [http2Client, http1Client]) {
          const c = make(url, cert);
          const r = await c.request("/api/index.php?a=health", {
            headers: { "x-tabiro-key": key, "x-tabiro-device": deviceA },
          });
          c.close();
          expect(r.status).toBe(200);
        }
        outputs.push(run.output());
      } finally {
        // Runs even when a check fails, so no child process outlives the test.
        await run.stop();
      }
    }
    const kept = await dataFolderCertificate(data);
    // Leaves the base64 text of the key: slice drops the BEGIN line at the front, and the END line
    // and the empty string after the final newline at the back.
    const keyBody = kept.key.split("\n").slice(1, -2).join("");
    for (const out of outputs) {
      expect(out).toContain(kept.fingerprint);
      expect(out).toContain(`public key ${kept.spki}`);
      expect(out).not.toContain("PRIVATE KEY");
      // White space is taken out first, so a key printed over several lines would be found too.
      expect(out.replace(/\s/g, "")).not.toContain(keyBody.slice(0, 40));
    }
    expect(outputs[0]).toContain("made a self-signed certificate");
    expect(outputs[1]).not.toContain("made");
  }, 60_000);
});
