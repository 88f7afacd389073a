import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceA, startTestStandIn, type TestStandIn, testKey } from "./testStandIn";

let t: TestStandIn;
beforeAll(async () => {
  t = await startTestStandIn();
});
afterAll(() => t.close());

/** A raw request, for what fetch would not send (no device header, odd methods). */
function raw(
  path: string,
  {
    method = "GET",
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${t.base}${path}`, { method, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("the envelope", () => {
  it("answers health with ok true", async () => {
    const r = await t.call("health");
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
  });

  it.each([
    ["no key", null],
    ["a wrong key", "tb-WRONGKEY0123456789a"],
    ["the key with one character more", `${testKey}x`],
    ["an empty key", ""],
  ])("refuses %s with 401", async (_label, key) => {
    const r = await t.call("health", { key });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ ok: false, error: "bad_key" });
  });

  it.each([
    ["no device header", {}],
    ["an empty device id", { "X-Tabiro-Device": "" }],
    ["a device id with a slash", { "X-Tabiro-Device": "driver/../x" }],
  ])("refuses %s with 400 bad_device", async (_label, extra) => {
    const r = await raw("/api/index.php?a=health", {
      headers: { "X-Tabiro-Key": testKey, ...extra },
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("bad_device");
  });

  it("answers an unknown action, a missing action and an inherited name with 404", async () => {
    for (const a of ["nope", "", "constructor", "__proto__", "toString"]) {
      const r = await t.call(a);
      expect(r.status, a).toBe(404);
      expect(r.json.error).toBe("unknown_action");
    }
  });

  it("answers other paths under /api/ with 404", async () => {
    const r = await t.dev("/api/other.php");
    expect(r.status).toBe(404);
  });

  it("refuses a GET of an action that takes a body, and a POST of one that does not", async () => {
    const get = await t.call("route_end");
    expect(get.status).toBe(405);
    expect(get.json.error).toBe("method_not_allowed");
    const post = await t.call("health", { body: {} });
    expect(post.status).toBe(405);
  });

  it.each([
    ["malformed JSON", "{nope", "bad_json"],
    ["a JSON list", "[1, 2]", "body_not_object"],
    ["JSON null", "null", "body_not_object"],
    ["an empty body", "", "bad_json"],
  ])("answers %s with 400", async (_label, body, word) => {
    const r = await t.call("client_log", { body });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(word);
  });

  it("answers bytes that are not UTF-8 with 400 bad_json", async () => {
    const r = await raw("/api/index.php?a=client_log", {
      method: "POST",
      headers: {
        "X-Tabiro-Key": testKey,
        "X-Tabiro-Device": deviceA,
        "Content-Type": "application/json",
      },
      // {"message": "<0xff>"}: valid JSON but for the byte
      body: Buffer.concat([Buffer.from('{"message": "'), Buffer.from([0xff]), Buffer.from('"}')]),
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("bad_json");
  });

  it("names the missing or mistyped field", async () => {
    const missing = await t.call("client_log", { body: {} });
    expect(missing.status).toBe(400);
    expect(missing.json).toMatchObject({ ok: false, error: "missing_field", field: "message" });
    const wrong = await t.call("client_log", { body: { message: 12 } });
    expect(wrong.status).toBe(400);
    expect(wrong.json).toMatchObject({ error: "bad_field", field: "message" });
  });

  it("refuses an over-large body with 413 and stays usable", async () => {
    const r = await t.call("client_log", { body: { message: "x".repeat(100_000) } });
    expect(r.status).toBe(413);
    expect(r.json.error).toBe("body_too_large");
    expect((await t.call("health")).status).toBe(200);
  });

  it("keeps the log lines of each device", async () => {
    const r = await t.call("client_log", { body: { message: "driver app 0.10.0 started" } });
    expect(r.json).toEqual({ ok: true });
    const logs = await t.dev(`/dev/logs?device_id=${deviceA}`);
    expect((logs.json.logs as { message: string }[]).map((l) => l.message)).toContain(
      "driver app 0.10.0 started",
    );
  });
});
