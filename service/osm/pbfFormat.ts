// The .osm.pbf file format, read strictly: every length, count and index is checked against what
// holds it before use, and every loop moves forward through bytes it has checked, so that a
// hostile file is refused in time proportional to its size instead of hanging or swelling.
import { inflateSync } from "node:zlib";

/** What makes a file unusable, said plainly. */
export class PbfFormatError extends Error {}

const fail = (why: string): never => {
  throw new PbfFormatError(why);
};

/** The format's own caps: a frame's header, and a block compressed or not. */
export const maxHeaderBytes = 64 * 1024;
export const maxBlobBytes = 32 * 1024 * 1024;
/**
 * A block of map data packs two to five times smaller; one that claims to inflate more than 32
 * times its size is a bomb (zlib reaches 1000:1 on runs of one byte), which would make a small
 * file swell to gigabytes once read.
 */
export const maxInflateRatio = 32;

// --- protocol buffers ----------------------------------------------------------------------

/** A field's place in a message: its wire type and, for length-delimited ones, its bytes. */
interface Field {
  readonly number: number;
  readonly wire: number;
  /** A varint's value (wire type 0). */
  readonly value: number;
  /** Bytes [start, end) of a length-delimited field (wire type 2). */
  readonly start: number;
  readonly end: number;
}

/** Reads one varint at `pos` from `buf`, ending before `end`; returns [value, next position]. */
function varint(buf: Uint8Array, pos: number, end: number): number {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    if (pos >= end) fail("a number runs past the end of its block");
    const b = buf[pos++];
    value += (b & 0x7f) * scale;
    if (b < 0x80) {
      varintEnd = pos;
      return value;
    }
    scale *= 128;
  }
  return fail("a number is longer than ten bytes");
}
// The position after the last varint read: kept aside so that the hot loops make no arrays.
let varintEnd = 0;

const zigzag = (n: number): number => (n % 2 === 1 ? -(n + 1) / 2 : n / 2);

/** Every field of the message in `buf[start, end)`, in order. */
function* fields(buf: Uint8Array, start: number, end: number): Generator<Field> {
  let pos = start;
  while (pos < end) {
    const key = varint(buf, pos, end);
    pos = varintEnd;
    const number = Math.floor(key / 8);
    const wire = key % 8;
    if (number === 0) fail("a message holds a field numbered 0");
    if (wire === 0) {
      const value = varint(buf, pos, end);
      pos = varintEnd;
      yield { number, wire, value, start: pos, end: pos };
    } else if (wire === 2) {
      const length = varint(buf, pos, end);
      pos = varintEnd;
      if (length > end - pos) fail("a field runs past the end of its message");
      yield { number, wire, value: length, start: pos, end: pos + length };
      pos += length;
    } else if (wire === 1 || wire === 5) {
      const size = wire === 1 ? 8 : 4;
      if (size > end - pos) fail("a field runs past the end of its message");
      yield { number, wire, value: 0, start: pos, end: pos + size };
      pos += size;
    } else {
      // Groups (3, 4) belong to an old protocol no writer of this format uses.
      fail(`a message holds a field of wire type ${wire}`);
    }
  }
}

/** A repeated number field, packed or written one by one: the bytes of its varints. */
class Varints {
  private readonly parts: [number, number][] = [];
  count = 0;

  constructor(private readonly buf: Uint8Array) {}

  add(f: Field): void {
    if (f.wire === 2) {
      // Counted now from the last bytes of each varint; the last byte must end one.
      const { buf } = this;
      if (f.end > f.start && buf[f.end - 1] >= 0x80) fail("a list of numbers is cut short");
      for (let i = f.start; i < f.end; i++) if (buf[i] < 0x80) this.count++;
      this.parts.push([f.start, f.end]);
    } else if (f.wire === 0) {
      this.parts.push([-1, f.value]);
      this.count++;
    } else fail("a list of numbers has the wrong wire type");
  }

