/*
 * Runs a LivePoll against a fake service and checks what polls make of the two lists they fetch:
 * the pending requests, which bring the offers, and the route's own requests, which give the
 * riders. The near watch and the off-route refusals are the real ones, so alerts and refusals come
 * out of a poll as well. Tests change statuses between polls, hold a fetch at a gate, or advance
 * the fake clock to let spaced refusals go out.
 */
import { describe, expect, it } from "vitest";
import { type RequestStatus, RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { at, FakeRun, gate, offline, settle } from "./driverTestKit";
import { LivePoll } from "./livePoll";
import { NearWatch } from "./nearWatch";
import { OffRouteRefusals, refuseEveryMs } from "./offRouteRefusals";

const route = [at(0), at(1000), at(2000)];
/**
 * Points are given as a distance along the route and one beside it. At 20 m and 10 m aside the
 * request is offered; with its pick-up 200 m aside, as in offRoad, it is refused.
 */
const fitting = { pickup: at(300, 20), dropoff: at(900, -10) };
const offRoad = { pickup: at(300, 200), dropoff: at(900, 0) };

function setup() {
  const run = new FakeRun();
  run.routeId = "route-1";
  const poll = new LivePoll(run, { route }, new NearWatch(run), new OffRouteRefusals(run));
  const add = (id: string, status: RequestStatus = "pending", where = fitting) =>
    run.server.addRequest(id, where.pickup, where.dropoff, { status, routeId: "route-1" });
  const offered = () => poll.offers.map((r) => r.id);
  return { run, poll, add, offered };
}

describe("a poll", () => {
  it("sorts the route's requests by status", async () => {
    const { poll, add } = setup();
    const statuses: RequestStatus[] = [
      "pending",
      "accepted",
      "approaching",
      "boarded",
      "completed",
      "completed",
      "noShow",
      "rejected",
      "expired",
      "cancelledByPassenger",
      "cancelledByDriver",
    ];
    for (const [i, s] of statuses.entries()) add(`r${i}`, s);
    await poll.poll();
    expect(poll.offers.map((r) => r.status)).toEqual(["pending"]);
    expect(poll.riders.map((r) => r.status)).toEqual(["accepted", "approaching", "boarded"]);
    expect(poll.droppedCount).toBe(2);
  });

  it("checks the new riders against the taxi's position", async () => {
    const { run, poll, add } = setup();
    // The taxi stands on the pick-up itself, and no position report follows: the alert has to come
    // from the poll that brought the rider.
    run.position = fitting.pickup;
    add("r1", "accepted");
    await poll.poll();
    expect(run.alerts()).toEqual(["r1"]);
    expect(run.events[0].alert).toBe("riderNear");
  });

  it("keeps the lists and shows the problem when the service fails", async () => {
    const { run, poll, add, offered } = setup();
    add("r1");
    add("r2", "accepted");
    await poll.poll();
    run.server.failNext.routeRequests = [offline()];
    await poll.poll();
    expect([offered(), poll.riders.length, run.problem.value]).toEqual([["r1"], 1, "offline"]);
    await poll.poll();
    expect(run.problem.value).toBeNull();
  });

  it("drops what it fetched for a route that is no longer live", async () => {
    const { run, poll, add } = setup();
    add("r1");
    const held = gate();
    run.server.hold.routeRequests = held;
    run.server.failNext.routeRequests = [offline()];
    const polling = poll.poll();
    // The route ends while the fetch is held. With r1 waiting to be offered and an offline failure
    // queued, a result applied late would show up as an offer, a ring or a problem.
    run.routeId = null;
    held.open();
    await polling;
    expect([poll.offers, run.events, run.problem.value]).toEqual([[], [], null]);
  });

  it("runs again after a fault of the program", async () => {
    const { run, poll } = setup();
    const fetch = run.server.pendingRequests.bind(run.server);
    run.server.pendingRequests = async () => {
      throw new TypeError("bug");
    };
    await expect(poll.poll()).rejects.toThrow(TypeError);
    run.server.pendingRequests = fetch;
    await poll.poll();
    // A fault that is no ServerException leaves poll() as a rejection, yet must not block later
    // polls. The count of 1 means the first poll failed at the pending list before asking for the
    // route's, and the second got through.
    expect(run.server.count("routeRequests")).toBe(1);
  });

  it("a new route rings its requests again but not a cancellation already told", async () => {
    const { run, poll, add } = setup();
    add("r1");
    await poll.poll();
    run.server.setRequestStatus("r1", "cancelledByPassenger");
    await poll.poll();
    // begin forgets which requests were rung but remembers which cancellations were told. So r1,
    // pending again, rings newRequest a second time, while its second cancellation stays silent:
    // three alerts from four changes.
    poll.begin();
    expect([poll.offers, poll.riders, poll.droppedCount]).toEqual([[], [], 0]);
    run.server.setRequestStatus("r1", "pending");
    await poll.poll();
    run.server.setRequestStatus("r1", "cancelledByPassenger");
    await poll.poll();
    expect(run.events.map((e) => e.alert)).toEqual(["newRequest", "riderCancelled", "newRequest"]);
  });

  it("refuses a request off the route once per live route", async () => {
    const { run, poll, add } = setup();
    add("far", "pending", offRoad);
    await poll.poll();
    run.server.setRequestStatus("far", "pending");
    await poll.poll();
    await settle();
    expect(run.server.count("decide")).toBe(1);
    poll.begin();
    run.server.setRequestStatus("far", "pending");
    await poll.poll();
    await run.time.advance(refuseEveryMs);
    expect(run.server.count("decide")).toBe(2);
  });
});

describe("the place of an offer's pick-up along the route", () => {
  it("is kept from the poll's match, for the route it was matched on only", async () => {
    const run = new FakeRun();
    run.routeId = "route-1";
    const planner = { route };
    const poll = new LivePoll(run, planner, new NearWatch(run), new OffRouteRefusals(run));
    run.server.addRequest("r1", fitting.pickup, fitting.dropoff, { routeId: "route-1" });
    await poll.poll();
    const [offer] = poll.offers;
    // 300 m along, 20 m beside: placed where the route passes closest.
    expect(Math.round(poll.pickupAlongM(offer) ?? -1)).toBe(300);
    // A new route (the same points, another line): unknown until a poll matches it again.
    planner.route = [...route];
    expect(poll.pickupAlongM(offer)).toBeNull();
    await poll.poll();
    expect(Math.round(poll.pickupAlongM(offer) ?? -1)).toBe(300);
    poll.clear();
    expect(poll.pickupAlongM(offer)).toBeNull();
  });
});

describe("an answer and the polls around it", () => {
  // The driver's answer to r1 fails (the request stays pending): which polls list it again.
  it("hides the request from a poll under way while the answer waits", async () => {
    const { poll, add, offered } = setup();
    add("r1");
    await poll.poll();
    poll.answering("r1");
    await poll.poll();
    expect(offered()).toEqual([]);
    poll.answered("r1");
    await poll.poll();
    expect(offered()).toEqual(["r1"]);
  });

  it("hides it from a poll that began before the answer landed, not from the next", async () => {
    const { run, poll, add, offered } = setup();
    add("r1");
    await poll.poll();
    const held = gate();
    run.server.hold.routeRequests = held;
    const before = poll.poll();
    await settle();
    poll.answering("r1");
    // The answer begins and ends inside the held poll. That poll's lists may date from before the
    // answer, so lifting the mark is not enough to show r1; a poll begun afterwards lists it,
    // without a second ring.
    poll.answered("r1");
    expect(offered()).toEqual([]);
    held.open();
    await before;
    expect(offered()).toEqual([]);
    await poll.poll();
    expect(offered()).toEqual(["r1"]);
    expect(run.alerts("newRequest")).toEqual(["r1"]);
  });

  it("lists it again at once when no poll was under way", async () => {
    const { poll, add, offered } = setup();
    add("r1");
    await poll.poll();
    poll.answering("r1");
    poll.answered("r1");
    await poll.poll();
    expect(offered()).toEqual(["r1"]);
  });
});

describe("requests beside the route", () => {
  it("are refused a few a second at most, each once, and only while still pending", async () => {
    const { run, poll, add } = setup();
    for (let i = 0; i < 200; i++) add(`far${i}`, "pending", offRoad);
    await poll.poll();
    await run.time.advance(5000);
    const sent = run.server.count("decide");
    // The first refusal goes out at once and the rest one per interval, which gives the extra 1.
    // The lower bound below keeps a stalled queue from passing.
    expect(sent).toBeLessThanOrEqual(Math.floor(5000 / refuseEveryMs) + 1);
    expect(sent).toBeGreaterThan(5);
    // The first refusals landed; the others expire before their turn and need none.
    for (let i = 100; i < 200; i++) run.server.setRequestStatus(`far${i}`, "expired");
    await poll.poll();
    // Long enough for all 200 turns, so refusals still missing afterwards were skipped and not
    // just late. far0 to far99 make the 100; the expired half is left out, and the emptied queue
    // leaves no timer behind.
    await run.time.advance(200 * refuseEveryMs);
    const refused = run.server.calls.filter((c) => c.startsWith("decide "));
    expect(new Set(refused).size).toBe(refused.length);
    expect(refused.length).toBe(100);
    expect(run.time.pending).toBe(0);
  });

  it("are no longer refused once the route is over", async () => {
    const { run, poll, add } = setup();
    for (let i = 0; i < 10; i++) add(`far${i}`, "pending", offRoad);
    await poll.poll();
    poll.clear();
    await run.time.advance(10 * refuseEveryMs);
    expect(run.server.count("decide")).toBe(1);
  });
});

describe("the service no longer holding the route", () => {
  it.each(["route_not_found", "route_not_active"])(
    "%s stops the route as « Taxi parti »",
    async (word) => {
      const { run, poll } = setup();
      run.server.failNext.pendingRequests = [new ServerException(404, word)];
      await poll.poll();
      expect([run.stops, run.problem.value]).toEqual([1, "taxiGone"]);
    },
  );

  it("a failure of another kind keeps it live", async () => {
    const { run, poll } = setup();
    run.server.failNext.pendingRequests = [new ServerException(409, "not_your_route")];
    await poll.poll();
    expect(run.stops).toBe(0);
  });
});

describe("a poll after the driver's answer", () => {
  it("waits for one under way, then polls again", async () => {
    const { run, poll, add } = setup();
    add("r1", "accepted");
    const held = gate();
    run.server.hold.routeRequests = held;
    const before = poll.poll();
    await settle();
    // The status changes while the first poll is held, so that poll may still carry the old one.
    // pollAfter therefore cannot settle for it: it waits, then fetches anew, making two pending
    // fetches in all.
    run.server.setRequestStatus("r1", "boarded");
    let done = false;
    const after = poll.pollAfter().then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    held.open();
    await before;
    await after;
    expect(poll.riders[0].status).toBe("boarded");
    expect(run.server.count("pendingRequests")).toBe(2);
  });
});

describe("the two halves of a poll", () => {
  // r1 is offered, r2 is taken; then r3 asks and r2 boards while one half keeps failing.
  it.each([
    ["the route's list", "routeRequests", ["r1", "r3"], "r2 accepted"],
    ["the pending list", "pendingRequests", ["r1"], "r2 boarded"],
  ] as const)("apply each on its own: %s failing", async (_what, failing, offers, rider) => {
    const { run, poll, add, offered } = setup();
    add("r1");
    add("r2", "accepted");
    await poll.poll();
    add("r3");
    run.server.setRequestStatus("r2", "boarded");
    run.server.failNext[failing] = [new ServerException(500, "html500")];
    await poll.poll();
    expect(offered()).toEqual(offers);
    expect(poll.riders.map((r) => `${r.id} ${r.status}`)).toEqual([rider]);
    expect(run.problem.value).toBe("server");
    await poll.poll();
    expect([offered(), run.problem.value]).toEqual([["r1", "r3"], null]);
  });

  it("drops an offer the route's list no longer shows pending while the pending list fails", async () => {
    const { run, poll, add, offered } = setup();
    add("r1");
    add("r2");
    await poll.poll();
    // The route's list can take an offer away though it does not add one: r1 goes because it is
    // listed as expired, r2 stays because it is still pending there.
    run.server.setRequestStatus("r1", "expired");
    run.server.failNext.pendingRequests = [offline()];
    await poll.poll();
    expect([offered(), run.problem.value]).toEqual([["r2"], "offline"]);
  });
});

describe("the riders kept beside the trip record", () => {
  it("are written when they change, and only then", async () => {
    const { run, poll, add } = setup();
    add("r1", "accepted");
    await poll.poll();
    await poll.poll();
    run.server.setRequestStatus("r1", "boarded");
    await poll.poll();
    // Three polls make two writes: r1 accepted, nothing new, r1 boarded. The number of riders is
    // the same both times, so a change of status alone is enough for a write.
    expect(run.keeping.writes).toEqual(["riders 1", "riders 1"]);
    expect(run.keeping.riders?.riders.map((r) => `${r.id} ${r.status}`)).toEqual(["r1 boarded"]);
  });

  it.each([
    ["shown at a reload before the service answers", "route-1", ["r1 boarded"]],
    ["left alone when they are another route's", "route-0", []],
  ])("are %s", async (_what, keptFor, shown) => {
    const { run, poll } = setup();
    run.keeping.riders = {
      routeId: keptFor,
      riders: [RideRequest.fromJson({ request_id: "r1", status: "boarded", seats: 2 })],
      droppedCount: 1,
    };
    poll.begin();
    await poll.takeUp("route-1");
    // Both fetches fail, so riders shown after the poll can come only from the kept ones, and a
    // failed poll must not wipe them.
    run.server.failNext.pendingRequests = [offline()];
    run.server.failNext.routeRequests = [offline()];
    await poll.poll();
    expect(poll.riders.map((r) => `${r.id} ${r.status}`)).toEqual(shown);
  });

  it("give way to what a poll fetched first", async () => {
    const { run, poll, add } = setup();
    add("r2", "accepted");
    poll.begin();
    await poll.poll();
    // Set after the poll, because the poll itself keeps r2 here. The empty list is for the same
    // route, so it would pass the route check and erase r2 if takeUp put kept riders above fetched
    // ones.
    run.keeping.riders = { routeId: "route-1", riders: [], droppedCount: 0 };
    await poll.takeUp("route-1");
    expect(poll.riders.map((r) => r.id)).toEqual(["r2"]);
  });
});
