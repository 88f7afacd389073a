/*
 * Feeds small hand-made sets of nodes, ways and relations to mapFeatures and checks the layer,
 * lowest zoom, properties and geometry of the features it returns. onewayOf and areaLayers are
 * also called directly, on tags alone. Many cases compare with toMatchObject, which lets further
 * properties through; where a property must be absent or the list complete, toEqual or a separate
 * check is used. Geometry is compared after toGeoJson has turned it into plain coordinates.
 */
import { describe, expect, it } from "vitest";
import type { LonLat } from "./extract";
import { areaLayers, type MapFeature, mapFeatures, onewayOf, toGeoJson } from "./openMapTiles";
import { nodesInARow, testData } from "./testData";

/**
 * Corners run anticlockwise from the south-west and take four ids in a row, so squares spread into
 * one coords object need bases at least four apart or they overwrite each other's nodes.
 */
const square = (id0: number, x: number, y: number, d: number): Record<number, LonLat> => ({
  [id0]: [x, y],
  [id0 + 1]: [x + d, y],
  [id0 + 2]: [x + d, y + d],
  [id0 + 3]: [x, y + d],
});
/**
 * The first id is repeated to close the way: ring(10) is 10, 11, 12, 13, 10.
 */
const ring = (id0: number) => [id0, id0 + 1, id0 + 2, id0 + 3, id0];

/**
 * One way can give features in several layers, such as a street's line and its label; this picks
 * one layer and keeps the order.
 */
function only(features: MapFeature[], layer: string): MapFeature[] {
  return features.filter((f) => f.layer === layer);
}

describe("transportation", () => {
  it.each([
    ["motorway", { class: "motorway" }, 10],
    ["primary_link", { class: "primary", ramp: 1 }, 10],
    ["tertiary", { class: "tertiary" }, 11],
    ["residential", { class: "minor" }, 12],
    ["living_street", { class: "minor" }, 12],
    ["service", { class: "service" }, 13],
    ["steps", { class: "path", subclass: "steps", ramp: 1 }, 14],
    ["footway", { class: "path", subclass: "footway" }, 14],
  ])("highway=%s is %j from zoom %i", (highway, props, minzoom) => {
    const [f] = mapFeatures(
      testData({ coords: nodesInARow(2), ways: [{ id: 1, refs: [1, 2], tags: { highway } }] }),
    );
    expect(f).toMatchObject({ layer: "transportation", minzoom, properties: props });
  });

  // An explicit oneway tag wins over what the junction implies: a roundabout is 1 by itself but 0
  // with oneway=no. The value -1 means traffic runs against the order of the way's nodes.
  it.each([
    [{ oneway: "yes" }, 1],
    [{ oneway: "true" }, 1],
    [{ oneway: "1" }, 1],
    [{ oneway: "-1" }, -1],
    [{ oneway: "no" }, 0],
    [{ junction: "roundabout" }, 1],
    [{ junction: "circular" }, 1],
    [{ junction: "roundabout", oneway: "no" }, 0],
    [{ highway: "motorway" }, 1],
    [{}, 0],
  ])("one-way %j is %i", (tags, expected) => {
    expect(onewayOf(tags)).toBe(expected);
  });

  it("keeps railways, drops what the schema has no class for", () => {
    const f = mapFeatures(
      testData({
        coords: nodesInARow(2),
        ways: [
          { id: 1, refs: [1, 2], tags: { railway: "rail", tunnel: "yes" } },
          { id: 2, refs: [1, 2], tags: { railway: "tram" } },
          { id: 3, refs: [1, 2], tags: { highway: "proposed" } },
          { id: 4, refs: [1, 2], tags: { power: "line" } },
        ],
      }),
    );
    // The exact list shows that the proposed road and the power line give nothing, and that the
    // others keep the order of their ways.
    expect(f.map((x) => x.properties)).toEqual([
      { class: "rail", subclass: "rail", brunnel: "tunnel" },
      { class: "transit", subclass: "tram" },
    ]);
  });

  // Way 2 runs from node 3 to node 2, so it must be turned round to continue way 1 and give nodes
  // 1, 2, 3. Way 3 has the same name and touches node 3, but its class differs, so it keeps a
  // label line of its own.
  it("labels a street once, its ways joined where they meet, with the schema's name fields", () => {
    const f = mapFeatures(
      testData({
        coords: nodesInARow(4),
        ways: [
          { id: 1, refs: [1, 2], tags: { highway: "residential", name: "Rue Grimaldi" } },
          { id: 2, refs: [3, 2], tags: { highway: "residential", name: "Rue Grimaldi" } },
          { id: 3, refs: [3, 4], tags: { highway: "primary", name: "Rue Grimaldi" } },
        ],
      }),
    );
    // Joining is for the labels alone: the three ways are still drawn as three lines.
    expect(only(f, "transportation")).toHaveLength(3);
    const names = only(f, "transportation_name");
    expect(names.map((n) => [n.properties.class, toGeoJson(n.geometry)])).toEqual([
      [
        "minor",
        {
          type: "LineString",
          coordinates: [
            [0, 0],
            [0.001, 0],
            [0.002, 0],
          ],
        },
      ],
      [
        "primary",
        {
          type: "LineString",
          coordinates: [
            [0.002, 0],
            [0.003, 0],
          ],
        },
      ],
    ]);
    expect(names[0].properties).toMatchObject({
      name: "Rue Grimaldi",
      "name:latin": "Rue Grimaldi",
    });
    // A label line may hold pieces that were turned round, so a direction would mean nothing on
    // it. toMatchObject above would not notice an extra property, hence this check.
    expect(names[0].properties).not.toHaveProperty("oneway");
  });
});

