/*
 * Moves a taxi along a north-south line past riders' pick-ups, running one check at each position,
 * and compares the alerts raised with those expected. The watch keeps its marks between checks, so
 * the order of positions within a case matters.
 */
import { describe, expect, it } from "vitest";
import type { RequestStatus } from "../server/rides";
import { RideRequest } from "../server/rides";
import { at, FakeRun } from "./driverTestKit";
import { NearWatch } from "./nearWatch";

/**
 * The pick-up lies the given metres north of the origin; the check never reads the drop-off.
 */
function rider(id: string, north: number, status: RequestStatus = "accepted"): RideRequest {
  return new RideRequest({
    id,
    riderName: id,
    seats: 1,
    pickup: at(0, north),
    dropoff: at(900, 0),
    status,
    expiresAt: 0,
  });
}

function setup() {
  const run = new FakeRun();
  const watch = new NearWatch(run);
  const near = (...riders: RideRequest[]) => watch.check(riders);
  const goTo = (north: number) => {
    run.position = at(0, north);
  };
  return { run, watch, near, goTo };
}

describe("the near watch", () => {
  // Each row gives the taxi's metres north of a pick-up at 0, then the alerts expected. In the
  // third, 40 announces, 79.99 is beyond 50 but not beyond 80 and keeps the mark, so the second 40
  // is silent. In the last, 30 announces, 200 clears the mark and 10 announces again.
  it.each<[string, number[], number]>([
    ["just inside 50 m", [49.99], 1],
    ["just outside 50 m", [50.01], 0],
    ["still near at 79.99 m, not again", [40, 79.99, 40], 1],
    ["re-armed beyond 80 m", [40, 80.01, 40], 2],
    ["approached from far away, passed, and back", [500, 30, 0, -30, 200, 10], 2],
  ])("%s: walked %j, %d alerts", (_, walk, alerts) => {
    const { run, near, goTo } = setup();
    const r = rider("r1", 0);
    for (const m of walk) {
      goTo(m);
      near(r);
    }
    expect(run.alerts("riderNear").length).toBe(alerts);
  });

  // An unsure position ends the check before any rider is marked, so the same rider can still be
  // announced later.
  it("announces nobody from a position it cannot trust, and does once it can", () => {
    const { run, near, goTo } = setup();
    goTo(0);
    run.positionSure = false;
    near(rider("r1", 10));
    expect(run.events).toEqual([]);
    run.positionSure = true;
    near(rider("r1", 10));
    expect(run.alerts("riderNear")).toEqual(["r1"]);
  });

  it("does nothing before the first position", () => {
    const { run, watch, near } = setup();
    const r = rider("r1", 0);
    near(r);
    expect(run.events).toEqual([]);
    expect(watch.isNear(r)).toBe(false);
  });

  it("announces several riders near at once in their order", () => {
    const { run, near, goTo } = setup();
    goTo(0);
    // Both near riders are 10 m away, so the alerts follow the list, not the distance or the ID.
    near(rider("b", 10), rider("a", -10), rider("far", 300));
    expect(run.alerts()).toEqual(["b", "a"]);
  });

  it("a boarded rider is never near, and boarding clears near", () => {
    const { run, watch, near, goTo } = setup();
    goTo(0);
    near(rider("r1", 0));
    expect(watch.isNear(rider("r1", 0))).toBe(true);
    near(rider("r1", 0, "boarded"));
    expect(watch.isNear(rider("r1", 0))).toBe(false);
    // A rider first seen on board raises no alert even at 0 m.
    near(rider("r2", 0, "boarded"));
    expect(run.alerts()).toEqual(["r1"]);
  });
});
