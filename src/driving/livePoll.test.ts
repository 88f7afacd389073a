import { describe, expect, it } from "vitest";
import type { RequestStatus } from "../server/rides";
import { at, FakeRun, gate, offline, settle } from "./driverTestKit";
import { LivePoll } from "./livePoll";
import { NearWatch } from "./nearWatch";

const route = [at(0), at(1000), at(2000)];
const fitting = { pickup: at(300, 20), dropoff: at(900, -10) };
const offRoad = { pickup: at(300, 200), dropoff: at(900, 0) };

function setup() {
  const run = new FakeRun();
  run.routeId = "route-1";
  const poll = new LivePoll(run, { route }, new NearWatch(run));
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
    expect(run.server.count("routeRequests")).toBe(1);
  });

  it("a new route rings its requests again but not a cancellation already told", async () => {
    const { run, poll, add } = setup();
    add("r1");
    await poll.poll();
    run.server.setRequestStatus("r1", "cancelledByPassenger");
    await poll.poll();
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
    expect(run.server.count("decide")).toBe(2);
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
