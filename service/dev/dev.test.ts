import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ask, publish, requestRide, startTestStandIn, type TestStandIn } from "../api/testStandIn";

let t: TestStandIn;
beforeAll(async () => {
  t = await startTestStandIn();
});
afterAll(() => t.close());

/** A GET with the Host header as given (fetch would put its own). */
function getWithHost(base: string, path: string, host: string): Promise<number> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { Host: host } }, (res) => {
      // The status is enough, but the body must still be drained or the response never ends and
      // keeps its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once("error", reject);
    req.end();
  });
}

describe("the control API answers loopback names only", () => {
  it.each([
    ["127.0.0.1 with the port", (p: string) => `127.0.0.1:${p}`, 200],
    ["localhost", (p: string) => `localhost:${p}`, 200],
    ["LOCALHOST", (p: string) => `LOCALHOST:${p}`, 200],
    ["localhost without the port (port 80)", () => "localhost", 403],
    ["127.0.0.1 with another port", (p: string) => `127.0.0.1:${Number(p) + 1}`, 403],
    ["[::1]", (p: string) => `[::1]:${p}`, 200],
    ["a name rebound to 127.0.0.1", (p: string) => `evil.example:${p}`, 403],
    ["a name that starts like localhost", (p: string) => `localhost.evil.example:${p}`, 403],
    ["127.0.0.1 as a prefix", () => "127.0.0.1.nip.io", 403],
    ["another loopback address", (p: string) => `127.0.0.2:${p}`, 403],
  ])("Host %s", async (_, host, status) => {
    const { port } = new URL(t.base);
    for (const path of ["/dev/simulator", "/dev/faults", "/dev/releases"])
      expect(await getWithHost(t.base, path, host(port)), path).toBe(status);
  });

  it("leaves the API and the map to any Host: a real service has other names", async () => {
    const { port } = new URL(t.base);
    expect(await getWithHost(t.base, "/styles/positron", `taxi.example:${port}`)).toBe(200);
  });
});

