/*
 * Drives a `DriverController` through planning, going live, polling, trip steps, stopping and
 * reopening, with a fake service, router and clock in place of the network and real time. `live`
 * builds on `setup` to reach a published route, and `reopened` puts a second controller over the
 * same service and keeping. Tests queue router answers and failures beforehand, then advance the
 * fake time to let timers fire, or open a gate to release a held call. Results are read from the
 * controller's state, the recorded calls and logs, and the events. A gate or failure has to be set
 * before the call it is meant for.
 */
import { describe, expect, it } from "vitest";
import { bearingDeg, distanceM } from "../geo/lonLat";
import { parseOsrmSteps } from "../geo/routeSteps";
import { ServerException } from "../server/serverException";
import {
  aliveWithinMs,
  DriverAlert,
  DriverController,
  DriverEvent,
  DriverStep,
} from "./driverController";
import { at, FakeRouter, FakeService, FakeTime, gate, offline, settle } from "./driverTestKit";
import type { LeftoverQuestion } from "./leftoverRoute";
import { MemoryTripKeeping } from "./tripKeeping";

/**
 * Points are given in metres from the origin, east first and then north. This road is 2 km long
 * with a vertex in the middle, so three points tell it apart from the two-point straight line.
 */
const road = { geometry: [at(0), at(1000), at(2000)], durationS: 300 };
const identity = { deviceId: "driver-abc123def456", name: "Karim", plate: "12345-A-6" };

// Along the road going east; off it 200 m north; backwards.
const fitting = { pickup: at(300, 20), dropoff: at(900, -10) };
/**
 * Only the pick-up lies off the road, so a refusal must name the pick-up and not the drop-off.
 */
const offRoad = { pickup: at(300, 200), dropoff: at(900, 0) };
/**
 * Both points are on the road; only their order is wrong, as the ride would go from 900 m back to
 * 300 m.
 */
const backwards = { pickup: at(900, 0), dropoff: at(300, 0) };

/**
 * One fake time serves as both clock and timers, so the time the controller reads and the timers
 * it sets move together when a test advances it.
 */
function setup() {
  const service = new FakeService();
  const router = new FakeRouter();
  const keeping = new MemoryTripKeeping();
  const time = new FakeTime();
  const c = new DriverController({
    server: service,
    identity,
    router,
    keeping,
    clock: time,
    timers: time,
  });
  const events: DriverEvent[] = [];
  c.onEvent = (e) => events.push(e);
  let notified = 0;
  c.addListener(() => notified++);
  // Without a kind it gives the request ids of all events, so an empty result means that no alert
  // of any sort was raised.
  const alerts = (kind?: DriverAlert) =>
    events.filter((e) => kind === undefined || e.alert === kind).map((e) => e.request.id);
  // `notified` is handed out as a function because a plain number would stay at the count it had
  // here.
  return { service, router, keeping, time, c, events, alerts, notified: () => notified };
}

/** The next page's controller over the same service and keeping, as after a reload. */
function reopened(t: ReturnType<typeof setup>) {
  // The new controller gets its own event list; `t.events` and `t.alerts` go on showing only the
  // first one's. It does not dispose the first controller: a test that wants the old page gone
  // does that itself.
  const next = new DriverController({
    server: t.service,
    identity,
    router: t.router,
    keeping: t.keeping,
    clock: t.time,
    timers: t.time,
  });
  const events: DriverEvent[] = [];
  next.onEvent = (e) => events.push(e);
  return { next, events };
}

/** Position at the origin, a road route to 2 km east, live. */
async function live() {
  // The router's answer is queued before the destination is chosen, and the position is set first,
  // since without one there is nothing to plan from.
  const t = setup();
  t.router.answers.push(road);
  t.c.updateLocation(at(0));
  await t.c.chooseDestination(at(2000));
  await t.c.start();
  return t;
}

describe("going live", () => {
  it("publishes, stores the trip, logs, reports at once and polls before the timers fire", async () => {
    const { c, service, keeping } = await live();
    expect(c.step).toBe("live");
    const id = c.routeId!;
    // The route id is the device id, a hyphen and thirteen digits.
    expect(id).toMatch(/^driver-abc123def456-\d{13}$/);
    expect(service.published).toEqual([
      { routeId: id, driverName: "Karim", plate: "12345-A-6", points: road.geometry },
    ]);
    expect(keeping.trip).toBe(id);
    expect(service.logs).toEqual([
      `driver: live on ${id}, 3 points, ${Math.round(c.routeM)} m, roads=true`,
    ]);
    expect(Math.round(c.routeM)).toBe(2000);
    // No time has been advanced, so these calls come from the start itself and not from a timer.
    // Log calls are left out because their place among the others does not matter here.
    expect(service.calls.filter((x) => !x.startsWith("log"))).toEqual([
      `publishRoute ${id}`,
      `sendPosition ${id}`,
      `pendingRequests ${id}`,
      `routeRequests ${id}`,
    ]);
  });

  // No answer is queued for the router, so the plan falls back to the two ends, 2000 m apart.
  it("logs roads=false for a straight line", async () => {
    const t = setup();
    t.c.updateLocation(at(0));
    await t.c.chooseDestination(at(2000));
    await t.c.start();
    expect(t.service.logs[0]).toMatch(/, 2 points, 2000 m, roads=false$/);
  });

  it("does nothing without a ready route", async () => {
    const { c, service } = setup();
    await c.start();
    expect(c.step).toBe("chooseDestination");
    expect(service.calls).toEqual([]);
  });

  it("a publish refused with 500 shows server, returns to ready with one log line", async () => {
    const t = setup();
    t.router.answers.push(road);
    t.c.updateLocation(at(0));
    await t.c.chooseDestination(at(2000));
    // `failNext` fails only as many calls as it holds errors, so the second start below goes
    // through.
    t.service.failNext.publishRoute = [new ServerException(500, "not_json")];
    const steps: DriverStep[] = [];
    t.c.addListener(() => steps.push(t.c.step));
    await t.c.start();
    // Exactly two notifications: a listener sees the attempt and its end, with no passing "live"
    // between them.
    expect(steps).toEqual(["starting", "ready"]);
    expect(t.c.problem).toBe("server");
    expect(t.c.routeId).toBeNull();
    expect(t.service.logs).toEqual(["driver: START failed: HTTP 500: not_json"]);
    // A route that was refused must leave no trip behind, or the next opening would take it for a
    // leftover.
    expect(t.keeping.writes.filter((w) => w.startsWith("trip"))).toEqual([]);
    await t.time.advance(20_000);
    // Twenty seconds bring no further call after the publish and its log line, so the failed start
    // left no polling or reporting timer running.
    expect(t.service.calls).toEqual([expect.stringMatching(/^publishRoute /), expect.any(String)]);
    await t.c.start();
    expect(t.c.step).toBe("live");
    expect(t.c.problem).toBeNull();
  });

  it("a non-service fault propagates", async () => {
    const t = setup();
    t.c.updateLocation(at(0));
    await t.c.chooseDestination(at(2000));
    // The method is replaced to throw something other than a `ServerException`. Only service
    // failures become a shown problem; a programming error must reach the caller.
    t.service.publishRoute = async () => {
      throw new TypeError("bug");
    };
    await expect(t.c.start()).rejects.toThrow(TypeError);
  });
});

