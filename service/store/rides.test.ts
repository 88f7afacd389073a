import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LonLat } from "../../src/geo/lonLat";
import { maxRouteKm, maxSegmentKm, ServiceArea } from "../api/area";
import {
  ask,
  deviceA,
  deviceB,
  eastward,
  publish,
  requestRide,
  routeIdOf,
  startTestStandIn,
  type TestStandIn,
  testKey,
} from "../api/testStandIn";
import { cityCentre } from "../roads/network";
import { offsetPoint } from "./polyline";

let t: TestStandIn;
beforeEach(async () => {
  t = await startTestStandIn();
});
afterEach(() => t.close());

/**
 * The part of a request's wire form that these tests read. Here `expires_at` is in whole seconds,
 * while the column of the same name in the database holds milliseconds.
 */
type Req = {
  request_id: string;
  status: string;
  version: number;
  seats: number;
  expires_at: number;
};

/**
 * `s` is a plain string rather than a status type, so that tests can also send words the service
 * must refuse. The raw reply comes back unchecked, since many callers expect a 409.
 */
async function status(requestId: string, s: string, device = deviceA) {
  return t.call("request_status", { device, body: { request_id: requestId, status: s } });
}
async function decide(requestId: string, accept: boolean, device = deviceA) {
  return t.call("request_decide", { device, body: { request_id: requestId, accept } });
}
/** A live route with three riders: one still waiting, one taken, one on board. */
async function threeRiders() {
  // The requests are made in the order P, A, B. Each takes one seat, so accepting two of them fits
  // the three-seat taxi and leaves one seat free.
  const routeId = await publish(t);
  const pending = await ask(t, routeId, "P");
  const accepted = await ask(t, routeId, "A");
  const boarded = await ask(t, routeId, "B");
  // The order matters: a pending request cannot go straight to boarded, so B has to be accepted
  // before it is picked up.
  await decide(accepted, true);
  await decide(boarded, true);
  await status(boarded, "boarded");
  return { routeId, pending, accepted, boarded };
}
async function requests(routeId: string, action = "route_requests", device = deviceA) {
  const r = await t.call(action, { device, query: { route_id: routeId } });
  // A refused reply carries no `requests`, so the list falls back to empty and the caller can
  // still check `status` and `json` from the same result.
  return { ...r, list: (r.json.requests ?? []) as Req[] };
}

