/*
 * Pins down what happens to a trip record found at the opening, and to one still there when a new
 * route goes live. The first block feeds hand-made facts to the pure decision; the other two run a
 * LeftoverRoute over a fake run whose closing, resume and ask just note what they were given.
 * Tests shape the record, the heartbeat or the fake service, call open or handOver, and compare
 * the outcome with those notes, where an empty note shows that nothing was ended, resumed or
 * asked.
 */
import { describe, expect, it } from "vitest";
import { ServerException } from "../server/serverException";
import { at, FakeRun, type Gate, gate, offline, settle } from "./driverTestKit";
import {
  aliveWithinMs,
  type LeftoverAnswer,
  type LeftoverFacts,
  type LeftoverQuestion,
  LeftoverRoute,
  leftoverFate,
} from "./leftoverRoute";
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
 * The defaults describe a record that resumes: 20 s old, a drawing of the same route, no end owed.
 * A row then changes the one fact it is about.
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
  // The limit is inclusive and measured both ways. With 300 000 ms allowed, a heartbeat exactly
  // that old resumes, while one 300 001 ms old, or as far ahead, asks. The last row still has a
  // fresh heartbeat and a drawing, so it also fixes the order: an owed end is looked at before
  // either.
  it.each<[string, Partial<LeftoverFacts>, string]>([
    ["no record", { trip: null }, "none"],
    ["its window alive 20 s ago", {}, "resume"],
    ["alive just within the limit", { beatAt: now - aliveWithinMs }, "resume"],
    ["silent just past the limit", { beatAt: now - aliveWithinMs - 1 }, "ask"],
    ["no heartbeat at all (an older page)", { beatAt: null }, "ask"],
    ["a heartbeat far in the future (a clock moved)", { beatAt: now + aliveWithinMs + 1 }, "ask"],
    ["nothing kept to draw it again", { saved: null }, "ask"],
    ["a drawing of another route", { saved: { ...saved, routeId: "route-9" } }, "ask"],
    ["its end already owed by a stop", { endOwed: true }, "drop"],
  ])("%s: %s", (_l, f, fate) => {
    expect(leftoverFate(facts(f))).toBe(fate);
  });
});

/**
 * Builds the state an earlier page would leave: record, heartbeat and drawing of route-0, and the
 * route active at the service. Left at 20 s the record resumes; a silence past the limit makes
 * open ask.
 */
function setup(beatAgoMs = 20_000) {
  const run = new FakeRun();
  const ended: string[] = [];
  const closed: { routeId: string; riders: string[] }[] = [];
  const resumed: SavedRoute[] = [];
  const owed = new Set<string>();
  const asked: LeftoverQuestion[] = [];
  // A gate in place of an answer keeps the question open until the test lets go; the answer is
  // then "end", the one that would close riders if it were acted on too late.
  let answer: LeftoverAnswer | Gate = "goOn";
  const leftover = new LeftoverRoute(run, {
    closing: {
      endLeftover: async (r) => {
        ended.push(r);
      },
      end: async (r, riders) => {
        closed.push({ routeId: r, riders: riders.map((q) => q.id) });
      },
    },
    outbox: { owesEnd: (r) => owed.has(r) },
  });
  const resume = async (s: SavedRoute) => {
    resumed.push(s);
  };
  const ask = async (q: LeftoverQuestion): Promise<LeftoverAnswer> => {
    asked.push(q);
    if (typeof answer === "string") return answer;
    await answer.promise;
    return "end";
  };
  run.keeping.trip = "route-0";
  run.keeping.beat = run.time.now() - beatAgoMs;
  run.keeping.route = saved;
  run.server.active.add("route-0");
  // One request per case of the rider filter: boarded and accepted are kept, expired falls out, so
  // "gone" must not show up in a question or in a closing.
  run.server.addRequest("aboard", at(100), at(900), { routeId: "route-0", status: "boarded" });
  run.server.addRequest("waiting", at(300), at(900), { routeId: "route-0", status: "accepted" });
  run.server.addRequest("gone", at(300), at(900), { routeId: "route-0", status: "expired" });
  return {
    run,
    leftover,
    ended,
    closed,
    resumed,
    owed,
    asked,
    open: () => leftover.open(ask, resume),
    answer(a: LeftoverAnswer | Gate) {
      answer = a;
    },
  };
}

const riderIds = (q: LeftoverQuestion) => q.riders?.map((r) => `${r.id} ${r.status}`) ?? null;
const silent = aliveWithinMs + 60_000;

