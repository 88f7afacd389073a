// A light "positron" map style that reads only the OpenMapTiles schema, so that the same style
// draws the stand-in's tiles and a public OpenMapTiles service's, and its dark variant "dark
// matter" for the night: the same sources, layers and labels, other colours. Labels are French,
// with the Arabic beside them where the data has it; the app's own pins and lines go on top.
import type {
  ExpressionSpecification,
  LayerSpecification,
  StyleSpecification,
} from "@maplibre/maplibre-gl-style-spec";
import type { Bounds } from "../osm/extract";
import type { Coord } from "./geo";

export const stylePath = "/styles/positron";
/** The dark variant, named as public services name it beside positron. */
export const darkStylePath = "/styles/dark-matter";
export const tileMinZoom = 10;
/** Above this the map stretches the zoom-16 tiles, as with any public tile service. */
export const tileMaxZoom = 16;
export const tilePathPattern = /^\/tiles\/(\d{1,2})\/(\d{1,9})\/(\d{1,9})\.pbf$/;

const source = "openmaptiles";

const light = {
  background: "#f2f3f0",
  water: "#c2c8ca",
  wood: "#dfe5dc",
  grass: "#e3e8e1",
  landuse: "#ebebe6",
  building: "#e4e4df",
  buildingOutline: "#d9d9d4",
  casing: "#d4d4d0",
  road: "#ffffff",
  path: "#d8d8d4",
  rail: "#d0d0cc",
  border: "#b9b9bd",
  label: "#5f6266",
  placeLabel: "#3d4044",
  halo: "#ffffff",
};

/** Every colour the layers use; the night gives each its own. */
type Colours = { readonly [K in keyof typeof light]: string };

/**
 * The night: the land near the app's own dark (#141821), the streets a step lighter than it with
 * darker edges, the labels light on a dark halo. The app's red route on its white casing, its pins
 * and the radar's orange keep the contrast they have by day.
 */
const dark: Colours = {
  background: "#161b24",
  water: "#0c141d",
  wood: "#17211c",
  grass: "#19231e",
  landuse: "#1b202a",
  building: "#20252f",
  buildingOutline: "#282e3a",
  casing: "#0e1117",
  road: "#363e4d",
  path: "#2b313d",
  rail: "#2e3440",
  border: "#4b5364",
  label: "#9aa3b2",
  placeLabel: "#c9ced8",
  halo: "#161b24",
};

type Stops = readonly (readonly [zoom: number, width: number])[];

function ramp(stops: Stops): ExpressionSpecification {
  return [
    "interpolate",
    ["exponential", 1.5],
    ["zoom"],
    ...stops.flat(),
  ] as ExpressionSpecification;
}

/** Road widths by class group: the outline is drawn first, the white road inside it. */
const roads: readonly {
  id: string;
  classes: readonly string[];
  minzoom: number;
  inner: Stops;
  casing: Stops;
}[] = [
  {
    id: "minor",
    classes: ["minor", "service", "track"],
    minzoom: 12,
    inner: [
      [13, 0.8],
      [15, 3],
      [17, 8],
      [19, 20],
    ],
    casing: [
      [13, 1.6],
      [15, 4.4],
      [17, 10],
      [19, 23],
    ],
  },
  {
    id: "secondary",
    classes: ["secondary", "tertiary"],
    minzoom: 11,
    inner: [
      [12, 0.6],
      [13, 1.4],
      [15, 4.5],
      [17, 11],
      [19, 26],
    ],
    casing: [
      [12, 1.2],
      [13, 2.4],
      [15, 6],
      [17, 13],
      [19, 29],
    ],
  },
  {
    id: "primary",
    classes: ["primary", "trunk", "motorway"],
    minzoom: 10,
    inner: [
      [11, 0.8],
      [13, 2],
      [15, 6],
      [17, 14],
      [19, 32],
    ],
    casing: [
      [11, 1.4],
      [13, 3.2],
      [15, 8],
      [17, 16.5],
      [19, 35],
    ],
  },
];

const get = (k: string): ExpressionSpecification => ["get", k];

/** The French name: the data's French, else its Latin-script name, else the name itself. */
const french: ExpressionSpecification = [
  "coalesce",
  get("name:fr"),
  get("name:latin"),
  get("name"),
];