describe("route_publish", () => {
  it("stores the route and answers it as active, with the route's fields", async () => {
    const routeId = await publish(t);
    const state = await t.dev(`/dev/state?route_id=${routeId}`);
    // No position has been reported yet, so the taxi stands at the first point of its polyline,
    // with no bearing and not driving. With no riders accepted, all three seats are free.
    expect(state.json.route).toMatchObject({
      route_id: routeId,
      driver_name: "Said",
      plate: "12345-A-6",
      corridor_m: 50,
      status: "active",
      lon: eastward[0][0],
      lat: eastward[0][1],
      bearing: null,
      driving: false,
      seats_free: 3,
      polyline: eastward,
      level: "bronze",
    });
  });

  // Each row gives a label, the fields to change in an otherwise good body, and the status and
  // error word expected. The first two rows fail on the shape of the route id: it must start with
  // the sender's id and a dash, and something must follow that dash.
  it.each([
    ["a route id of another device", { route_id: routeIdOf(deviceB) }, 403, "not_your_route"],
    ["a route id that is only the prefix", { route_id: `${deviceA}-` }, 403, "not_your_route"],
    ["a driver id that is not the sender", { driver_id: deviceB }, 403, "not_your_device"],
    ["a one-point polyline", { polyline: [[-7.6, 33.5]] }, 400, "bad_field"],
    [
      "a point with latitude 95",
      {
        polyline: [
          [-7.6, 33.5],
          [-7.6, 95],
        ],
      },
      400,
      "bad_field",
    ],
    [
      "a point with three numbers",
      {
        polyline: [
          [-7.6, 33.5, 1],
          [-7.6, 33.6],
        ],
      },
      400,
      "bad_field",
    ],
    ["a corridor given as text", { corridor_m: "50" }, 400, "bad_field"],
    ["no plate", { plate: undefined }, 400, "missing_field"],
    // Names and plates were stored as sent, however they would show.
    ["an empty name", { driver_name: "" }, 400, "bad_field"],
    ["a blank plate", { plate: " \u200e " }, 400, "bad_field"],
    ["a name with NUL", { driver_name: "Sa\u0000id" }, 400, "bad_field"],
    ["a name with ESC", { driver_name: "\u001b[31mSaid" }, 400, "bad_field"],
    ["a plate with CR-LF", { plate: "12345\r\nA-6" }, 400, "bad_field"],
    ["a plate drawn backwards", { plate: "\u202e6-A-54321" }, 400, "bad_field"],
    ["a plate in a right-to-left isolate", { plate: "\u20676-A-54321\u2069" }, 400, "bad_field"],
    ["a name with a lone surrogate", { driver_name: "Said\ud800" }, 400, "bad_field"],
    // Names that only look like names.
    ["a name of Hangul fillers", { driver_name: "\u115F\u1160 \u3164" }, 400, "bad_field"],
    ["a name of blank braille cells", { driver_name: "\u2800\u2800" }, 400, "bad_field"],
    ["a name of zero-width characters", { driver_name: "\u200B\u2060\uFEFF" }, 400, "bad_field"],
    // A ride across the globe was billed 19,792.7 km.
    [
      "a route to Tokyo",
      {
        polyline: [
          [-7.6, 33.57],
          [139.7, 35.68],
        ],
      },
      400,
      "bad_field",
    ],
  ])("refuses %s", async (_label, change, code, word) => {
    // Everything here is acceptable by itself, and `change` is spread last so that it wins. A
    // refusal can then only come from the changed field.
    const body = {
      route_id: routeIdOf(deviceA),
      driver_id: deviceA,
      driver_name: "Said",
      plate: "1-A-2",
      corridor_m: 50,
      polyline: eastward,
      ...change,
    };
    const r = await t.call("route_publish", { body });
    expect(r.status).toBe(code);
    expect(r.json.error).toBe(word);
    // A `bad_field` answer must also name the field at fault, and that has to be the one this row
    // changed. The other error words are not held to this.
    if (word === "bad_field") expect(Object.keys(change)).toContain(r.json.field);
    // A refusal must leave nothing behind: the device still has no route at all, not even an ended
    // one.
    const state = await t.dev(`/dev/state?device_id=${deviceA}`);
    expect(state.json.routes).toEqual([]);
  });

  // The counterpart of the refusals above: direction marks are fine next to visible text, though a
  // plate made of nothing else is refused. Spaces around the name are trimmed, but the mark at its
  // end stays, and the plate comes back character for character.
  it("keeps an Arabic plate and name as typed, with their direction marks", async () => {
    const routeId = routeIdOf(deviceA);
    const r = await t.call("route_publish", {
      body: {
        route_id: routeId,
        driver_id: deviceA,
        driver_name: "  سعيد\u200f  ",
        plate: "\u200e12345\u200e|\u200eأ\u200e|\u200e6\u200e",
        corridor_m: 50,
        polyline: eastward,
      },
    });
    expect(r.status, r.text).toBe(200);
    expect(r.json.route).toMatchObject({
      driver_name: "سعيد\u200f",
      plate: "\u200e12345\u200e|\u200eأ\u200e|\u200e6\u200e",
    });
  });

  // The third argument of `publish` gives the two routes different ids. The second publish closes
  // the first route as if the driver had ended it, so its accepted rider ends as
  // `cancelled_by_driver` instead of waiting for a taxi that now drives elsewhere.
  it("ends a route the same device left live when it publishes a new one", async () => {
    const first = await publish(t, deviceA, 1);
    const rider = await ask(t, first, "Salma");
    expect((await decide(rider, true)).status).toBe(200);
    await publish(t, deviceA, 2);
    const old = await t.dev(`/dev/state?route_id=${first}`);
    expect((old.json.route as { status: string }).status).toBe("ended");
    expect((old.json.requests as Req[])[0].status).toBe("cancelled_by_driver");
  });

  it("never lets a device take over a route whose id happens to start with its own id", async () => {
    // The id `driver-a-b-1773133200001` starts with `driver-a-`, so the prefix check alone would
    // let `driver-a` through. Only the device stored with the existing route tells the two apart.
    const owner = "driver-a-b";
    const routeId = `${owner}-1773133200001`;
    await t.call("route_publish", {
      device: owner,
      body: {
        route_id: routeId,
        driver_id: owner,
        driver_name: "B",
        plate: "2",
        corridor_m: 50,
        polyline: eastward,
      },
    });
    const r = await t.call("route_publish", {
      device: "driver-a",
      body: {
        route_id: routeId,
        driver_id: "driver-a",
        driver_name: "A",
        plate: "1",
        corridor_m: 50,
        polyline: eastward,
      },
    });
    expect(r.status).toBe(403);
    // Besides the 403, the stored row must still carry the owner's name and status, which shows
    // that the refused publish neither overwrote nor ended it.
    const state = await t.dev(`/dev/state?route_id=${routeId}`);
    expect(state.json.route).toMatchObject({
      driver_id: owner,
      driver_name: "B",
      status: "active",
    });
  });

  it("takes the same id again while live (a retry) and refuses it once ended", async () => {
    const routeId = await publish(t);
    // The same call with the same id, as an app would repeat it after losing the reply. It must
    // not fail, nor end the route it repeats.
    await publish(t);
    expect((await t.call("route_end", { body: { route_id: routeId } })).status).toBe(200);
    // Once ended, an id is used up. Reviving it would bring back a route whose requests have
    // already been settled.
    const again = await t.call("route_publish", {
      body: {
        route_id: routeId,
        driver_id: deviceA,
        driver_name: "Said",
        plate: "1",
        corridor_m: 50,
        polyline: eastward,
      },
    });
    expect(again.status).toBe(409);
    expect(again.json.error).toBe("route_not_active");
  });
});