describe("areas", () => {
  // Each row pairs tags with the layers they must give, in order. One set of tags can give two
  // layers, as the school does, or none, as the bench does.
  it.each([
    [{ building: "yes" }, [["building", { render_height: 5, render_min_height: 0 }]]],
    [{ building: "yes", "building:levels": "3" }, [["building", { render_height: 11 }]]],
    [{ natural: "water" }, [["water", { class: "lake" }]]],
    [{ natural: "water", water: "river" }, [["water", { class: "river" }]]],
    [{ leisure: "swimming_pool" }, [["water", { class: "swimming_pool" }]]],
    [{ leisure: "park" }, [["landcover", { class: "grass", subclass: "park" }]]],
    [{ landuse: "forest" }, [["landcover", { class: "wood", subclass: "forest" }]]],
    [{ natural: "beach" }, [["landcover", { class: "sand", subclass: "beach" }]]],
    [{ landuse: "residential" }, [["landuse", { class: "residential" }]]],
    [{ amenity: "parking" }, [["landuse", { class: "parking" }]]],
    [{ leisure: "nature_reserve" }, [["park", { class: "nature_reserve" }]]],
    [
      { building: "school", amenity: "school" },
      [
        ["building", {}],
        ["landuse", { class: "school" }],
      ],
    ],
    [{ amenity: "bench" }, []],
  ])("%j goes in %j", (tags, expected) => {
    const got = areaLayers(tags);
    // This fixes the number of layers as well as their order, so expected[i] exists for each layer
    // in the loop below.
    expect(got.map((l) => l.layer)).toEqual(expected.map((e) => e[0]));
    got.forEach((l, i) => {
      expect(l.properties).toMatchObject(expected[i][1] as object);
    });
  });

  // Ways 2 and 3 each hold half of the inner square and meet at nodes 20 and 22, so they must be
  // joined before they form a ring. Way 1 has no tags of its own: its area comes from the
  // relation.
  it("draws a closed way as an area, and a multipolygon with its hole", () => {
    const f = mapFeatures(
      testData({
        coords: { ...square(10, 0, 0, 1), ...square(20, 0.4, 0.4, 0.2), ...square(30, 2, 2, 1) },
        ways: [
          { id: 1, refs: ring(10) },
          { id: 2, refs: [20, 21, 22] },
          { id: 3, refs: [22, 23, 20] },
          { id: 4, refs: ring(30), tags: { building: "yes" } },
          { id: 5, refs: [30, 31, 32], tags: { building: "yes" } }, // not closed: no area
        ],
        relations: [
          {
            id: 1,
            tags: { type: "multipolygon", landuse: "forest" },
            members: [
              { type: "way", ref: 1, role: "outer" },
              { type: "way", ref: 2, role: "inner" },
              { type: "way", ref: 3, role: "inner" },
            ],
          },
        ],
      }),
    );
    const [forest] = only(f, "landcover");
    const g = toGeoJson(forest.geometry) as GeoJSON.Polygon;
    expect(g.type).toBe("Polygon");
    // One outer ring and one hole. The hole has five positions, its four corners and the first
    // again.
    expect(g.coordinates).toHaveLength(2);
    expect(g.coordinates[1]).toHaveLength(5);
    // Way 4 is the one building; way 5 has the same tag but stops at node 32 without returning to
    // 30.
    expect(only(f, "building")).toHaveLength(1);
  });
});

