/*
 * Checks that the tile cache stays within its byte limit and that tiles cut from features hold
 * what their zoom and place call for. The cache cases use blank buffers, since only length counts.
 * The tile cases decode the cut bytes to compare layers.
 */
import { describe, expect, it } from "vitest";
import { flat, type MapFeature } from "../osm/openMapTiles";
import { decodeTile, tileAt } from "./testServer";
import { ByteCache, VectorTiles } from "./tiles";

const entry = (n: number) => ({ gzipped: Buffer.alloc(n) });

describe("ByteCache", () => {
  it("lets the least recently used entries go once the bytes pass the limit", () => {
    const c = new ByteCache(1000);
    c.set("a", entry(400));
    c.set("b", entry(400));
    c.get("a"); // a is now the most recent
    c.set("c", entry(400));
    expect([c.get("a"), c.get("b"), c.get("c")].map((e) => e !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
    // The third entry brings the total to 1200, over the limit of 1000; dropping b, by then the
    // oldest, leaves 800.
    expect(c.bytes).toBe(800);
  });

  it("replaces an entry in place, and never keeps one larger than the whole cache", () => {
    const c = new ByteCache(1000);
    c.set("a", entry(400));
    c.set("a", entry(100));
    expect(c.bytes).toBe(100);
    // One byte over the limit: set returns before storing it, so a is not pushed out to make room.
    c.set("big", entry(1001));
    expect(c.get("big")).toBeUndefined();
    expect(c.size).toBe(1);
  });
});

describe("VectorTiles", () => {
  // A street across Monaco's harbour and a building beside it.
  const street: MapFeature = {
    layer: "transportation",
    minzoom: 12,
    geometry: {
      type: "LineString",
      coordinates: flat([
        [7.41, 43.735],
        [7.43, 43.735],
      ]),
    },
    properties: { class: "minor" },
  };
  const building: MapFeature = {
    layer: "building",
    minzoom: 13,
    geometry: {
      type: "Polygon",
      coordinates: [
        flat([
          [7.42, 43.7352],
          [7.4202, 43.7352],
          [7.4202, 43.7354],
          [7.42, 43.7354],
          [7.42, 43.7352],
        ]),
      ],
    },
    properties: { render_height: 5, render_min_height: 0 },
  };

  it("puts each feature in the tiles it crosses, from its first zoom on", () => {
    const tiles = new VectorTiles([street, building]);
    const at = (z: number, lon = 7.4201, lat = 43.7353) =>
      decodeTile(tiles.tile(...tileAt(lon, lat, z)).gzipped);
    expect(Object.keys(at(12))).toEqual(["transportation"]);
    expect(Object.keys(at(16)).sort()).toEqual(["building", "transportation"]);
    // Both ends of the street, 1.6 km apart, are in different tiles at zoom 16; each has it.
    expect(at(16, 7.41, 43.735).transportation).toHaveLength(1);
    expect(at(16, 7.43, 43.735).transportation).toHaveLength(1);
    // The building lies about 0.01 degrees west, nearly two tiles at this zoom and well beyond the
    // 64-unit buffer.
    expect(at(16, 7.43, 43.735).building).toBeUndefined();
    // Both features start at a later zoom, so the tile is a zero-length buffer, which decodes to
    // no layers.
    expect(at(11)).toEqual({});
  });

  it("cuts a tile once and answers again from the cache", () => {
    const tiles = new VectorTiles([street]);
    const [z, x, y] = tileAt(7.42, 43.735, 15);
    const first = tiles.tile(z, x, y);
    // toBe compares identity: a second cut would build a new object even if its bytes were equal.
    expect(tiles.tile(z, x, y)).toBe(first);
    expect(tiles.cache.bytes).toBe(first.gzipped.length);
  });
});