describe("route_position", () => {
  it("updates a live route and answers false once it ended", async () => {
    const routeId = await publish(t);
    const r = await t.call("route_position", {
      body: { route_id: routeId, point: [-7.624, 33.5731], bearing: 90 },
    });
    expect(r.json).toEqual({ ok: true, updated: true });
    const state = await t.dev(`/dev/state?route_id=${routeId}`);
    expect(state.json.route).toMatchObject({ lon: -7.624, bearing: 90, driving: true });

    await t.dev("/dev/routes/end", { route_id: routeId });
    // A late position is not an error, because an app may still be sending when its route is ended
    // from elsewhere. The answer is 200 with `updated: false`, which tells it that the route is
    // over.
    const after = await t.call("route_position", {
      body: { route_id: routeId, point: [-7.62, 33.57] },
    });
    expect(after.status).toBe(200);
    expect(after.json).toEqual({ ok: true, updated: false });
  });

  // A report without a bearing moves the taxi but leaves the stored bearing alone: after 45 and
  // then nothing, it is still 45 at the new longitude.
  it("keeps the last bearing when none is sent", async () => {
    const routeId = await publish(t);
    await t.call("route_position", {
      body: { route_id: routeId, point: [-7.62, 33.57], bearing: 45 },
    });
    await t.call("route_position", { body: { route_id: routeId, point: [-7.619, 33.57] } });
    const state = await t.dev(`/dev/state?route_id=${routeId}`);
    expect(state.json.route).toMatchObject({ lon: -7.619, bearing: 45 });
  });

  // The table is built before any route exists, so the word `own` stands for the id that the test
  // publishes. The unknown id begins with the sender's own prefix, so the 404 is about the route
  // not existing and not about whose it would be.
  it.each([
    ["another device's route", deviceB, "own", 403, "not_your_route"],
    ["an unknown route", deviceA, `${deviceA}-999`, 404, "route_not_found"],
  ])("refuses %s", async (_label, device, which, code, word) => {
    const routeId = await publish(t);
    const r = await t.call("route_position", {
      device,
      body: { route_id: which === "own" ? routeId : which, point: [-7.62, 33.57] },
    });
    expect(r.status).toBe(code);
    expect(r.json.error).toBe(word);
  });
});

