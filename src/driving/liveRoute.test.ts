/*
 * Drives a real LiveRoute, wired to real planning, polling, reporting and closing parts over one
 * fake run, and checks what starts and stops leave in the timers, the step, the route ID and the
 * kept records. The cases about overlapping calls hold a server call with a gate, act while it
 * waits, then open it, so a late answer arrives at a chosen moment. Store writes are not awaited
 * by start or stop, so cases that read the kept records settle first.
 */
import { describe, expect, it } from "vitest";
import { ServerException } from "../server/serverException";
import { at, FakeRun, gate, settle } from "./driverTestKit";
import { LeftoverRoute } from "./leftoverRoute";
import { LivePoll } from "./livePoll";
import { beatEveryMs, LiveRoute, pollEveryMs } from "./liveRoute";
import { NearWatch } from "./nearWatch";
import { OffRouteRefusals } from "./offRouteRefusals";
import { Outbox } from "./outbox";
import { PositionReports, TaxiFix } from "./positionReports";
import { RouteClosing } from "./routeClosing";
import { RoutePlanner } from "./routePlanner";

/** A live route over real parts, its owner pointing back at it; a route 2 km east, ready. */
async function ready() {
  const run = new FakeRun();
  const planner = new RoutePlanner(run);
  const fix = new TaxiFix();
  const reports = new PositionReports(run, fix);
  const poll = new LivePoll(run, planner, new NearWatch(run), new OffRouteRefusals(run));
  const outbox = new Outbox(run);
  const closing = new RouteClosing(run, outbox);
  // Closing takes the outbox and the outbox sends through closing, so the sender is set once both
  // exist. Nothing here owes any call but a route's end.
  outbox.sendWith((call) => {
    if (call.kind !== "end") throw new Error("no steps here");
    return closing.send(call);
  });
  const leftover = new LeftoverRoute(run, { closing, outbox });
  const live = new LiveRoute(run, { planner, poll, reports, closing, leftover });
  // A poll that finds its route gone stops it through the run, and the live route can only be
  // built after the poll.
  run.stop = () => live.stop();
  run.position = at(0);
  fix.follow(at(0));
  // Start returns without doing anything unless the step is "ready" and the route has at least two
  // points.
  await planner.choose(at(2000));
  return { run, planner, live, leftover, outbox };
}

describe("the live route's timers", () => {
  it("run exactly from going live to the stop, for each route", async () => {
    const { run, planner, live } = await ready();
    expect(run.time.pending).toBe(0);
    await live.start();
    const first = run.routeId;
    // One timer each for polls, positions and heartbeats.
    expect(run.time.pending).toBe(3);
    await live.stop();
    expect([run.time.pending, run.step, planner.route]).toEqual([0, "chooseDestination", []]);
    const atStop = run.server.calls.length;

    await planner.choose(at(0, 900));
    // The route ID ends in the clock's whole milliseconds. A second start within the same
    // millisecond would reuse the first ID, and the last check could not tell the two routes
    // apart.
    await run.time.advance(1);
    await live.start();
    expect(run.time.pending).toBe(3);
    // Counted after the start, which already polls once in its first round. The 3000 ms that
    // follow then add exactly one poll; a timer surviving from the first route would add more.
    const polled = run.server.count("pendingRequests");
    await run.time.advance(pollEveryMs);
    expect(run.server.count("pendingRequests")).toBe(polled + 1);
    expect(run.server.calls.slice(atStop).filter((c) => c.includes(first!))).toEqual([]);
  });
});

describe("a stop under way", () => {
  it("tells every part that what was fetched for the route no longer applies, until it is over", async () => {
    const { run, live } = await ready();
    await live.start();
    const r = run.routeId!;
    expect(run.stillLive(r)).toBe(true);
    const held = gate();
    // Keeps the stop waiting inside closing, while the route ID is still set. Only the stopping
    // flag, raised before the first await, makes the route count as no longer live.
    run.server.hold.endRoute = held;
    const stopping = live.stop();
    expect([run.stopping, run.stillLive(r)]).toEqual([true, false]);
    // A second stop joins the first.
    expect(live.stop()).toBe(stopping);
    held.open();
    await stopping;
    expect([run.stopping, run.stillLive(r), run.routeId]).toEqual([false, false, null]);
  });
});