describe("polling", () => {
  // With the refusals held back, r2 and r3 stay pending over four polls. The controller must
  // remember what it has already refused, or each of those polls would send the refusals again.
  it("offers a fitting request, refuses a non-fitting one once, announces each once", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    t.service.addRequest("r2", offRoad.pickup, offRoad.dropoff);
    t.service.addRequest("r3", backwards.pickup, backwards.dropoff);
    // The refusals do not land before several polls have listed the requests again.
    const slow = gate();
    t.service.hold.decide = slow;
    await t.time.advance(3000 * 4);
    expect(t.c.offers.map((r) => r.id)).toEqual(["r1"]);
    expect(t.alerts()).toEqual(["r1"]);
    // Two decisions for two unfit requests, although the 12 seconds held four polls. A call counts
    // when it is made, so the held ones are included.
    expect(t.service.count("decide")).toBe(2);
    slow.open();
    await settle();
    // The first line is the one from going live. The rest are sorted so that the order in which
    // the two refusals land does not matter.
    expect(t.service.logs.slice(1).sort()).toEqual([
      "driver: refused r2 off the route (pickupOutsideCorridor)",
      "driver: refused r3 off the route (wrongDirection)",
    ]);
    await t.time.advance(9000);
    expect(t.service.count("decide")).toBe(2);
    expect(t.alerts()).toEqual(["r1"]);
  });

  it("a failed refusal is silent and not repeated", async () => {
    const t = await live();
    t.service.addRequest("r2", offRoad.pickup, offRoad.dropoff);
    t.service.failNext.decide = [new ServerException(500, "boom")];
    // Three polls pass, yet one attempt is all the service sees. The only log line is the one from
    // going live, so a refusal that failed is not reported as made.
    await t.time.advance(9000);
    expect(t.service.count("decide")).toBe(1);
    expect(t.c.problem).toBeNull();
    expect(t.service.logs.length).toBe(1);
  });

  it("announces a fitting request again after stop and a new start", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    await t.c.stop();
    // The first answer was used up by `live`, so a second road route has to be queued for the new
    // plan.
    t.router.answers.push(road);
    await t.c.chooseDestination(at(2000));
    await t.c.start();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff); // listed on the new route
    await t.time.advance(3000);
    // The same id is announced twice because a stop forgets which requests were announced; within
    // one route it would be announced once.
    expect(t.alerts("newRequest")).toEqual(["r1", "r1"]);
  });

  it("announces a cancellation only for a request offered to this driver, once", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    t.service.setRequestStatus("r1", "cancelledByPassenger");
    // This request is already cancelled when the controller first sees it. The driver knew nothing
    // of it, so its cancellation is no news.
    t.service.addRequest("r9", fitting.pickup, fitting.dropoff, {
      status: "cancelledByPassenger",
    });
    await t.time.advance(9000);
    expect(t.alerts("riderCancelled")).toEqual(["r1"]);
    expect(t.c.offers).toEqual([]);
  });

  it("puts accepted, approaching and boarded in riders and counts the completed", async () => {
    const t = await live();
    // Six requests cover three outcomes: the first three are riders on the trip, two count as
    // dropped off, and the expired one appears in neither.
    const statuses = ["accepted", "approaching", "boarded", "completed", "completed", "expired"];
    statuses.forEach((s, i) => {
      t.service.addRequest(`q${i}`, fitting.pickup, fitting.dropoff, {
        status: s as "accepted",
      });
    });
    await t.time.advance(3000);
    expect(t.c.riders.map((r) => r.status)).toEqual(["accepted", "approaching", "boarded"]);
    expect(t.c.droppedCount).toBe(2);
  });

  it("offline polls show offline and keep the lists; the next good poll clears it", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    // `failAll` fails calls until it is set back to null, unlike `failNext`, so both polls in the
    // next six seconds fail.
    t.service.failAll = offline();
    await t.time.advance(6000);
    expect(t.c.problem).toBe("offline");
    // A failed poll says nothing about the requests, so the offer from the last good one stays.
    expect(t.c.offers.map((r) => r.id)).toEqual(["r1"]);
    t.service.failAll = null;
    await t.time.advance(3000);
    expect(t.c.problem).toBeNull();
  });

  it("a poll due while another runs is skipped, not queued", async () => {
    const t = await live();
    const slow = gate();
    t.service.hold.pendingRequests = slow;
    await t.time.advance(3000 * 3);
    // Three polls fell due in nine seconds: the first is held and the two after it are skipped.
    expect(t.service.count("pendingRequests")).toBe(2); // start's poll and one held
    slow.open();
    await settle();
    await t.time.advance(3000);
    // One more and not three: the skipped polls were not saved up for when the held one finished.
    expect(t.service.count("pendingRequests")).toBe(3);
  });

  it("drops a poll's answer when the route was stopped meanwhile", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    const slow = gate();
    // Holds the poll's second listing, so the stop arrives when the first has already answered
    // with r1.
    t.service.hold.routeRequests = slow;
    await t.time.advance(3000);
    // Not awaited yet: the stop may itself be waiting on the held call, so the gate is opened
    // first.
    const stopping = t.c.stop();
    slow.open();
    await stopping;
    expect(t.alerts()).toEqual([]);
    expect(t.c.offers).toEqual([]);
  });
});