describe("the life of a request", () => {
  it("lists a new request as pending for two minutes, then as expired", async () => {
    const routeId = await publish(t);
    // Taken before the request is made, so the expected expiry can be worked out: two minutes
    // later, rounded down to a whole second.
    const made = t.clock.now();
    const id = await ask(t, routeId, "Salma", 2);
    const pending = await requests(routeId, "requests_pending");
    expect(pending.list).toHaveLength(1);
    expect(pending.list[0]).toMatchObject({
      request_id: id,
      route_id: routeId,
      rider_name: "Salma",
      seats: 2,
      pickup: [-7.624, 33.5732],
      dropoff: [-7.612, 33.573],
      status: "pending",
      expires_at: Math.floor((made + 120_000) / 1000),
      version: 1,
    });
    // The alias is drawn at random, so only its range can be checked: four digits, with no leading
    // zero.
    const alias = (pending.list[0] as unknown as { trip_alias: number }).trip_alias;
    expect(alias).toBeGreaterThanOrEqual(1000);
    expect(alias).toBeLessThanOrEqual(9999);

    // Rounding down to a whole second takes off less than 1,000 ms, so after 119 seconds the
    // request is still open whatever the starting millisecond. One second more reaches the expiry
    // in every case.
    t.clock.advance(119_000);
    expect((await requests(routeId, "requests_pending")).list).toHaveLength(1);
    t.clock.advance(1_000);
    expect((await requests(routeId, "requests_pending")).list).toHaveLength(0);
    const all = await requests(routeId);
    // Running out counts as a change like any other, so the version goes from 1 to 2 and an app
    // comparing versions notices it.
    expect(all.list[0]).toMatchObject({ status: "expired", version: 2 });
    const late = await decide(id, true);
    expect(late.status).toBe(409);
    expect(late.json.error).toBe("not_pending");
  });

  it("expires in polls at most once a second, yet never lists a request past its time", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Salma");
    // Reads the row straight from the table, past the store's reading methods, so it shows what
    // has been written and not what a poll would answer.
    const stored = () =>
      t.standIn.store.db
        .prepare("SELECT status, version, expires_at FROM requests WHERE request_id = ?")
        .get(id) as { status: string; version: number; expires_at: number };
    // The same request as the API shows it. Comparing this with `stored` is the point of the test.
    const shown = async () => (await requests(routeId)).list.find((r) => r.request_id === id);
    const { expires_at: expiresAt } = stored();

    // This poll comes half a second before the expiry. It runs the expiry pass, finds nothing due
    // and restarts the one-second interval, which the next steps depend on.
    t.clock.advance(expiresAt - t.clock.now() - 500);
    expect((await requests(routeId, "requests_pending")).list).toHaveLength(1);
    // Due now, but the last expiry was half a second ago: nothing is written yet.
    t.clock.advance(500);
    expect((await requests(routeId, "requests_pending")).list).toHaveLength(0);
    // The answer already says expired with version 2, although the row below still says pending
    // with version 1. When the write comes, it must land on these same values, or an app would see
    // the request change twice.
    expect(await shown()).toMatchObject({ status: "expired", version: 2 });
    expect(stored()).toMatchObject({ status: "pending", version: 1 });
    // A second after the last one, a poll writes what it showed.
    t.clock.advance(500);
    expect((await requests(routeId, "requests_pending")).list).toHaveLength(0);
    expect(stored()).toMatchObject({ status: "expired", version: 2 });
    expect(await shown()).toMatchObject({ status: "expired", version: 2 });
  });

  // Reads may put off writing an expiry, but a decision may not: `decide` expires everything due
  // before it looks at the request. Otherwise a driver could accept a rider whose time had run out
  // less than a second ago.
  it("refuses an answer to a request past its time before any poll wrote it", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Salma");
    const row = t.standIn.store.db
      .prepare("SELECT expires_at FROM requests WHERE request_id = ?")
      .get(id) as { expires_at: number };
    t.clock.advance(row.expires_at - t.clock.now() - 500);
    // Polling here restarts the one-second interval, so at the moment of the decision no read
    // would have written the expiry yet.
    expect((await requests(routeId, "requests_pending")).list).toHaveLength(1);
    t.clock.advance(500);
    const late = await decide(id, true);
    expect(late.status).toBe(409);
    expect(late.json.error).toBe("not_pending");
  });

  // The version starts at 1 and rises by one with each step: accepted 2, boarded 3, completed 4.
  // The reply to a decision also carries the route, whose free seats have already dropped from 3
  // to 2.
  it("goes accepted, boarded, completed, each step raising the version", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Omar");
    const accepted = await decide(id, true);
    expect(accepted.json.request).toMatchObject({ status: "accepted", version: 2 });
    expect((accepted.json.request as { route: { seats_free: number } }).route.seats_free).toBe(2);
    expect((await status(id, "boarded")).json.request).toMatchObject({
      status: "boarded",
      version: 3,
    });
    const done = await status(id, "completed");
    expect(done.json.request).toMatchObject({ status: "completed", version: 4 });
    expect((await requests(routeId, "requests_pending")).list).toEqual([]);
  });

  // A rejection is final. The driver cannot change it into an acceptance, since only a pending
  // request can be decided.
  it("refuses: rejected", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Omar");
    expect((await decide(id, false)).json.request).toMatchObject({ status: "rejected" });
    const again = await decide(id, true);
    expect(again.status).toBe(409);
    expect(again.json.error).toBe("not_pending");
  });

  // Asking holds no seat, so requests for five seats can wait on a three-seat taxi. A takes 2 and
  // leaves 1, so B's 2 do not fit but C's 1 does. When A does not show up, 2 seats come free and B
  // fits after all.
  it("fits riders into the three seats, and frees them when a rider leaves", async () => {
    const routeId = await publish(t);
    const a = await ask(t, routeId, "A", 2);
    const b = await ask(t, routeId, "B", 2);
    const c = await ask(t, routeId, "C", 1);
    expect((await decide(a, true)).status).toBe(200);
    const full = await decide(b, true);
    expect(full.status).toBe(409);
    expect(full.json.error).toBe("car_full");
    // Refused for room, the request is still pending.
    expect((await requests(routeId, "requests_pending")).list.map((r) => r.request_id)).toEqual([
      b,
      c,
    ]);
    expect((await decide(c, true)).status).toBe(200);
    expect((await status(a, "no_show")).status).toBe(200);
    expect((await decide(b, true)).json.request).toMatchObject({ status: "accepted" });
  });

  // Each row gives the starting status, the status the driver asks for and the expected code. A
  // driver may call off an accepted rider in their own name, but not in the passenger's, and once
  // a rider is on board the only move left in the table is completion.
  it.each([
    ["accepted", "boarded", 200],
    ["accepted", "no_show", 200],
    ["accepted", "cancelled_by_driver", 200],
    ["accepted", "approaching", 200],
    ["accepted", "completed", 409],
    ["accepted", "accepted", 409],
    ["accepted", "cancelled_by_passenger", 409],
    ["boarded", "completed", 200],
    ["boarded", "no_show", 409],
    ["boarded", "cancelled_by_driver", 409],
    ["boarded", "boarded", 409],
    ["pending", "boarded", 409],
    ["pending", "completed", 409],
    ["rejected", "boarded", 409],
    ["completed", "boarded", 409],
    ["no_show", "completed", 409],
  ])("moves %s to %s: %i", async (from, to, code) => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Rider");
    // Brings the request to `from` by the moves a driver would really make, in this order. A
    // pending request needs none, and completed has to pass through accepted and boarded.
    if (from === "rejected") await decide(id, false);
    if (["accepted", "boarded", "completed", "no_show"].includes(from)) await decide(id, true);
    if (from === "boarded" || from === "completed") await status(id, "boarded");
    if (from === "completed") await status(id, "completed");
    if (from === "no_show") await status(id, "no_show");
    const r = await status(id, to);
    expect(r.status).toBe(code);
    if (code === 409) {
      expect(r.json.error).toBe("bad_transition");
      // A refused move must leave the request where it was, not merely answer with an error.
      expect((await requests(routeId)).list[0].status).toBe(from);
    } else expect(r.json.request).toMatchObject({ status: to });
  });

  // The request is accepted first, so `boarded` would have been a legal move and only the capital
  // letter is wrong. An unknown word is a 400, unlike the 409 for a known word at the wrong time.
  it("refuses a status word that is none", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Rider");
    await decide(id, true);
    const r = await status(id, "Boarded");
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("bad_status");
  });

  it("answers request_not_found for an unknown id", async () => {
    await publish(t);
    for (const r of [await decide("rq-nothing", true), await status("rq-nothing", "boarded")]) {
      expect(r.status).toBe(404);
      expect(r.json.error).toBe("request_not_found");
    }
  });

  // Device B tries the driver's actions on a route of device A. The error words differ between
  // requests and routes, so only the shared 403 is compared.
  it("lets no device act on another's route or requests", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Rider");
    const cases = [
      await decide(id, true, deviceB),
      await status(id, "boarded", deviceB),
      await requests(routeId, "route_requests", deviceB),
      await requests(routeId, "requests_pending", deviceB),
      await t.call("route_end", { device: deviceB, body: { route_id: routeId } }),
    ];
    for (const r of cases) expect(r.status).toBe(403);
    expect((await requests(routeId)).list[0].status).toBe("pending");
    // A position that is still taken as an update proves that the route is live, so the
    // `route_end` from device B had no effect.
    expect(
      (await t.call("route_position", { body: { route_id: routeId, point: [-7.62, 33.57] } })).json
        .updated,
    ).toBe(true);
  });
});

