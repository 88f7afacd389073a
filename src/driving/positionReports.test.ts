/*
 * Follows positions into a TaxiFix, asks PositionReports to send, and reads what reached the fake
 * server. The fix is shared by the test and the reports, while the run supplies the live route,
 * the clock and the problem shown. The cases cover when a report is due, which positions are held
 * back, which heading goes along, and what a failed or refused report does to the problem and the
 * route.
 */
import { describe, expect, it } from "vitest";
import { bearingDeg } from "../geo/lonLat";
import { ServerException } from "../server/serverException";
import { at, FakeRun, gate, offline, settle } from "./driverTestKit";
import { PositionReports, TaxiFix } from "./positionReports";

/**
 * The route is live but no position is known yet, so a test has to follow one before any report
 * can go out.
 */
function setup() {
  const run = new FakeRun();
  run.routeId = "route-1";
  run.server.active.add("route-1");
  const fix = new TaxiFix();
  const reports = new PositionReports(run, fix);
  const sent = () => run.server.positions.map((p) => p.point);
  return { run, fix, reports, sent };
}

describe("whether a report is due", () => {
  // Columns are the move in metres, the ms since the first report, whether the second is forced,
  // and whether it is due. The rows sit close to both limits: 4.9 and 5.01 m, 29,999 and 30,000
  // ms.
  it.each<[string, number, number, boolean, boolean]>([
    ["standing still", 0, 29_999, false, false],
    ["a move of 4.9 m", 4.9, 10_000, false, false],
    ["a move of 5 m", 5.01, 0, false, true],
    ["30 s since the last", 0, 30_000, false, true],
    ["forced", 0, 0, true, true],
  ])("%s", async (_, moveM, afterMs, force, due) => {
    const { run, fix, reports, sent } = setup();
    fix.follow(at(0));
    await reports.send();
    await run.time.advance(afterMs);
    fix.follow(at(moveM));
    await reports.send(force);
    // The first report always goes, so a due second one makes two and one not due leaves one.
    expect(sent().length).toBe(due ? 2 : 1);
  });

  it("a new live route reports at once, though the last report is recent", async () => {
    const { run, fix, reports, sent } = setup();
    fix.follow(at(0));
    await reports.send();
    await reports.send();
    expect(sent().length).toBe(1);
    run.routeId = "route-2";
    // The taxi has not moved and no time has passed, so it is begin that makes the next report
    // due.
    reports.begin();
    await reports.send();
    expect(run.server.positions.map((p) => p.routeId)).toEqual(["route-1", "route-2"]);
  });

  it("sends nothing off a live route or before the first position", async () => {
    const { run, fix, reports } = setup();
    // Forced, to show that force cannot stand in for a missing position, nor below for a missing
    // route.
    await reports.send(true);
    run.routeId = null;
    fix.follow(at(0));
    await reports.send(true);
    expect(run.server.calls).toEqual([]);
  });
});

describe("a position not to be trusted", () => {
  it.each<[string, "unsure" | "stale"]>([
    ["a fix a kilometre unsure", "unsure"],
    ["the last fix of a GPS that stopped", "stale"],
  ])("%s is not reported, not even forced or 30 s on; the next sure fix is", async (_l, trust) => {
    const { run, fix, reports, sent } = setup();
    fix.follow(at(0));
    await reports.send();
    // Forty metres on, which a trusted position would need no force to report.
    fix.follow(at(40), null, trust);
    await reports.send(true);
    await run.time.advance(30_000);
    await reports.send();
    await run.time.advance(30_000);
    await reports.send();
    expect(sent()).toEqual([at(0)]);
    expect(fix.sure).toBe(false);
    // Only a metre from the doubted position but 41 m from the last one reported, and the position
    // is trusted again.
    fix.follow(at(41));
    await reports.send();
    expect(sent()).toEqual([at(0), at(41)]);
  });
});

