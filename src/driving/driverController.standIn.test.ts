// Whole rides against the local stand-in over HTTP: the real server client, road router and
// identity store, the stand-in's control API playing the riders.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CliRun, runCli } from "../../service/testing/standInProcess";
import { CorridorRoute } from "../geo/corridor";
import { LonLat } from "../geo/lonLat";
import { OsrmRoadRouter } from "../geo/roadRouter";
import { IdentityStore } from "../identity/identityStore";
import { MemoryStore } from "../platform/testing/memoryStore";
import { TabiroServer } from "../server/tabiroServer";
import { DriverController, type DriverEvent } from "./driverController";
import { PrefsTripKeeping } from "./tripKeeping";

const key = `test-${randomBytes(10).toString("hex")}`;
let standIn: CliRun | undefined;
/**
 * Empty until `beforeAll` has the listening address. The helpers read it when they are called, so
 * none of them may run while the file is still being loaded.
 */
let base = "";
let dataDir = "";

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tabiro-driving-"));
  const flags = [
    "--port",
    "0",
    "--key",
    key,
    "--data",
    dataDir,
    "--dev-controls",
    "--no-simulator",
  ];
  // Kept before the address is awaited, so that `afterAll` can still stop the process when it
  // starts but does not get as far as listening.
  standIn = runCli(flags);
  // Port 0 lets the system pick a free port, so the real address is known only from here. The
  // outer parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ url: base } = await standIn.listening);
}, 20_000);