describe("decisions", () => {
  it("accepting hides the offer at once, then the rider takes seats", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff, { seats: 2 });
    await t.time.advance(3000);
    const [offer] = t.c.offers;
    // Each notification stores a copy of what a listener would draw at that moment, which makes
    // the passing states visible as well as the last one.
    const seen: [string[], unknown][] = [];
    t.c.addListener(() => seen.push([t.c.offers.map((r) => r.id), t.c.workingOn(offer)]));
    await t.c.accept(offer);
    // Working while the answer is under way, the card gone as soon as it lands.
    expect(seen.slice(0, 2)).toEqual([
      [["r1"], "accept"],
      [[], null],
    ]);
    expect(t.c.problem).toBeNull();
    expect(t.c.riders.map((r) => r.id)).toEqual(["r1"]);
    expect(t.c.seatsFree).toBe(1);
    expect(t.service.calls).toContain("decide r1 true");
  });

  it("car_full: carFull, the offer stays where it is and the poll that follows offers it again, no new alert", async () => {
    const t = await live();
    // The car has one seat left on the service's side and the request wants two, so the refusal
    // comes from the service and not from the controller.
    t.service.seats = 1;
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff, { seats: 2 });
    await t.time.advance(3000);
    const seen: [unknown, string[]][] = [];
    t.c.addListener(() => seen.push([t.c.problem, t.c.offers.map((r) => r.id)]));
    await t.c.accept(t.c.offers[0]);
    // Three notifications: the answer under way, the refusal landing, and the poll that follows.
    // The offer is listed in all of them, so the card does not flicker away and back.
    expect(seen).toEqual([
      [null, ["r1"]],
      ["carFull", ["r1"]],
      ["carFull", ["r1"]],
    ]);
    await t.time.advance(9000);
    expect(t.c.offers.map((r) => r.id)).toEqual(["r1"]);
    expect(t.alerts()).toEqual(["r1"]);
  });

  it("after car_full with a failing poll, the offer stays, and the next good poll clears the problem", async () => {
    const t = await live();
    t.service.seats = 1;
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff, { seats: 2 });
    await t.time.advance(3000);
    // Fails the poll that follows the answer. Its "offline" replaces "carFull", and a problem of
    // that kind is cleared by the next good poll.
    t.service.failNext.pendingRequests = [offline()];
    await t.c.accept(t.c.offers[0]);
    expect(t.c.problem).toBe("offline");
    expect(t.c.offers.map((r) => r.id)).toEqual(["r1"]);
    await t.time.advance(3000);
    expect(t.c.offers.map((r) => r.id)).toEqual(["r1"]);
    expect(t.c.problem).toBeNull();
    expect(t.alerts()).toEqual(["r1"]);
  });

  it("accepting a request that expired meanwhile shows requestGone", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    // Changed on the service without a poll, so the driver is still looking at an offer that no
    // longer stands.
    t.service.setRequestStatus("r1", "expired");
    await t.c.accept(t.c.offers[0]);
    expect(t.c.problem).toBe("requestGone");
    expect(t.c.offers).toEqual([]);
    expect(t.c.riders).toEqual([]);
  });

  it("refusing sends accept false", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    await t.c.refuse(t.c.offers[0]);
    expect(t.service.calls).toContain("decide r1 false");
    expect(t.c.offers).toEqual([]);
  });

  // The held poll has already read r1 as pending. The acceptance lands before that poll finishes,
  // so its list is out of date and must not bring the card back.
  it("a poll that began before the answer does not offer the answered request again", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    const offer = t.c.offers[0];
    const slow = gate();
    t.service.hold.routeRequests = slow; // pending already fetched: r1 still pending there
    await t.time.advance(3000);
    await t.c.accept(offer);
    slow.open();
    await settle();
    expect(t.c.offers).toEqual([]);
    await t.time.advance(3000);
    // The rider appears with the next poll, whose listings were both fetched after the answer.
    expect(t.c.riders.map((r) => r.id)).toEqual(["r1"]);
    expect(t.c.offers).toEqual([]);
  });
});

describe("trip steps and seats", () => {
  // The rider is already accepted when first seen, so no offer is announced. The pick-up is about
  // 300 m from the origin, too far for a near alert, and the tests that expect no events rely on
  // both.
  async function withRider(seats = 1) {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff, { seats, status: "accepted" });
    await t.time.advance(3000);
    return t;
  }

  it("picked up sends boarded and no event; drop-off sends seatFree and counts", async () => {
    const t = await withRider();
    await t.c.pickedUp(t.c.riders[0]);
    expect(t.service.calls).toContain("setStatus r1 boarded");
    expect(t.c.riders[0].status).toBe("boarded");
    expect(t.events).toEqual([]);
    await t.c.dropOff(t.c.riders[0]);
    expect(t.alerts("seatFree")).toEqual(["r1"]);
    expect(t.c.riders).toEqual([]);
    expect(t.c.droppedCount).toBe(1);
    // With the only rider dropped off, all three seats are free again.
    expect(t.c.seatsFree).toBe(3);
  });

  it("no-show sends noShow and seatFree", async () => {
    const t = await withRider();
    await t.c.noShow(t.c.riders[0]);
    expect(t.service.calls).toContain("setStatus r1 noShow");
    expect(t.alerts("seatFree")).toEqual(["r1"]);
    expect(t.c.riders).toEqual([]);
  });

  it("a refused trip step shows its problem and sends no event", async () => {
    const t = await withRider();
    // A 409 means that the service will not make this change. It is shown as "requestGone", and no
    // seat is announced as free, since the ride did not end.
    t.service.failNext.setStatus = [new ServerException(409, "bad_transition")];
    await t.c.dropOff(t.c.riders[0]);
    expect(t.c.problem).toBe("requestGone");
    expect(t.events).toEqual([]);
  });

  // A poll that succeeds shows only that polling works, not that the driver's refusal got through,
  // so it must not clear the problem. The last entry seen by the listener is already taken after
  // that refusal.
  it("a decision failing on the service's side stays shown over the polls that follow", async () => {
    const t = await withRider();
    t.service.addRequest("r2", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    const shown: unknown[] = [];
    t.c.addListener(() => shown.push(t.c.problem));
    t.service.failNext.decide = [new ServerException(500, "not_json")];
    await t.c.refuse(t.c.offers[0]);
    expect(shown.at(-1)).toBe("server");
    await t.time.advance(9000);
    expect(t.c.problem).toBe("server");
    // The driver's next answer that lands clears it.
    await t.c.pickedUp(t.c.riders[0]);
    expect(t.c.problem).toBeNull();
  });

  it("a trip step failing on the service's side is tried again by itself, shown on its card meanwhile", async () => {
    const t = await withRider();
    // The service answered, but with an error, so the rider keeps the old status and the wanted
    // one is shown as trouble on the card. Without network it differs: the step is then shown as
    // done and owed.
    t.service.failNext.setStatus = [new ServerException(500, "not_json")];
    await t.c.pickedUp(t.c.riders[0]);
    expect([t.c.riders[0].status, t.c.stepTrouble(t.c.riders[0])]).toEqual([
      "accepted",
      { status: "boarded", failed: false },
    ]);
    // The driver does nothing here; the repeat comes from the controller within three seconds and
    // clears the trouble.
    await t.time.advance(3000);
    expect([t.c.riders[0].status, t.c.stepTrouble(t.c.riders[0]), t.c.problem]).toEqual([
      "boarded",
      null,
      null,
    ]);
  });

  it("a trip step failing for want of network clears with the next good poll", async () => {
    const t = await withRider();
    t.service.failNext.setStatus = [offline()];
    await t.c.pickedUp(t.c.riders[0]);
    await t.time.advance(3000);
    expect(t.c.problem).toBeNull();
  });

  it("a failing poll after a refused decision is cleared by the next good poll", async () => {
    const t = await withRider();
    t.service.addRequest("r2", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    t.service.failNext.decide = [new ServerException(500, "boom")];
    await t.c.refuse(t.c.offers[0]);
    // The word shown stays "server", but it now comes from the poll and no longer from the
    // decision. That is why the good poll after it may clear it, unlike in the test where only the
    // decision failed.
    t.service.failNext.pendingRequests = [new ServerException(502, "not_json")];
    await t.time.advance(3000);
    expect(t.c.problem).toBe("server");
    await t.time.advance(3000);
    expect(t.c.problem).toBeNull();
  });

  it("2 + 2 seats: 4 taken, none free", async () => {
    const t = await live();
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { seats: 2, status: "accepted" });
    t.service.addRequest("b", fitting.pickup, fitting.dropoff, { seats: 2, status: "boarded" });
    await t.time.advance(3000);
    // Four seats taken in a car of three give 0 free and not -1.
    expect([t.c.seatsTaken, t.c.seatsFree]).toEqual([4, 0]);
  });
});

