/*
 * Checks how a planner turns a chosen destination into a route, on a fake run whose router replays
 * answers queued beforehand. Most tests queue an answer, call choose, then read the planner's
 * getters together with the run's step, notification count and recorded router calls. The answer
 * is queued first because choose asks the router during the call once a position is known. The
 * cases cover the gap at the route's end, locked states, a late answer and the first position.
 */
import { describe, expect, it } from "vitest";
import type { DriverStep } from "./driverRun";
import { at, FakeRun, gate, settle } from "./driverTestKit";
import { RoutePlanner } from "./routePlanner";

const road = { geometry: [at(0), at(1000), at(2000)], durationS: 300 };

function setup() {
  const run = new FakeRun();
  run.position = at(0);
  const planner = new RoutePlanner(run);
  return { run, planner };
}

describe("a route that ends short of the point tapped", () => {
  // A gap must exceed 150 m to be said: 40 is not, 2300 is. With endSnapM undefined, the planner
  // measures from the last road point to the tap, giving 400 and 0.
  it.each([
    // what the router said of the end, the point tapped, gap, said on the screen
    ["a snap of 40 m", 40, at(2000, 40), 40, false],
    ["a snap of 2.3 km out at sea", 2300, at(2000, 2300), 2300, true],
    ["no word: measured, 400 m", undefined, at(2000, 400), 400, true],
    ["no word: measured, at the road", undefined, at(2000), 0, false],
  ])("%s", async (_, endSnapM, tapped, gap, snapped) => {
    const { run, planner } = setup();
    run.router.answers.push({ ...road, endSnapM });
    await planner.choose(tapped);
    expect(planner.onRoads).toBe(true);
    expect(planner.endGapM).toBeCloseTo(gap, 0);
    expect(planner.endSnapped).toBe(snapped);
    // The route drawn and published is the road's: it ends at the road, not at the tap.
    expect(planner.route).toEqual(road.geometry);
    expect(planner.destination).toBe(tapped);
  });

  it("is never said of a straight line, which ends at the point tapped", async () => {
    const { run, planner } = setup();
    run.router.answers.push(null);
    await planner.choose(at(2000, 2300));
    expect([planner.onRoads, planner.endGapM, planner.endSnapped]).toEqual([false, 0, false]);
  });

  it("is measured again for a route taken up after a reload", () => {
    const { planner } = setup();
    // restore drops any snap distance from an earlier plan, so the gap is measured from at(2000)
    // to the destination: 900 m.
    planner.restore({
      routeId: "r1",
      points: road.geometry,
      destination: at(2000, 900),
      onRoads: true,
      routeSeconds: 300,
    });
    expect(planner.endGapM).toBeCloseTo(900, 0);
    expect(planner.endSnapped).toBe(true);
  });
});

describe("planning", () => {
  it("keeps its own copy of the router's line", async () => {
    const { run, planner } = setup();
    const geometry = [...road.geometry];
    run.router.answers.push({ geometry, durationS: 300 });
    await planner.choose(at(2000));
    // A planner that held the router's own array would now show four points.
    geometry.push(at(3000));
    expect(planner.route).toEqual(road.geometry);
    expect(Object.isFrozen(planner.route)).toBe(true);
    expect(Math.round(planner.routeM)).toBe(2000);
  });

  it.each<[string, DriverStep | "disposed"]>([
    ["while publishing", "starting"],
    ["while live", "live"],
    ["once disposed", "disposed"],
  ])("choosing and clearing change nothing %s", async (_, state) => {
    const { run, planner } = setup();
    run.router.answers.push(road);
    await planner.choose(at(2000));
    // Disposal is a flag on the run, not a step, and either one locks the planner.
    if (state === "disposed") run.disposed = true;
    else run.step = state;
    const before = [run.step, planner.destination, planner.route, run.notified];
    await planner.choose(at(0, 900));
    planner.clear();
    expect([run.step, planner.destination, planner.route, run.notified]).toEqual(before);
    expect(run.router.asked.length).toBe(1);
  });

  it("an answer after the owner closed changes nothing", async () => {
    const { run, planner } = setup();
    const g = gate();
    run.router.answers.push({ gate: g, answer: road });
    const planned = planner.choose(at(2000));
    run.disposed = true;
    g.open();
    await planned;
    // The one notification dates from the start of planning. Once the gate opens, the disposed
    // check comes before the route is set, so the step stays at planning.
    expect([run.step, planner.route, run.notified]).toEqual(["planning", [], 1]);
  });

  it("forgetting keeps the last plan's road facts until the next plan", async () => {
    const { run, planner } = setup();
    run.router.answers.push(road);
    await planner.choose(at(2000));
    planner.forget();
    expect([planner.destination, planner.route, planner.routeM]).toEqual([null, [], 0]);
    expect([planner.onRoads, planner.routeSeconds]).toEqual([true, 300]);
  });
});

describe("the first position", () => {
  it.each<[string, boolean, DriverStep, boolean]>([
    ["plans a destination picked before it", true, "chooseDestination", true],
    ["has nothing to plan without a destination", false, "chooseDestination", false],
    ["leaves a plan under way alone", true, "planning", false],
  ])("%s", async (_, picked, step, plans) => {
    const run = new FakeRun();
    const planner = new RoutePlanner(run);
    // Without a position, choose stores the point, sets noGps and returns before asking the
    // router.
    if (picked) await planner.choose(at(2000));
    expect(run.problem.value).toBe(picked ? "noGps" : null);
    run.step = step;
    run.position = at(0);
    planner.firstPosition();
    // firstPosition starts the plan without returning its promise, so pending work must finish
    // before the result is read.
    await settle();
    expect(run.router.asked).toEqual(plans ? [[at(0), at(2000)]] : []);
    if (plans) expect([run.step, run.problem.value]).toEqual(["ready", null]);
  });
});