describe("route_end", () => {
  it("closes the route: riders aboard arrive, the others are let go", async () => {
    const { routeId, pending: waiting, accepted, boarded } = await threeRiders();
    const r = await t.call("route_end", { body: { route_id: routeId } });
    expect(r.json).toMatchObject({ ok: true, ended: true, already_ended: false });
    // Keyed by request id, so the comparison does not depend on the order of the list.
    const byId = Object.fromEntries(
      (await requests(routeId)).list.map((q) => [q.request_id, q.status]),
    );
    // Each rider's outcome follows from how far they had come: the one on board has arrived and is
    // completed, the accepted one is cancelled by the driver, and the one still waiting simply
    // expires.
    expect(byId).toEqual({
      [waiting]: "expired",
      [accepted]: "cancelled_by_driver",
      [boarded]: "completed",
    });
  });

  it("refuses changes on an ended route with route_not_active, and ending again is harmless", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "A");
    await decide(id, true);
    await t.call("route_end", { body: { route_id: routeId } });
    // The request was already settled when the route ended, so `not_pending` or `bad_transition`
    // would be true as well. The state of the route is checked first, and its error word is the
    // one an app gets.
    for (const r of [
      await decide(id, false),
      await status(id, "boarded"),
      await requests(routeId, "requests_pending"),
    ]) {
      expect(r.status).toBe(409);
      expect(r.json.error).toBe("route_not_active");
    }
    // Repeating the end is answered as a success with `already_ended` set, so an app that lost the
    // first reply can send it again.
    const again = await t.call("route_end", { body: { route_id: routeId } });
    expect(again.json).toMatchObject({ ok: true, already_ended: true });
    const made = await requestRide(t, routeId, "Late", {
      pickup: [-7.62, 33.57],
      dropoff: [-7.61, 33.57],
    });
    expect(made.status).toBe(409);
    expect(made.json.error).toBe("route_not_active");
  });

  it("answers route_not_found for an unknown route", async () => {
    // The id has the sender's own prefix but was never published, so the answer is a 404 and not a
    // refusal over ownership.
    const r = await t.call("route_end", { body: { route_id: `${deviceA}-1` } });
    expect(r.status).toBe(404);
    expect(r.json.error).toBe("route_not_found");
  });
});