describe("near the pick-up", () => {
  // The two distances keep a taxi that creeps around the limit from setting off the alert again
  // and again.
  it("announces at 50 m, re-arms only beyond 80 m, never for a boarded rider", async () => {
    const t = await live();
    const pickup = at(500, 0);
    t.service.addRequest("r1", pickup, at(1500, 0), { status: "accepted" });
    // Boarded and only 5 m from the other pick-up, so a missing check of the status would show as
    // an alert for r2.
    t.service.addRequest("r2", at(500, 5), at(1500, 0), { status: "boarded" });
    await t.time.advance(3000);
    const go = (east: number) => t.c.updateLocation(at(east, 0));
    // The stops are 49, 70, 40, 90 and 40 m before the pick-up. At 70 m the alert is not yet armed
    // again, so the first return to 40 m is silent; at 90 m it is, and the second return
    // announces.
    go(500 - 49);
    expect(t.alerts("riderNear")).toEqual(["r1"]);
    expect(t.c.isNear(t.c.riders[0])).toBe(true);
    go(500 - 70);
    go(500 - 40);
    expect(t.alerts("riderNear")).toEqual(["r1"]);
    expect(t.c.isNear(t.c.riders[0])).toBe(true);
    go(500 - 90);
    expect(t.c.isNear(t.c.riders[0])).toBe(false);
    go(500 - 40);
    expect(t.alerts("riderNear")).toEqual(["r1", "r1"]);
    go(500);
    expect(t.c.isNear(t.c.riders[1])).toBe(false);
    await t.time.advance(3000); // the poll's check too
    expect(t.alerts("riderNear")).toEqual(["r1", "r1"]);
  });

  it("boarding clears near", async () => {
    const t = await live();
    // The pick-up is 30 m from where the taxi stands, so the poll alone makes the rider near,
    // without a move.
    t.service.addRequest("r1", at(30, 0), at(1500, 0), { status: "accepted" });
    await t.time.advance(3000);
    expect(t.c.isNear(t.c.riders[0])).toBe(true);
    await t.c.pickedUp(t.c.riders[0]);
    expect(t.c.isNear(t.c.riders[0])).toBe(false);
  });
});

describe("position reports", () => {
  it("reports a move of 5 m at the next tick, not one of 4.9 m", async () => {
    const t = await live();
    // The one position is the report made at the start.
    expect(t.service.positions.length).toBe(1);
    t.c.updateLocation(at(4.9));
    await t.time.advance(4000);
    expect(t.service.positions.length).toBe(1);
    // Distance is measured from the last point reported, not from the last fix: this is only 0.11
    // m past the previous position, but 5.01 m from the origin.
    t.c.updateLocation(at(5.01));
    await t.time.advance(4000);
    expect(t.service.positions.map((p) => p.point)).toEqual([at(0), at(5.01)]);
  });

  it("reports a taxi standing still every 32 s", async () => {
    const t = await live();
    const start = t.time.now();
    const times: number[] = [];
    // Bound to the service because the original method is called on its own below and would
    // otherwise lose `this`.
    const send = t.service.sendPosition.bind(t.service);
    t.service.sendPosition = (r, p, b) => {
      times.push(t.time.now() - start);
      return send(r, p, b);
    };
    await t.time.advance(100_000);
    // Counted from the report at the start. The next one would be due at 128 seconds, beyond the
    // hundred that pass.
    expect(times).toEqual([32_000, 64_000, 96_000]);
  });

  it("sends the heading when known, none before", async () => {
    const t = await live();
    expect(t.service.positions[0].bearing).toBeNull();
    t.c.updateLocation(at(100), 87);
    await t.time.advance(4000);
    expect(t.service.positions[1].bearing).toBe(87);
  });

  it("a failed report shows its problem and stays due", async () => {
    const t = await live();
    t.c.updateLocation(at(50));
    // The report fails once and the taxi does not move again. That the same point arrives four
    // seconds later shows that a failed report does not count as made.
    t.service.failNext.sendPosition = [offline()];
    await t.time.advance(4000);
    expect(t.c.problem).toBe("offline");
    await t.time.advance(4000);
    expect(t.service.positions.map((p) => p.point)).toEqual([at(0), at(50)]);
  });

  it("updated: false stops the route and leaves taxiGone", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff, { status: "accepted" });
    // The service answers the report but says that it updated nothing: it no longer has the taxi
    // on the route. The controller then stops by itself.
    t.service.updated = false;
    t.c.updateLocation(at(50));
    await t.time.advance(4000);
    expect(t.c.step).toBe("chooseDestination");
    // The stop must not wipe the reason, as it is the only thing telling the driver why the route
    // ended.
    expect(t.c.problem).toBe("taxiGone");
    expect(t.service.calls).toContain("setStatus r1 cancelledByDriver");
    expect(t.service.active.size).toBe(0);
    expect(t.keeping.trip).toBeNull();
    const calls = t.service.calls.length;
    await t.time.advance(20_000);
    // Twenty seconds without a call: polling and reporting both ended with the route.
    expect(t.service.calls.length).toBe(calls);
  });
});

