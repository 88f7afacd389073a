// A larger extract made from a small one: its blocks written again side by side, each copy's
// coordinates shifted by the blocks' own offsets and its ids by a fixed step, so that the copies
// are separate towns of the same density. Only the bench uses it: a city-size file without a
// download.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { Blob, BlobHeader } from "osm-pbf-parser-node/proto/fileformat.js";
import { HeaderBlock, PrimitiveBlock } from "osm-pbf-parser-node/proto/osmformat.js";
import { PbfReader, PbfWriter } from "pbf";

interface Block {
  type: string;
  data: Uint8Array;
}

/** The file's blocks, inflated. */
export function readBlocks(file: Uint8Array): Block[] {
  const out: Block[] = [];
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let pos = 0;
  while (pos < file.length) {
    const headerLength = view.getUint32(pos);
    pos += 4;
    const header = BlobHeader.read(new PbfReader(file.subarray(pos, pos + headerLength)));
    pos += headerLength;
    const blob = Blob.read(new PbfReader(file.subarray(pos, pos + header.datasize)));
    pos += header.datasize;
    out.push({ type: header.type, data: blob.zlib_data ? inflateSync(blob.zlib_data) : blob.raw });
  }
  return out;
}

function encode(message: unknown, write: (o: unknown, p: PbfWriter) => void): Uint8Array {
  const pbf = new PbfWriter();
  write(message, pbf);
  return pbf.finish();
}

function blob(type: string, data: Uint8Array): Buffer {
  const body = encode({ raw_size: data.length, zlib_data: deflateSync(data) }, Blob.write);
  const header = encode({ type, datasize: body.length }, BlobHeader.write);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([length, header, body]);
}

/** Which kind of element a block of a sorted extract holds: 0 nodes, 1 ways, 2 relations. */
function kindOf(block: {
  primitivegroup: { dense: unknown; nodes: unknown[]; ways: unknown[] }[];
}) {
  const g = block.primitivegroup[0];
  return g.dense || g.nodes.length > 0 ? 0 : g.ways.length > 0 ? 1 : 2;
}

/**
 * `copies` copies of the extract in a grid, each a little more than its own box apart, written to
 * a file in the temporary folder (kept for the next run); its path.
 */
export function repeatExtract(source: string, copies: number): string {
  const bytes = readFileSync(source);
  const key = createHash("sha256").update(bytes).digest("hex").slice(0, 12);
  const out = join(tmpdir(), `tabiro-bench-${key}-x${copies}.osm.pbf`);
  if (existsSync(out)) return out;

  const blocks = readBlocks(bytes);
  const header = HeaderBlock.read(new PbfReader(blocks[0].data));
  const box = header.bbox; // nanodegrees
  const stepLon = Math.ceil((box.right - box.left) * 1.05);
  const stepLat = Math.ceil((box.top - box.bottom) * 1.05);
  const columns = Math.ceil(Math.sqrt(copies * 2));
  const idStep = 1e10;
  const data = blocks
    .filter((b) => b.type === "OSMData")
    .map((b) => PrimitiveBlock.read(new PbfReader(b.data)));
  const parts: Buffer[] = [];
  const rows = Math.ceil(copies / columns);
  header.bbox = {
    left: box.left,
    bottom: box.bottom,
    right: box.left + stepLon * (columns - 1) + (box.right - box.left),
    top: box.bottom + stepLat * (rows - 1) + (box.top - box.bottom),
  };
  parts.push(blob("OSMHeader", encode(header, HeaderBlock.write)));
  // Nodes of every copy first, then ways, then relations, as a sorted extract has them.
  for (const kind of [0, 1, 2])
    for (let k = 0; k < copies; k++)
      for (const block of data) {
        if (kindOf(block) !== kind) continue;
        const shifted = structuredClone(block);
        shifted.lon_offset = (block.lon_offset ?? 0) + (k % columns) * stepLon;
        shifted.lat_offset = (block.lat_offset ?? 0) + Math.floor(k / columns) * stepLat;
        const offset = k * idStep;
        for (const g of shifted.primitivegroup) {
          if (g.dense && g.dense.id.length > 0) g.dense.id[0] += offset;
          for (const w of g.ways) {
            w.id += offset;
            if (w.refs.length > 0) w.refs[0] += offset;
          }
          for (const r of g.relations) {
            r.id += offset;
            if (r.memids.length > 0) r.memids[0] += offset;
          }
        }
        parts.push(blob("OSMData", encode(shifted, PrimitiveBlock.write)));
      }
  writeFileSync(`${out}.part`, Buffer.concat(parts));
  renameSync(`${out}.part`, out);
  return out;
}
