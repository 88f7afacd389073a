// What the road service draws and routes on: one street network and the map features of the same
// data, from a real extract or from the generated plan.
import { type Bounds, centreOf, type OsmData } from "../osm/extract";
import { type MapFeature, mapFeatures } from "../osm/openMapTiles";
import type { Coord } from "./geo";
import type { StreetNetwork } from "./network";
import { drivableNetwork } from "./osmNetwork";

/** The licence of OpenStreetMap's data asks every map and route drawn from it to say this. */
export const osmAttribution =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';

export interface StreetMap {
  readonly network: StreetNetwork;
  /** Where the map opens. */
  readonly centre: Coord;
  readonly bounds: Bounds;
  /** Shown under the map, for the data drawn. */
  readonly attribution: string;
  /** The features in the OpenMapTiles schema; made on first use and kept. */
  features(): readonly MapFeature[];
}

/** A street map over OpenStreetMap-like data, its network made now and its features later. */
export function streetMapOf(
  data: OsmData,
  o: { attribution: string; network?: StreetNetwork; centre?: Coord },
): StreetMap {
  if (data.bounds === undefined) throw new Error("map data without bounds");
  const centre = o.centre ?? centreOf(data.bounds);
  const network = o.network ?? drivableNetwork(data, centre);
  let features: readonly MapFeature[] | undefined;
  let source: OsmData | undefined = data;
  return {
    network,
    centre,
    bounds: data.bounds,
    attribution: o.attribution,
    features() {
      if (features === undefined && source !== undefined) {
        features = mapFeatures(source);
        source = undefined; // the extract is not needed any more
      }
      return features ?? [];
    },
  };
}

/** Reads an `.osm.pbf` extract and makes its whole street map, features included. */
export async function loadStreetMap(file: string): Promise<StreetMap> {
  // The reader is loaded only here: a start on the generated plan never pays for it.
  const { readExtract } = await import("../osm/pbfReader");
  const map = streetMapOf(await readExtract(file), { attribution: osmAttribution });
  map.features();
  return map;
}
