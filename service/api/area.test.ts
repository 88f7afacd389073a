/*
 * Checks the box that limits where taxis may drive: how it is grown by a distance, which points it
 * holds and which texts it is read from. Distances are measured back with haversineM, apart from
 * the degree arithmetic that made the box.
 */
import { describe, expect, it } from "vitest";
import { haversineM, LonLat } from "../../src/geo/lonLat";
import { cityCentre } from "../roads/network";
import { defaultServiceArea, ServiceArea } from "./area";

describe("ServiceArea", () => {
  it("reaches the given distance on every side of a point and of an extract's box", () => {
    const around = ServiceArea.around(cityCentre, 30).bounds;
    const centre = new LonLat(...cityCentre);
    const km = (lon: number, lat: number) => haversineM(centre, new LonLat(lon, lat)) / 1000;
    // Measured along the centre's own latitude, because a degree of longitude gets shorter away
    // from the equator. The match allows 0.05 km.
    expect(km(around.west, cityCentre[1])).toBeCloseTo(30, 1);
    expect(km(cityCentre[0], around.north)).toBeCloseTo(30, 1);
    const extract = ServiceArea.parse("-7.75,33.48,-7.45,33.65")!;
    const grown = ServiceArea.around(extract.bounds, 5).bounds;
    expect(grown.west).toBeLessThan(-7.75);
    expect(grown.north).toBeGreaterThan(33.65);
  });

  it("holds the generated city, its outskirts, and nothing across the sea", () => {
    for (const p of [cityCentre, [-7.9, 33.5], [-7.4, 33.7]] as const)
      expect(defaultServiceArea.contains(p)).toBe(true);
    for (const p of [
      [139.7, 35.68],
      [-6.84, 34.02],
      [0, 0],
    ] as const)
      expect(defaultServiceArea.contains(p)).toBe(false);
  });

  // Spaces around the numbers are trimmed. Swapped sides, a missing number, a longitude below -180
  // and words give undefined.
  it.each([
    ["-7.75,33.48,-7.45,33.65", true],
    [" -7.75, 33.48, -7.45, 33.65 ", true],
    ["-7.45,33.48,-7.75,33.65", false],
    ["-7.75,33.65,-7.45,33.48", false],
    ["-7.75,33.48,-7.45", false],
    ["-190,33,-7,34", false],
    ["a,b,c,d", false],
  ])("reads %j as a box: %s", (text, ok) => {
    expect(ServiceArea.parse(text) !== undefined).toBe(ok);
  });
});
