// Reading an .osm.pbf extract whole: the coordinates of every node in flat typed arrays, the ways
// and relations with their tags, and the tagged nodes the map labels.
import { createReadStream } from "node:fs";
import { OSMTransform } from "osm-pbf-parser-node";
import type {
  Bounds,
  LonLat,
  OsmData,
  OsmMember,
  OsmNode,
  OsmRelation,
  OsmWay,
  Tags,
} from "./extract";

/** Keys of node tags worth keeping: everything else a node carries is dropped at reading. */
const nodeKeys = [
  "place",
  "name",
  "name:fr",
  "name:ar",
  "name:en",
  "name:de",
  "int_name",
  "name:int",
  "capital",
  "population",
  // What a car meets on a node: barriers, lights, signs, turning places and their access.
  ...roadNodeKeys(),
];

function roadNodeKeys(): string[] {
  return ["barrier", "highway", "access", "motorcar", "motor_vehicle", "vehicle", "bollard"].concat(
    ["kerb", "maxheight", "sensory", "direction", "traffic_signals:direction", "stop"],
  );
}

/** Whether a node's tags matter to the router. */
function isRoadNode(t: Tags): boolean {
  return (
    t.barrier !== undefined ||
    t.highway !== undefined ||
    t.access !== undefined ||
    t.motorcar !== undefined ||
    t.motor_vehicle !== undefined ||
    t.vehicle !== undefined
  );
}

/** Relations the map draws: areas made of several ways, and administrative borders. */
const keptRelations = new Set(["multipolygon", "boundary", "restriction"]);

/**
 * Node positions by id, in growable typed arrays (16 bytes a node): a city's millions of nodes
 * would take ten times as much as JavaScript objects.
 */
class NodePositions {
  private ids = new Float64Array(1 << 16);
  private lons = new Int32Array(1 << 16);
  private lats = new Int32Array(1 << 16);
  private size = 0;
  private sorted = true;

  get count(): number {
    return this.size;
  }

  add(id: number, lon: number, lat: number): void {
    if (this.size === this.ids.length) {
      const grow = <T extends Float64Array | Int32Array>(a: T, make: (n: number) => T): T => {
        const b = make(a.length * 2);
        b.set(a);
        return b;
      };
      this.ids = grow(this.ids, (n) => new Float64Array(n));
      this.lons = grow(this.lons, (n) => new Int32Array(n));
      this.lats = grow(this.lats, (n) => new Int32Array(n));
    }
    if (this.size > 0 && id <= this.ids[this.size - 1]) this.sorted = false;
    this.ids[this.size] = id;
    this.lons[this.size] = Math.round(lon * 1e7);
    this.lats[this.size] = Math.round(lat * 1e7);
    this.size++;
  }

  /** Trims the arrays and orders them by id when the file was not (most extracts are). */
  finish(): void {
    const n = this.size;
    if (!this.sorted) {
      const order = Array.from({ length: n }, (_, i) => i).sort(
        (a, b) => this.ids[a] - this.ids[b],
      );
      const ids = new Float64Array(n);
      const lons = new Int32Array(n);
      const lats = new Int32Array(n);
      order.forEach((from, to) => {
        ids[to] = this.ids[from];
        lons[to] = this.lons[from];
        lats[to] = this.lats[from];
      });
      this.ids = ids;
      this.lons = lons;
      this.lats = lats;
      this.sorted = true;
    } else {
      this.ids = this.ids.slice(0, n);
      this.lons = this.lons.slice(0, n);
      this.lats = this.lats.slice(0, n);
    }
  }

  get(id: number): LonLat | undefined {
    const ids = this.ids;
    let lo = 0;
    let hi = this.size - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = ids[mid];
      if (v < id) lo = mid + 1;
      else if (v > id) hi = mid - 1;
      else return [this.lons[mid] / 1e7, this.lats[mid] / 1e7];
    }
    return undefined;
  }

  /** The box around every node. */
  bounds(): Bounds | undefined {
    if (this.size === 0) return undefined;
    let w = Number.POSITIVE_INFINITY;
    let s = Number.POSITIVE_INFINITY;
    let e = Number.NEGATIVE_INFINITY;
    let n = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < this.size; i++) {
      w = Math.min(w, this.lons[i]);
      e = Math.max(e, this.lons[i]);
      s = Math.min(s, this.lats[i]);
      n = Math.max(n, this.lats[i]);
    }
    return [w / 1e7, s / 1e7, e / 1e7, n / 1e7];
  }
}

