import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import { cityCentre, type RoadClass } from "./network";

/** Path of the network's GeoJSON, the one source of the style. */
export const streetsDataPath = "/styles/streets.geojson";

// Light, muted colours in the manner of the "positron" basemap.
const colours = {
  background: "#f2f3f0",
  water: "#c2c8ca",
  park: "#e3e8e1",
  block: "#eaeae5",
  blockOutline: "#e0e0da",
  casing: { primary: "#cfcfcc", secondary: "#d6d6d3", residential: "#dddddb", service: "#e2e2df" },
  inner: { primary: "#ffffff", secondary: "#ffffff", residential: "#ffffff", service: "#f9f9f7" },
} as const;

type Stops = readonly (readonly [zoom: number, width: number])[];

const widths: Record<RoadClass, { inner: Stops; casing: Stops; minzoom: number }> = {
  primary: {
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
  secondary: {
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
  residential: {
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
  service: {
    minzoom: 13,
    inner: [
      [13, 0.5],
      [15, 2],
      [17, 5],
      [19, 12],
    ],
    casing: [
      [13, 1],
      [15, 3],
      [17, 7],
      [19, 14],
    ],
  },
};

const drawOrder: readonly RoadClass[] = ["service", "residential", "secondary", "primary"];

function width(stops: Stops): ["interpolate", ["exponential", number], ["zoom"], ...number[]] {
  return ["interpolate", ["exponential", 1.5], ["zoom"], ...stops.flat()];
}

/**
 * The map style: the generated streets by class over blocks, parks and water, all from the
 * stand-in itself. No labels, so neither glyphs nor a sprite are needed.
 */
export function positronStyle(baseUrl: string): StyleSpecification {
  const kind = (k: string) => ["==", ["get", "kind"], k] as const;
  const street = (c: RoadClass) => ["all", kind("street"), ["==", ["get", "class"], c]] as const;
  return {
    version: 8,
    name: "Positron",
    center: [cityCentre[0], cityCentre[1]],
    zoom: 13,
    bearing: 0,
    pitch: 0,
    sources: {
      city: {
        type: "geojson",
        data: `${baseUrl}${streetsDataPath}`,
        attribution: "Plan de démonstration",
        maxzoom: 18,
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": colours.background } },
      {
        id: "water",
        type: "fill",
        source: "city",
        filter: kind("water"),
        paint: { "fill-color": colours.water },
      },
      {
        id: "park",
        type: "fill",
        source: "city",
        filter: kind("park"),
        paint: { "fill-color": colours.park },
      },
      {
        id: "block",
        type: "fill",
        source: "city",
        minzoom: 13,
        filter: kind("block"),
        paint: {
          "fill-color": colours.block,
          "fill-outline-color": colours.blockOutline,
          "fill-opacity": ["interpolate", ["linear"], ["zoom"], 13, 0, 14.5, 1],
        },
      },
      ...drawOrder.map((c) => ({
        id: `road-${c}-casing`,
        type: "line" as const,
        source: "city",
        minzoom: widths[c].minzoom,
        filter: street(c),
        layout: { "line-cap": "round" as const, "line-join": "round" as const },
        paint: { "line-color": colours.casing[c], "line-width": width(widths[c].casing) },
      })),
      ...drawOrder.map((c) => ({
        id: `road-${c}`,
        type: "line" as const,
        source: "city",
        minzoom: widths[c].minzoom,
        filter: street(c),
        layout: { "line-cap": "round" as const, "line-join": "round" as const },
        paint: { "line-color": colours.inner[c], "line-width": width(widths[c].inner) },
      })),
    ],
  } as StyleSpecification;
}