// The process is stopped before its data directory goes, so that it is not writing there during
// the removal. The optional call and the check for an empty path cover a `beforeAll` that failed
// part way.
afterAll(async () => {
  await standIn?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A body makes the call a POST with JSON, no body a GET. An answer without `ok: true` throws with
 * the path and the whole answer, so a failed control call shows itself there and not in a later
 * expectation.
 */
async function dev(path: string, body?: object): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method: body ? "POST" : "GET",
    headers: body ? { "Content-Type": "application/json" } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (json.ok !== true) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * The cast only tells the compiler which fields the tests read; nothing checks the answer's shape
 * at run time.
 */
async function stateOf(routeId: string) {
  const s = await dev(`/dev/state?route_id=${encodeURIComponent(routeId)}`);
  return s as {
    route: { status: string };
    requests: { request_id: string; status: string }[];
  };
}

/**
 * A log entry may be a bare string or an object with a `message`; both come out as text. An object
 * without one would give the text "undefined", not an error.
 */
async function logsOf(deviceId: string): Promise<string[]> {
  const s = await dev(`/dev/logs?device_id=${encodeURIComponent(deviceId)}`);
  return (s.logs as unknown[]).map((l) =>
    typeof l === "string" ? l : String((l as { message?: unknown }).message),
  );
}

/**
 * Identity and trip keeping share one memory store, as they would share one device. The events go
 * into an array in the order they are raised, which the tests compare as a sequence.
 */
async function driver() {
  const prefs = new MemoryStore();
  const store = new IdentityStore("driver", prefs);
  await store.save("Karim", "12345-A-6");
  const identity = await store.load();
  const server = new TabiroServer({
    baseUrl: `${base}/api/index.php`,
    apiKey: key,
    deviceId: identity.deviceId,
  });
  const router = new OsrmRoadRouter({ baseUrl: base });
  const keeping = new PrefsTripKeeping(prefs);
  const c = new DriverController({ server, identity, router, keeping });
  const events: DriverEvent[] = [];
  c.onEvent = (e) => events.push(e);
  return { c, keeping, identity, events };
}

/** Polls until the condition holds; the stand-in answers in milliseconds. */
async function until(c: DriverController, cond: () => boolean, what: string): Promise<void> {
  // The condition is tested before the poll, to spare a needless one, and after it, to spare a
  // needless wait. A hundred rounds with 100 ms between them give up after at least ten seconds,
  // naming what was awaited.
  for (let i = 0; i < 100; i++) {
    if (cond()) return;
    await c.poll();
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never: ${what}`);
}

/** Two points on the route, a quarter and three quarters along it. */
function alongRoute(route: readonly LonLat[]): [LonLat, LonLat] {
  // Picks the first vertex at or past the share of the length, with no interpolation. With
  // cumulative lengths 0, 400 and 1000, a quarter is 250 and gives the vertex at 400. On a line of
  // two points both shares would give the last one, so the tests need a route with vertices
  // between its ends.
  const r = new CorridorRoute(route);
  const pick = (share: number) => {
    const target = r.lengthM * share;
    const i = r.cumulative.findIndex((m) => m >= target);
    return r.points[Math.max(0, i)];
  };
  return [pick(0.25), pick(0.75)];
}

/**
 * Longitude comes first, then latitude.
 */
const start = new LonLat(-7.6192, 33.5731);
const destination = new LonLat(-7.605, 33.58);

describe("a ride against the stand-in", () => {
  it("publish, a rider, accept, pick-up, drop-off, stop", async () => {
    const { c, keeping, identity, events } = await driver();
    c.updateLocation(start);
    await c.chooseDestination(destination);
    expect(c.step).toBe("ready");
    expect(c.onRoads).toBe(true);
    expect(c.routeSeconds).toBeGreaterThan(0);

    await c.start();
    expect(c.step).toBe("live");
    // Held in a constant because the controller forgets its route id at the stop, while the checks
    // after it still ask the service about this route.
    const routeId = c.routeId!;
    expect(await keeping.loadTrip()).toBe(routeId);

    const [pickup, dropoff] = alongRoute(c.route);
    const made = await dev("/dev/requests", {
      route_id: routeId,
      pickup: pickup.toArray(),
      dropoff: dropoff.toArray(),
      seats: 2,
      rider_name: "Salma",
    });
    const requestId = (made.request as { request_id: string }).request_id;

    await until(c, () => c.offers.some((r) => r.id === requestId), "the offer");
    // Compares the whole list, so a second alert for the same request, or one of another kind,
    // would fail here.
    expect(events.map((e) => [e.alert, e.request.id])).toEqual([["newRequest", requestId]]);

    await c.accept(c.offers[0]);
    expect(c.problem).toBeNull();
    expect(c.riders.map((r) => [r.id, r.status])).toEqual([[requestId, "accepted"]]);
    // Two of the three seats are taken, which leaves one.
    expect(c.seatsFree).toBe(1);

    // The alert is raised inside `updateLocation` itself, so the next line can check it with
    // nothing awaited between.
    c.updateLocation(pickup);
    expect(events.at(-1)?.alert).toBe("riderNear");
    await c.pickedUp(c.riders[0]);
    expect(c.riders[0].status).toBe("boarded");

    c.updateLocation(dropoff);
    // Sends the new position now instead of waiting for the report timer.
    await c.sendPosition();
    await c.dropOff(c.riders[0]);
    expect(events.at(-1)?.alert).toBe("seatFree");
    expect(c.droppedCount).toBe(1);
    expect(c.riders).toEqual([]);

    await c.stop();
    expect(c.step).toBe("chooseDestination");
    expect(c.problem).toBeNull();
    expect(await keeping.loadTrip()).toBeNull();

    const state = await stateOf(routeId);
    expect(state.route.status).toBe("ended");
    expect(state.requests.map((r) => [r.request_id, r.status])).toEqual([[requestId, "completed"]]);
    const logs = await logsOf(identity.deviceId);
    expect(logs.some((l) => l.startsWith(`driver: live on ${routeId}, `))).toBe(true);
    expect(logs).toContain(`driver: stopped ${routeId}`);
    c.dispose();
  });

  it("refuses a request off the route on the driver's behalf and cancels riders at stop", async () => {
    const { c, identity, events } = await driver();
    c.updateLocation(start);
    await c.chooseDestination(destination);
    await c.start();
    const routeId = c.routeId!;
    const [pickup, dropoff] = alongRoute(c.route);
    // The latitude is shifted by 0.01 degrees, about 1.1 km north, while the drop-off stays on the
    // route. The pick-up alone is therefore the reason for the refusal.
    const far = await dev("/dev/requests", {
      route_id: routeId,
      pickup: [pickup.lon, pickup.lat + 0.01],
      dropoff: dropoff.toArray(),
      seats: 1,
      rider_name: "Youssef",
    });
    const farId = (far.request as { request_id: string }).request_id;
    const near = await dev("/dev/requests", {
      route_id: routeId,
      pickup: pickup.toArray(),
      dropoff: dropoff.toArray(),
      seats: 1,
      rider_name: "Nadia",
    });
    const nearId = (near.request as { request_id: string }).request_id;

    // Exactly one offer: the far request must not be counted, even before its refusal has reached
    // the service.
    await until(c, () => c.offers.length === 1, "the fitting offer");
    await c.accept(c.offers[0]);
    const refused = async () =>
      (await stateOf(routeId)).requests.find((r) => r.request_id === farId)?.status;
    // Nothing here can await the refusal, which the controller sends by itself, so the service is
    // asked up to fifty times, 100 ms apart.
    for (let i = 0; i < 50 && (await refused()) !== "rejected"; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(await refused()).toBe("rejected");
    expect(await logsOf(identity.deviceId)).toContain(
      `driver: refused ${farId} off the route (pickupOutsideCorridor)`,
    );
    expect(events.filter((e) => e.alert === "newRequest").map((e) => e.request.id)).toEqual([
      nearId,
    ]);

    await c.stop();
    const state = await stateOf(routeId);
    expect(state.route.status).toBe("ended");
    // The rider was accepted but not picked up, so the stop cancels the ride; a boarded one would
    // be completed.
    expect(state.requests.find((r) => r.request_id === nearId)?.status).toBe("cancelled_by_driver");
    c.dispose();
  });

  // Leaves a route live on the service with one accepted rider, closes its controller and builds a
  // second one with the same identity and keeping. That second controller finds the stored trip as
  // a newly opened screen would.
  async function leftLive(rider: string) {
    const first = await driver();
    first.c.updateLocation(start);
    await first.c.chooseDestination(destination);
    await first.c.start();
    const routeId = first.c.routeId!;
    const [pickup, dropoff] = alongRoute(first.c.route);
    const made = await dev("/dev/requests", {
      route_id: routeId,
      pickup: pickup.toArray(),
      dropoff: dropoff.toArray(),
      seats: 1,
      rider_name: rider,
    });
    const requestId = (made.request as { request_id: string }).request_id;
    await until(first.c, () => first.c.offers.length === 1, "the request offered");
    await first.c.accept(first.c.offers[0]);
    first.c.dispose();
    // The screen is closed: its window no longer says it is alive.
    await first.keeping.saveBeat(null);
    const server = new TabiroServer({
      baseUrl: `${base}/api/index.php`,
      apiKey: key,
      deviceId: first.identity.deviceId,
    });
    const next = new DriverController({
      server,
      identity: first.identity,
      router: new OsrmRoadRouter({ baseUrl: base }),
      keeping: first.keeping,
    });
    return { first, next, routeId, requestId };
  }

  it("a route left live by a closed screen: the driver is asked with its riders, and ends it", async () => {
    const { first, next, routeId, requestId } = await leftLive("Salma");
    const outcome = await next.resumeOrEndLeftover(async (q) => {
      expect(q.riders?.map((r) => `${r.id} ${r.status}`)).toEqual([`${requestId} accepted`]);
      // Asked from inside the question: the route must still be active while the driver is
      // deciding.
      expect((await stateOf(routeId)).route.status).toBe("active");
      return "end";
    });
    expect(outcome).toBe("ended");
    const state = await stateOf(routeId);
    expect(state.route.status).toBe("ended");
    expect(state.requests.map((r) => r.status)).toEqual(["cancelled_by_driver"]);
    expect(await first.keeping.loadTrip()).toBeNull();
    next.dispose();
  });

  it("a route left live that the service has ended since is dropped without a question", async () => {
    const { first, next, routeId } = await leftLive("Yasmine");
    // Ends the route on the service only; the driver's keeping still holds the trip and has to
    // find out.
    await dev("/dev/routes/end", { route_id: routeId });
    let asked = false;
    // The answer would be to go on, so the outcome "gone" cannot have come from this callback.
    const outcome = await next.resumeOrEndLeftover(async () => {
      asked = true;
      return "goOn";
    });
    // The stand-in refuses an ended route's poll: that refusal is the service's own word.
    expect([outcome, asked]).toEqual(["gone", false]);
    expect(await first.keeping.loadTrip()).toBeNull();
    next.dispose();
  });
});