describe("borders, sea and places", () => {
  // The levels are given as 8, 2, 6 so that the lowest is neither first nor last: taking either
  // end of the list would give the wrong answer. The way must also come out once, not once per
  // relation.
  it("draws a border at the lowest level of the relations it belongs to", () => {
    const f = mapFeatures(
      testData({
        coords: nodesInARow(2),
        ways: [{ id: 7, refs: [1, 2] }],
        relations: [8, 2, 6].map((level, i) => ({
          id: i + 1,
          tags: { type: "boundary", boundary: "administrative", admin_level: String(level) },
          members: [{ type: "way" as const, ref: 7, role: "outer" }],
        })),
      }),
    );
    expect(only(f, "boundary").map((b) => b.properties)).toEqual([
      { admin_level: 2, maritime: 0, disputed: 0 },
    ]);
  });

  // The coast runs west from [1, 0.5] to [0, 0.5]. Land is on the left of a coastline, here the
  // south, so the sea is the northern half. Going clockwise round the box from the line's end
  // passes the corners [0, 1] and [1, 1] before it is back at the start.
  it("makes the sea from the coastline inside the data's box", () => {
    const f = mapFeatures(
      testData({
        coords: { 1: [1, 0.5], 2: [0, 0.5] },
        ways: [{ id: 1, refs: [1, 2], tags: { natural: "coastline" } }],
        bounds: [0, 0, 1, 1],
      }),
    );
    const [sea] = only(f, "water");
    expect(sea.properties).toEqual({ class: "ocean" });
    const outer = (toGeoJson(sea.geometry) as GeoJSON.Polygon).coordinates[0];
    // Had the southern side been filled, the greatest latitude would be 0.5.
    expect(Math.max(...outer.map((c) => c[1]))).toBe(1); // north of the coast
  });

  // Two nodes must give no label: the locality, whose kind of place is not labelled though it has
  // a name, and the town, which has no name.
  it("labels places the schema knows, with their names", () => {
    const f = mapFeatures(
      testData({
        coords: {},
        nodes: [
          {
            id: 1,
            lon: 7.42,
            lat: 43.73,
            tags: { place: "city", name: "Monaco", "name:ar": "موناكو", capital: "yes" },
          },
          { id: 2, lon: 7.41, lat: 43.72, tags: { place: "suburb", name: "Fontvieille" } },
          { id: 3, lon: 7.4, lat: 43.7, tags: { place: "locality", name: "La Croux" } },
          { id: 4, lon: 7.4, lat: 43.7, tags: { place: "town" } },
        ],
      }),
    );
    expect(only(f, "place").map((p) => [p.minzoom, p.properties])).toEqual([
      [
        10,
        expect.objectContaining({
          class: "city",
          name: "Monaco",
          "name:ar": "موناكو",
          capital: 2,
          rank: 1,
        }),
      ],
      [12, expect.objectContaining({ class: "suburb", name: "Fontvieille" })],
    ]);
  });
});

// Looking up such a value in a plain object finds an inherited member instead of undefined, and a
// function could then pass for a class or a zoom.
describe("tag values that name built-in members of objects", () => {
  it.each([
    { highway: "constructor" },
    { highway: "toString" },
    { highway: "construction", construction: "__proto__" },
    { railway: "hasOwnProperty" },
    { landuse: "valueOf", name: "x" },
  ] as Record<string, string>[])("%j is no class of the schema (and the start goes on)", (tags) => {
    const features = mapFeatures(
      testData({ coords: nodesInARow(2), ways: [{ id: 1, refs: [1, 2], tags }] }),
    );
    // These checks catch an inherited member that slipped into a feature. They say nothing when
    // there are no features, so the expectation after the loop states which roads must come out.
    for (const f of features) {
      expect(typeof f.minzoom).toBe("number");
      for (const v of Object.values(f.properties)) expect(["string", "number"]).toContain(typeof v);
    }
    // Roads under construction keep a class even when the construction value is unknown: it falls
    // back to minor_construction. The other rows give no transportation feature.
    expect(only(features, "transportation").map((f) => f.properties.class)).toEqual(
      tags.highway === "construction" ? ["minor_construction"] : [],
    );
  });

  // The node has a name, so the kind of place is what must rule the label out.
  it.each(["toString", "constructor", "__proto__"])("place=%s makes no label", (place) => {
    const features = mapFeatures(
      testData({
        coords: nodesInARow(2),
        nodes: [{ id: 1, lon: 0, lat: 0, tags: { place, name: "Somewhere" } }],
      }),
    );
    expect(only(features, "place")).toEqual([]);
  });
});
