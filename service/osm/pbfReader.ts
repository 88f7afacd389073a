// Reading an .osm.pbf extract whole: the coordinates of every node in flat typed arrays, the ways
// and relations with their tags, and the tagged nodes the map labels.
import { type FileHandle, open, stat } from "node:fs/promises";
import type { Bounds, LonLat, OsmData, OsmNode, OsmRelation, OsmWay, Tags } from "./extract";
import {
  type BlockSink,
  blobData,
  frameHeaderLength,
  PbfFormatError,
  readBlobHeader,
  readHeaderBlock,
  readPrimitiveBlock,
} from "./pbfFormat";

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
];

/** What a car meets on a node, kept for the router: barriers, lights, signs, their access. */
const roadNodeKeys = [
  "barrier",
  "highway",
  "access",
  "motorcar",
  "motor_vehicle",
  "vehicle",
  "bollard",
  "kerb",
  "maxheight",
  "sensory",
  "direction",
  "traffic_signals:direction",
  "stop",
];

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

/**
 * Relations the map draws (areas made of several ways, administrative borders) and the turn
 * restrictions the router obeys.
 */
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

const noTags: Tags = Object.freeze(Object.create(null) as Record<string, string>);

/** A readable message for a file that is not an extract, whatever was wrong with it. */
export class ExtractError extends Error {}

/**
 * The area the data covers: the nodes' own box, or the header's when the two agree (they overlap
 * over at least half of the two together: an extract cut to a box holds nodes a little inside it,
 * or a little beyond for whole ways). A header claiming the whole world for a city is not believed.
 */
export function dataBounds(
  nodes: Bounds | undefined,
  header: Bounds | undefined,
): Bounds | undefined {
  if (nodes === undefined || header === undefined) return nodes;
  const area = (b: Bounds) => Math.max(0, b[2] - b[0]) * Math.max(0, b[3] - b[1]);
  const common = area([
    Math.max(nodes[0], header[0]),
    Math.max(nodes[1], header[1]),
    Math.min(nodes[2], header[2]),
    Math.min(nodes[3], header[3]),
  ]);
  const together = area(nodes) + area(header) - common;
  return together > 0 && common >= together / 2 ? header : nodes;
}

/** Reads `length` bytes at `position`, all of them or a refusal. */
async function readAt(file: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buf = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await file.read(buf, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  if (got < length) throw new PbfFormatError("the file is cut short in the middle of a block");
  return buf;
}

/**
 * Reads an `.osm.pbf` file whole, a frame at a time (the event loop runs between frames). Node
 * order does not matter; every way is kept (a relation further on may need an untagged one), and
 * only labelled nodes keep their tags.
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
  const sink: BlockSink = {
    node(id, lon, lat, tags) {
      nodeCount++;
      positions.add(id, lon, lat);
      if (tags === undefined) return;
      const all = tags();
      if (isRoadNode(all)) {
        const kept = Object.create(null) as Record<string, string>;
        for (const k of roadNodeKeys) if (Object.hasOwn(all, k)) kept[k] = all[k];
        roadNodes.push({ id, lon, lat, tags: kept });
      }
      if (all.name === undefined && all.place === undefined) return;
      const kept = Object.create(null) as Record<string, string>;
      for (const k of nodeKeys) if (Object.hasOwn(all, k)) kept[k] = all[k];
      nodes.push({ id, lon, lat, tags: kept });
    },
    way(id, refs, tags) {
      ways.push({ id, refs, tags: Object.keys(tags).length === 0 ? noTags : tags });
    },
    relation(id, members, tags) {
      relationCount++;
      // Restrictions for one kind of vehicle are typed "restriction:motorcar" and the like.
      const type = tags.type?.startsWith("restriction:") === true ? "restriction" : tags.type;
      if (type !== undefined && keptRelations.has(type)) relations.push({ id, members, tags });
    },
  };
  let handle: FileHandle | undefined;
  try {
    // A pipe or a device would block a reading thread (and the process's exit) or never end.
    const kind = await stat(file);
    if (!kind.isFile())
      throw new PbfFormatError(kind.isDirectory() ? "a folder, not a file" : "not a regular file");
    handle = await open(file, "r");
    const size = (await handle.stat()).size;
    if (size === 0) throw new PbfFormatError("the file is empty");
    let at = 0;
    let first = true;
    while (at < size) {
      if (size - at < 4) throw new PbfFormatError("the file ends in the middle of a frame");
      const headerLength = frameHeaderLength(await readAt(handle, at, 4), first, size - at - 4);
      const header = readBlobHeader(await readAt(handle, at + 4, headerLength), first);
      at += 4 + headerLength;
      if (header.dataSize > size - at)
        throw new PbfFormatError("the file is cut short in the middle of a block");
      const blob = await readAt(handle, at, header.dataSize);
      at += header.dataSize;
      if (header.type === "OSMHeader") {
        if (!first) throw new PbfFormatError("a second OSMHeader block");
        const box = readHeaderBlock(blobData(blob)).box;
        if (box && box.east > box.west && box.north > box.south)
          headerBounds = [box.west, box.south, box.east, box.north];
      } else if (header.type === "OSMData") {
        readPrimitiveBlock(blobData(blob), sink);
      }
      // Blocks of other types are skipped, as the format asks.
      first = false;
    }
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      e instanceof PbfFormatError
        ? e.message
        : code === "ENOENT"
          ? "no such file"
          : (e as Error).message;
    throw new ExtractError(`not a readable .osm.pbf extract: ${why}`);
  } finally {
    await handle?.close();
  }
  positions.finish();
  if (positions.count === 0 || ways.length === 0)
    throw new ExtractError("no nodes or no ways: not a map extract");
  return new OsmExtract(
    dataBounds(positions.bounds(), headerBounds),
    positions,
    nodes,
    ways,
    relations,
    { nodes: nodeCount, ways: ways.length, relations: relationCount },
    roadNodes,
  );
}
