import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/rawRequest";
import { deviceA, startTestStandIn, type TestStandIn, testKey } from "./testStandIn";

let t: TestStandIn;
beforeAll(async () => {
  t = await startTestStandIn();
});
afterAll(() => t.close());

/** A raw request, for what fetch would not send (no device header, odd methods). */
async function raw(
  path: string,
  {
    method = "GET",
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The reply must be JSON whatever its status, as JSON.parse throws on anything else and fails
  // the test.
  const r = await rawRequest(`${t.base}${path}`, { method, headers, body });
  return { status: r.status, json: JSON.parse(r.body.toString("utf8")) };
}

// createApi checks key, device, action, method and body in that order, and the first fault decides
// the answer. A test of a later check therefore has to get the earlier ones right.
describe("the envelope", () => {
  it("answers health with ok true", async () => {
    const r = await t.call("health");
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
  });

  it("dates every reply, a refusal's too, as real hosts do: the app keeps its clock by them", async () => {
    for (const key of [testKey, "tb-WRONGKEY0123456789a"]) {
      const r = await rawRequest(`${t.base}/api/index.php?a=health`, {
        headers: { "X-Tabiro-Key": key, "X-Tabiro-Device": deviceA },
      });
      // A missing header becomes the text "undefined", which parses to NaN, and NaN fails the
      // comparison below.
      const date = Date.parse(String(r.headers.date));
      expect(Math.abs(date - Date.now()), key).toBeLessThan(5000);
    }
  });

  // The longer key matters because timingSafeEqual throws on inputs of unequal length; keyMatches
  // compares digests, so this ends in a 401 and not a 500.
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
    // The last three names are found on every plain object through its prototype. The lookup asks
    // Object.hasOwn first, so they count as unknown like the rest.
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

  // The method is checked before the body is read, so the empty object sent to health is never
  // parsed.
  it("refuses a GET of an action that takes a body, and a POST of one that does not", async () => {
    const get = await t.call("route_end");
    expect(get.status).toBe(405);
    expect(get.json.error).toBe("method_not_allowed");
    const post = await t.call("health", { body: {} });
    expect(post.status).toBe(405);
  });

  // null and a list are valid JSON and get past JSON.parse, so parseObject has to turn them away
  // itself: typeof calls both "object".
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
    // The decoder is set to fail on bad bytes. A lenient one would put a replacement character
    // there, and the JSON would then parse.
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
    // Other tests log under deviceA too, so the line is looked for among the others.
    const logs = await t.dev(`/dev/logs?device_id=${deviceA}`);
    expect((logs.json.logs as { message: string }[]).map((l) => l.message)).toContain(
      "driver app 0.10.0 started",
    );
  });

  it("cuts a long log line, and answers a device that sends too many with 429", async () => {
    // A device of its own, so that the lines used up here do not count against deviceA in other
    // tests.
    const device = "driver-chatty000001";
    // Each é takes two bytes and the x shifts them by one, so a cut at an even number of bytes
    // would split a character.
    const long = await t.call("client_log", { device, body: { message: `x${"é".repeat(5000)}` } });
    expect(long.status).toBe(200);
    let refused: Awaited<ReturnType<typeof t.call>> | undefined;
    // Stops at the first refusal. The exact allowance is left open: the test passes as long as at
    // most 40 lines get through, the long one included.
    for (let i = 0; i < 40 && !refused; i++) {
      const r = await t.call("client_log", { device, body: { message: `line ${i}` } });
      if (r.status !== 200) refused = r;
    }
    expect(refused?.status).toBe(429);
    expect(refused?.json).toMatchObject({ ok: false, error: "too_many_lines" });
    const logs = (await t.dev(`/dev/logs?device_id=${device}`)).json.logs as { message: string }[];
    // The mark at the end counts towards the 1000: one x, 998 é and the "…".
    expect([...logs[0].message]).toHaveLength(1000);
    expect(logs[0].message.endsWith("é…")).toBe(true);
  });
});

/**
 * Sends the head of a body announced as `declared` bytes and waits for the answer without sending
 * the rest: only a service that refuses from the first bytes answers at all.
 */
function answerToHead(
  action: string,
  head: string,
  declared: number,
): Promise<{ status: number; json: Record<string, unknown>; connection?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${t.base}/api/index.php?a=${action}`, {
      method: "POST",
      headers: {
        "X-Tabiro-Key": testKey,
        "X-Tabiro-Device": deviceA,
        "Content-Type": "application/json",
        "Content-Length": String(declared),
      },
    });
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => {
        // The announced body was never completed, so the request is torn down by hand. Once it is
        // destroyed, the error handler below ignores errors that follow.
        req.destroy();
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(text),
          connection: res.headers.connection,
        });
      });
    });
    // The service closes the connection on a refused body; what was in flight is lost.
    req.on("error", (e) => {
      if (!req.destroyed) reject(e);
    });
    // There is no req.end(), so the service never sees the end of the body. If it waited for that,
    // this promise would stay pending until the test timed out.
    req.write(head);
  });
}

// The declared sizes must stay within each action's byte limit, or readBody would answer 413 from
// the header alone. Each head is shorter than its declared size: the log line sends 40,000 of
// 60,000 bytes.
describe("bodies that would cost the parser dearly", () => {
  // 11 MB of "[" took 2.4 s of the single thread before its 400, and delayed every driver.
  it.each([
    ["a receipt of nested lists", "receipt_upload", "[".repeat(64 * 1024), 11_000_000, "too_deep"],
    [
      "a receipt whose image is a list of numbers",
      "receipt_upload",
      `{"idx":1,"image":[${"1,".repeat(32 * 1024)}`,
      11_000_000,
      "too_many_items",
    ],
    ["a log line of nested objects", "client_log", '{"a":'.repeat(8000), 60_000, "too_deep"],
    [
      "a route of ever deeper points",
      "route_publish",
      `{"polyline":${"[".repeat(4096)}`,
      2_000_000,
      "too_deep",
    ],
  ])("refuses %s from its first bytes, with 400", async (_l, action, head, declared, word) => {
    const r = await answerToHead(action, head, declared);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, error: word });
    // The rest of the announced body never comes, so the connection cannot carry another request.
    expect(r.connection).toBe("close");
    // The service goes on for everyone else.
    expect((await t.call("health")).status).toBe(200);
  });

  it("takes deep brackets inside a string, and a route as long as the app sends", async () => {
    // Brackets inside a string are text and must not count as depth. The quotes and the backslash
    // are escaped in the JSON, so a scanner that took an escaped quote for the string's end would
    // miscount what follows.
    const line = await t.call("client_log", { body: { message: `${"[".repeat(5000)} "\\[" }` } });
    expect(line.status).toBe(200);
    // Far more points than the 4096 items of the default shape, yet the steps are so small that
    // the whole line is under 2 km and passes the length rules.
    const polyline = Array.from({ length: 20_000 }, (_, i) => [-7.63 + i * 1e-6, 33.5731]);
    const route = await t.call("route_publish", {
      body: {
        route_id: `${deviceA}-1773133200999`,
        driver_id: deviceA,
        driver_name: "Said",
        plate: "12345-A-6",
        corridor_m: 50,
        polyline,
      },
    });
    expect(route.status, route.text).toBe(200);
  });
});