describe("planning", () => {
  // Columns are the case, the router's answer, whether the route is on roads, its seconds and its
  // number of points. A zero duration keeps the road line and drops only the time; a line of equal
  // points has no length, so it is replaced by the straight line.
  it.each<[string, unknown, boolean, number | null, number]>([
    ["a road route", road, true, 300, 3],
    ["no answer", null, false, null, 2],
    ["a failure", new Error("dns"), false, null, 2],
    ["a zero duration", { geometry: road.geometry, durationS: 0 }, true, null, 3],
    ["a route of equal points", { geometry: [at(0), at(0)], durationS: 10 }, false, null, 2],
  ])("%s", async (_, answer, onRoads, seconds, points) => {
    const t = setup();
    t.router.answers.push(answer as never);
    t.c.updateLocation(at(0));
    const steps: DriverStep[] = [];
    t.c.addListener(() => steps.push(t.c.step));
    await t.c.chooseDestination(at(2000));
    // A router that gives nothing or throws still ends in "ready": the driver can go live without
    // a road route.
    expect(steps).toEqual(["planning", "ready"]);
    expect(t.router.asked).toEqual([[at(0), at(2000)]]);
    expect([t.c.onRoads, t.c.routeSeconds, t.c.route.length]).toEqual([onRoads, seconds, points]);
    if (!onRoads) expect(t.c.route).toEqual([at(0), at(2000)]);
    await t.c.start();
    expect(t.c.step).toBe("live");
  });

  it("chooseDestination twice: only the plan for the second point sets the route", async () => {
    const t = setup();
    const first = gate();
    t.router.answers.push({ gate: first, answer: road });
    t.router.answers.push(null);
    t.c.updateLocation(at(0));
    // Left unawaited with its answer held, so that the second choice is planned and finished
    // before the first answer arrives.
    const one = t.c.chooseDestination(at(2000));
    await t.c.chooseDestination(at(0, 700));
    first.open();
    await one;
    expect(t.c.destination).toEqual(at(0, 700));
    // The late road route would have three points; the two here belong to the second destination.
    expect(t.c.route).toEqual([at(0), at(0, 700)]);
    expect(t.c.onRoads).toBe(false);
  });

  it("the same point picked again after a clear: the older plan's answer is dropped", async () => {
    const t = setup();
    const first = gate();
    t.router.answers.push({ gate: first, answer: road });
    // This gate is not kept, so it cannot open: the second plan stays under way, and anything that
    // set a route must have come from the first.
    t.router.answers.push({ gate: gate(), answer: null });
    t.c.updateLocation(at(0));
    // The same object is used for both choices, so comparing destinations could not tell the old
    // plan from the new one.
    const point = at(2000);
    void t.c.chooseDestination(point);
    t.c.clearDestination();
    void t.c.chooseDestination(point);
    first.open();
    await settle();
    expect(t.c.step).toBe("planning");
    expect(t.c.route).toEqual([]);
  });

  it("a clear during planning drops the answer", async () => {
    const t = setup();
    const g = gate();
    t.router.answers.push({ gate: g, answer: road });
    t.c.updateLocation(at(0));
    const planned = t.c.chooseDestination(at(2000));
    t.c.clearDestination();
    g.open();
    await planned;
    expect(t.c.step).toBe("chooseDestination");
    expect(t.c.route).toEqual([]);
    expect(t.c.routeM).toBe(0);
  });

  it("before the first GPS fix: noGps, then the first position plans by itself", async () => {
    const t = setup();
    t.router.answers.push(road);
    await t.c.chooseDestination(at(2000));
    // The destination is remembered although the step does not move on, which is what lets the
    // first position start the plan below.
    expect([t.c.step, t.c.problem]).toEqual(["chooseDestination", "noGps"]);
    expect(t.router.asked).toEqual([]);
    t.c.updateLocation(at(0));
    expect(t.c.problem).toBeNull();
    // Checked before anything is awaited: the position itself starts the planning, and `settle`
    // then lets the router's answer arrive.
    expect(t.c.step).toBe("planning");
    await settle();
    expect(t.c.step).toBe("ready");
    expect(t.c.onRoads).toBe(true);
  });

  it("chooseDestination and clearDestination while live change nothing", async () => {
    const t = await live();
    const before = [t.c.step, t.c.destination, t.c.route];
    await t.c.chooseDestination(at(0, 900));
    t.c.clearDestination();
    expect([t.c.step, t.c.destination, t.c.route]).toEqual(before);
    // The one question is the plan made in `live`.
    expect(t.router.asked.length).toBe(1);
  });
});

describe("heading from movement", () => {
  // A move has to be longer than 8 m before it gives a heading, so exactly 8 m gives none. The
  // word "bearing" only marks that one is expected; its value is worked out below.
  it.each([
    [8, null],
    [8.5, "bearing"],
  ])("a move of %s m without a GPS heading", (m, expected) => {
    const { c } = setup();
    c.updateLocation(at(0));
    // The factors 0.6 and 0.8 make a right triangle whose long side is the wanted distance: 8.5 m
    // becomes 5.1 east and 6.8 north.
    c.updateLocation(at(m * 0.6, m * 0.8));
    const want = expected === null ? null : bearingDeg(at(0), at(m * 0.6, m * 0.8));
    expect(c.heading).toBe(want);
    // Checks the test's own input: the two points really are that far apart.
    expect(distanceM(at(0), at(m * 0.6, m * 0.8))).toBeCloseTo(m, 2);
  });

  it("a GPS heading wins; a short move keeps the last heading", () => {
    const { c } = setup();
    c.updateLocation(at(0), 12);
    // With 3 m moved and no heading given, the 12 degrees from the GPS stay.
    c.updateLocation(at(3));
    expect(c.heading).toBe(12);
  });
});