describe("the control API", () => {
  it("is absent without --dev-controls", async () => {
    const plain = await startTestStandIn({ devControls: false });
    try {
      for (const path of ["/dev/requests", "/dev/state?route_id=x", "/dev/faults"]) {
        // The helper sends a POST when there is a body and a GET otherwise, so each path is tried
        // with the method it normally takes.
        const r = await plain.dev(path, path === "/dev/requests" ? {} : undefined);
        expect(r.status, path).toBe(404);
      }
      expect((await plain.call("health")).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it("creates a pending request at the given points", async () => {
    const routeId = await publish(t);
    const r = await requestRide(t, routeId, "Khadija", { seats: 3 });
    expect(r.status).toBe(200);
    expect(r.json.request).toMatchObject({
      route_id: routeId,
      status: "pending",
      seats: 3,
      rider_name: "Khadija",
    });
    const state = await t.dev(`/dev/state?route_id=${routeId}`);
    // Exactly one holds only while no other test asks on the default driver's route.
    expect((state.json.requests as unknown[]).length).toBe(1);
  });

  // Each change is spread over a valid request, so one field is wrong at a time. An undefined
  // rider name replaces the default and is then dropped by JSON.stringify, which leaves the field
  // out of the body altogether.
  it.each([
    ["no rider name", { rider_name: undefined }, 400],
    ["a blank rider name", { rider_name: "  " }, 400],
    ["four seats", { seats: 4 }, 400],
    ["a pick-up of one number", { pickup: [-7.6] }, 400],
    ["an unknown route", { route_id: "driver-zzzzzzzzzzzz-1" }, 404],
  ])("refuses a request with %s", async (_label, change, code) => {
    // Runs once per case with the same driver and so the same route id: publishing a route again
    // has to succeed, or the helper throws.
    const routeId = await publish(t, "driver-cccccccccccc");
    const r = await requestRide(t, routeId, "Someone", change);
    expect(r.status).toBe(code);
  });

  it("expires a pending request at once", async () => {
    const routeId = await publish(t, "driver-dddddddddddd");
    const id = await ask(t, routeId, "Expiring");
    const r = await t.dev("/dev/requests/expire", { request_id: id });
    expect(r.json.request).toMatchObject({ status: "expired" });
    // The second call finds the request already expired, so expiring is not repeatable.
    expect((await t.dev("/dev/requests/expire", { request_id: id })).json.error).toBe(
      "not_pending",
    );
  });

  it("takes only JSON posts", async () => {
    // Plain fetch, because the dev helper labels every body as JSON; a bare string goes out as
    // text/plain.
    const r = await fetch(`${t.base}/dev/requests`, { method: "POST", body: "route_id=x" });
    expect(r.status).toBe(415);
  });

  it("names the missing parameter of a state query", async () => {
    const r = await t.dev("/dev/state");
    expect(r.status).toBe(400);
    expect(r.json.field).toBe("route_id");
  });
});

describe("faults", () => {
  // The second kind comes with status 200 and a body cut off inside a string, so a client that
  // looks at the status alone would take it for a success.
  it.each([
    ["html500", 500, /^<!doctype html>/i],
    ["not_json", 200, /^\{"ok": true, "requ$/],
  ])("answers the next call with %s, then normally", async (kind, code, body) => {
    await t.dev("/dev/faults", { kind, action: "health" });
    const bad = await t.call("health");
    expect(bad.status).toBe(code);
    expect(bad.text).toMatch(body);
    expect(() => JSON.parse(bad.text)).toThrow();
    // With no count given, a fault spoils one call and is gone.
    expect((await t.call("health")).json.ok).toBe(true);
  });

  // A body is sent as its JSON, a text exactly as written, here with a status of its own.
  it.each([
    [{ body: { ok: true, requests: [1, "x"] } }, 200, '{"ok":true,"requests":[1,"x"]}'],
    [{ status: 503, text: "[]" }, 503, "[]"],
  ])("answers the next call with a reply of the test's making: %j", async (given, code, text) => {
    await t.dev("/dev/faults", { kind: "reply", action: "route_requests", ...given });
    const r = await t.call("route_requests", { query: { route_id: "x" } });
    expect(r.status).toBe(code);
    expect(r.text).toBe(text);
    // The 404 for the unknown route "x" shows that the call reached the real handler again.
    expect((await t.call("route_requests", { query: { route_id: "x" } })).status).toBe(404);
  });

  it("drops the connection without an answer", async () => {
    await t.dev("/dev/faults", { kind: "drop" });
    // No response arrives at all, so fetch itself rejects and there is no status to compare.
    await expect(t.call("health")).rejects.toThrow();
    expect((await t.call("health")).status).toBe(200);
  });

  it("delays a call, which then goes through", async () => {
    const routeId = await publish(t, "driver-eeeeeeeeeeee");
    await t.dev("/dev/faults", { kind: "delay", delay_ms: 300, action: "route_end" });
    const started = Date.now();
    const r = await t.call("route_end", {
      device: "driver-eeeeeeeeeeee",
      body: { route_id: routeId },
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.json).toMatchObject({ ok: true, ended: true });
  });

  it("spoils only the named action, as many times as asked", async () => {
    await t.dev("/dev/faults", { kind: "html500", action: "hotspots", count: 2 });
    // A call to another action passes and uses up none of the count: the two hotspots calls after
    // it still fail, and the third succeeds.
    expect((await t.call("health")).status).toBe(200);
    const q = { query: { lon: "-7.6", lat: "33.5" } };
    expect((await t.call("hotspots", q)).status).toBe(500);
    expect((await t.call("hotspots", q)).status).toBe(500);
    expect((await t.call("hotspots", q)).status).toBe(200);
  });

  it("reaches other paths by prefix, and is cleared on request", async () => {
    await t.dev("/dev/faults", { kind: "html500", path_prefix: "/route/v1/", count: 5 });
    const listed = await t.dev("/dev/faults");
    // An exact list, so a fault left over from an earlier test would fail here.
    expect(listed.json.faults).toEqual([
      { kind: "html500", remaining: 5, action: null, path_prefix: "/route/v1/", delay_ms: 0 },
    ]);
    expect((await fetch(`${t.base}/route/v1/driving/1,2;3,4`)).status).toBe(500);
    expect((await t.call("health")).status).toBe(200);
    await t.dev("/dev/faults", undefined, "DELETE");
    expect((await t.dev("/dev/faults")).json.faults).toEqual([]);
    // One of five was used, so four were still due: only the DELETE explains an unspoiled reply.
    // Any status but 500 will do, since the routing answer itself is not under test.
    expect((await fetch(`${t.base}/route/v1/driving/1,2;3,4`)).status).not.toBe(500);
  });

  // In turn: an unknown kind, a delay without its length, a count below one, and a reply with
  // neither body nor text.
  it.each([
    [{ kind: "explode" }],
    [{ kind: "delay" }],
    [{ kind: "html500", count: 0 }],
    [{ kind: "reply" }],
  ])("refuses the fault %j", async (body) => {
    expect((await t.dev("/dev/faults", body)).status).toBe(400);
  });
});
