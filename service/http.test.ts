import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceA, startTestStandIn, type TestStandIn, testKey } from "./api/testStandIn";
import { compressFrom, pickEncoding, sendJson } from "./http";

describe("pickEncoding", () => {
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
  const big = { ok: true, items: Array.from({ length: 60 }, (_, i) => ({ id: `r-${i}`, n: i })) };
  beforeAll(async () => {
    server = createServer((req, res) => {
      sendJson(res, 200, req.url === "/big" ? big : { ok: true });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  function get(path: string, accept?: string) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const headers = accept === undefined ? {} : { "Accept-Encoding": accept };
      request(`${base}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on("error", reject)
        .end();
    });
  }

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
    ["deflate", inflateSync],
  ])("compresses a large reply with %s, smaller, and says it varies", async (name, inflate) => {
    expect(JSON.stringify(big).length).toBeGreaterThan(compressFrom);
    const r = await get("/big", name);
    expect(r.headers["content-encoding"]).toBe(name);
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
    expect(r.body.length).toBeLessThan(JSON.stringify(big).length / 3);
    expect(JSON.parse(inflate(r.body).toString())).toEqual(big);
  });

  it("sends a large reply as it is to a client that takes no compression", async () => {
    const r = await get("/big");
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(JSON.parse(r.body.toString())).toEqual(big);
  });

  it("sends a small reply as it is, without Vary", async () => {
    const r = await get("/small", "gzip, br");
    expect(r.headers["content-encoding"]).toBeUndefined();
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

  it("carry the headers a JSON call needs and none of the pages'", async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      request(
        `${t.base}/api/index.php?a=health`,
        {
          headers: {
            "X-Tabiro-Key": testKey,
            "X-Tabiro-Device": deviceA,
            "Accept-Encoding": "gzip, br",
          },
        },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.headers));
        },
      )
        .on("error", reject)
        .end();
    });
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
});
