/*
 * Runs RouteClosing with a real Outbox over a fake run that has two active routes with one boarded
 * rider each. Ending a route closes its riders first and then ends the route on the server; an end
 * that can't get through stays owed in the outbox and goes again as the time advances. The tests
 * queue failures for single calls or for the whole server, then check which routes are still
 * active, which are owed and what problem is shown.
 */
import { describe, expect, it } from "vitest";
import { RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { at, FakeRun, offline } from "./driverTestKit";
import { Outbox, refusedRetryMs, retryOwedEveryMs } from "./outbox";
import { RouteClosing } from "./routeClosing";

function setup() {
  const run = new FakeRun();
  const outbox = new Outbox(run);
  const closing = new RouteClosing(run, outbox);
  // No trip steps belong here, so one that turns up throws instead of passing as sent.
  outbox.sendWith((call) => {
    if (call.kind !== "end") throw new Error("no steps here");
    return closing.send(call);
  });
  for (const r of ["route-1", "route-2"]) {
    run.server.active.add(r);
    run.server.addRequest(`${r}-a`, at(300), at(900), { status: "boarded", routeId: r });
  }
  return { run, closing, outbox };
}

/** The riders as the app last knew them, for when the service cannot list them. */
function known(...ids: string[]): RideRequest[] {
  // With no ids the list is empty, and the riders to close can then come only from the service.
  return ids.map(
    (id) =>
      new RideRequest({
        id,
        riderName: id,
        seats: 1,
        pickup: at(300),
        dropoff: at(900),
        status: "accepted",
        expiresAt: 0,
      }),
  );
}

describe("ending a stopped route", () => {
  // The last column says whether the end stays owed. If so, the route is listed as unended, one
  // call is in the keeping and one timer waits for the retry; if not, all three are empty.
  it.each<[string, ServerException, string | null, boolean]>([
    ["no network", offline(), "offline", true],
    // Tried again by itself a few times; its failure, if it comes to that, is shown apart.
    ["a failure on the service's side", new ServerException(503, "busy"), null, true],
    ["an unreadable reply", new ServerException(200, "not_json"), null, true],
    // Nothing left live on the service: the end is done.
    [
      "a route the service ended already",
      new ServerException(409, "route_not_active"),
      null,
      false,
    ],
    ["a route the service does not know", new ServerException(404, "route_not_found"), null, false],
  ])("%s: shows %s, tried again: %s", async (_, failure, problem, owed) => {
    const { run, closing } = setup();
    run.server.failNext.endRoute = [failure];
    await closing.end("route-1", known());
    expect(run.problem.value).toBe(problem);
    expect(closing.unendedRoutes).toEqual(owed ? ["route-1"] : []);
    expect(run.keeping.owed.length).toBe(owed ? 1 : 0);
    expect(run.time.pending).toBe(owed ? 1 : 0);
  });

  // An end refused by the service does not hold up the queue as lost signal might: route-2 is
  // ended while route-1 still waits for its retries.
  it("an end the service keeps refusing is settled as failed, and the next route's end still goes", async () => {
    const { run, closing, outbox } = setup();
    run.server.failFor.set("route-1", new ServerException(500, "not_json"));
    await closing.end("route-1", known());
    await closing.end("route-2", known());
    expect(run.server.active.has("route-2")).toBe(false);
    // Passes all the retry gaps. Afterwards route-1 is still active on the server but has moved
    // from the owed calls to the failed ones, so it is no longer listed as unended.
    await run.time.advance(refusedRetryMs.reduce((a, b) => a + b, 0));
    expect(run.server.active.has("route-1")).toBe(true);
    expect(outbox.failed.map((f) => f.call.routeId)).toEqual(["route-1"]);
    expect(closing.unendedRoutes).toEqual([]);
  });

  it.each<[string, ServerException]>([
    ["no network", offline()],
    // A strict service may refuse the list of a route it ended, and leave its riders open.
    ["a route the service ended already", new ServerException(409, "route_not_active")],
  ])("closes the riders it knew when the service cannot list them (%s)", async (_, failure) => {
    const { run, closing } = setup();
    run.server.failNext.routeRequests = [failure];
    // Only the first rider's close fails. That must stop neither the close of k2 nor the end of
    // the route, and it shows no problem.
    run.server.failNext.setStatus = [offline()];
    await closing.end("route-1", known("k1", "k2"));
    // These riders were last known as accepted, so they are cancelled; the boarded ones in the
    // other tests are completed instead.
    expect(run.server.calls.filter((c) => c.startsWith("setStatus"))).toEqual([
      "setStatus k1 cancelledByDriver",
      "setStatus k2 cancelledByDriver",
    ]);
    expect(run.server.active.has("route-1")).toBe(false);
    expect(run.problem.value).toBeNull();
    expect(run.server.logs).toEqual(["driver: stopped route-1"]);
  });
});

describe("the routes owed", () => {
  async function owing(...routes: string[]) {
    const t = setup();
    // Set before the ends are asked for, so each of them fails and becomes owed, and left in place
    // for the test to lift.
    t.run.server.failAll = offline();
    for (const r of routes) await t.closing.end(r, known());
    return t;
  }

  it("are closed, riders first, at the next tick after the service is back", async () => {
    const { run, closing } = await owing("route-1", "route-2");
    // A tick with the service still away keeps both routes owed, in the order they were ended.
    await run.time.advance(retryOwedEveryMs);
    expect(closing.unendedRoutes).toEqual(["route-1", "route-2"]);
    run.server.failAll = null;
    // Taken just before the tick that succeeds, so that only its own notifications are counted:
    // two for the two routes.
    const told = run.notified;
    await run.time.advance(retryOwedEveryMs);
    expect(run.server.active.size).toBe(0);
    expect(run.server.requests.map((r) => r.status)).toEqual(["completed", "completed"]);
    expect(run.problem.value).toBeNull();
    expect(run.notified - told).toBe(2);
    expect([closing.unendedRoutes, run.keeping.owed, run.time.pending]).toEqual([[], [], 0]);
  });

  it("drop one the service refuses and keep the others", async () => {
    const { run, closing } = await owing("route-1", "route-2");
    run.server.failAll = null;
    // The failures are used in the order of the calls: route-1 gets the 409, which settles it as
    // nothing left to end, and route-2 gets the lost signal, which keeps it owed with its timer.
    run.server.failNext.endRoute = [new ServerException(409, "route_not_active"), offline()];
    await run.time.advance(retryOwedEveryMs);
    expect(closing.unendedRoutes).toEqual(["route-2"]);
    expect(run.time.pending).toBe(1);
  });
});

describe("other ends", () => {
  it("a route published after the driver stopped is ended, or owed", async () => {
    const { run, closing } = setup();
    // Only the first try fails, so the end is owed at first and goes through at the next tick.
    run.server.failNext.endRoute = [offline()];
    await closing.endAbandoned("route-1");
    expect(closing.unendedRoutes).toEqual(["route-1"]);
    await run.time.advance(retryOwedEveryMs);
    expect(run.server.active.has("route-1")).toBe(false);
  });

  it("a left-over route's riders are closed by the app before the route is ended", async () => {
    const { run, closing } = setup();
    await closing.endLeftover("route-1");
    // Log calls are left out so that the order alone is compared: list the riders, close the
    // boarded one as completed, then end the route.
    expect(run.server.calls.filter((c) => !c.startsWith("log"))).toEqual([
      "routeRequests route-1",
      "setStatus route-1-a completed",
      "endRoute route-1",
    ]);
    expect(run.server.logs).toEqual(["driver: ended leftover route route-1"]);
  });
});
