/*
 * Checks which tile URLs are asked for a source, a bounding box and a zoom, comparing whole lists
 * so that order counts too. The table covers how the zoom is rounded and limited, and the cases
 * below it cover several hosts and a cap on the count.
 */
import { describe, expect, it } from "vitest";
import { visibleTileUrls } from "./visibleTiles";

const source = { tiles: ["https://t.example/{z}/{x}/{y}.pbf"], minzoom: 0, maxzoom: 16 };
/**
 * Just inside the 180° meridian and the Web Mercator limit near 85.05°, so at zoom 1 the box
 * touches all 2 × 2 tiles.
 */
const world = { west: -179.9, south: -85, east: 179.9, north: 85 };
/** A few hundred metres around central London, tile 10/511/340. */
const london = { west: -0.13, south: 51.5, east: -0.12, north: 51.51 };

describe("visibleTileUrls", () => {
  it.each<[string, Parameters<typeof visibleTileUrls>, string[]]>([
    [
      "the whole world at zoom 1: four tiles",
      [source, world, 1.7],
      ["1/0/0", "1/0/1", "1/1/0", "1/1/1"].map((t) => `https://t.example/${t}.pbf`),
    ],
    [
      "a street of London at zoom 10.9",
      [source, london, 10.9],
      ["https://t.example/10/511/340.pbf"],
    ],
    [
      "past the source's last zoom the last is stretched",
      [{ ...source, maxzoom: 10 }, london, 17.2],
      ["https://t.example/10/511/340.pbf"],
    ],
    [
      "below the source's first zoom nothing is asked",
      [{ ...source, minzoom: 12 }, london, 10],
      [],
    ],
    [
      "256-pixel tiles are asked one zoom deeper",
      [{ ...source, tileSize: 256 }, london, 9.5],
      ["https://t.example/10/511/340.pbf"],
    ],
    ["a source of no tiles (GeoJSON)", [{ minzoom: 0 }, london, 12], []],
  ])("%s", (_, args, urls) => {
    expect(visibleTileUrls(...args)).toEqual(urls);
  });

  it("shares the tiles out among a source's hosts by their coordinates, as the map does", () => {
    const two = {
      ...source,
      tiles: ["https://a.example/{z}/{x}/{y}", "https://b.example/{z}/{x}/{y}"],
    };
    // The host follows (x + y) modulo 2: 0/0 and 1/1 give the first, 0/1 and 1/0 the second.
    expect(visibleTileUrls(two, world, 1)).toEqual([
      "https://a.example/1/0/0",
      "https://b.example/1/0/1",
      "https://b.example/1/1/0",
      "https://a.example/1/1/1",
    ]);
    // At zoom 3 the world has 8 × 8 = 64 tiles; the fourth argument cuts the list to 5.
    expect(visibleTileUrls(source, world, 3, 5)).toHaveLength(5);
  });
});