describe("stopping", () => {
  it("completes boarded riders, cancels the others, ends the route and forgets the trip", async () => {
    const t = await live();
    // Added after the start's own poll and with no time passing, so the controller has not seen
    // these riders. The stop has to ask the service for them before it can close them.
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { status: "accepted" });
    t.service.addRequest("b", fitting.pickup, fitting.dropoff, { status: "boarded" });
    t.service.addRequest("c", fitting.pickup, fitting.dropoff, { status: "approaching" });
    t.service.addRequest("d", fitting.pickup, fitting.dropoff, { status: "completed" });
    const id = t.c.routeId!;
    await t.c.stop();
    // The rider already completed gets no call, as a finished ride must not be closed a second
    // time.
    expect(t.service.calls.filter((x) => x.startsWith("setStatus"))).toEqual([
      "setStatus a cancelledByDriver",
      "setStatus b completed",
      "setStatus c cancelledByDriver",
    ]);
    expect(t.service.calls).toContain(`endRoute ${id}`);
    expect(t.service.logs.at(-1)).toBe(`driver: stopped ${id}`);
    expect([t.c.step, t.c.routeId, t.c.destination, t.c.route, t.c.offers, t.c.riders]).toEqual([
      "chooseDestination",
      null,
      null,
      [],
      [],
      [],
    ]);
    expect(t.keeping.trip).toBeNull();
    expect(t.time.pending).toBe(0);
  });

  it("while offline: tries the riders it knows, shows offline, forgets the trip", async () => {
    const t = await live();
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { status: "boarded" });
    // This poll is needed: the stop below cannot fetch the list, so it can act only on riders the
    // controller already holds.
    await t.time.advance(3000);
    t.service.failAll = offline();
    await t.c.stop();
    // A call is recorded even when it fails, so this shows the attempt and not its success.
    expect(t.service.calls).toContain("setStatus a completed");
    expect(t.c.problem).toBe("offline");
    expect(t.c.step).toBe("chooseDestination");
    expect(t.keeping.trip).toBeNull();
    expect(t.service.logs.some((l) => l.startsWith("driver: stopped"))).toBe(false);
  });

  it("a stop while one runs joins it", async () => {
    const t = await live();
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { status: "accepted" });
    await Promise.all([t.c.stop(), t.c.stop()]);
    // One end and one status call for two stops, so the second waits on the first and does not
    // repeat its work.
    expect(t.service.count("endRoute")).toBe(1);
    expect(t.service.count("setStatus")).toBe(1);
    expect(t.c.problem).toBeNull();
  });

  it("keeps a problem set before it", async () => {
    const t = await live();
    t.service.failNext.pendingRequests = [new ServerException(500, "x")];
    await t.time.advance(3000);
    await t.c.stop();
    // The earlier failure stays shown although the stop itself went well.
    expect(t.c.problem).toBe("server");
  });

  it("a stop while publishing ends the route that went live too late", async () => {
    const t = setup();
    t.c.updateLocation(at(0));
    await t.c.chooseDestination(at(2000));
    const g = gate();
    t.service.hold.publishRoute = g;
    const starting = t.c.start();
    // The stop finishes while publishing is still held. The route becomes live on the service only
    // after the gate opens, and the controller must then end it, or riders would see a taxi that
    // nobody drives.
    await t.c.stop();
    g.open();
    await starting;
    await settle();
    expect(t.c.step).toBe("chooseDestination");
    expect(t.service.active.size).toBe(0);
    expect(t.time.pending).toBe(0);
  });
});

describe("a stop that could not reach the service", () => {
  // Stops with one boarded and one accepted rider while every call fails, and leaves the failure
  // in place for the test to lift. The id is read before the stop, which clears it on the
  // controller.
  async function stoppedOffline(failure: ServerException = offline()) {
    const t = await live();
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { status: "boarded" });
    t.service.addRequest("b", fitting.pickup, fitting.dropoff, { status: "accepted" });
    await t.time.advance(3000);
    const id = t.c.routeId!;
    t.service.failAll = failure;
    await t.c.stop();
    return { ...t, id };
  }

  it("closes the riders and ends the route once the service answers again", async () => {
    const t = await stoppedOffline();
    expect([t.c.step, t.c.problem, t.keeping.trip]).toEqual(["chooseDestination", "offline", null]);
    expect(t.c.unendedRoutes).toEqual([t.id]);
    // One retry falls within these ten seconds and fails like the stop did, so the route stays
    // active.
    await t.time.advance(10_000);
    expect(t.service.active.has(t.id)).toBe(true);

    t.service.failAll = null;
    await t.time.advance(10_000);
    expect(t.service.active.has(t.id)).toBe(false);
    // The statuses owed are those of the moment of the stop: the boarded rider is completed and
    // the accepted one cancelled.
    expect(t.service.requests.map((r) => r.status)).toEqual(["completed", "cancelledByDriver"]);
    expect(t.service.logs.at(-1)).toBe(`driver: stopped ${t.id}`);
    // The "offline" shown came from the stop, so it goes once the stop's work has reached the
    // service.
    expect(t.c.problem).toBeNull();
    expect(t.c.unendedRoutes).toEqual([]);
    // The trip record stays gone and no timer is left.
    expect(t.keeping.trip).toBeNull();
    expect(t.time.pending).toBe(0);
  });

  it("keeps a problem other than offline, and a new route goes on meanwhile", async () => {
    const t = await stoppedOffline();
    t.service.failAll = null;
    t.router.answers.push(road);
    await t.c.chooseDestination(at(2000));
    await t.c.start();
    // Fails only a decision. The closing of the old route uses other calls, so it can succeed
    // while the new route shows "carFull".
    t.service.failNext.decide = [new ServerException(409, "car_full")];
    t.service.addRequest("c", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    await t.c.accept(t.c.offers[0]);
    expect(t.c.problem).toBe("carFull");
    await t.time.advance(10_000);
    expect(t.service.active.has(t.id)).toBe(false);
    // Finishing the old route may clear its own "offline" but not a problem that belongs to the
    // new one.
    expect(t.c.problem).toBe("carFull");
    expect(t.c.step).toBe("live");
  });

  // The last column is the number of timers left. A 404 is an answer, so repeating the request is
  // pointless and none remains; without an answer one timer stays for the next try.
  it.each([
    ["refused by the service", new ServerException(404, "route_not_found"), 0],
    ["unreachable", offline(), 1],
  ])("is not tried again when %s: timers left %d", async (_label, failure, timers) => {
    const t = await stoppedOffline(failure);
    await t.time.advance(10_000);
    expect(t.time.pending).toBe(timers);
  });

  // Given up by this controller only. The leftover tests show that the debt is kept and that the
  // next opening settles it.
  it("is given up when the screen closes", async () => {
    const t = await stoppedOffline();
    t.c.dispose();
    t.service.failAll = null;
    await t.time.advance(30_000);
    expect(t.service.active.has(t.id)).toBe(true);
    expect(t.time.pending).toBe(0);
  });
});