describe("a trip record at the opening", () => {
  it("whose window was alive moments ago is taken up again at once, the service asked for its riders", async () => {
    const t = setup();
    expect(await t.open()).toBe("resumed");
    expect([t.resumed, t.asked, t.ended, t.closed, t.run.keeping.trip]).toEqual([
      [saved],
      [],
      [],
      [],
      "route-0",
    ]);
    // Even a resume without a question asks the service first, as its refusal is how open learns
    // that the route is gone.
    expect(t.run.server.calls).toEqual(["routeRequests route-0", "pendingRequests route-0"]);
  });

  it("whose window was silent for long asks, showing who is on board and who waits, and ends nothing meanwhile", async () => {
    const t = setup(silent);
    const held = gate();
    t.answer(held);
    const opening = t.open();
    await settle();
    expect(t.asked.map(riderIds)).toEqual([["aboard boarded", "waiting accepted"]]);
    expect([t.ended, t.closed, t.resumed, t.run.keeping.trip]).toEqual([[], [], [], "route-0"]);
    expect(t.run.server.calls).toEqual(["routeRequests route-0", "pendingRequests route-0"]);
    held.open();
    expect(await opening).toBe("ended");
  });

  it.each<[string, LeftoverAnswer, string, unknown[], unknown[]]>([
    ["go on takes it up again", "goOn", "resumed", [saved], []],
    [
      "end closes its riders and ends it",
      "end",
      "ended",
      [],
      [{ routeId: "route-0", riders: ["aboard", "waiting"] }],
    ],
  ])("answered: %s", async (_l, answer, outcome, resumed, closed) => {
    const t = setup(silent);
    t.answer(answer);
    expect(await t.open()).toBe(outcome);
    expect([t.resumed, t.closed, t.ended]).toEqual([resumed, closed, []]);
    expect(t.run.keeping.trip).toBe(answer === "end" ? null : "route-0");
  });

  // The heartbeat was 20 s old, so the jumps make its age 3 620 s or -3 580 s. Both lie beyond the
  // 300 s limit once the sign is dropped; without that, the backward jump would pass for fresh.
  it.each<[string, number]>([
    ["an hour ahead", 3_600_000],
    ["an hour behind", -3_600_000],
  ])("after the phone's clock jumped %s, asks rather than ends", async (_l, jump) => {
    const t = setup();
    t.run.time.jump(jump);
    t.answer("goOn");
    expect(await t.open()).toBe("resumed");
    expect([t.asked.length, t.ended, t.closed]).toEqual([1, [], []]);
  });

  it.each([
    ["ended by the service", new ServerException(409, "route_not_active")],
    ["unknown to the service", new ServerException(404, "route_not_found")],
  ])(
    "whose route was %s is dropped with what was kept beside it, and told",
    async (_l, failure) => {
      const t = setup(silent);
      // The refusal is given to one of the two calls, which is enough for open to mark the route
      // gone. It returns before the question, so asked stays empty although the record was silent.
      t.run.server.failNext.routeRequests = [failure];
      expect(await t.open()).toBe("gone");
      expect([t.resumed, t.ended, t.closed, t.asked]).toEqual([[], [], [], []]);
      expect([t.run.keeping.trip, t.run.keeping.beat, t.run.keeping.route]).toEqual([
        null,
        null,
        null,
      ]);
    },
  );

  it.each<[string, ServerException | null]>([
    ["an empty list of pending requests", null],
    ["a refusal that names no route", new ServerException(500, "not_json")],
  ])("is not taken for ended on %s", async (_l, failure) => {
    // An ended route's polls may be answered with no requests, never with a refusal.
    const t = setup(silent);
    t.run.server.active.delete("route-0");
    t.run.server.requests.length = 0;
    if (failure) t.run.server.failNext.routeRequests = [failure];
    t.answer("goOn");
    expect(await t.open()).toBe("resumed");
    expect(t.asked).toHaveLength(1);
  });

  it.each<[string, number, string, number]>([
    ["alive moments ago, is taken up: the polls tell later", 20_000, "resumed", 0],
    ["silent for long, asks without riders to show", silent, "resumed", 1],
  ])("with the service out of reach, %s", async (_l, ago, outcome, questions) => {
    const t = setup(ago);
    // Both calls reject, so riders stays null and gone stays false. Zero expected questions make
    // an empty array, one makes [null].
    t.run.server.failAll = offline();
    expect(await t.open()).toBe(outcome);
    expect(t.asked.map(riderIds)).toEqual(Array(questions).fill(null));
  });

  it("whose end a stop already owes is only dropped", async () => {
    const t = setup();
    t.owed.add("route-0");
    expect(await t.open()).toBe("dropped");
    expect([t.ended, t.closed, t.run.keeping.trip, t.run.server.calls]).toEqual([[], [], null, []]);
  });

  it("kept nothing to draw it again: go on leaves the record for the next opening", async () => {
    const t = setup();
    t.run.keeping.route = null;
    // A missing drawing turns the fresh heartbeat into a question, and the default answer goOn
    // then finds nothing to resume.
    expect(await t.open()).toBe("none");
    expect([t.asked.length, t.resumed, t.closed, t.run.keeping.trip]).toEqual([
      1,
      [],
      [],
      "route-0",
    ]);
  });

  it("is left to a start made while the service was asked, which hands it over", async () => {
    const t = setup();
    const held = gate();
    t.run.server.hold.routeRequests = held;
    const opening = t.open();
    await settle();
    // handOver bumps the start count while open waits for the service. Once the gate opens, open
    // sees the changed count and stops, so route-0 is ended once, by handOver, and not resumed as
    // well.
    await t.leftover.handOver("route-1");
    held.open();
    expect(await opening).toBe("none");
    expect([t.resumed, t.ended]).toEqual([[], ["route-0"]]);
  });

  it("answered after the page closed does nothing", async () => {
    const t = setup(silent);
    const held = gate();
    t.answer(held);
    const opening = t.open();
    await settle();
    // The gate answers with "end", so this exercises the disposed check after the question:
    // without it the riders would be closed and the record cleared.
    t.run.disposed = true;
    held.open();
    expect(await opening).toBe("none");
    expect([t.closed, t.ended, t.run.keeping.trip]).toEqual([[], [], "route-0"]);
  });
});

describe("a new route going live", () => {
  it.each<[string, string | null, boolean, string[]]>([
    ["hands an earlier route over to be ended", "route-0", false, ["route-0"]],
    ["leaves its own record alone", "route-1", false, []],
    ["does not owe an end twice", "route-0", true, []],
    ["with no record, owes nothing", null, false, []],
  ])("%s", async (_l, trip, alreadyOwed, ends) => {
    const { run, leftover, ended, owed } = setup();
    run.keeping.trip = trip;
    if (alreadyOwed) owed.add("route-0");
    await leftover.handOver("route-1");
    expect(ended).toEqual(ends);
  });
});