  /** A reader of the values one at a time, in order (the caller reads at most `count`). */
  cursor(): () => number {
    let part = 0;
    let pos = this.parts.length > 0 ? this.parts[0][0] : 0;
    return () => {
      for (;;) {
        const p = this.parts[part];
        if (p === undefined) return fail("a list of numbers ends early");
        const [start, end] = p;
        if (start < 0) {
          part++;
          pos = this.parts[part]?.[0] ?? 0;
          return end;
        }
        if (pos < end) {
          const v = varint(this.buf, pos, end);
          pos = varintEnd;
          return v;
        }
        part++;
        pos = this.parts[part]?.[0] ?? 0;
      }
    };
  }

  /** Calls `each` with every value, in order. */
  forEach(each: (value: number, index: number) => void): void {
    let i = 0;
    for (const [start, end] of this.parts) {
      if (start < 0) {
        each(end, i++);
        continue;
      }
      let pos = start;
      while (pos < end) {
        const v = varint(this.buf, pos, end);
        pos = varintEnd;
        each(v, i++);
      }
    }
  }

  values(): number[] {
    const out = new Array<number>(this.count);
    this.forEach((v, i) => {
      out[i] = v;
    });
    return out;
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function text(buf: Uint8Array, f: Field): string {
  if (f.wire !== 2) fail("a text field has the wrong wire type");
  try {
    return utf8.decode(buf.subarray(f.start, f.end));
  } catch {
    return fail("a text is not UTF-8");
  }
}

// --- frames --------------------------------------------------------------------------------

/** A frame's header: what its blob holds and how long the blob is. */
export interface BlobHeader {
  readonly type: string;
  readonly dataSize: number;
}

/** The 4-byte length that opens every frame, checked; `first` words the refusal of a non-PBF. */
export function frameHeaderLength(bytes: Uint8Array, first: boolean, left: number): number {
  const n = ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];
  if (n > 0 && n <= maxHeaderBytes && n <= left) return n;
  if (n > left && n <= maxHeaderBytes && !first)
    return fail("the file is cut short in the middle of a frame");
  if (first) return fail(notPbf(bytes));
  return fail(`a frame claims a header of ${n} bytes (at most ${maxHeaderBytes})`);
}

/** Why the opening bytes are not a PBF, naming the formats given by mistake most often. */
function notPbf(head: Uint8Array): string {
  const start = Buffer.from(head).toString("latin1");
  if (/^\s*</.test(start) || start.startsWith("\xef\xbb\xbf<"))
    return "this is an OpenStreetMap XML file (.osm), not an .osm.pbf: convert it first (osmium cat FILE -o FILE.osm.pbf)";
  if (start.startsWith("BZh")) return "this is a bzip2-compressed file (.bz2), not an .osm.pbf";
  if (head[0] === 0x1f && head[1] === 0x8b)
    return "this is a gzip-compressed file, not an .osm.pbf";
  if (start.startsWith("PK")) return "this is a zip archive, not an .osm.pbf";
  return "this is not an .osm.pbf file (it does not open with a block header)";
}

export function readBlobHeader(buf: Uint8Array, first: boolean): BlobHeader {
  let type: string | undefined;
  let dataSize: number | undefined;
  try {
    for (const f of fields(buf, 0, buf.length)) {
      if (f.number === 1) type = text(buf, f);
      else if (f.number === 3 && f.wire === 0) dataSize = f.value;
    }
  } catch (e) {
    if (first && e instanceof PbfFormatError) fail(notPbf(buf));
    throw e;
  }
  if (first && type !== "OSMHeader")
    fail(
      type === undefined
        ? notPbf(buf)
        : `the file opens with a "${type.slice(0, 40)}" block, not OSMHeader`,
    );
  if (type === undefined || dataSize === undefined)
    return fail("a frame's header lacks its type or size");
  if (dataSize === 0 || dataSize > maxBlobBytes)
    fail(`a block claims ${dataSize} bytes (at most ${maxBlobBytes})`);
  return { type, dataSize };
}

/** A blob's contents, inflated within the size it declares. */
export function blobData(buf: Uint8Array): Uint8Array {
  let rawSize: number | undefined;
  let data: Field | undefined;
  let kind = "";
  let kinds = 0;
  const names: Record<number, string> = {
    1: "raw",
    3: "zlib",
    4: "lzma",
    5: "bzip2",
    6: "lz4",
    7: "zstd",
  };
  for (const f of fields(buf, 0, buf.length)) {
    if (f.number === 2 && f.wire === 0) rawSize = f.value;
    else if (Object.hasOwn(names, f.number) && f.wire === 2) {
      data = f;
      kind = names[f.number];
      kinds++;
    }
  }
  if (data === undefined || kinds !== 1)
    return fail("a block holds no data, or more than one kind");
  const bytes = buf.subarray(data.start, data.end);
  if (kind === "raw") return bytes;
  if (kind !== "zlib")
    return fail(`a block is compressed with ${kind}, which this reader does not read (only zlib)`);
  if (rawSize === undefined) return fail("a compressed block does not say its size");
  if (rawSize > maxBlobBytes)
    fail(`a block claims to inflate to ${rawSize} bytes (at most ${maxBlobBytes})`);
  if (rawSize > maxInflateRatio * bytes.length + 4096)
    fail(`a block of ${bytes.length} bytes claims to inflate to ${rawSize}: a decompression bomb`);
  let out: Buffer;
  try {
    out = inflateSync(bytes, { maxOutputLength: Math.max(rawSize, 1) });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return fail(
      code === "ERR_BUFFER_TOO_LARGE"
        ? `a block inflates to more than the ${rawSize} bytes it declares`
        : `a block does not inflate (${(e as Error).message})`,
    );
  }
  if (out.length !== rawSize)
    fail(`a block inflates to ${out.length} bytes, not the ${rawSize} it declares`);
  return out;
}

// --- blocks --------------------------------------------------------------------------------

export interface HeaderBox {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/** What the reader knows how to read; a file that requires anything else is refused. */
const knownFeatures = new Set(["OsmSchema-V0.6", "DenseNodes"]);

export function readHeaderBlock(buf: Uint8Array): { box?: HeaderBox } {
  let box: HeaderBox | undefined;
  for (const f of fields(buf, 0, buf.length)) {
    if (f.number === 1 && f.wire === 2) {
      const v = [0, 0, 0, 0];
      for (const g of fields(buf, f.start, f.end))
        if (g.number >= 1 && g.number <= 4 && g.wire === 0) v[g.number - 1] = zigzag(g.value) / 1e9;
      box = { west: v[0], east: v[1], north: v[2], south: v[3] };
    } else if (f.number === 4) {
      const feature = text(buf, f);
      if (!knownFeatures.has(feature))
        fail(`the file requires "${feature.slice(0, 60)}", which this reader does not read`);
    }
  }
  return { box };
}

/**
 * Where a primitive block's elements go. A node's `tags`, when it has any, reads them: call it
 * before `node` returns, if at all (most nodes' tags are not worth the reading).
 */
export interface BlockSink {
  node(
    id: number,
    lon: number,
    lat: number,
    tags: (() => Record<string, string>) | undefined,
  ): void;
  way(id: number, refs: number[], tags: Record<string, string>): void;
  relation(
    id: number,
    members: { type: "node" | "way" | "relation"; ref: number; role: string }[],
    tags: Record<string, string>,
  ): void;
}

const memberTypes = ["node", "way", "relation"] as const;

/** A block's string table: offsets checked once, texts decoded when first asked for. */
class Strings {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private readonly decoded = new Map<number, string>();

