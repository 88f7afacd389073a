/*
 * Tests the hotspots answer through a running test service, then the clustering function by
 * itself. One service is started for the whole file and filled with asks at four distances and
 * several ages, chosen so that each level sees a different subset. The tests share its data and
 * its clock, so those that expect the original ages have to run before the one that advances the
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LonLat } from "../../src/geo/lonLat";
import { ask, deviceA, publish, startTestStandIn, type TestStandIn } from "../api/testStandIn";
import { clusterZones } from "./hotspots";
import { offsetPoint } from "./polyline";

const here = new LonLat(-7.6192, 33.5731);
const at = (bearing: number, m: number): [number, number] => {
  const p = offsetPoint(here, bearing, m);
  return [p.lon, p.lat];
};
const near = at(90, 1000); // every level sees it
const mid = at(0, 4000); // silver and gold
const far = at(180, 7000); // gold only
const beyond = at(270, 9000); // nobody

interface Zone {
  lon: number;
  lat: number;
  riders: number;
  minutes_ago: number;
}

let t: TestStandIn;
beforeAll(async () => {
  t = await startTestStandIn();
  // The drop-off is the same for all asks, so they gather in a single destination zone.
  const add = (pickup: [number, number], minutes_ago: number, count = 1) =>
    t.dev("/dev/asks", { pickup, dropoff: far, minutes_ago, count });
  await add(near, 5, 3);
  await add(near, 45); // outside bronze's 30 minutes
  await add(mid, 20, 2);
  await add(far, 100);
  await add(beyond, 1, 4);
  await add(near, 3 * 24 * 60); // three days ago: only in the busy hours
});
afterAll(() => t.close());

async function hotspots(level: string) {
  // The level is set before the query because the answer is worked out from the account's level at
  // that moment.
  await t.dev("/dev/account", { device_id: deviceA, level });
  const r = await t.call("hotspots", { query: { lon: String(here.lon), lat: String(here.lat) } });
  expect(r.status, r.text).toBe(200);
  return r.json as Record<string, unknown> & { zones: Zone[] };
}

describe("hotspots by level", () => {
  it("gives bronze its radius and window, and neither hours nor destinations", async () => {
    const h = await hotspots("bronze");
    expect(h).toMatchObject({ ok: true, level: "bronze", radius_km: 3, window_min: 30 });
    // Of the asks 1 km away, the three from 5 minutes ago count; those from 45 minutes and three
    // days ago are outside the window.
    expect(h.zones.map((z) => z.riders)).toEqual([3]);
    expect(h.zones[0].minutes_ago).toBe(5);
    expect(h.zones[0].lon).toBeCloseTo(near[0], 5);
    expect(h).not.toHaveProperty("hours");
    expect(h).not.toHaveProperty("destinations");
  });

  it("gives silver a wider, longer view and the busy hours", async () => {
    const h = await hotspots("silver");
    expect(h).toMatchObject({ level: "silver", radius_km: 5, window_min: 60 });
    // The 60-minute window adds the 45-minute-old ask to the near zone, 3 + 1 = 4, and the 5 km
    // radius brings in the two asks at 4 km.
    expect(h.zones.map((z) => z.riders)).toEqual([4, 2]);
    const hours = h.hours as number[];
    expect(hours).toHaveLength(24);
    // The hours reach back past the 60-minute window but keep the radius: three near asks, the
    // 45-minute one, two at 4 km and the one from three days ago. The ask at 7 km stays out.
    expect(hours.reduce((a, b) => a + b, 0)).toBe(3 + 1 + 2 + 1);
    expect(h).not.toHaveProperty("destinations");
  });

  it("gives gold everything, with the destinations", async () => {
    const h = await hotspots("gold");
    expect(h).toMatchObject({ level: "gold", radius_km: 8, window_min: 120 });
    expect(h.zones.map((z) => z.riders)).toEqual([4, 2, 1]);
    const destinations = h.destinations as Zone[];
    expect(destinations).toHaveLength(1);
    // All the asks in view, 4 + 2 + 1, share one drop-off.
    expect(destinations[0].riders).toBe(7);
    expect(destinations[0].lat).toBeCloseTo(far[1], 5);
  });

  it("counts riders waiting now: pending requests and fresh asks within the radius", async () => {
    const before = (await hotspots("bronze")).waiting_now as number;
    expect(before).toBe(3);
    const routeId = await publish(t);
    await ask(t, routeId, "Nour", 1, near, mid);
    expect((await hotspots("bronze")).waiting_now).toBe(before + 1);
    t.clock.advance(121_000);
    // The request expired; the asks, seven minutes old, still count.
    expect((await hotspots("bronze")).waiting_now).toBe(3);
    // The three asks are now just over 11 minutes old, past the ten minutes for which an ask
    // counts as waiting.
    t.clock.advance(4 * 60_000);
    expect((await hotspots("bronze")).waiting_now).toBe(0);
  });

  it.each([
    [{ lon: "-7.6" }],
    [{ lon: "abc", lat: "33.5" }],
    [{ lon: "-7.6", lat: "91" }],
    [{ lon: "Infinity", lat: "33.5" }],
  ])("refuses the query %j", async (query) => {
    const r = await t.call("hotspots", { query });
    expect(r.status).toBe(400);
  });
});

describe("clusterZones", () => {
  it("puts the busiest zone first and, among equals, the nearest", () => {
    const a = { lon: near[0], lat: near[1], at: 0 };
    const b = { lon: far[0], lat: far[1], at: 0 };
    const c = { lon: mid[0], lat: mid[1], at: 0 };
    // The farther single point comes first in the input, so the expected order can come only from
    // the sort: two riders first, then the single at 1 km before the one at 7 km.
    const zones = clusterZones([b, a, c, c], here, 10);
    expect(zones.map((z) => z.riders)).toEqual([2, 1, 1]);
    expect(zones[1].lat).toBeCloseTo(near[1], 6);
  });
});
