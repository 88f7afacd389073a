/*
 * Checks the geometry helpers in two ways: fixed cases with known answers, and fast-check
 * properties that must hold for random positions. The fixed cases pin exact equality, the text and
 * JSON forms, reference distances and compass directions. The properties cover ranges and the
 * agreement between the running lengths and the pairwise distance. Both kinds build their points
 * with the real class, and the random ones come from one shared generator. No test depends on
 * another.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  bearingDeg,
  cumulativeLengths,
  distanceM,
  earthRadiusM,
  haversineM,
  LonLat,
} from "./lonLat";

/**
 * Both bounds are included, so the poles and the antimeridian can be drawn; NaN is ruled out, as
 * the properties below speak only of valid positions.
 */
const coord = fc.record({
  lon: fc.double({ min: -180, max: 180, noNaN: true }),
  lat: fc.double({ min: -90, max: 90, noNaN: true }),
});
const lonLat = coord.map(({ lon, lat }) => new LonLat(lon, lat));

describe("LonLat", () => {
  it("is equal only when both coordinates are exactly equal", () => {
    const a = new LonLat(-7.6, 33.5);
    expect(a.equals(new LonLat(-7.6, 33.5))).toBe(true);
    // The neighbours differ from a only around the fifteenth decimal, so even a tiny tolerance in
    // equals would fail here.
    expect(a.equals(new LonLat(-7.600000000000001, 33.5))).toBe(false);
    expect(a.equals(new LonLat(-7.6, 33.50000000000001))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it.each([
    [new LonLat(-7.6, 33.5), "LonLat(-7.6, 33.5)"],
    [new LonLat(1, -2), "LonLat(1, -2)"],
    [new LonLat(0.1 + 0.2, 1e-7), "LonLat(0.30000000000000004, 1e-7)"],
    [new LonLat(-0, 0), "LonLat(-0, 0)"],
  ])("writes %o as %s, each number reading back as itself", (p, text) => {
    expect(p.toString()).toBe(text);
    // Drops the seven characters of "LonLat(" and the closing bracket. Number("-0") gives -0, and
    // Object.is tells it from 0 where === would not.
    const [lon, lat] = text.slice(7, -1).split(", ").map(Number);
    expect(Object.is(lon, p.lon) && Object.is(lat, p.lat)).toBe(true);
  });

  it("has the object JSON form and is frozen", () => {
    const p = new LonLat(-7.6, 33.5);
    expect(JSON.stringify(p.toJson())).toBe('{"lon":-7.6,"lat":33.5}');
    expect(p.toArray()).toEqual([-7.6, 33.5]);
    expect(Object.isFrozen(p)).toBe(true);
  });
});

describe("haversineM", () => {
  // One degree is π / 180 × 6,371,000 ≈ 111,194.93 m, and antipodes lie half a circumference
  // apart, about 20,015 km.
  it.each([
    ["a point with itself", new LonLat(-7.6, 33.5), new LonLat(-7.6, 33.5), 0, 0],
    ["one degree along the equator", new LonLat(0, 0), new LonLat(1, 0), 111_194.93, 0.01],
    ["one degree along a meridian", new LonLat(0, 0), new LonLat(0, 1), 111_194.93, 0.01],
    [
      "antipodes (h clamped to 1)",
      new LonLat(0, 0),
      new LonLat(180, 0),
      Math.PI * earthRadiusM,
      1e-6,
    ],
    ["pole to pole", new LonLat(0, 90), new LonLat(0, -90), Math.PI * earthRadiusM, 1e-6],
  ])("%s", (_label, a, b, expected, tolerance) => {
    const d = haversineM(a, b);
    expect(Math.abs(d - expected)).toBeLessThanOrEqual(tolerance);
    expect(haversineM(b, a)).toBeCloseTo(d, 6);
  });

  it("never gives NaN or more than half the circumference for valid positions", () => {
    fc.assert(
      fc.property(lonLat, lonLat, (a, b) => {
        const d = haversineM(a, b);
        return d >= 0 && d <= Math.PI * earthRadiusM + 1e-6;
      }),
    );
  });
});

describe("cumulativeLengths", () => {
  it.each([
    ["no point", []],
    ["one point", [new LonLat(1, 2)]],
  ])("is empty for %s", (_label, points) => {
    expect(cumulativeLengths(points)).toEqual([]);
  });

  it("is [0, 0] for two equal points", () => {
    // A repeated point keeps its own entry, so index i in the lengths still means point i.
    expect(cumulativeLengths([new LonLat(1, 2), new LonLat(1, 2)])).toEqual([0, 0]);
  });

  it("runs the haversine lengths exactly, one entry a point, and is frozen", () => {
    fc.assert(
      fc.property(fc.array(lonLat, { minLength: 2, maxLength: 20 }), (points) => {
        const c = cumulativeLengths(points);
        expect(c).toHaveLength(points.length);
        expect(Object.isFrozen(c)).toBe(true);
        let sum = 0;
        for (let i = 0; i < points.length; i++) {
          if (i > 0) sum += haversineM(points[i - 1], points[i]);
          // toBe allows no rounding difference: the sum must be built in the same order from
          // bit-identical segment lengths.
          expect(c[i]).toBe(sum);
        }
      }),
    );
  });
});

describe("distanceM", () => {
  it("is exactly 0 for equal points, including -0 against 0", () => {
    expect(distanceM(new LonLat(-7.6, 33.5), new LonLat(-7.6, 33.5))).toBe(0);
    // === treats -0 and 0 as equal, so the shortcut to 0 applies.
    expect(distanceM(new LonLat(-0, 0), new LonLat(0, -0))).toBe(0);
  });

  it("is the haversine distance otherwise", () => {
    const a = new LonLat(-7.6, 33.5);
    const b = new LonLat(-7.58, 33.59);
    expect(distanceM(a, b)).toBe(haversineM(a, b));
  });
});

describe("bearingDeg", () => {
  // From (0, 0) to (1, 1) the angle is atan(cos 1°) ≈ 44.9956, a little under 45 because meridians
  // converge away from the equator.
  it.each([
    ["north", 0, 1, 0],
    ["east", 1, 0, 90],
    ["south", 0, -1, 180],
    ["west (never -90)", -1, 0, 270],
    ["north-east on the equator", 1, 1, 44.9956],
  ])("from (0, 0) %s", (_label, lon, lat, expected) => {
    expect(bearingDeg(new LonLat(0, 0), new LonLat(lon, lat))).toBeCloseTo(expected, 4);
  });

  it("is 0 from a point to itself", () => {
    expect(bearingDeg(new LonLat(3, 4), new LonLat(3, 4))).toBe(0);
  });

  it("always lies in [0, 360)", () => {
    fc.assert(
      fc.property(lonLat, lonLat, (a, b) => {
        const r = bearingDeg(a, b);
        return r >= 0 && r < 360;
      }),
    );
    // Just west of due north: theta is a tiny negative that must not come out as 360.
    const r = bearingDeg(new LonLat(0, 0), new LonLat(-1e-15, 1));
    // Theta is about -5.7e-14 degrees here; adding 360 twice rounds to 720, whose remainder is 0.
    expect(r >= 0 && r < 360).toBe(true);
  });
});