// The GPS's own heading is used when there is one. Without it a move of 8.5 m gives a heading and
// one of 8 m does not; a short move keeps the heading known before, a long one replaces it.
describe("the heading", () => {
  // Positions followed, metres east with the GPS's heading, and the heading reported.
  it.each<[string, [number, number | null][], number | null]>([
    ["none from one position", [[0, null]], null],
    ["the GPS's own, north being 0", [[0, 0]], 0],
    [
      "derived from a move of 8.5 m",
      [
        [0, null],
        [8.5, null],
      ],
      bearingDeg(at(0), at(8.5)),
    ],
    [
      "none from a move of 8 m",
      [
        [0, null],
        [8, null],
      ],
      null,
    ],
    [
      "the GPS's, kept over a short move",
      [
        [0, 200],
        [3, null],
      ],
      200,
    ],
    [
      "the GPS's, replaced by a long move",
      [
        [0, 200],
        [30, null],
      ],
      bearingDeg(at(0), at(30)),
    ],
  ])("%s", async (_, positions, heading) => {
    const { fix, reports, run } = setup();
    for (const [east, gps] of positions) fix.follow(at(east), gps);
    // toBe tells 0 from null, so a heading due north must not be lost as if there were none.
    expect(fix.heading).toBe(heading);
    await reports.send(true);
    expect(run.server.positions[0].bearing).toBe(heading);
  });
});

describe("a failed report", () => {
  it("shows its problem and stays due", async () => {
    const { run, fix, reports, sent } = setup();
    fix.follow(at(0));
    await reports.send();
    fix.follow(at(20));
    // One failure only, so the next send gets through.
    run.server.failNext.sendPosition = [offline()];
    await reports.send();
    expect([run.problem.value, run.notified]).toEqual(["offline", 1]);
    // No time has passed and the taxi has not moved since the failed try, so this goes out only
    // because the failure did not count as the last report.
    await reports.send();
    expect(sent()).toEqual([at(0), at(20)]);
  });

  it("is dropped when the route went meanwhile", async () => {
    const { run, fix, reports } = setup();
    fix.follow(at(0));
    const held = gate();
    run.server.hold.sendPosition = held;
    run.server.failNext.sendPosition = [new ServerException(500, "boom")];
    // Not awaited: the report leaves while the route is live, and its failure arrives after the
    // route is gone.
    const sending = reports.send();
    run.routeId = null;
    held.open();
    await sending;
    expect([run.problem.value, run.notified]).toEqual([null, 0]);
  });
});

describe("a service that no longer knows the route", () => {
  // The last column is how many stops are expected. The first three answers mean that the route is
  // gone and stop it once; the 403 only shows a server problem and leaves the route running.
  it.each<[string, (run: FakeRun) => void, number]>([
    ["updated: false", (run) => (run.server.updated = false), 1],
    [
      "route_not_found",
      (run) => (run.server.failNext.sendPosition = [new ServerException(404, "route_not_found")]),
      1,
    ],
    [
      "route_not_active",
      (run) => (run.server.failNext.sendPosition = [new ServerException(409, "route_not_active")]),
      1,
    ],
    [
      "another refusal",
      (run) => (run.server.failNext.sendPosition = [new ServerException(403, "not_your_route")]),
      0,
    ],
  ])("%s: stops the route (%d) with taxiGone", async (_l, answer, stops) => {
    const { run, fix, reports } = setup();
    answer(run);
    fix.follow(at(0));
    await reports.send();
    expect([run.problem.value, run.stops]).toEqual([stops ? "taxiGone" : "server", stops]);
  });

  it.each([
    ["a stop under way", (run: FakeRun) => (run.stillLive = () => false)],
    ["another route live", (run: FakeRun) => (run.routeId = "route-2")],
  ])("stops nothing with %s when the answer lands", async (_, change) => {
    const { run, fix, reports } = setup();
    // This answer alone would stop the route, so zero stops below must come from what changed
    // while it was on its way.
    run.server.updated = false;
    fix.follow(at(0));
    const held = gate();
    run.server.hold.sendPosition = held;
    const sending = reports.send();
    change(run);
    held.open();
    await sending;
    // Gives a stop that nobody waits for the time to show up before the count is read.
    await settle();
    expect([run.problem.value, run.stops]).toEqual([null, 0]);
  });
});