  constructor(
    private readonly buf: Uint8Array,
    table: Field | undefined,
  ) {
    if (table === undefined) return;
    for (const f of fields(buf, table.start, table.end)) {
      if (f.number !== 1 || f.wire !== 2) fail("a string table holds something else than texts");
      this.starts.push(f.start);
      this.ends.push(f.end);
    }
  }

  get(i: number): string {
    if (!(i < this.starts.length))
      fail(`a tag names string ${i} of a table of ${this.starts.length}`);
    let s = this.decoded.get(i);
    if (s === undefined) {
      try {
        s = utf8.decode(this.buf.subarray(this.starts[i], this.ends[i]));
      } catch {
        return fail("a text is not UTF-8");
      }
      this.decoded.set(i, s);
    }
    return s;
  }
}

/** Tags that no key can turn into something else ("__proto__", "constructor" are keys too). */
const freshTags = (): Record<string, string> => Object.create(null) as Record<string, string>;

function pairs(keys: number[], vals: number[], strings: Strings): Record<string, string> {
  if (keys.length !== vals.length) fail("an element has a different number of tag keys and values");
  const t = freshTags();
  for (let i = 0; i < keys.length; i++) t[strings.get(keys[i])] = strings.get(vals[i]);
  return t;
}

/** Reads a primitive block and hands every element to `sink`. */
export function readPrimitiveBlock(buf: Uint8Array, sink: BlockSink): void {
  let table: Field | undefined;
  const groups: Field[] = [];
  let granularity = 100;
  let latOffset = 0;
  let lonOffset = 0;
  for (const f of fields(buf, 0, buf.length)) {
    if (f.number === 1 && f.wire === 2) table = f;
    else if (f.number === 2 && f.wire === 2) groups.push(f);
    else if (f.number === 17 && f.wire === 0) granularity = f.value;
    else if (f.number === 19 && f.wire === 0) latOffset = f.value;
    else if (f.number === 20 && f.wire === 0) lonOffset = f.value;
  }
  if (!(granularity > 0 && granularity <= 1e9)) fail(`a block has a granularity of ${granularity}`);
  // int64 offsets are written as two's complement: a negative one reads as a huge number.
  const signed = (n: number) => (n >= 2 ** 63 ? n - 2 ** 64 : n);
  const lat0 = signed(latOffset);
  const lon0 = signed(lonOffset);
  const strings = new Strings(buf, table);
  const position = (lonUnits: number, latUnits: number): [number, number] => {
    const lon = (lon0 + granularity * lonUnits) / 1e9;
    const lat = (lat0 + granularity * latUnits) / 1e9;
    if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90))
      fail(`a node lies off the globe (${lon}, ${lat})`);
    return [lon, lat];
  };

