/*
 * Pins down what becomes of a trip record found at the opening or replaced by a new route. The
 * pure decision of leftoverFate is tried first as a table; then LeftoverRoute runs against a
 * FakeRun whose store and keeping hold the record, its heartbeat and its drawing. Closing, outbox
 * and resume are small stubs that write into arrays and a set, so a test reads off which path was
 * taken. A test changes what it needs after setup() and before calling open() or handOver().
 */
import { describe, expect, it } from "vitest";
import { ServerException } from "../server/serverException";
import { at, FakeRun, gate, offline, settle } from "./driverTestKit";
import { aliveWithinMs, type LeftoverFacts, LeftoverRoute, leftoverFate } from "./leftoverRoute";
import type { SavedRoute } from "./tripKeeping";

const now = 1_700_000_000_000;
const saved: SavedRoute = {
  routeId: "route-0",
  points: [at(0), at(2000)],
  destination: at(2000),
  onRoads: true,
  routeSeconds: 300,
};
/**
 * The base case resumes: a beat 20,000 ms old is under the 300,000 ms limit, the drawing is of the
 * same route and no end is owed. A row therefore names just the fact that turns the outcome.
 */
const facts = (f: Partial<LeftoverFacts>): LeftoverFacts => ({
  trip: "route-0",
  beatAt: now - 20_000,
  now,
  saved,
  endOwed: false,
  ...f,
});

describe("what the opening does with a trip record", () => {
  // The limit is inclusive: an age of 300,000 ms resumes and 300,001 ms ends. The distance is
  // absolute, so a beat 300,001 ms ahead ends as well.
  it.each<[string, Partial<LeftoverFacts>, string]>([
    ["no record", { trip: null }, "none"],
    ["its window alive 20 s ago", {}, "resume"],
    ["alive just within the limit", { beatAt: now - aliveWithinMs }, "resume"],
    ["silent just past the limit", { beatAt: now - aliveWithinMs - 1 }, "end"],
    ["no heartbeat at all (an older page)", { beatAt: null }, "end"],
    ["a heartbeat far in the future (the clock moved)", { beatAt: now + aliveWithinMs + 1 }, "end"],
    ["nothing kept to draw it again", { saved: null }, "end"],
    ["a drawing of another route", { saved: { ...saved, routeId: "route-9" } }, "end"],
    ["its end already owed by a stop", { endOwed: true }, "drop"],
  ])("%s: %s", (_l, f, fate) => {
    expect(leftoverFate(facts(f))).toBe(fate);
  });
});

function setup(beatAgoMs = 20_000) {
  const run = new FakeRun();
  const ended: string[] = [];
  const resumed: SavedRoute[] = [];
  const owed = new Set<string>();
  const leftover = new LeftoverRoute(run, {
    closing: {
      // Only notes the id and leaves the store untouched, so a record that disappears was removed
      // by LeftoverRoute itself.
      endLeftover: async (r) => {
        ended.push(r);
      },
    },
    outbox: { owesEnd: (r) => owed.has(r) },
    resume: async (s) => {
      resumed.push(s);
    },
  });
  run.store.trip = "route-0";
  run.keeping.beat = run.time.now() - beatAgoMs;
  run.keeping.route = saved;
  run.server.active.add("route-0");
  return { run, leftover, ended, resumed, owed };
}

describe("a trip record at the opening", () => {
  it("whose window was alive moments ago and whose route is live is taken up again", async () => {
    const { run, leftover, ended, resumed } = await setup();
    await leftover.open();
    expect([resumed, ended, run.store.trip]).toEqual([[saved], [], "route-0"]);
    // One question to the service, asked once the local facts already say "resume".
    expect(run.server.calls).toEqual(["pendingRequests route-0"]);
  });

  it.each([
    ["ended by the service", new ServerException(409, "route_not_active")],
    ["unknown to the service", new ServerException(404, "route_not_found")],
  ])("whose route was %s is dropped with what was kept beside it", async (_l, failure) => {
    const { run, leftover, ended, resumed } = await setup();
    run.server.failNext.pendingRequests = [failure];
    await leftover.open();
    expect([resumed, ended]).toEqual([[], []]);
    expect([run.store.trip, run.keeping.beat, run.keeping.route]).toEqual([null, null, null]);
  });

  it("is taken up when the service cannot be reached: the polls tell later", async () => {
    const { run, leftover, resumed } = await setup();
    run.server.failNext.pendingRequests = [offline()];
    await leftover.open();
    expect(resumed).toEqual([saved]);
  });

  it("whose window is silent for long is ended and dropped", async () => {
    // A beat 360,000 ms old is past the limit, and the "end" branch returns before the service is
    // asked, hence the empty call list.
    const { run, leftover, ended, resumed } = await setup(aliveWithinMs + 60_000);
    await leftover.open();
    expect([ended, resumed, run.store.trip, run.server.calls]).toEqual([["route-0"], [], null, []]);
  });

  it("whose end a stop already owes is only dropped", async () => {
    const { run, leftover, ended, owed } = await setup();
    owed.add("route-0");
    await leftover.open();
    expect([ended, run.store.trip]).toEqual([[], null]);
  });

  it("is left to a start made while the service was asked, which hands it over", async () => {
    const { run, leftover, ended, resumed } = await setup();
    const held = gate();
    run.server.hold.pendingRequests = held;
    const opening = leftover.open();
    // Lets open() note the start count and reach the held request. Were handOver() to bump the
    // count earlier, open() would read the new number and see no change.
    await settle();
    await leftover.handOver("route-1");
    held.open();
    await opening;
    expect([resumed, ended]).toEqual([[], ["route-0"]]);
  });
});

describe("a new route going live", () => {
  // handOver() ends the old route but does not write the new record, so just the ended ids are
  // compared.
  it.each<[string, string | null, boolean, string[]]>([
    ["hands an earlier route over to be ended", "route-0", false, ["route-0"]],
    ["leaves its own record alone", "route-1", false, []],
    ["does not owe an end twice", "route-0", true, []],
    ["with no record, owes nothing", null, false, []],
  ])("%s", async (_l, trip, alreadyOwed, ends) => {
    const { run, leftover, ended, owed } = await setup();
    run.store.trip = trip;
    if (alreadyOwed) owed.add("route-0");
    await leftover.handOver("route-1");
    expect(ended).toEqual(ends);
  });
});