describe("leftover route", () => {
  it("from a page that kept no heartbeat is ended only once the driver says so", async () => {
    const t = setup();
    // The trip is stored without a heartbeat and the service still holds the route, which is the
    // case where the driver has to be asked.
    t.keeping.trip = "driver-abc123def456-1699999999999";
    t.service.active.add(t.keeping.trip);
    const asked: LeftoverQuestion[] = [];
    const outcome = await t.c.resumeOrEndLeftover(async (q) => {
      asked.push(q);
      // Checked while the question is open: nothing may be ended before the answer.
      expect(t.service.count("endRoute")).toBe(0);
      return "end";
    });
    expect([outcome, asked.map((q) => q.routeId)]).toEqual([
      "ended",
      ["driver-abc123def456-1699999999999"],
    ]);
    expect(t.service.active.has("driver-abc123def456-1699999999999")).toBe(false);
    expect(t.service.logs).toEqual(["driver: stopped driver-abc123def456-1699999999999"]);
    expect(t.keeping.trip).toBeNull();
  });

  it("ended by the driver while the service cannot be reached: owed, and ended once it answers", async () => {
    const t = setup();
    t.keeping.trip = "old";
    t.service.active.add("old");
    t.service.failAll = offline();
    await t.c.resumeOrEndLeftover(async (q) => {
      // Null means that the riders could not be fetched, which is not the same as a route with
      // none.
      expect(q.riders).toBeNull();
      return "end";
    });
    // The trip record goes although the route still runs, because the debt now carries its id.
    // Keeping both would make the next opening ask about a route already decided on.
    expect([t.keeping.trip, t.c.unendedRoutes, t.c.owedCount]).toEqual([null, ["old"], 1]);
    expect(t.service.logs).toEqual([]);
    t.service.failAll = null;
    await t.time.advance(10_000);
    expect([t.service.active.has("old"), t.c.owedCount]).toEqual([false, 0]);
    expect(t.service.logs).toEqual(["driver: stopped old"]);
  });

  it("nothing stored: no call", async () => {
    const t = setup();
    await t.c.resumeOrEndLeftover();
    expect(t.service.calls).toEqual([]);
  });

  it("an app killed while live, reopened after a long silence: the driver is asked, and ends it", async () => {
    const t = await live();
    const id = t.c.routeId!;
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { status: "boarded" });
    t.service.addRequest("b", fitting.pickup, fitting.dropoff, { status: "accepted" });
    t.c.dispose();
    // Disposing does not end the route or forget it; the stored trip is what the next page starts
    // from.
    expect(t.keeping.trip).toBe(id);
    // One second past the span in which the old page would still count as alive.
    await t.time.advance(aliveWithinMs + 1000);
    const { next } = reopened(t);
    const outcome = await next.resumeOrEndLeftover(async (q) => {
      expect(q.riders?.map((r) => r.id)).toEqual(["a", "b"]);
      expect(t.service.active.has(id)).toBe(true);
      return "end";
    });
    expect(outcome).toBe("ended");
    expect(t.service.active.has(id)).toBe(false);
    expect(t.service.requests.map((r) => r.status)).toEqual(["completed", "cancelledByDriver"]);
    expect([t.keeping.trip, t.keeping.beat, t.keeping.route, next.step]).toEqual([
      null,
      null,
      null,
      "chooseDestination",
    ]);
  });

  it("without a question to ask, nothing is ended: the route is taken up", async () => {
    const t = await live();
    const id = t.c.routeId!;
    t.c.dispose();
    await t.time.advance(aliveWithinMs + 1000);
    const { next } = reopened(t);
    // Ending a route cancels its riders, so without a driver's answer the controller takes the
    // choice that can still be undone.
    expect(await next.resumeOrEndLeftover()).toBe("resumed");
    expect([next.step, next.routeId, t.service.active.has(id)]).toEqual(["live", id, true]);
    await next.stop();
  });

  it("a reload while live takes the route up again: line, destination, riders, offers, timers", async () => {
    const t = await live();
    const id = t.c.routeId!;
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff, { status: "accepted" });
    t.service.addRequest("r2", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    t.c.dispose();
    await t.time.advance(30_000);

    const { next, events } = reopened(t);
    next.updateLocation(at(10));
    await next.resumeOrEndLeftover();
    // The line, destination and duration come from the keeping: the new controller planned
    // nothing, and the router has no further answer queued.
    expect([next.step, next.routeId, next.route, next.destination]).toEqual([
      "live",
      id,
      road.geometry,
      at(2000),
    ]);
    expect([next.onRoads, next.routeSeconds]).toEqual([true, 300]);
    expect(next.riders.map((r) => r.id)).toEqual(["r1"]);
    expect(next.offers.map((r) => r.id)).toEqual(["r2"]);
    // r2 is announced again because the new page's driver has not heard of it. The accepted rider
    // brings no alert.
    expect(events.map((e) => `${e.alert} ${e.request.id}`)).toEqual(["newRequest r2"]);
    expect(t.service.active.has(id)).toBe(true);
    // Still one: taking the route up again does not publish it a second time.
    expect(t.service.published.length).toBe(1);
    expect(t.service.logs.at(-1)).toBe(`driver: resumed ${id}`);
    const polls = t.service.count("pendingRequests");
    await t.time.advance(3000);
    // Exactly one more poll in three seconds, so the timers run again and were not started twice.
    expect(t.service.count("pendingRequests")).toBe(polls + 1);

    await next.stop();
    expect(t.service.active.has(id)).toBe(false);
    expect(t.service.requests[0].status).toBe("cancelledByDriver");
  });

  it("a stop offline, then the page closed: the next opening closes the riders and ends the route", async () => {
    const t = await live();
    const id = t.c.routeId!;
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { status: "boarded" });
    t.service.addRequest("b", fitting.pickup, fitting.dropoff, { status: "accepted" });
    await t.time.advance(3000);
    t.service.failAll = offline();
    await t.c.stop();
    t.c.dispose();
    expect(t.keeping.trip).toBeNull();
    // The trip is gone, but the end of the route is kept as a debt, which outlives the page.
    expect(t.keeping.owed.map((c) => `${c.kind} ${c.routeId}`)).toEqual([`end ${id}`]);

    t.service.failAll = null;
    const { next } = reopened(t);
    await next.resumeOrEndLeftover();
    // Owed work goes on after the call above has returned, so it needs a moment to land.
    await settle();
    expect(t.service.active.has(id)).toBe(false);
    expect(t.service.requests.map((r) => r.status)).toEqual(["completed", "cancelledByDriver"]);
    expect(t.keeping.owed).toEqual([]);
  });

  it("a trip step owed by a closed page reaches the service at the next opening", async () => {
    const t = await live();
    t.service.addRequest("a", fitting.pickup, fitting.dropoff, { status: "accepted" });
    await t.time.advance(3000);
    t.service.failAll = offline();
    await t.c.pickedUp(t.c.riders[0]);
    // Without network the step is shown as done at once and counted as owed, so the driver can go
    // on.
    expect([t.c.riders[0].status, t.c.owedCount]).toEqual(["boarded", 1]);
    t.c.dispose();

    t.service.failAll = null;
    const { next } = reopened(t);
    await next.resumeOrEndLeftover();
    await settle();
    expect(t.service.requests[0].status).toBe("boarded");
    expect(next.step).toBe("live");
    // The owed step and the resumed route have to agree: the rider must not fall back to accepted
    // after the reload.
    expect(next.riders.map((r) => r.status)).toEqual(["boarded"]);
  });
});