  for (const g of groups)
    for (const f of fields(buf, g.start, g.end)) {
      if (f.wire !== 2) continue;
      if (f.number === 1) readNode(buf, f, strings, position, sink);
      else if (f.number === 2) readDense(buf, f, strings, position, sink);
      else if (f.number === 3) readWay(buf, f, strings, sink);
      else if (f.number === 4) readRelation(buf, f, strings, sink);
    }
}

type Position = (lonUnits: number, latUnits: number) => [number, number];

function readNode(
  buf: Uint8Array,
  m: Field,
  strings: Strings,
  position: Position,
  sink: BlockSink,
) {
  let id: number | undefined;
  let lat: number | undefined;
  let lon: number | undefined;
  const keys = new Varints(buf);
  const vals = new Varints(buf);
  for (const f of fields(buf, m.start, m.end)) {
    if (f.number === 1 && f.wire === 0) id = zigzag(f.value);
    else if (f.number === 2) keys.add(f);
    else if (f.number === 3) vals.add(f);
    else if (f.number === 8 && f.wire === 0) lat = zigzag(f.value);
    else if (f.number === 9 && f.wire === 0) lon = zigzag(f.value);
  }
  if (id === undefined || lat === undefined || lon === undefined)
    fail("a node lacks its id or its position");
  const [x, y] = position(lon as number, lat as number);
  if (keys.count !== vals.count) fail("a node has a different number of tag keys and values");
  sink.node(
    id as number,
    x,
    y,
    keys.count === 0 ? undefined : () => pairs(keys.values(), vals.values(), strings),
  );
}