describe("a service that promises only the protocol (--strict-protocol)", () => {
  let strict: TestStandIn;
  beforeEach(async () => {
    // The file's own stand-in is not the one under test here.
    await t.close();
    t = strict = await startTestStandIn({ strictProtocol: true });
  });

  it("ends a route without settling its riders, and its pending poll lists none", async () => {
    const { routeId, pending: waiting, accepted, boarded } = await threeRiders();
    const r = await strict.call("route_end", { body: { route_id: routeId } });
    expect(r.json).toMatchObject({ ok: true, already_ended: false });
    const byId = Object.fromEntries(
      (await requests(routeId)).list.map((q) => [q.request_id, q.status]),
    );
    // The same three riders as in the ordinary `route_end` test, but here ending the route leaves
    // each one exactly as it was.
    expect(byId).toEqual({ [waiting]: "pending", [accepted]: "accepted", [boarded]: "boarded" });
    const poll = await requests(routeId, "requests_pending");
    expect(poll.status).toBe(200);
    expect(poll.list).toEqual([]);
    // Changes are still refused: the route is over.
    expect((await status(boarded, "completed")).json.error).toBe("route_not_active");
  });

  it.each(["requests_pending", "route_requests"])(
    "answers %s whole every time, with no validator",
    async (action) => {
      const routeId = await publish(strict);
      await ask(strict, routeId, "P");
      // A plain `fetch` lets the test read the response headers and send `If-None-Match` itself.
      const url = `${strict.base}/api/index.php?a=${action}&route_id=${routeId}`;
      const headers = { "X-Tabiro-Key": testKey, "X-Tabiro-Device": deviceA };
      const first = await fetch(url, { headers });
      expect(first.headers.get("etag")).toBeNull();
      // `*` matches whatever representation the server has, so a service that honours validators
      // could answer 304 with no body. This one has to send the whole list again.
      const again = await fetch(url, { headers: { ...headers, "If-None-Match": "*" } });
      expect(again.status).toBe(200);
      expect(((await again.json()) as { requests: unknown[] }).requests).toHaveLength(1);
    },
  );
});

