import { describe, expect, it } from "vitest";
import { RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { at, FakeRun, gate, offline, settle } from "./driverTestKit";
import { RouteClosing, retryEndEveryMs } from "./routeClosing";

function setup() {
  const run = new FakeRun();
  const closing = new RouteClosing(run);
  for (const r of ["route-1", "route-2"]) {
    run.server.active.add(r);
    run.server.addRequest(`${r}-a`, at(300), at(900), { status: "boarded", routeId: r });
  }
  return { run, closing };
}

/** The riders as the app last knew them, for when the service cannot list them. */
function known(...ids: string[]): RideRequest[] {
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
  it.each<[string, ServerException, string, boolean]>([
    ["no network", offline(), "offline", true],
    ["a failure on the service's side", new ServerException(503, "busy"), "server", true],
    ["an unreadable reply", new ServerException(200, "not_json"), "server", true],
    [
      "a route the service ended already",
      new ServerException(409, "route_not_active"),
      "taxiGone",
      false,
    ],
    [
      "a route the service does not know",
      new ServerException(404, "route_not_found"),
      "taxiGone",
      false,
    ],
  ])("%s: shows %s, tried again: %s", async (_, failure, problem, owed) => {
    const { run, closing } = setup();
    run.server.failNext.endRoute = [failure];
    await closing.end("route-1", known());
    expect(run.problem.value).toBe(problem);
    expect(closing.unendedRoutes).toEqual(owed ? ["route-1"] : []);
    expect(run.time.pending).toBe(owed ? 1 : 0);
  });

  it("closes the riders it knew when the service cannot list them", async () => {
    const { run, closing } = setup();
    run.server.failNext.routeRequests = [offline()];
    run.server.failNext.setStatus = [offline()];
    await closing.end("route-1", known("k1", "k2"));
    expect(run.server.calls.filter((c) => c.startsWith("setStatus"))).toEqual([
      "setStatus k1 cancelledByDriver",
      "setStatus k2 cancelledByDriver",
    ]);
    expect(run.server.active.has("route-1")).toBe(false);
    expect(run.problem.value).toBeNull();
  });
});

describe("the routes owed", () => {
  async function owing(...routes: string[]) {
    const t = setup();
    t.run.server.failAll = offline();
    for (const r of routes) await t.closing.end(r, known());
    return t;
  }

  it("are closed, riders first, at the next tick after the service is back", async () => {
    const { run, closing } = await owing("route-1", "route-2");
    await run.time.advance(retryEndEveryMs);
    expect(closing.unendedRoutes).toEqual(["route-1", "route-2"]);
    run.server.failAll = null;
    const told = run.notified;
    await run.time.advance(retryEndEveryMs);
    expect(run.server.active.size).toBe(0);
    expect(run.server.requests.map((r) => r.status)).toEqual(["completed", "completed"]);
    expect([run.problem.value, run.notified - told]).toEqual([null, 1]);
    expect([closing.unendedRoutes, run.time.pending]).toEqual([[], 0]);
  });

  it("drop one the service refuses and keep the others", async () => {
    const { run, closing } = await owing("route-1", "route-2");
    run.server.failAll = null;
    run.server.failNext.endRoute = [new ServerException(409, "route_not_active"), offline()];
    await run.time.advance(retryEndEveryMs);
    expect(closing.unendedRoutes).toEqual(["route-2"]);
    expect(run.time.pending).toBe(1);
  });

  it("are tried by one pass at a time", async () => {
    const { run } = await owing("route-1");
    run.server.failAll = null;
    const held = gate();
    run.server.hold.routeRequests = held;
    await run.time.advance(retryEndEveryMs * 3);
    held.open();
    await settle();
    expect(run.server.count("endRoute")).toBe(2); // the stop's and one pass
  });

  it("are given up when the owner closes", async () => {
    const { run, closing } = await owing("route-1");
    closing.dispose();
    run.server.failAll = null;
    await run.time.advance(retryEndEveryMs * 3);
    expect(run.server.active.has("route-1")).toBe(true);
    expect(run.time.pending).toBe(0);
  });
});

describe("a route published after the driver stopped", () => {
  it.each([
    ["is ended", null, null],
    ["is kept for the next opening when that fails", offline(), "route-1"],
  ])("%s", async (_, failure, trip) => {
    const { run, closing } = setup();
    if (failure) run.server.failNext.endRoute = [failure];
    await closing.endAbandoned("route-1");
    expect(run.server.active.has("route-1")).toBe(failure !== null);
    expect(run.store.trip).toBe(trip);
  });
});

describe("a route left live by an earlier run", () => {
  it("is never the route this run has put live", async () => {
    const { run, closing } = setup();
    run.store.trip = "route-1";
    run.routeId = "route-1";
    await closing.endLeftover();
    expect(run.server.calls).toEqual([]);
    expect(run.store.trip).toBe("route-1");
  });

  it("leaves the record of a route put live while it was being ended", async () => {
    const { run, closing } = setup();
    run.store.trip = "route-1";
    const held = gate();
    run.server.hold.endRoute = held;
    const ending = closing.endLeftover();
    await settle();
    run.store.trip = "route-2";
    held.open();
    await ending;
    expect(run.server.active.has("route-1")).toBe(false);
    expect(run.store.trip).toBe("route-2");
  });
});