function readDense(
  buf: Uint8Array,
  m: Field,
  strings: Strings,
  position: Position,
  sink: BlockSink,
) {
  const ids = new Varints(buf);
  const lats = new Varints(buf);
  const lons = new Varints(buf);
  const keysVals = new Varints(buf);
  for (const f of fields(buf, m.start, m.end)) {
    if (f.number === 1) ids.add(f);
    else if (f.number === 8) lats.add(f);
    else if (f.number === 9) lons.add(f);
    else if (f.number === 10) keysVals.add(f);
  }
  const n = ids.count;
  if (lats.count !== n || lons.count !== n)
    fail(`dense nodes hold ${n} ids but ${lats.count} latitudes and ${lons.count} longitudes`);
  // The tags of all nodes, each node's pairs closed by a 0; none at all when no node has a tag.
  // Read in step with the nodes: no list as long as the block is made.
  const withTags = keysVals.count > 0;
  const nextKv = keysVals.cursor();
  let kvLeft = keysVals.count;
  const pairs: number[] = [];
  const nextId = ids.cursor();
  const nextLat = lats.cursor();
  const nextLon = lons.cursor();
  let id = 0;
  let lat = 0;
  let lon = 0;
  for (let i = 0; i < n; i++) {
    id += zigzag(nextId());
    lat += zigzag(nextLat());
    lon += zigzag(nextLon());
    const [x, y] = position(lon, lat);
    pairs.length = 0;
    if (withTags) {
      for (;;) {
        if (kvLeft === 0)
          fail(
            i === n - 1 || pairs.length > 0
              ? "dense nodes' tags lack their closing 0"
              : `dense nodes hold tags for ${i} of their ${n} nodes`,
          );
        const k = nextKv();
        kvLeft--;
        if (k === 0) break;
        if (kvLeft === 0) fail("dense nodes' tags end between a key and its value");
        pairs.push(k, nextKv());
        kvLeft--;
      }
    }
    const tags =
      pairs.length === 0
        ? undefined
        : () => {
            const t = freshTags();
            for (let j = 0; j < pairs.length; j += 2)
              t[strings.get(pairs[j])] = strings.get(pairs[j + 1]);
            return t;
          };
    sink.node(id, x, y, tags);
  }
  if (kvLeft > 0) fail("dense nodes hold tags for more nodes than they have");
}

function readWay(buf: Uint8Array, m: Field, strings: Strings, sink: BlockSink) {
  let id: number | undefined;
  const keys = new Varints(buf);
  const vals = new Varints(buf);
  const refs = new Varints(buf);
  for (const f of fields(buf, m.start, m.end)) {
    if (f.number === 1 && f.wire === 0) id = f.value;
    else if (f.number === 2) keys.add(f);
    else if (f.number === 3) vals.add(f);
    else if (f.number === 8) refs.add(f);
  }
  if (id === undefined) return fail("a way lacks its id");
  const nodes = new Array<number>(refs.count);
  let ref = 0;
  refs.forEach((d, i) => {
    ref += zigzag(d);
    nodes[i] = ref;
  });
  sink.way(id, nodes, pairs(keys.values(), vals.values(), strings));
}

function readRelation(buf: Uint8Array, m: Field, strings: Strings, sink: BlockSink) {
  let id: number | undefined;
  const keys = new Varints(buf);
  const vals = new Varints(buf);
  const roles = new Varints(buf);
  const memIds = new Varints(buf);
  const types = new Varints(buf);
  for (const f of fields(buf, m.start, m.end)) {
    if (f.number === 1 && f.wire === 0) id = f.value;
    else if (f.number === 2) keys.add(f);
    else if (f.number === 3) vals.add(f);
    else if (f.number === 8) roles.add(f);
    else if (f.number === 9) memIds.add(f);
    else if (f.number === 10) types.add(f);
  }
  if (id === undefined) return fail("a relation lacks its id");
  const n = memIds.count;
  if (roles.count !== n || types.count !== n)
    fail(`a relation holds ${n} members but ${roles.count} roles and ${types.count} types`);
  const roleList = roles.values();
  const typeList = types.values();
  const members: { type: "node" | "way" | "relation"; ref: number; role: string }[] = [];
  let ref = 0;
  memIds.forEach((d, i) => {
    ref += zigzag(d);
    const type = memberTypes[typeList[i]];
    if (type === undefined) fail(`a relation's member has type ${typeList[i]}`);
    members.push({ type, ref, role: strings.get(roleList[i]) });
  });
  sink.relation(id, members, pairs(keys.values(), vals.values(), strings));
}
