import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import { inSchema, schemaLayers } from "../osm/testSchema";
import { generatedStreetMap } from "./generatedMap";
import { positronStyle } from "./style";
import { decodeTile, tileAt } from "./testServer";
import { VectorTiles } from "./tiles";

const style = positronStyle({
  baseUrl: "http://tabiro.test:8080",
  centre: [7.42, 43.74],
  bounds: [7.349, 43.71, 7.491, 43.77],
  attribution: "© OpenStreetMap contributors",
});

/** The feature fields an expression reads. */
function fieldsRead(v: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(v)) {
    if ((v[0] === "get" || v[0] === "has") && typeof v[1] === "string" && v.length === 2)
      out.add(v[1]);
    for (const x of v) fieldsRead(x, out);
  } else if (v !== null && typeof v === "object")
    for (const x of Object.values(v)) fieldsRead(x, out);
  return out;
}

describe("the positron style", () => {
  it("validates, and reads only the schema's layers and fields", () => {
    expect(validateStyleMin(style)).toEqual([]);
    const layers = style.layers.filter((l) => l.type !== "background");
    expect(layers.length).toBeGreaterThan(10);
    for (const l of layers) {
      const sourceLayer = (l as { "source-layer"?: string })["source-layer"];
      expect(sourceLayer && sourceLayer in schemaLayers, l.id).toBe(true);
      for (const f of fieldsRead([l.filter, l.layout, l.paint]))
        expect(inSchema(sourceLayer!, f), `${l.id} reads ${f}`).toBe(true);
    }
  });

  it("labels in French with the Arabic beside it, and credits the data", () => {
    const labels = style.layers.filter((l) => l.type === "symbol");
    expect(labels.map((l) => l.id)).toEqual([
      "street-label",
      "place-suburb",
      "place-town",
      "place-city",
    ]);
    for (const l of labels) {
      const read = fieldsRead((l.layout as Record<string, unknown>)["text-field"]);
      expect([...read].sort()).toEqual(["name", "name:ar", "name:fr", "name:latin"]);
    }
    expect(style.sources.openmaptiles).toMatchObject({
      type: "vector",
      tiles: ["http://tabiro.test:8080/tiles/{z}/{x}/{y}.pbf"],
      minzoom: 10,
      maxzoom: 16,
      attribution: "© OpenStreetMap contributors",
    });
    expect(style.glyphs).toBe("http://tabiro.test:8080/fonts/{fontstack}/{range}.pbf");
    expect(style.sprite).toBeUndefined();
  });
});

describe("the generated plan's tiles", () => {
  const map = generatedStreetMap();
  const tiles = new VectorTiles(map.features());
  const decoded = (z: number, [lon, lat] = map.centre) =>
    decodeTile(tiles.tile(...tileAt(lon, lat, z)).gzipped);

  it("hold the plan's streets, names, blocks, parks and sea in the schema, and nothing else", () => {
    const layers = decoded(14);
    const classes = new Set(layers.transportation.map((f) => f.properties.class));
    expect([...classes].sort()).toEqual(["minor", "primary", "secondary"]);
    const boulevard = layers.transportation_name.find(
      (f) => f.properties.name === "Boulevard Mohammed V",
    );
    expect(boulevard?.properties).toMatchObject({
      "name:ar": "شارع محمد الخامس",
      class: "primary",
    });
    expect(layers.building.length).toBeGreaterThan(50);
    expect(layers.landcover.some((f) => f.properties.subclass === "park")).toBe(true);
    expect(layers.place.map((f) => f.properties.name)).toEqual(["Casablanca"]);
    for (const [layer, features] of Object.entries(layers))
      for (const f of features)
        for (const field of Object.keys(f.properties))
          expect(inSchema(layer, field), `${layer}.${field}`).toBe(true);
    // The ocean north of the grid, closed along the plan's box.
    const sea = decoded(12, [-7.62, 33.592]).water.filter((f) => f.properties.class === "ocean");
    expect(sea).toHaveLength(1);
  });
});
