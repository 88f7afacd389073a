// One tile cutter of the pool: the map's features arrive once, then tiles are asked for by id.
import { parentPort, workerData } from "node:worker_threads";
import type { MapFeature } from "../osm/openMapTiles";
import { VectorTiles } from "./tiles";

export interface TileAsk {
  readonly id: number;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}
export type TileAnswer =
  | { readonly id: number; readonly gzipped: Uint8Array; readonly etag: string }
  | { readonly id: number; readonly error: string };

// The pool keeps the cut tiles: this one keeps none.
const tiles = new VectorTiles(workerData.features as MapFeature[], { cacheBytes: 0 });
const port = parentPort!;
port.on("message", (ask: TileAsk) => {
  let answer: TileAnswer;
  try {
    const t = tiles.tile(ask.z, ask.x, ask.y);
    const gzipped = new Uint8Array(t.gzipped.buffer, t.gzipped.byteOffset, t.gzipped.length);
    answer = { id: ask.id, gzipped, etag: t.etag };
    // A fresh buffer of its own is handed over; the shared pool of small buffers is copied.
    const own = t.gzipped.byteOffset === 0 && t.gzipped.buffer.byteLength === t.gzipped.length;
    if (own && t.gzipped.length > 0) port.postMessage(answer, [t.gzipped.buffer as ArrayBuffer]);
    else port.postMessage(answer);
  } catch (e) {
    port.postMessage({ id: ask.id, error: (e as Error).message } satisfies TileAnswer);
  }
});