export interface ExtractSummary {
  readonly nodes: number;
  readonly ways: number;
  readonly relations: number;
}

export class OsmExtract implements OsmData {
  constructor(
    readonly bounds: Bounds | undefined,
    private readonly positions: NodePositions,
    readonly nodes: readonly OsmNode[],
    readonly ways: readonly OsmWay[],
    readonly relations: readonly OsmRelation[],
    /** What the file held, before anything was dropped. */
    readonly summary: ExtractSummary,
    readonly roadNodes: readonly OsmNode[] = [],
  ) {}

  coord(id: number): LonLat | undefined {
    return this.positions.get(id);
  }
}

interface ParsedHeader {
  bbox?: { left: number; right: number; top: number; bottom: number };
}
interface ParsedNode {
  type: "node";
  id: number;
  lat: number;
  lon: number;
  tags?: Record<string, string>;
}
interface ParsedWay {
  type: "way";
  id: number;
  refs: number[];
  tags?: Record<string, string>;
}
interface ParsedRelation {
  type: "relation";
  id: number;
  members: OsmMember[];
  tags?: Record<string, string>;
}
type Parsed = ParsedHeader | ParsedNode | ParsedWay | ParsedRelation;

const noTags: Tags = Object.freeze({});

/** A readable message for a file that is not an extract, whatever the reader threw. */
export class ExtractError extends Error {}

/**
 * Reads an `.osm.pbf` file whole. Node order does not matter; every way is kept (a relation
 * further on may need an untagged one), and only labelled nodes keep their tags.
 */
export async function readExtract(file: string): Promise<OsmExtract> {
  const positions = new NodePositions();
  const nodes: OsmNode[] = [];
  const roadNodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  const relations: OsmRelation[] = [];
  let headerBounds: Bounds | undefined;
  let nodeCount = 0;
  let relationCount = 0;
  try {
    const input = createReadStream(file);
    const parser = new OSMTransform({ withTags: { node: nodeKeys, way: true, relation: true } });
    // A file that cannot be read fails the reading, not the process.
    input.on("error", (e) => parser.destroy(e));
    input.pipe(parser);
    for await (const batch of parser as AsyncIterable<Parsed[]>)
      for (const item of batch) {
        if (!("type" in item)) {
          const b = item.bbox;
          if (b && b.right > b.left && b.top > b.bottom)
            headerBounds = [b.left / 1e9, b.bottom / 1e9, b.right / 1e9, b.top / 1e9];
          continue;
        }
        if (item.type === "node") {
          nodeCount++;
          positions.add(item.id, item.lon, item.lat);
          const t = item.tags;
          if (t !== undefined && (t.name !== undefined || t.place !== undefined))
            nodes.push({ id: item.id, lon: item.lon, lat: item.lat, tags: t });
          if (t !== undefined && isRoadNode(t))
            roadNodes.push({ id: item.id, lon: item.lon, lat: item.lat, tags: t });
        } else if (item.type === "way") {
          ways.push({ id: item.id, refs: item.refs, tags: item.tags ?? noTags });
        } else if (item.type === "relation") {
          relationCount++;
          const type = item.tags?.type;
          // Restrictions for one kind of vehicle are typed "restriction:motorcar" and the like.
          const kept = type?.startsWith("restriction:") === true ? "restriction" : type;
          if (kept !== undefined && keptRelations.has(kept))
            relations.push({ id: item.id, members: item.members, tags: item.tags ?? noTags });
        }
      }
  } catch (e) {
    const why =
      (e as NodeJS.ErrnoException).code === "ENOENT" ? "no such file" : (e as Error).message;
    throw new ExtractError(`${file} is not a readable .osm.pbf extract: ${why}`);
  }
  positions.finish();
  if (positions.count === 0 || ways.length === 0)
    throw new ExtractError(`${file} holds no nodes or no ways: not a map extract`);
  return new OsmExtract(
    headerBounds ?? positions.bounds(),
    positions,
    nodes,
    ways,
    relations,
    { nodes: nodeCount, ways: ways.length, relations: relationCount },
    roadNodes,
  );
}
