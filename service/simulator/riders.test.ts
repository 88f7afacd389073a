/*
 * Drives the rider simulator on the test's clock and judges it by the requests and demand it
 * leaves in the store. Each test starts its own service with a chosen seed; run() moves the clock
 * and calls tick() itself, so half an hour of riders passes without waiting. Tests about riders
 * publish a route first, because riders are made for active routes only. Where a long stream is
 * needed they refuse pending requests after every tick, since the simulator adds none while two
 * are waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LonLat } from "../../src/geo/lonLat";
import { deviceA, eastward, publish, startTestStandIn, type TestStandIn } from "../api/testStandIn";
import { Path } from "../store/polyline";
import type { RequestRow } from "../store/rides";

const open: TestStandIn[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the instances over, so a later test does not close them
  // again.
  for (const t of open.splice(0)) await t.close();
});

async function standIn(seed: number, paceS = 10): Promise<TestStandIn> {
  // The pace is a mean: with 10 s, the gaps between riders are drawn from 5 to 15 s.
  const t = await startTestStandIn({ seed, riderEveryMs: paceS * 1000 });
  open.push(t);
  return t;
}

/** Runs the simulator for `seconds`, one tick a second; `each` runs after every tick. */
function run(t: TestStandIn, seconds: number, each?: () => void): void {
  // The clock moves before the tick, because tick() reads it once and judges expiries, due riders
  // and cancellations at that time.
  for (let i = 0; i < seconds; i++) {
    t.clock.advance(1000);
    t.standIn.simulator.tick();
    each?.();
  }
}

const riders = (t: TestStandIn, routeId: string): RequestRow[] =>
  t.standIn.store.rides.requestsOf(routeId);

/** The driver refuses whatever waits, so that new riders keep coming. */
const refuseAll = (t: TestStandIn, routeId: string) => () => {
  for (const r of riders(t, routeId))
    if (r.status === "pending") t.standIn.store.rides.decide(deviceA, r.request_id, false);
};

describe("the rider simulator", () => {
  it("makes the same riders from the same seed, and others from another", async () => {
    const sequence = async (seed: number) => {
      const t = await standIn(seed);
      const routeId = await publish(t);
      run(t, 600, refuseAll(t, routeId));
      return riders(t, routeId).map((r) => [
        r.rider_name,
        r.seats,
        r.pickup_lon,
        r.pickup_lat,
        r.dropoff_lon,
        r.dropoff_lat,
      ]);
    };
    const one = await sequence(7);
    // About 60 riders fall due in 600 s at this pace; the lower bound keeps two empty lists from
    // counting as equal.
    expect(one.length).toBeGreaterThan(20);
    expect(await sequence(7)).toEqual(one);
    expect(await sequence(8)).not.toEqual(one);
  });

  it("places most riders ahead of the taxi within the corridor, and some off it or the wrong way", async () => {
    const t = await standIn(3, 5);
    const routeId = await publish(t);
    const path = Path.fromWire(eastward);
    const taxi: [number, number] = [-7.625, 33.5731];
    // Riders are placed from the route's current position, so the taxi is put at a known point
    // before the first one asks.
    await t.call("route_position", { body: { route_id: routeId, point: taxi } });
    const taxiAlong = path.project(new LonLat(...taxi)).alongM;
    run(t, 1800, refuseAll(t, routeId));
    const all = riders(t, routeId);
    expect(all.length).toBeGreaterThan(100);
    const counts = { fits: 0, off: 0, wrongWay: 0 };
    for (const r of all) {
      const p = path.project(new LonLat(r.pickup_lon, r.pickup_lat));
      const d = path.project(new LonLat(r.dropoff_lon, r.dropoff_lat));
      expect(r.seats).toBeGreaterThanOrEqual(1);
      expect(r.seats).toBeLessThanOrEqual(3);
      expect(r.rider_name).toMatch(/^\p{L}[\p{L} ]* [A-Z]\.$/u);
      // The order matters: a rider off the corridor may also lie ahead, so distance is tested
      // first. Intended pickups lie at most 30 m beside the path and stray ones at least 150 m, so
      // 50 m separates them.
      if (p.offM > 50) counts.off++;
      else if (d.alongM <= p.alongM) counts.wrongWay++;
      else {
        counts.fits++;
        expect(d.offM).toBeLessThanOrEqual(50);
        expect(p.alongM).toBeGreaterThanOrEqual(taxiAlong);
      }
    }
    // The simulator draws 70% along the route and 15% of each other kind; the bounds leave room
    // for chance.
    expect(counts.fits / all.length).toBeGreaterThan(0.55);
    expect(counts.off).toBeGreaterThan(5);
    expect(counts.wrongWay).toBeGreaterThan(5);
  });

  it("lets some riders cancel, never asks an ended route, and keeps at most two waiting", async () => {
    const t = await standIn(11, 3);
    const routeId = await publish(t);
    let most = 0;
    // Nobody answers: requests pile up to the cap, then expire or are cancelled.
    run(t, 1200, () => {
      most = Math.max(most, riders(t, routeId).filter((r) => r.status === "pending").length);
    });
    // Equality proves both halves: the cap is reached, and no tick goes past it.
    expect(most).toBe(2);
    const statuses = new Set(riders(t, routeId).map((r) => r.status));
    // About 12% of riders are set to cancel, 15 to 100 s after asking, so 1200 s gives time for
    // several.
    expect(statuses).toContain("cancelled_by_passenger");
    expect(statuses).toContain("expired");

    await t.call("route_end", { body: { route_id: routeId } });
    const count = riders(t, routeId).length;
    // At a 3 s pace many riders would fall due in 120 s, but tick() forgets routes that are no
    // longer active.
    run(t, 120);
    expect(riders(t, routeId)).toHaveLength(count);
  });

  it("gives the city a week of demand once, and keeps it going", async () => {
    const t = await standIn(5);
    const asks = () => t.standIn.store.asksSince(0);
    t.standIn.simulator.backfill();
    const week = asks();
    // The hourly table adds up to 73 asks a day, about 511 a week, before the last two hours are
    // multiplied by six.
    expect(week).toBeGreaterThan(200);
    t.standIn.simulator.backfill();
    // The second call finds asks from the last two hours and returns without adding any.
    expect(asks()).toBe(week);
    run(t, 120);
    // The city asks once every 4 to 12 s, so 120 s brings at least ten more.
    expect(asks()).toBeGreaterThan(week + 5);
  });

  it("is started, paced and stopped through the control API", async () => {
    const t = await standIn(5);
    expect((await t.dev("/dev/simulator")).json.simulator).toMatchObject({
      running: false,
      seed: 5,
    });
    const on = await t.dev("/dev/simulator", { running: true, pace_s: 4 });
    // The simulator holds milliseconds and info() divides by 1000, so the pace must come back as
    // the 4 that was sent.
    expect(on.json.simulator).toMatchObject({ running: true, pace_s: 4 });
    const off = await t.dev("/dev/simulator", { running: false });
    expect(off.json.simulator).toMatchObject({ running: false });
  });
});
