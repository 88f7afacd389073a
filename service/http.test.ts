import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ask,
  deviceA,
  deviceB,
  publish,
  startTestStandIn,
  type TestStandIn,
  testKey,
} from "./api/testStandIn";
import { compressFrom, pickEncoding, sendJson } from "./http";
import { rawRequest } from "./testing/rawRequest";

describe("pickEncoding", () => {
  // Equal weights go to the first of br, gzip, deflate, because only a strictly greater weight
  // replaces the best so far; that is why "*" gives br. In "*;q=0, gzip;q=0.1" the star sets br
  // and deflate to 0, and gzip wins with 0.1. A weight of 0 never wins, so "gzip;q=0" gives
  // undefined.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["deflate", "deflate"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, deflate;q=0.8", "deflate"],
    ["GZIP", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip;q=0.1", "gzip"],
    ["identity", undefined],
    ["zstd", undefined],
    ["gzip;q=0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s → %s", (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe("sendJson", () => {
  let server: Server;
  let base: string;
  // Serialises to 1261 bytes, a little over the 1024 at which sendJson starts to compress.
  const big = { ok: true, items: Array.from({ length: 60 }, (_, i) => ({ id: `r-${i}`, n: i })) };
  beforeAll(async () => {
    // sendJson finds the request's headers through res.req, so it needs a real request and
    // response pair.
    server = createServer((req, res) => {
      sendJson(res, 200, req.url === "/big" ? big : { ok: true });
    });
    // Port 0 lets the system pick a free port; it can be read from address() only once listening
    // has begun, hence the wait.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const get = (path: string, accept?: string) =>
    rawRequest(`${base}${path}`, {
      headers: accept === undefined ? {} : { "Accept-Encoding": accept },
    });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
    ["deflate", inflateSync],
  ])("compresses a large reply with %s, smaller, and says it varies", async (name, inflate) => {
    // Guards the fixture: if it shrank below the threshold, the reply would go out plain whatever
    // the client accepts.
    expect(JSON.stringify(big).length).toBeGreaterThan(compressFrom);
    const r = await get("/big", name);
    expect(r.headers["content-encoding"]).toBe(name);
    expect(r.headers.vary).toBe("Accept-Encoding");
    // The length must count the compressed bytes, not those of the JSON text.
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
    expect(r.body.length).toBeLessThan(JSON.stringify(big).length / 3);
    expect(JSON.parse(inflate(r.body).toString())).toEqual(big);
  });

  it("sends a large reply as it is to a client that takes no compression", async () => {
    const r = await get("/big");
    expect(r.headers["content-encoding"]).toBeUndefined();
    // Vary depends on size alone. A shared URL has several forms once the reply is large, even
    // when this client gets the plain one.
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(JSON.parse(r.body.toString())).toEqual(big);
  });

  it("sends a small reply as it is, without Vary", async () => {
    const r = await get("/small", "gzip, br");
    expect(r.headers["content-encoding"]).toBeUndefined();
    // The 11 bytes of {"ok":true} are below the threshold, so Accept-Encoding has no influence and
    // there is nothing to vary on.
    expect(r.headers.vary).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual({ ok: true });
  });
});

describe("the API's replies", () => {
  let t: TestStandIn;
  beforeAll(async () => {
    t = await startTestStandIn();
  });
  afterAll(() => t.close());

  // The caller's headers are spread last and so override the defaults. The body is decoded as
  // text, which suits plain replies; the compressed test reads only status and headers.
  async function call(query: string, headers: Record<string, string> = {}, device = deviceA) {
    const r = await rawRequest(`${t.base}/api/index.php?${query}`, {
      headers: { "X-Tabiro-Key": testKey, "X-Tabiro-Device": device, ...headers },
    });
    return { ...r, body: r.body.toString("utf8") };
  }

  it("carry the headers a JSON call needs and none of the pages'", async () => {
    const { headers } = await call("a=health", { "Accept-Encoding": "gzip, br" });
    // The whole sorted list is compared, so one extra header fails the test. A reply this short
    // has neither Vary nor Content-Encoding.
    expect(Object.keys(headers).sort()).toEqual([
      "cache-control",
      "connection",
      "content-length",
      "content-type",
      "date",
      "keep-alive",
      "x-content-type-options",
    ]);
    expect(headers["cache-control"]).toBe("no-store");
    expect(headers["content-type"]).toBe("application/json");
  });

  it.each(["route_requests", "requests_pending"])(
    "%s: a poll whose answer did not change is confirmed with a bodiless 304",
    async (action) => {
      const routeId = await publish(t, deviceA, action.length);
      const query = `a=${action}&route_id=${encodeURIComponent(routeId)}`;
      const first = await call(query);
      expect(first.status).toBe(200);
      expect(first.headers["cache-control"]).toBe("private, no-cache");
      const etag = String(first.headers.etag);
      const same = await call(query, { "If-None-Match": etag });
      // The 304 repeats the validator, and the body stays empty.
      expect([same.status, same.body, same.headers.etag]).toEqual([304, "", etag]);
      // A new rider: the answer changed, and comes whole with a new validator.
      await ask(t, routeId, "Amal");
      const changed = await call(query, { "If-None-Match": etag });
      expect(changed.status).toBe(200);
      expect(JSON.parse(changed.body).requests).toHaveLength(1);
      expect(changed.headers.etag).not.toBe(etag);
      // Another phone holding the same validator is still refused, not confirmed.
      const other = await call(query, { "If-None-Match": String(changed.headers.etag) }, deviceB);
      // Holding the right validator does not help the second device: the refusal comes as a 403
      // that may not be stored.
      expect(other.status).toBe(403);
      expect(other.headers["cache-control"]).toBe("no-store");
    },
  );

  it("a compressed poll has a validator of its own", async () => {
    const routeId = await publish(t, deviceA, 40);
    // Six requests make the answer long enough to be compressed; with too few, no Content-Encoding
    // would appear below.
    for (let i = 0; i < 6; i++)
      await ask(t, routeId, `Rider ${i}`, 1, [-7.624 + i * 0.0001, 33.5732]);
    const query = `a=route_requests&route_id=${encodeURIComponent(routeId)}`;
    const plain = await call(query);
    const gzip = await call(query, { "Accept-Encoding": "gzip" });
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    // The tag ends in the encoding's name when compressed, so the same JSON gives two different
    // tags.
    expect(gzip.headers.etag).not.toBe(plain.headers.etag);
    // The plain form's tag does not confirm the gzip form, so the reply comes whole.
    expect(
      (
        await call(query, {
          "Accept-Encoding": "gzip",
          "If-None-Match": String(plain.headers.etag),
        })
      ).status,
    ).toBe(200);
    expect(
      (await call(query, { "Accept-Encoding": "gzip", "If-None-Match": String(gzip.headers.etag) }))
        .status,
    ).toBe(304);
  });
});
