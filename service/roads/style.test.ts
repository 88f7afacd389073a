/*
 * Checks the light and dark map styles and the tiles they draw, without a server. Styles are built
 * from fixed options, validated, and searched for the layers and fields they read, which must
 * exist in the shared schema. The generated plan's tiles are decoded and held to that same schema,
 * so style and tiles are tested against one contract. Colours are compared by luminance and
 * contrast, and the two styles by the changes needed to turn one into the other.
 */
import { diff, validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import { inSchema, schemaLayers } from "../osm/testSchema";
import { generatedStreetMap } from "./generatedMap";
import { darkMatterStyle, positronStyle } from "./style";
import { decodeTile, tileAt } from "./testServer";
import { VectorTiles } from "./tiles";

/**
 * Coordinates are longitude first, and the bounds run west, south, east, north.
 */
const style = positronStyle({
  baseUrl: "http://tabiro.test:8080",
  centre: [7.42, 43.74],
  bounds: [7.349, 43.71, 7.491, 43.77],
  attribution: "© OpenStreetMap contributors",
});

/** The feature fields an expression reads. */
function fieldsRead(v: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(v)) {
    // `["get", "name"]` adds "name". The length must be 2 because a third element makes the
    // expression read from another object instead of the feature.
    if ((v[0] === "get" || v[0] === "has") && typeof v[1] === "string" && v.length === 2)
      out.add(v[1]);
    // Goes on into each element, since fields are usually nested inside other expressions. Missing
    // filters or layouts add nothing.
    for (const x of v) fieldsRead(x, out);
  } else if (v !== null && typeof v === "object")
    for (const x of Object.values(v)) fieldsRead(x, out);
  return out;
}

describe("the positron style", () => {
  it("validates, and reads only the schema's layers and fields", () => {
    expect(validateStyleMin(style)).toEqual([]);
    // A background layer draws no features, so it has no source layer to check.
    const layers = style.layers.filter((l) => l.type !== "background");
    expect(layers.length).toBeGreaterThan(10);
    for (const l of layers) {
      const sourceLayer = (l as { "source-layer"?: string })["source-layer"];
      // A layer without a source layer yields undefined here and fails as well. The id in the
      // message tells which one it was.
      expect(sourceLayer && sourceLayer in schemaLayers, l.id).toBe(true);
      for (const f of fieldsRead([l.filter, l.layout, l.paint]))
        expect(inSchema(sourceLayer!, f), `${l.id} reads ${f}`).toBe(true);
    }
  });

  it("labels in French with the Arabic beside it, and credits the data", () => {
    const labels = style.layers.filter((l) => l.type === "symbol");
    // The order counts: MapLibre draws later layers above earlier ones and places their labels
    // first, so cities win over streets.
    expect(labels.map((l) => l.id)).toEqual([
      "street-label",
      "place-suburb",
      "place-town",
      "place-city",
    ]);
    for (const l of labels) {
      const read = fieldsRead((l.layout as Record<string, unknown>)["text-field"]);
      // Sorted because the set keeps the order in which the expression reads the fields, which
      // does not matter here.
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

/** WCAG's relative luminance of #rrggbb. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the hash and pick the red, green and blue pairs.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve before weighting, so "#ffffff" gives 1 and "#000000" gives 0.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorts the lighter colour first, so the arguments may come in either order. Black and white
  // give 1.05 / 0.05, which is 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("the dark variant", () => {
  const options = {
    baseUrl: "http://tabiro.test:8080",
    centre: [7.42, 43.74] as [number, number],
    bounds: [7.349, 43.71, 7.491, 43.77] as [number, number, number, number],
    attribution: "© OpenStreetMap contributors",
  };
  const night = darkMatterStyle(options);
  // Fits paint values that are plain colour strings; an unknown layer id throws.
  const paint = (id: string, key: string) =>
    (night.layers.find((l) => l.id === id) as unknown as { paint: Record<string, string> }).paint[
      key
    ];

  it("validates, and differs from the day's only in colours: a switch keeps the tiles", () => {
    expect(validateStyleMin(night)).toEqual([]);
    // Lists the commands that turn the day style into the night one. A source or layer command
    // among them would make the map reload or rebuild something on a switch.
    const changes = diff(positronStyle(options), night);
    expect(new Set(changes.map((c) => c.command))).toEqual(new Set(["setPaintProperty"]));
  });

  it("is dark, with streets lighter than the land and labels that read", () => {
    const land = paint("background", "background-color");
    expect(luminance(land)).toBeLessThan(0.02);
    expect(luminance(paint("road-primary", "line-color"))).toBeGreaterThan(luminance(land));
    // 4.5 is WCAG's AA minimum for normal text, measured here against the halo behind the letters.
    expect(
      contrast(paint("street-label", "text-color"), paint("street-label", "text-halo-color")),
    ).toBeGreaterThan(4.5);
    // The app's live route (#E30613) stays apart from the streets it is drawn on.
    expect(contrast("#E30613", paint("road-primary", "line-color"))).toBeGreaterThan(2);
  });
});

describe("the generated plan's tiles", () => {
  const map = generatedStreetMap();
  const tiles = new VectorTiles(map.features());
  // Decodes the one tile that holds the given point, by default the plan's centre, so the checks
  // below speak for that tile and not for the whole plan.
  const decoded = (z: number, [lon, lat] = map.centre) =>
    decodeTile(tiles.tile(...tileAt(lon, lat, z)).gzipped);

  it("hold the plan's streets, names, blocks, parks and sea in the schema, and nothing else", () => {
    const layers = decoded(14);
    const classes = new Set(layers.transportation.map((f) => f.properties.class));
    // An exact list: a class missing from the centre tile fails, and so does an unexpected one.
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
    // The sea must arrive as a single feature, neither missing nor split into pieces.
    expect(sea).toHaveLength(1);
  });
});