describe("riders", () => {
  // A rider is known by name, so the second request is refused although it goes to another
  // driver's route. Once the first is rejected it no longer counts, and Salma can ask again.
  it("have one active request at a time", async () => {
    const one = await publish(t, deviceA);
    const two = await publish(t, deviceB);
    const id = await ask(t, one, "Salma");
    const second = await requestRide(t, two, "Salma", {
      pickup: [-7.62, 33.57],
      dropoff: [-7.61, 33.57],
    });
    expect(second.status).toBe(409);
    expect(second.json.error).toBe("rider_has_active_request");
    await decide(id, false);
    expect((await ask(t, two, "Salma")).length).toBeGreaterThan(0);
  });

  it("may cancel until picked up", async () => {
    const { routeId, pending, accepted, boarded } = await threeRiders();
    // A passenger can withdraw both before and after being accepted. The rider on board cannot,
    // and gets a 409 below.
    for (const id of [pending, accepted]) {
      const r = await t.dev("/dev/requests/cancel", { request_id: id });
      expect(r.json.request).toMatchObject({ status: "cancelled_by_passenger" });
    }
    const late = await t.dev("/dev/requests/cancel", { request_id: boarded });
    expect(late.status).toBe(409);
    const seats = await t.dev(`/dev/state?route_id=${routeId}`);
    // Only the boarded rider still holds a seat, so 2 of 3 are free: the cancelled acceptance gave
    // its seat back.
    expect((seats.json.route as { seats_free: number }).seats_free).toBe(2);
    const decided = await decide(pending, true);
    expect(decided.json.error).toBe("not_pending");
  });
});

