/*
 * Drives TabiroServer mostly over real HTTP on loopback: a test gives a server a script that
 * decides the reply, points a client at it, then checks what the server received, what the call
 * returned or threw, and how `online` moved. The first block covers the shared `_call` path, with
 * its failures, limits and encoding. The tables after it run the public calls, first for the exact
 * request sent, then for reading or refusing the reply. The last blocks compare decimalText and
 * base64 with known and generated values. A script that never answers leaves the call to end at
 * the client's own time limit, which several tests rely on.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { loopbackServers } from "../lib/testing/loopbackServers";
import { DriverAccount } from "./account";
import { Hotspots } from "./hotspots";
import { Problem } from "./problem";
import { RideRequest, TaxiRoute } from "./rides";
import { ServerException } from "./serverException";
import { base64, decimalText, maxReplyBytes, TabiroServer } from "./tabiroServer";

/**
 * One request as it reached the server, its body decoded as UTF-8, kept so that a test can check
 * it after the call.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * `raw` gives a script the socket, which it needs to cut the connection instead of answering.
 */
type Script = (req: Received, res: ServerResponse, raw: IncomingMessage) => void;

const listen = loopbackServers();

/** A real HTTP server on loopback that answers every request with `script`. */
async function scripted(script: Script): Promise<{ url: string; received: Received[] }> {
  // The caller gets this same array, and it grows as requests arrive, so read it after the call
  // has ended.
  const received: Received[] = [];
  const origin = await listen((raw, res, body) => {
    const req: Received = {
      method: raw.method ?? "",
      url: raw.url ?? "",
      headers: raw.headers,
      body: body.toString("utf8"),
    };
    // Recorded before the script runs, so a request that is never answered is listed too.
    received.push(req);
    script(req, res, raw);
  });
  return { url: `${origin}/api/index.php`, received };
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(value));
}

const ok = (extra: object = {}) => ({ ok: true, ...extra });

/**
 * `more` is spread last and so overrides the defaults, as the tests with short time limits need.
 */
function client(url: string, more: Partial<ConstructorParameters<typeof TabiroServer>[0]> = {}) {
  return new TabiroServer({
    baseUrl: url,
    apiKey: "tk-abcdefghij0123456789",
    deviceId: "driver-abc123def456",
    ...more,
  });
}

/** Every value `online` takes from now on. */
function watch(server: TabiroServer): (boolean | null)[] {
  // Filled by notifications only: the value held at the time of registration is not in the list.
  const seen: (boolean | null)[] = [];
  server.online.addListener(() => seen.push(server.online.value));
  return seen;
}

/**
 * Turns a rejection into a value to inspect. Errors of other kinds are thrown on, so a programming
 * mistake does not pass for a service failure.
 */
async function failure(p: Promise<unknown>): Promise<ServerException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ServerException) return e;
    throw e;
  }
  // Reached only when the promise resolved. It stands outside the try, so the catch above cannot
  // take it.
  throw new Error("expected a ServerException");
}

