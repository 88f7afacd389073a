/*
 * Checks the way from a route to the money asked: kilometres along the route, the meter's
 * rounding, and the amount in two languages. The distance and fare tests share one route with a
 * corner, so that following it (about 2.2 km) and cutting across (about 1.57 km) give different
 * lengths.
 */
import { describe, expect, it } from "vitest";
import { CorridorRoute } from "../geo/corridor";
import { LonLat } from "../geo/lonLat";
import { fareTexts, meterFare, rideFare, rideKm } from "./rideFare";

// An L-shaped route: about 1.1 km east, then about 1.1 km north.
const corner = new LonLat(-7.6, 33.57);
const route = [new LonLat(-7.612, 33.57), corner, new LonLat(-7.6, 33.58)];
const along = new CorridorRoute(route);

describe("rideKm", () => {
  it("counts along the route round its corner, not straight across", () => {
    const km = rideKm(along, route[0], route[2]);
    expect(km).toBeCloseTo(along.lengthM / 1000, 6);
    expect(km * 1000).toBeGreaterThan(1500);
  });

  it("takes each end at its nearest place on the route, a few metres beside it", () => {
    // Both points lie about 20 m off the line, one beside each leg.
    const pickup = new LonLat(-7.606, 33.5702);
    const dropoff = new LonLat(-7.6002, 33.575);
    const km = rideKm(along, pickup, dropoff);
    // ≈ 555 m east to the corner, then ≈ 555 m north.
    expect(km).toBeGreaterThan(1.09);
    expect(km).toBeLessThan(1.13);
  });

  it("goes straight across when the drop-off lies behind the pick-up", () => {
    // The drop-off comes first along the route, so the straight distance is used; 1600 m leaves
    // out the 2.2 km round the corner.
    const km = rideKm(along, route[2], route[0]);
    expect(km * 1000).toBeLessThan(1600);
  });
});

// Kilometres are rounded before the price: 2.04 counts as 2.0 and gives 11, 2.06 counts as 2.1 and
// gives 11.3. In the last row 1.26 km counts as 1.3, a seat costs 7.555, rounded to 7.56, and
// three make 22.68; rounding the total alone would miss that.
describe("meterFare", () => {
  it.each([
    [{ base: 5, perKm: 3 }, 2.04, 1, 11],
    [{ base: 5, perKm: 3 }, 2.06, 1, 11.3],
    [{ base: 5, perKm: 3 }, 2.06, 2, 22.6],
    [{ base: 7, perKm: 2.5 }, 3.2, 2, 30],
    [{ base: 4.5, perKm: 2.35 }, 1.26, 3, 22.68],
  ])("%j for %d km and %d seats: %d DH", (tariff, km, seats, fare) => {
    expect(meterFare(tariff, km, seats)).toBe(fare);
  });

  it("a ride's fare follows the route it was driven on", () => {
    const fare = rideFare({ base: 5, perKm: 3 }, along, {
      pickup: route[0],
      dropoff: route[2],
      seats: 1,
    });
    expect(fare).toBe(meterFare({ base: 5, perKm: 3 }, along.lengthM / 1000, 1));
  });
});

describe("fareTexts", () => {
  // A broken amount shows two decimals with a comma, a whole one shows none.
  it.each([
    [12.4, "À encaisser 12,40 DH", "خلص 12,40 درهم"],
    [30, "À encaisser 30 DH", "خلص 30 درهم"],
  ])("%d DH", (fare, fr, ar) => {
    expect(fareTexts(fare)).toEqual({ fr, ar });
  });
});