describe("the service area and the length of a route", () => {
  const centre = new LonLat(cityCentre[0], cityCentre[1]);
  /** Points from the centre, each `km` on from the last, turning back and forth. */
  const zigzag = (legs: number, km: number): [number, number][] => {
    const out: [number, number][] = [[centre.lon, centre.lat]];
    let at = centre;
    for (let i = 0; i < legs; i++) {
      // Each leg goes on from the end of the last, bearing 80 and then 100, so the line keeps
      // heading roughly east and its length is `legs` times `km`. The distance is handed over in
      // metres.
      at = offsetPoint(at, i % 2 === 0 ? 80 : 100, km * 1000);
      out.push([at.lon, at.lat]);
    }
    return out;
  };
  const body = (polyline: [number, number][]) => ({
    route_id: routeIdOf(deviceA),
    driver_id: deviceA,
    driver_name: "Said",
    plate: "12345-A-6",
    corridor_m: 50,
    polyline,
  });

  beforeEach(async () => {
    // Wide enough that only the lengths can refuse these routes.
    await t.close();
    t = await startTestStandIn({ serviceArea: ServiceArea.around(cityCentre, 2000) });
  });

  // Each row breaks one limit only. The first is a single piece 5 km over the longest allowed, far
  // short of the total limit. The second has 8 pieces of 40 km, each allowed, adding up to 320 km
  // against a limit of 300.
  it.each([
    ["one straight piece longer than the app ever draws", zigzag(1, maxSegmentKm + 5), "50 km"],
    ["pieces adding up to more than a taxi drives", zigzag(8, 40), "300 km"],
  ])("refuses %s", async (_label, polyline, limit) => {
    const r = await t.call("route_publish", { body: body(polyline) });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ error: "bad_field", field: "polyline" });
    expect(String(r.json.expected)).toContain(limit);
    expect((await t.dev(`/dev/state?device_id=${deviceA}`)).json.routes).toEqual([]);
  });

  it("takes the straight line to a destination 45 km off, and a long day's run", async () => {
    expect((await t.call("route_publish", { body: body(zigzag(1, 45)) })).status).toBe(200);
    // Seven legs that add up to 5 km under the longest route: with 300 km that is 295 / 7, or
    // about 42 km each, which also keeps every piece under 50 km.
    const day = zigzag(7, (maxRouteKm - 5) / 7);
    const r = await t.call("route_publish", {
      body: { ...body(day), route_id: routeIdOf(deviceA, 2) },
    });
    expect(r.status, r.text).toBe(200);
  });

  it("refuses a position outside the area and keeps the last one", async () => {
    await t.close();
    t = await startTestStandIn();
    const routeId = await publish(t);
    const r = await t.call("route_position", {
      body: { route_id: routeId, point: [139.7, 35.68] },
    });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ error: "bad_field", field: "point" });
    const state = await t.dev(`/dev/state?route_id=${routeId}`);
    // The taxi is still at the first point of its polyline, where publishing put it, so the
    // refused position was not stored even in part.
    expect(state.json.route).toMatchObject({ lon: eastward[0][0], lat: eastward[0][1] });
  });
});
