// The router's graph from OpenStreetMap ways: the streets a car may drive, in the direction it may.
import { centreOf, type OsmData, type Tags } from "../osm/extract";
import { onewayOf } from "../osm/openMapTiles";
import type { Coord } from "./geo";
import { RoadClass, StreetNetwork, type StreetSpec } from "./network";

/** Access values that close a way to a taxi; the most specific key that is set decides. */
const closedValues = new Set([
  "no",
  "private",
  "agricultural",
  "forestry",
  "delivery",
  "emergency",
  "military",
  "psv",
  "bus",
]);
const accessKeys = ["taxi", "motorcar", "motor_vehicle", "vehicle", "access"];

/** Whether a car may use the way at all, by its `access` tags. */
export function carMayUse(tags: Tags): boolean {
  for (const k of accessKeys) {
    const v = tags[k];
    if (v !== undefined) return !closedValues.has(v);
  }
  return true;
}

/** The road class of a way a car may drive, or undefined. */
export function drivableClass(tags: Tags): RoadClass | undefined {
  const h = tags.highway;
  if (!RoadClass.is(h)) return undefined;
  if (tags.area === "yes") return undefined;
  // A way whose direction changes with the hour cannot be routed either way safely.
  if (tags.oneway === "reversible" || tags.oneway === "alternating") return undefined;
  return carMayUse(tags) ? h : undefined;
}

/** The street network of the data's drivable ways, nodes shared where ways meet. */
export function drivableNetwork(data: OsmData, centre?: Coord): StreetNetwork {
  const index = new Map<number, number>();
  const nodes: Coord[] = [];
  const streets: StreetSpec[] = [];
  for (const w of data.ways) {
    const roadClass = drivableClass(w.tags);
    if (roadClass === undefined) continue;
    const dir = onewayOf(w.tags);
    // Runs of nodes the data has: an extract cut across a way leaves it in pieces.
    let run: number[] = [];
    const flush = () => {
      if (run.length >= 2)
        streets.push({
          name: w.tags.name ?? w.tags.ref ?? "",
          roadClass,
          oneway: dir !== 0,
          nodes: dir === -1 ? run.reverse() : run,
        });
      run = [];
    };
    for (const ref of w.refs) {
      let i = index.get(ref);
      if (i === undefined) {
        const c = data.coord(ref);
        if (c === undefined) {
          flush();
          continue;
        }
        i = nodes.length;
        nodes.push(c);
        index.set(ref, i);
      }
      if (run[run.length - 1] !== i) run.push(i);
    }
    flush();
  }
  if (nodes.length === 0) throw new Error("the extract has no street a car may drive");
  const bounds = data.bounds;
  return new StreetNetwork({
    nodes,
    streets,
    centre: centre ?? (bounds ? centreOf(bounds) : undefined),
  });
}
