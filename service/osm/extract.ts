// OpenStreetMap data as the map and the router read it: nodes, ways and relations with their tags.

export type Tags = Readonly<Record<string, string>>;
export type LonLat = readonly [lon: number, lat: number];
/** West, south, east, north, degrees. */
export type Bounds = readonly [west: number, south: number, east: number, north: number];

export interface OsmNode {
  readonly id: number;
  readonly lon: number;
  readonly lat: number;
  readonly tags: Tags;
}

export interface OsmWay {
  readonly id: number;
  readonly refs: readonly number[];
  readonly tags: Tags;
}

export interface OsmMember {
  readonly type: "node" | "way" | "relation";
  readonly ref: number;
  readonly role: string;
}

export interface OsmRelation {
  readonly id: number;
  readonly members: readonly OsmMember[];
  readonly tags: Tags;
}

/** What the map and the router are built from: a real extract, or the generated plan. */
export interface OsmData {
  /** The area the data covers; the sea is drawn inside it. */
  readonly bounds: Bounds | undefined;
  /** A node's position, or undefined when the data lacks that node. */
  coord(id: number): LonLat | undefined;
  /** Nodes with a name or a place: labels. */
  readonly nodes: readonly OsmNode[];
  /** Nodes that stop or slow a car: barriers, gates, traffic lights, turning places. */
  readonly roadNodes?: readonly OsmNode[];
  readonly ways: readonly OsmWay[];
  readonly relations: readonly OsmRelation[];
}

/** The positions of a way's nodes, skipping any the data lacks (an extract cut across a way). */
export function wayCoords(data: OsmData, refs: readonly number[]): LonLat[] {
  const out: LonLat[] = [];
  for (const r of refs) {
    const c = data.coord(r);
    if (c !== undefined) out.push(c);
  }
  return out;
}

/** The middle of the data's box: where the map opens. */
export function centreOf(bounds: Bounds): LonLat {
  return [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2];
}