/** Whether the feature has an Arabic name that is not what the French line already says. */
const hasArabic: ExpressionSpecification = [
  "all",
  ["has", "name:ar"],
  ["!=", get("name:ar"), french],
];

/** A street's label on one line: French  ·  Arabic, as the app writes a pair on one line. */
const streetLabel: ExpressionSpecification = [
  "case",
  hasArabic,
  ["format", french, {}, "  ·  ", {}, get("name:ar"), {}],
  french,
];

/** A place's label on two lines, the Arabic under the French. */
const placeLabel: ExpressionSpecification = [
  "case",
  hasArabic,
  ["format", french, {}, "\n", {}, get("name:ar"), { "font-scale": 0.9 }],
  french,
];

// A Latin font and an Arabic one in every stack: a glyph host draws each script from its own.
const regular = ["Noto Sans Regular", "Noto Sans Arabic Regular"];
const bold = ["Noto Sans Bold", "Noto Sans Arabic Bold"];
/** The font stacks the labels name, as a glyph URL writes them. */
export const labelFontStacks: readonly string[] = [regular.join(","), bold.join(",")];

function classIn(classes: readonly string[]): ExpressionSpecification {
  return ["match", get("class"), [...classes], true, false] as ExpressionSpecification;
}

function layers(colours: Colours): LayerSpecification[] {
  const out: LayerSpecification[] = [
    { id: "background", type: "background", paint: { "background-color": colours.background } },
    {
      id: "landcover-wood",
      type: "fill",
      source,
      "source-layer": "landcover",
      filter: ["==", get("class"), "wood"],
      paint: { "fill-color": colours.wood, "fill-opacity": 0.8 },
    },
    {
      id: "landcover-grass",
      type: "fill",
      source,
      "source-layer": "landcover",
      filter: classIn(["grass", "farmland", "wetland"]),
      paint: { "fill-color": colours.grass },
    },
    {
      id: "landuse",
      type: "fill",
      source,
      "source-layer": "landuse",
      filter: classIn(["residential", "commercial", "industrial", "retail", "cemetery"]),
      paint: {
        "fill-color": colours.landuse,
        "fill-opacity": ["interpolate", ["linear"], ["zoom"], 12, 0.6, 16, 0.3],
      },
    },
    {
      id: "park",
      type: "fill",
      source,
      "source-layer": "park",
      paint: { "fill-color": colours.grass, "fill-opacity": 0.7 },
    },
    {
      id: "water",
      type: "fill",
      source,
      "source-layer": "water",
      filter: ["!=", get("brunnel"), "tunnel"],
      paint: { "fill-color": colours.water },
    },
    {
      id: "waterway",
      type: "line",
      source,
      "source-layer": "waterway",
      filter: ["!=", get("brunnel"), "tunnel"],
      paint: {
        "line-color": colours.water,
        "line-width": ramp([
          [12, 0.5],
          [16, 2],
          [19, 6],
        ]),
      },
    },
    {
      id: "building",
      type: "fill",
      source,
      "source-layer": "building",
      minzoom: 13,
      paint: {
        "fill-color": colours.building,
        "fill-outline-color": colours.buildingOutline,
        "fill-opacity": ["interpolate", ["linear"], ["zoom"], 13, 0, 14.5, 1],
      },
    },
    {
      id: "boundary",
      type: "line",
      source,
      "source-layer": "boundary",
      filter: ["all", ["<=", get("admin_level"), 8], ["!=", get("maritime"), 1]],
      layout: { "line-join": "round" },
      paint: {
        "line-color": colours.border,
        "line-width": ["match", get("admin_level"), 2, 1.6, 4, 1.2, 0.8],
        "line-dasharray": [3, 2],
      },
    },
    {
      id: "path",
      type: "line",
      source,
      "source-layer": "transportation",
      minzoom: 14,
      filter: ["==", get("class"), "path"],
      paint: {
        "line-color": colours.path,
        "line-width": ramp([
          [14, 0.5],
          [17, 1.5],
          [19, 3],
        ]),
        "line-dasharray": [2, 1.5],
      },
    },
    {
      id: "railway",
      type: "line",
      source,
      "source-layer": "transportation",
      minzoom: 12,
      filter: classIn(["rail", "transit"]),
      paint: {
        "line-color": colours.rail,
        "line-width": ramp([
          [12, 0.6],
          [16, 1.6],
          [19, 3],
        ]),
      },
    },
  ];
  // The casings of all roads, then the roads themselves, so that crossings join cleanly; tunnels
  // faded.
  const roadLayer = (r: (typeof roads)[number], casing: boolean): LayerSpecification => ({
    id: casing ? `road-${r.id}-casing` : `road-${r.id}`,
    type: "line",
    source,
    "source-layer": "transportation",
    minzoom: r.minzoom,
    filter: classIn(r.classes),
    layout: { "line-cap": "round", "line-join": "round" },
    paint: {
      "line-color": casing ? colours.casing : colours.road,
      "line-width": ramp(casing ? r.casing : r.inner),
      "line-opacity": ["match", get("brunnel"), "tunnel", casing ? 0.4 : 0.5, 1],
    },
  });
  for (const r of roads) out.push(roadLayer(r, true));
  for (const r of roads) out.push(roadLayer(r, false));
  out.push(
    {
      id: "street-label",
      type: "symbol",
      source,
      "source-layer": "transportation_name",
      minzoom: 13,
      filter: ["!", classIn(["path", "rail", "transit"])],
      layout: {
        "symbol-placement": "line",
        "text-field": streetLabel,
        "text-font": regular,
        "text-size": ["interpolate", ["linear"], ["zoom"], 13, 10, 16, 13, 19, 15],
        "text-max-angle": 35,
        "symbol-spacing": 300,
      },
      paint: {
        "text-color": colours.label,
        "text-halo-color": colours.halo,
        "text-halo-width": 1.5,
      },
    },
    {
      id: "place-suburb",
      type: "symbol",
      source,
      "source-layer": "place",
      minzoom: 12,
      maxzoom: 17,
      filter: classIn(["suburb", "quarter", "neighbourhood", "hamlet", "isolated_dwelling"]),
      layout: {
        "text-field": placeLabel,
        "text-font": regular,
        "text-size": ["interpolate", ["linear"], ["zoom"], 12, 10, 16, 13],
        "text-letter-spacing": 0.05,
        "text-max-width": 8,
      },
      paint: {
        "text-color": colours.label,
        "text-halo-color": colours.halo,
        "text-halo-width": 1.5,
      },
    },
    {
      id: "place-town",
      type: "symbol",
      source,
      "source-layer": "place",
      maxzoom: 16,
      filter: classIn(["town", "village"]),
      layout: {
        "text-field": placeLabel,
        "text-font": regular,
        "text-size": ["interpolate", ["linear"], ["zoom"], 10, 11, 15, 15],
        "text-max-width": 8,
      },
      paint: {
        "text-color": colours.placeLabel,
        "text-halo-color": colours.halo,
        "text-halo-width": 1.5,
      },
    },
    {
      id: "place-city",
      type: "symbol",
      source,
      "source-layer": "place",
      maxzoom: 16,
      filter: ["==", get("class"), "city"],
      layout: {
        "text-field": placeLabel,
        "text-font": bold,
        "text-size": ["interpolate", ["linear"], ["zoom"], 10, 14, 15, 19],
        "text-max-width": 8,
      },
      paint: {
        "text-color": colours.placeLabel,
        "text-halo-color": colours.halo,
        "text-halo-width": 2,
      },
    },
  );
  return out;
}

export interface StyleOptions {
  /** The stand-in's address as the client reached it. */
  baseUrl: string;
  centre: Coord;
  bounds: Bounds;
  attribution: string;
}

/** The map style. Its tiles and glyphs are the stand-in's own addresses. */
export function positronStyle(o: StyleOptions): StyleSpecification {
  return mapStyle(o, "Positron", light);
}

/** The same map for the night. */
export function darkMatterStyle(o: StyleOptions): StyleSpecification {
  return mapStyle(o, "Dark Matter", dark);
}

function mapStyle(o: StyleOptions, name: string, colours: Colours): StyleSpecification {
  return {
    version: 8,
    name,
    center: [o.centre[0], o.centre[1]],
    zoom: 13,
    bearing: 0,
    pitch: 0,
    sources: {
      [source]: {
        type: "vector",
        tiles: [`${o.baseUrl}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: tileMinZoom,
        maxzoom: tileMaxZoom,
        bounds: [...o.bounds],
        attribution: o.attribution,
      },
    },
    glyphs: `${o.baseUrl}/fonts/{fontstack}/{range}.pbf`,
    layers: layers(colours),
  };
}