describe("dispose", () => {
  it("stops the timers and tells nobody of anything afterwards", async () => {
    const t = await live();
    // Added after the poll made at the start, so any later poll that still took effect would raise
    // an alert.
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    t.c.dispose();
    const calls = t.service.calls.length;
    const told = t.notified();
    // A minute is long enough for the polls and also for the report of a taxi standing still, due
    // at 32 seconds.
    await t.time.advance(60_000);
    t.c.updateLocation(at(40));
    await t.c.poll();
    // Even a forced report, like the direct poll and position before it, must do nothing once the
    // controller is disposed.
    await t.c.sendPosition(true);
    expect(t.service.calls.length).toBe(calls);
    expect(t.notified()).toBe(told);
    expect(t.events).toEqual([]);
    expect(t.time.pending).toBe(0);
  });

  it("drops a poll that was under way", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    const g = gate();
    t.service.hold.pendingRequests = g;
    // This poll is held at its first listing, so it is still running when the controller is
    // disposed below.
    await t.time.advance(3000);
    const told = t.notified();
    t.c.dispose();
    g.open();
    await settle();
    expect(t.events).toEqual([]);
    expect(t.notified()).toBe(told);
  });

  it("during publishing: no timers, and the trip is kept for the next opening", async () => {
    const t = setup();
    t.c.updateLocation(at(0));
    await t.c.chooseDestination(at(2000));
    const g = gate();
    t.service.hold.publishRoute = g;
    const starting = t.c.start();
    t.c.dispose();
    g.open();
    await starting;
    await settle();
    expect(t.time.pending).toBe(0);
    // Unlike a stop during publishing, closing the page does not end the route that goes live
    // late. Its trip is stored so that the next opening finds it.
    expect(t.keeping.trip).toMatch(/^driver-abc123def456-\d{13}$/);
  });
});

describe("enumerations and events", () => {
  it("list their members in order", () => {
    // Compares the order too, so moving a member fails here.
    expect(DriverStep.all).toEqual(["chooseDestination", "planning", "ready", "starting", "live"]);
    expect(DriverAlert.all).toEqual(["newRequest", "riderNear", "seatFree", "riderCancelled"]);
  });

  it("events are frozen", async () => {
    const t = await live();
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    expect(Object.isFrozen(t.events[0])).toBe(true);
    expect(t.events[0]).toBeInstanceOf(DriverEvent);
  });

  it("an event with no onEvent set is still recorded as announced", async () => {
    const t = await live();
    // With no handler set, the alert is raised to nobody but still counts as given. The handler
    // set afterwards therefore hears nothing about r1.
    t.c.onEvent = null;
    t.service.addRequest("r1", fitting.pickup, fitting.dropoff);
    await t.time.advance(3000);
    const seen: string[] = [];
    t.c.onEvent = (e) => seen.push(e.request.id);
    await t.time.advance(3000);
    expect(seen).toEqual([]);
  });
});

describe("guidance's part of the route", () => {
  // Two steps along the test road: a departure at the origin with 2000 m to go, and the arrival at
  // 2000 m with none.
  const steps = parseOsrmSteps({
    legs: [
      {
        steps: ["depart", "arrive"].map((type, i) => ({
          maneuver: { type, location: [at(i * 2000).lon, at(0).lat] },
          name: "Rue A",
          distance: i === 0 ? 2000 : 0,
          duration: 0,
        })),
      },
    ],
  });

  it("keeps the road route's steps while live, none for a straight line, none after the stop", async () => {
    const t = setup();
    t.router.answers.push({ ...road, steps });
    t.c.updateLocation(at(0));
    await t.c.chooseDestination(at(2000));
    await t.c.start();
    // Compares identity: the steps are the very array from the router's answer, not a copy of it.
    expect(t.c.routeSteps).toBe(steps);
    await t.c.stop();
    expect(t.c.routeSteps).toEqual([]);

    t.router.answers.push(null);
    await t.c.chooseDestination(at(2000));
    // A straight line has no turns to announce, and the steps of the earlier route must not
    // linger.
    expect([t.c.onRoads, t.c.routeSteps]).toEqual([false, []]);
  });

  it("keeps the steps with the route: a reload while live guides on", async () => {
    const t = setup();
    t.router.answers.push({ ...road, steps });
    t.c.updateLocation(at(0));
    await t.c.chooseDestination(at(2000));
    await t.c.start();
    // Gives the storing of the route time to finish before the second controller reads it.
    await settle();
    const { next } = reopened(t);
    expect(await next.resumeOrEndLeftover()).toBe("resumed");
    expect(next.routeSteps.map((s) => [s.maneuver.type, s.name])).toEqual([
      ["depart", "Rue A"],
      ["arrive", "Rue A"],
    ]);
    await next.stop();
  });

  it("asks the router once for a way back, and publishes nothing", async () => {
    const t = await live();
    const back = { geometry: [at(100, 80), at(300)], durationS: 30, steps };
    t.router.answers.push(back);
    const before = t.service.calls.length;
    // The router's answer is handed back as it is, and the checks below show that neither the
    // service nor the live route is touched by it.
    expect(await t.c.wayBack(at(100, 80), at(300))).toBe(back);
    expect(t.router.asked.at(-1)).toEqual([at(100, 80), at(300)]);
    expect(t.service.calls.length).toBe(before);
    expect(t.c.route).toEqual(road.geometry);

    // A router that fails, or no live route: no way back.
    t.router.answers.push(new Error("down"));
    // The router's error does not reach the caller; it gives the same null as having no way back.
    expect(await t.c.wayBack(at(100, 80), at(300))).toBeNull();
    await t.c.stop();
    const asked = t.router.asked.length;
    expect(await t.c.wayBack(at(100, 80), at(300))).toBeNull();
    // With no live route the answer is null without the router being asked at all.
    expect(t.router.asked.length).toBe(asked);
  });
});