describe("going live", () => {
  it("names the route with whole milliseconds", async () => {
    const { run, live } = await ready();
    // Moves the clock to a fraction of a millisecond, which the ID must round down.
    await run.time.advance(0.75);
    await live.start();
    expect(run.routeId).toBe(`driver-abc123def456-${Math.floor(run.time.now())}`);
  });

  it("a publish refused after the driver stopped shows nothing", async () => {
    const { run, live } = await ready();
    const held = gate();
    run.server.hold.publishRoute = held;
    run.server.failNext.publishRoute = [new ServerException(500, "not_json")];
    const starting = live.start();
    // No route ID is set yet, so this stop ends nothing on the service and only resets the step.
    // The refusal that comes later finds the step changed and records no problem, but is still
    // logged.
    await live.stop();
    held.open();
    await starting;
    expect([run.step, run.problem.value]).toEqual(["chooseDestination", null]);
    expect(run.server.logs).toEqual(["driver: START failed: HTTP 500: not_json"]);
  });

  it("a publish refused after the owner closed tells nobody and logs nothing", async () => {
    const { run, live } = await ready();
    const held = gate();
    run.server.hold.publishRoute = held;
    run.server.failNext.publishRoute = [new ServerException(500, "boom")];
    const starting = live.start();
    // Taken after the start has announced "starting"; the late refusal must not add to it.
    const told = run.notified;
    run.disposed = true;
    held.open();
    await starting;
    expect([run.notified, run.server.logs, run.step]).toEqual([told, [], "starting"]);
  });
});

describe("a start, a stop and a start again while the first publish waits", () => {
  // Leaves two publishes waiting at once, then lets the first answer while the second still waits.
  // At that moment the step is "starting" again, so the step alone would let the first answer pass
  // for the current one; only the start's run number tells them apart.
  async function twoStarts(firstFails: boolean) {
    const t = await ready();
    const { run, planner, live } = t;
    const first = gate();
    run.server.hold.publishRoute = first;
    if (firstFails) run.server.failNext.publishRoute = [new ServerException(500, "boom")];
    const starting = live.start();
    await live.stop();
    await run.time.advance(1);
    await planner.choose(at(0, 900));
    const second = gate();
    run.server.hold.publishRoute = second;
    const secondStart = live.start();
    first.open();
    await starting;
    second.open();
    await secondStart;
    return t;
  }

  it("goes live on the second route and ends the first", async () => {
    const { run, planner } = await twoStarts(false);
    const [first, second] = run.server.published;
    expect(run.step).toBe("live");
    expect(run.routeId).toBe(second.routeId);
    expect(second.points).toEqual(planner.route);
    // The first publish succeeded too late to go live, so its route has to be ended on the
    // service.
    expect(run.server.active.has(first.routeId)).toBe(false);
  });

  it("a failure of the first publish leaves the second alone", async () => {
    const { run } = await twoStarts(true);
    expect([run.step, run.problem.value]).toEqual(["live", null]);
    // The refused first publish left no entry, so the live route is the first one listed.
    expect(run.routeId).toBe(run.server.published[0].routeId);
  });
});

describe("a stop before going live", () => {
  it("calls nothing, forgets the destination, and leaves an earlier page's record to the opening", async () => {
    const { run, planner, live } = await ready();
    run.keeping.trip = "earlier";
    await live.stop();
    // Gives a removal queued by the stop time to run, so that a record wrongly cleared would show.
    await settle();
    expect(run.server.calls).toEqual([]);
    expect([run.step, planner.destination, run.keeping.trip]).toEqual([
      "chooseDestination",
      null,
      "earlier",
    ]);
  });
});

describe("what a live route keeps beside its record", () => {
  it("the route to draw again and a heartbeat while live; all gone at the stop", async () => {
    const { run, planner, live } = await ready();
    await live.start();
    await settle();
    const id = run.routeId!;
    expect(run.keeping.route).toEqual(planner.saved(id));
    expect(run.keeping.route?.points).toEqual(planner.route);
    // No time has passed since the start, so the first beat equals the present time.
    expect([run.keeping.beat, run.keeping.trip]).toEqual([run.time.now(), id]);
    await run.time.advance(beatEveryMs);
    expect(run.keeping.beat).toBe(run.time.now());
    await live.stop();
    await settle();
    expect([run.keeping.trip, run.keeping.beat, run.keeping.route]).toEqual([null, null, null]);
    expect(run.time.pending).toBe(0);
  });

  it("a route left over from an earlier page is owed its end before the new record replaces it", async () => {
    const { run, live, outbox } = await ready();
    run.keeping.trip = "earlier";
    run.server.active.add("earlier");
    run.server.failAll = new ServerException(0, "TypeError");
    const publish = run.server.publishRoute.bind(run.server);
    // Lets the publish alone through while every other call fails. Were it to fail too, the start
    // would fall back to "ready" and write no record.
    run.server.publishRoute = (...a) => {
      run.server.failAll = null;
      return publish(...a).finally(() => {
        run.server.failAll = new ServerException(0, "TypeError");
      });
    };
    await live.start();
    await settle();
    expect(run.keeping.trip).toBe(run.routeId);
    // The service could not be told, so the earlier route's end stays owed.
    expect(outbox.calls).toEqual([
      { kind: "end", routeId: "earlier", from: "leftover", riders: [] },
    ]);
    // Were the new record written first, a page closed in between would lose the only trace of the
    // earlier route.
    expect(run.keeping.writes.indexOf("owed 1")).toBeLessThan(
      run.keeping.writes.indexOf(`route ${run.routeId}`),
    );
  });
});