/** The URL of a port that nothing listens on. */
async function closedPort(): Promise<string> {
  const s = createServer();
  // Port 0 lets the system choose a free port. Closing the server again leaves a port that was
  // just shown to be free.
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/api/index.php`;
}

describe("TabiroServer._call", () => {
  it("returns a successful reply whole and marks the service online", async () => {
    const reply = { ok: true, n: 2.5, list: [1, "é", null], nested: { a: { b: [true] } } };
    const { url } = await scripted((_, res) => json(res, 200, reply));
    const server = client(url);
    // Null means no call has finished yet, which is neither online nor offline.
    expect(server.online.value).toBeNull();
    await expect(server._call("health")).resolves.toEqual(reply);
    expect(server.online.value).toBe(true);
  });

  const bytes = (s: string) => Buffer.from(s, "utf8");
  // Each row gives the status and bytes sent, then the status and word expected. A body that is
  // not a JSON object is "not_json" whatever its status. An object succeeds only with status 200
  // and `ok` exactly true; otherwise its error word is used, or "error" when that is missing or
  // not text, as with the number 7.
  it.each([
    ["a refusal with ok false", 200, bytes('{"ok": false, "error": "car_full"}'), 200, "car_full"],
    ["ok that is not the value true", 200, bytes('{"ok": "yes"}'), 200, "error"],
    ["ok missing", 200, bytes('{"error": 7}'), 200, "error"],
    ["ok true with a status other than 200", 201, bytes('{"ok": true}'), 201, "error"],
    [
      "an error reply in JSON",
      404,
      bytes('{"ok": false, "error": "route_not_found"}'),
      404,
      "route_not_found",
    ],
    ["an HTML error page", 500, bytes("<html><body>Internal error</body></html>"), 500, "not_json"],
    ["a JSON list", 200, bytes("[1, 2]"), 200, "not_json"],
    ["JSON null", 200, bytes("null"), 200, "not_json"],
    ["a JSON text", 200, bytes('"ok"'), 200, "not_json"],
    ["an empty body", 200, bytes(""), 200, "not_json"],
    [
      "malformed UTF-8",
      200,
      Buffer.from([
        0x7b, 0x22, 0x6f, 0x6b, 0x22, 0x3a, 0x74, 0x72, 0x75, 0x65, 0x2c, 0x22, 0xff, 0x22, 0x3a,
        0x31, 0x7d,
      ]),
      200,
      "not_json",
    ],
  ])(
    "%s fails with the reply's status and word",
    async (_, status, body, wantStatus, wantError) => {
      const { url } = await scripted((__, res) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(body);
      });
      const server = client(url);
      const e = await failure(server._call("health"));
      expect([e.statusCode, e.error]).toEqual([wantStatus, wantError]);
      // A refusal or an unreadable body still proves that the service was reached.
      expect(server.online.value).toBe(true);
    },
  );

  it("fails with status 0 and goes offline when nothing listens", async () => {
    const server = client(await closedPort());
    const e = await failure(server._call("health"));
    expect(e.statusCode).toBe(0);
    // The word for a failed connection is left open; it only has to be something other than the
    // time-out's word.
    expect(e.error).not.toBe("timeout");
    expect(e.error).not.toBe("");
    expect(String(e)).toBe(`offline (${e.error})`);
    expect(server.online.value).toBe(false);
    expect(Problem.from(e)).toBe("offline");
  });

  it("tells a dropped connection from a time-out", async () => {
    const { url } = await scripted((_, res, raw) => {
      // The stated length promises more bytes than are written, so the client is still waiting for
      // the rest when the socket goes.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"ok": true, ');
      // The short delay lets the headers and the first part of the body leave before the cut.
      setTimeout(() => raw.socket.destroy(), 20);
    });
    // Far longer than the 20 ms before the cut, so the limit cannot be what ends this call.
    const server = client(url, { timeoutMs: 5000 });
    const seen = watch(server);
    const e = await failure(server._call("health"));
    expect(e.statusCode).toBe(0);
    expect(e.error).not.toBe("timeout");
    expect(seen).toEqual([false]);
  });

  it("comes back online at the next reply, even an error", async () => {
    let n = 0;
    const { url } = await scripted((_, res, raw) => {
      // Only the first request loses its socket; the next one gets a complete error reply.
      if (n++ === 0) raw.socket.destroy();
      else json(res, 500, { ok: false, error: "boom" });
    });
    const server = client(url);
    const seen = watch(server);
    expect((await failure(server._call("health"))).statusCode).toBe(0);
    const e = await failure(server._call("health"));
    expect([e.statusCode, e.error]).toEqual([500, "boom"]);
    // The failed call sets false and the error reply sets true, each with one notification.
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ["no reply at all", (_res: ServerResponse) => {}],
    [
      "headers, then a stalled body",
      (res: ServerResponse) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // The response is never ended, so the limit has to cover reading the body as well as
        // waiting for the headers.
        res.write('{"ok": ');
      },
    ],
  ])("gives up after its limit on %s", async (_, stall) => {
    const { url } = await scripted((__, res) => stall(res));
    const server = client(url, { timeoutMs: 150 });
    const seen = watch(server);
    const e = await failure(server._call("health"));
    expect([e.statusCode, e.error]).toEqual([0, "timeout"]);
    // Headers alone are no reply: online never flickers to true.
    expect(seen).toEqual([false]);
    expect(Problem.from(e)).toBe("offline");
  });

  it("keeps the limit even with a fetch that ignores the abort signal", async () => {
    // This promise never settles and takes no notice of the signal, so the client must race it
    // against a timer of its own. Relying on fetch to reject would hang here.
    const never: typeof fetch = () => new Promise(() => {});
    // Nothing is sent to this address, because the replaced fetch opens no connection.
    const server = client("http://127.0.0.1:9/api/index.php", { fetch: never, timeoutMs: 50 });
    const e = await failure(server._call("health"));
    expect([e.statusCode, e.error]).toEqual([0, "timeout"]);
  });

  it("answers within the limit when the reply is slow but in time", async () => {
    const { url } = await scripted((_, res) => setTimeout(() => json(res, 200, ok()), 50));
    await expect(client(url, { timeoutMs: 2000 })._call("health")).resolves.toEqual(ok());
  });

  it("reflects the call that finished last", async () => {
    const { url } = await scripted((req, res) => {
      if (req.url.includes("a=slow")) return; // never answers
      json(res, 200, ok());
    });
    const server = client(url, { timeoutMs: 300 });
    // Started first but not awaited. Wrapping it in `failure` at once attaches a handler, so its
    // rejection is never left unhandled while the fast call runs.
    const slow = failure(server._call("slow"));
    await server._call("fast");
    expect(server.online.value).toBe(true);
    expect((await slow).error).toBe("timeout");
    // The order of finishing decides, not the order of starting: the fast reply set true, then the
    // older call ran out of its 300 ms and set false.
    expect(server.online.value).toBe(false);
  });

  /** A successful reply of exactly `size` bytes. */
  const okOfSize = (size: number) => {
    // The shell is 23 ASCII characters, one byte each. Adding size - 23 letters makes exactly
    // `size` bytes: 4,194,281 of them for a reply of 4 MiB.
    const shell = '{"ok": true, "pad": ""}';
    return Buffer.from(shell.replace('""', `"${"x".repeat(size - shell.length)}"`));
  };

  it("reads a reply of up to 4 MiB, and one byte more is a fault of the service", async () => {
    // The script reads this variable at each request, so assigning it again changes the next reply
    // of the same server.
    let body = okOfSize(maxReplyBytes);
    const { url } = await scripted((_, res) => res.end(body));
    const server = client(url);
    await expect(server._call("health")).resolves.toMatchObject({ ok: true });
    expect(maxReplyBytes).toBe(4 * 1024 * 1024);
    body = okOfSize(maxReplyBytes + 1);
    const e = await failure(server._call("health"));
    expect([e.statusCode, e.error, Problem.from(e)]).toEqual([200, "too_large", "server"]);
    // An oversized reply is still an answer, so it keeps its status 200 and does not mark the
    // service offline.
    expect(server.online.value).toBe(true);
  });

  it("stops reading an endless reply as soon as it passes the cap", async () => {
    let sent = 0;
    const { url } = await scripted((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // Ends once the client has dropped the connection; without this check the loop would go on
        // writing to a dead response.
        while (!res.destroyed) {
          sent += chunk.length;
          // A false from write means the buffer is full. Waiting for "drain" keeps `sent` close to
          // what has really gone out, which the bound below depends on.
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
      };
      pump();
    });
    // Buffering it all would end in the time limit; the cap ends it long before.
    const e = await failure(client(url, { timeoutMs: 20_000 })._call("requests_pending"));
    expect([e.statusCode, e.error]).toEqual([200, "too_large"]);
    // The 16 MiB on top of the cap allow for bytes buffered between the two ends, so the bound is
    // 20 MiB in all.
    expect(sent).toBeLessThan(maxReplyBytes + (16 << 20));
  });

  it("refuses a reply whose stated length passes the cap without reading it", async () => {
    const { url } = await scripted((_, res) => {
      // 50 << 20 is 52,428,800 bytes, well over the cap, yet only one byte follows. Waiting for
      // the body would end in a time-out with status 0, so the refusal must come from the header.
      res.writeHead(200, { "Content-Length": String(50 << 20) });
      res.write("{");
    });
    const e = await failure(client(url, { timeoutMs: 5000 })._call("health"));
    expect([e.statusCode, e.error]).toEqual([200, "too_large"]);
  });

  it.each([301, 302, 303, 307, 308])(
    "never follows a %i: the key and the device id stay with the service, the word says why",
    async (status) => {
      // This server would answer with success, so a followed redirect would show up both in the
      // result and in its list of received requests.
      const elsewhere = await scripted((_, res) => json(res, 200, ok()));
      const { url } = await scripted((_, res) => {
        res.writeHead(status, { Location: elsewhere.url }).end();
      });
      const server = client(url);
      // The same pair is expected for all five codes: status 300 stands in for the one that was
      // sent.
      const e = await failure(server._call("client_log", { message: "x" }));
      // Not a lost connection (that would be tried for ever), but a failure shown as one.
      expect([e.statusCode, e.error, Problem.from(e)]).toEqual([300, "redirected", "server"]);
      expect([server.online.value, elsewhere.received]).toEqual([true, []]);
    },
  );

  it("sends the key, the device id and the query in order, form-encoded, as a GET", async () => {
    const { url, received } = await scripted((_, res) => json(res, 200, ok()));
    // An undefined body makes this a GET. The Map keeps its insertion order, and its own "a" is
    // added after the action without replacing it. A space is sent as +, and a real plus sign as
    // %2B.
    await client(url)._call(
      "x y",
      undefined,
      new Map([
        ["z", "1"],
        ["b", "é&=+ /"],
        ["a", "again"],
      ]),
    );
    const [req] = received;
    expect(req.method).toBe("GET");
    expect(req.url).toBe("/api/index.php?a=x+y&z=1&b=%C3%A9%26%3D%2B+%2F&a=again");
    expect(req.headers["x-tabiro-key"]).toBe("tk-abcdefghij0123456789");
    expect(req.headers["x-tabiro-device"]).toBe("driver-abc123def456");
    expect(req.headers.accept).toBe("application/json");
    // With no body there is no content type to state.
    expect(req.headers["content-type"]).toBeUndefined();
    expect(req.body).toBe("");
  });

  it("sends a body as a UTF-8 JSON POST", async () => {
    const { url, received } = await scripted((_, res) => json(res, 200, ok()));
    await client(url)._call("client_log", { message: "driver: é ع" });
    const [req] = received;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/api/index.php?a=client_log");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe('{"message":"driver: é ع"}');
  });
});

describe("the service's clock", () => {
  it("is read from each reply's Date, even an error's, and not from a reply without one", async () => {
    // An hour off the machine's own clock, so a client that ignored the header could not pass.
    const hourAhead = Date.now() + 3_600_000;
    let date: string | null = new Date(hourAhead).toUTCString();
    const { url } = await scripted((_req, res) => {
      // Node adds a Date header by itself unless sendDate is switched off.
      if (date === null) res.sendDate = false;
      else res.setHeader("Date", date);
      json(res, 409, { ok: false, error: "route_not_active" });
    });
    const server = client(url);
    await failure(server._call("health"));
    // The header drops the milliseconds and the call takes some time, hence a margin of two
    // seconds.
    expect(Math.abs(server.clock.now() - hourAhead)).toBeLessThan(2000);

    date = null;
    // A new client is needed because the first has already learned the time and would stay
    // `known`.
    const bare = client(url);
    await failure(bare._call("health"));
    expect(bare.clock.known).toBe(false);
  });
});

describe("calls of the service", () => {
  const p1 = new LonLat(-7.6, 33.5);
  const p2 = new LonLat(-7.61, 33.52);
  const request = { request_id: "q1", rider_name: "Sara", seats: 2, status: "accepted" };
  // The account reader needs these three members as objects, though they may be empty; a table
  // below shows it failing without meter.
  const account = { offer: {}, meter: {}, stats: {} };

  // Each row holds the call, the reply, the request line and the exact body text, so the order of
  // the JSON keys is fixed too. A bearing of 0 is sent while an absent one is left out. A whole
  // coordinate such as -7 is written "-7.0". A call with nothing to say still posts "{}", which
  // keeps it a POST.
  it.each<[string, (s: TabiroServer) => Promise<unknown>, object, string, string]>([
    [
      "publishRoute",
      (s) => s.publishRoute("Ali", "12-A-3", [p1, p2], "r1"),
      ok({ route: { route_id: "r1" } }),
      "POST ?a=route_publish",
      '{"route_id":"r1","driver_id":"driver-abc123def456","driver_name":"Ali","plate":"12-A-3","corridor_m":50,"polyline":[[-7.6,33.5],[-7.61,33.52]]}',
    ],
    [
      "sendPosition with a bearing",
      (s) => s.sendPosition("r1", p1, 90.5),
      ok({ updated: true }),
      "POST ?a=route_position",
      '{"route_id":"r1","point":[-7.6,33.5],"bearing":90.5}',
    ],
    [
      "sendPosition without a bearing",
      (s) => s.sendPosition("r1", p1),
      ok({ updated: true }),
      "POST ?a=route_position",
      '{"route_id":"r1","point":[-7.6,33.5]}',
    ],
    [
      "sendPosition with a bearing of 0",
      (s) => s.sendPosition("r1", p1, 0),
      ok(),
      "POST ?a=route_position",
      '{"route_id":"r1","point":[-7.6,33.5],"bearing":0}',
    ],
    [
      "routeRequests",
      (s) => s.routeRequests("r 1&x"),
      ok({ requests: [] }),
      "GET ?a=route_requests&route_id=r+1%26x",
      "",
    ],
    [
      "pendingRequests",
      (s) => s.pendingRequests("r1"),
      ok({ requests: [] }),
      "GET ?a=requests_pending&route_id=r1",
      "",
    ],
    [
      "decide",
      (s) => s.decide("q1", false),
      ok({ request }),
      "POST ?a=request_decide",
      '{"request_id":"q1","accept":false}',
    ],
    [
      "setStatus",
      (s) => s.setStatus("q1", "cancelledByPassenger"),
      ok({ request }),
      "POST ?a=request_status",
      '{"request_id":"q1","status":"cancelled_by_passenger"}',
    ],
    ["endRoute", (s) => s.endRoute("r1"), ok(), "POST ?a=route_end", '{"route_id":"r1"}'],
    [
      "hotspots",
      (s) => s.hotspots(new LonLat(-7, 33.573)),
      ok(),
      "GET ?a=hotspots&lon=-7.0&lat=33.573",
      "",
    ],
    ["health", (s) => s.health(), ok(), "GET ?a=health", ""],
    ["log", (s) => s.log("driver: hi"), ok(), "POST ?a=client_log", '{"message":"driver: hi"}'],
    ["driverAccount()", (s) => s.driverAccount(), ok({ account }), "POST ?a=driver_account", "{}"],
    [
      "driverAccount with everything",
      (s) => s.driverAccount({ level: "gold", plate: "P-9", name: "Ali" }),
      ok({ account }),
      "POST ?a=driver_account",
      '{"name":"Ali","plate":"P-9","level":"gold"}',
    ],
    [
      "driverAccount with a level alone",
      (s) => s.driverAccount({ level: "silver" }),
      ok({ account }),
      "POST ?a=driver_account",
      '{"level":"silver"}',
    ],
    [
      "uploadReceipt",
      (s) => s.uploadReceipt(4, new Uint8Array([0, 255, 1, 2])),
      ok({ account }),
      "POST ?a=receipt_upload",
      '{"idx":4,"image":"AP8BAg=="}',
    ],
  ])("%s sends exactly what the service expects", async (_, call, reply, target, body) => {
    const { url, received } = await scripted((__, res) => json(res, 200, reply));
    await call(client(url));
    // One call makes one request: nothing is repeated or sent ahead of it.
    expect(received).toHaveLength(1);
    const [req] = received;
    // The fixed path is cut out, leaving the method and the query to compare.
    expect(`${req.method} ${req.url.replace("/api/index.php", "")}`).toBe(target);
    expect(req.body).toBe(body);
    expect(req.headers["content-type"]).toBe(
      req.method === "POST" ? "application/json" : undefined,
    );
  });

  // Checks that callers get a record of the right class and not the plain parsed object; the
  // values inside are not looked at here.
  it.each<[string, (s: TabiroServer) => Promise<unknown>, object, unknown]>([
    [
      "publishRoute",
      (s) => s.publishRoute("A", "P", [p1], "r1"),
      ok({ route: { route_id: "r1", status: "active" } }),
      TaxiRoute,
    ],
    ["decide", (s) => s.decide("q1", true), ok({ request }), RideRequest],
    ["setStatus", (s) => s.setStatus("q1", "boarded"), ok({ request }), RideRequest],
    ["driverAccount", (s) => s.driverAccount(), ok({ account }), DriverAccount],
    ["uploadReceipt", (s) => s.uploadReceipt(1, new Uint8Array()), ok({ account }), DriverAccount],
    ["hotspots", (s) => s.hotspots(p1), ok({ zones: [{ lon: 1, lat: 2 }] }), Hotspots],
  ])("%s reads its record from the reply", async (_, call, reply, type) => {
    const { url } = await scripted((__, res) => json(res, 200, reply));
    expect(await call(client(url))).toBeInstanceOf(type as new () => unknown);
  });

  // All these replies have status 200 and `ok` true, so `_call` accepts them and the failure comes
  // from the reader behind it. One bad item fails the whole list, even after a good one.
  it.each<[string, (s: TabiroServer) => Promise<unknown>, object]>([
    ["publishRoute without route", (s) => s.publishRoute("A", "P", [p1], "r1"), ok()],
    [
      "publishRoute with a route list",
      (s) => s.publishRoute("A", "P", [p1], "r1"),
      ok({ route: [] }),
    ],
    ["decide with request null", (s) => s.decide("q1", true), ok({ request: null })],
    ["setStatus with request text", (s) => s.setStatus("q1", "boarded"), ok({ request: "q1" })],
    [
      "pendingRequests with a text item",
      (s) => s.pendingRequests("r1"),
      ok({ requests: [request, "q2"] }),
    ],
    ["routeRequests with a null item", (s) => s.routeRequests("r1"), ok({ requests: [null] })],
    ["driverAccount without account", (s) => s.driverAccount(), ok()],
    [
      "uploadReceipt with an account lacking meter",
      (s) => s.uploadReceipt(1, new Uint8Array()),
      ok({ account: { offer: {}, stats: {} } }),
    ],
    ["hotspots with a number zone", (s) => s.hotspots(p1), ok({ zones: [3] })],
  ])("%s fails with bad_data", async (_, call, reply) => {
    const { url } = await scripted((__, res) => json(res, 200, reply));
    const e = await failure(call(client(url)));
    expect([e.statusCode, e.error]).toEqual([200, "bad_data"]);
    expect(Problem.from(e)).toBe("server");
  });

  // Only the boolean true counts as updated. A missing or differently typed member gives false,
  // not a failure.
  it.each([
    [{ updated: true }, true],
    [{ updated: 1 }, false],
    [{ updated: "true" }, false],
    [{}, false],
  ])("sendPosition reads %j as %s", async (extra, want) => {
    const { url } = await scripted((_, res) => json(res, 200, ok(extra)));
    expect(await client(url).sendPosition("r1", p1)).toBe(want);
  });

  it("reads the requests in order, and a missing list as none", async () => {
    let reply: object = ok({ requests: [{ request_id: "a" }, { request_id: "b" }] });
    const { url } = await scripted((_, res) => json(res, 200, reply));
    const server = client(url);
    expect((await server.pendingRequests("r1")).map((r) => r.id)).toEqual(["a", "b"]);
    // An object where the list should be reads as no requests, although it looks like one.
    reply = ok({ requests: { request_id: "a" } });
    expect(await server.routeRequests("r1")).toEqual([]);
  });

  it("passes the service's refusal through unchanged", async () => {
    const { url } = await scripted((_, res) => json(res, 409, { ok: false, error: "car_full" }));
    const e = await failure(client(url).decide("q1", true));
    expect([e.statusCode, e.error, Problem.from(e)]).toEqual([409, "car_full", "carFull"]);
  });

  it("uploads with the longer limit and the bytes intact", async () => {
    // The length is 49,157 bytes, two more than a multiple of three, so the encoding must end in
    // padding. Since 31 is odd, the pattern runs through all 256 byte values.
    const image = new Uint8Array(3 * 8192 * 2 + 5).map((_, i) => (i * 31) & 0xff);
    const { url, received } = await scripted((_, res) =>
      setTimeout(() => json(res, 200, ok({ account })), 400),
    );
    // The reply comes after 400 ms, past the general limit of 150 and within the upload's 5000.
    // The same server therefore fails one call and serves the other.
    const server = client(url, { timeoutMs: 150, uploadTimeoutMs: 5000 });
    expect((await failure(server.driverAccount())).error).toBe("timeout");
    await expect(server.uploadReceipt(7, image)).resolves.toBeInstanceOf(DriverAccount);
    // The request that timed out also reached the server and is received[0], so the upload is the
    // second one.
    const sent = JSON.parse(received[1].body);
    expect(Object.keys(sent)).toEqual(["idx", "image"]);
    expect(sent.idx).toBe(7);
    // Decoded with Node's Buffer, independently of the client's own encoder.
    expect(new Uint8Array(Buffer.from(sent.image, "base64"))).toEqual(image);
  });

  it("the upload still has a limit of its own", async () => {
    const { url } = await scripted(() => {});
    // The two limits are the other way round here, so a quick time-out can only come from the
    // upload's own.
    const server = client(url, { timeoutMs: 5000, uploadTimeoutMs: 150 });
    expect((await failure(server.uploadReceipt(1, new Uint8Array([1])))).error).toBe("timeout");
  });

  it("log never fails", async () => {
    // Covers both ways to fail: no connection at all, then a reply that refuses.
    await expect(client(await closedPort()).log("driver: lost")).resolves.toBeUndefined();
    const { url } = await scripted((_, res) => json(res, 500, { ok: false, error: "x" }));
    await expect(client(url).log("driver: refused")).resolves.toBeUndefined();
  });

  it("health fails rather than answering false", async () => {
    const { url } = await scripted((_, res) => json(res, 503, { ok: false, error: "maintenance" }));
    // A caller therefore has to catch the exception to learn that the service is down; waiting for
    // false is not enough.
    expect((await failure(client(url).health())).error).toBe("maintenance");
  });
});

describe("decimalText", () => {
  // JavaScript writes numbers from 1e21 up, and those below 1e-6, with an exponent, which these
  // rows require to be written out. A whole number gets ".0", and -0 keeps its sign.
  it.each([
    [33, "33.0"],
    [-7, "-7.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [33.573, "33.573"],
    [-7.6, "-7.6"],
    [0.1 + 0.2, "0.30000000000000004"],
    [5e-7, "0.0000005"],
    [-1.25e-8, "-0.0000000125"],
    [1e21, "1000000000000000000000.0"],
    [1.5e22, "15000000000000000000000.0"],
  ])("writes %s as %s", (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  it("reads back as the same number, with no exponent", () => {
    // Generated doubles include extreme magnitudes; NaN and the infinities are left out because
    // they have no decimal form.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = decimalText(n);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Object.is also tells -0 from 0, so a lost sign would fail here.
        expect(Object.is(Number(text), n)).toBe(true);
      }),
    );
  });
});

describe("base64", () => {
  it("matches the standard alphabet with padding, across chunk boundaries", () => {
    // Lengths from 0 to 200 include the empty array and every remainder by three, and so each form
    // of padding.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(base64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      }),
    );
    // 24,578 bytes: two past 3 * 8192, so a short remainder follows the last full multiple and
    // must be encoded with one "=" at the end.
    const big = new Uint8Array(3 * 8192 + 2).map((_, i) => (i * 7 + 250) & 0xff);
    expect(base64(big)).toBe(Buffer.from(big).toString("base64"));
  });
});
