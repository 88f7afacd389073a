/*
 * Checks how coastlines become sea polygons in a ten-by-ten box: which side is filled, how a coast
 * that leaves and re-enters is cut, what islands do, and when no sea comes out. Points are probed
 * with insideRing and sizes taken with a local shoelace sum, so it does not matter where a sea
 * ring starts.
 */
import { describe, expect, it } from "vitest";
import { insideRing, seaPolygons } from "./coastline";
import type { Bounds, LonLat } from "./extract";

const box: Bounds = [0, 0, 10, 10];

/** The ring's signed area: positive when it turns anticlockwise. */
function area(ring: readonly LonLat[]): number {
  let a = 0;
  // Relies on the ring repeating its first point at the end; the edge from last to first is not
  // added here.
  for (let i = 1; i < ring.length; i++)
    a += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1];
  return a / 2;
}

describe("seaPolygons", () => {
  it("fills the side right of a coastline that crosses the box, up to the box's edge", () => {
    // Westward along y = 5, bulging north: the land (on the left) is south, the sea north.
    const [sea, ...more] = seaPolygons(
      [
        [
          [10, 5],
          [5, 5.5],
          [0, 5],
        ],
      ],
      box,
    );
    expect(more).toEqual([]);
    expect(sea).toHaveLength(1);
    const outer = sea[0];
    // Half the box, 50, less the bulge's triangle, 2.5, leaves 47.5. The sea ring turns clockwise,
    // so its signed area is negative.
    expect(Math.abs(area(outer))).toBeCloseTo(10 * 5 - (10 * 0.5) / 2, 6);
    expect(insideRing([5, 8], outer)).toBe(true);
    expect(insideRing([5, 2], outer)).toBe(false);
  });

  it("gives the other half for the same coast walked the other way", () => {
    const [sea] = seaPolygons(
      [
        [
          [0, 5],
          [10, 5],
        ],
      ],
      box,
    );
    expect(insideRing([5, 2], sea[0])).toBe(true);
    expect(insideRing([5, 8], sea[0])).toBe(false);
  });

  it("clips a coast that leaves the box and comes back, and closes each sea along the edge", () => {
    // In from the east, out through the north edge, back in, out through the west.
    const seas = seaPolygons(
      [
        [
          [12, 5],
          [6, 5],
          [6, 12],
          [4, 12],
          [4, 5],
          [-2, 5],
        ],
      ],
      box,
    );
    // The coast is cut into (10,5)–(6,5)–(6,10) and (4,10)–(4,5)–(0,5). Clockwise from each
    // piece's end, its own start comes first, so each closes by itself round one northern corner.
    expect(seas).toHaveLength(2);
    const inside = (p: LonLat) => seas.some((s) => insideRing(p, s[0]));
    expect(inside([8, 8])).toBe(true);
    expect(inside([2, 8])).toBe(true);
    expect(inside([5, 8])).toBe(false); // the land between the two arms
    expect(inside([5, 2])).toBe(false);
  });

  it("cuts islands out of the sea that holds them", () => {
    const island: LonLat[] = [
      [4, 7],
      [6, 7],
      [5, 8],
      [4, 7],
    ];
    const [sea] = seaPolygons(
      [
        [
          [10, 5],
          [0, 5],
        ],
        island,
      ],
      box,
    );
    expect(sea).toHaveLength(2);
    expect(sea[1]).toEqual(island);
  });

  it("makes the whole box sea around an island when no coast crosses it", () => {
    const seas = seaPolygons(
      [
        [
          [4, 4],
          [6, 4],
          [5, 6],
          [4, 4],
        ],
      ],
      box,
    );
    expect(seas).toHaveLength(1);
    expect(Math.abs(area(seas[0][0]))).toBe(100);
    expect(seas[0]).toHaveLength(2);
  });

  it.each([
    ["no coastline", []],
    [
      "a coast broken in the middle of the box",
      [
        [
          [10, 5],
          [5, 5],
        ],
      ],
    ],
  ] as [string, LonLat[][]][])("draws no sea for %s", (_, lines) => {
    // The broken coast stops at (5, 5), five degrees from every edge, and that one loose end
    // empties the whole result.
    expect(seaPolygons(lines, box)).toEqual([]);
  });
});
