// Small OpenStreetMap data written out in a test: nodes by id, ways and relations with tags.
import type { Bounds, LonLat, OsmData, OsmNode, OsmRelation, OsmWay, Tags } from "./extract";

export function testData(o: {
  coords: Readonly<Record<number, LonLat>>;
  ways?: readonly (Omit<OsmWay, "tags"> & { tags?: Tags })[];
  relations?: readonly OsmRelation[];
  nodes?: readonly OsmNode[];
  roadNodes?: readonly OsmNode[];
  bounds?: Bounds;
}): OsmData {
  return {
    bounds: o.bounds,
    coord: (id) => o.coords[id],
    nodes: o.nodes ?? [],
    roadNodes: o.roadNodes ?? [],
    ways: (o.ways ?? []).map((w) => ({ ...w, tags: w.tags ?? {} })),
    relations: o.relations ?? [],
  };
}

/** Node ids 1…n on a line eastwards from (0, 0), one every 0.001°. */
export function nodesInARow(n: number): Record<number, LonLat> {
  const out: Record<number, LonLat> = {};
  for (let i = 1; i <= n; i++) out[i] = [(i - 1) * 0.001, 0];
  return out;
}
