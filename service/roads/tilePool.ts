// Tiles cut in worker threads, so that a sweep of cold tiles leaves the event loop, and with it
// every API call, free. The cut tiles are kept here, in one cache bounded in bytes; a tile asked
// for twice while it is being cut is cut once.

import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { MapFeature } from "../osm/openMapTiles";
import { ByteCache, type CutTile, VectorTiles } from "./tiles";
import type { TileAnswer, TileAsk } from "./tileWorker";

export interface TileSource {
  tile(z: number, x: number, y: number): Promise<CutTile>;
  close(): Promise<void>;
}

/** Two threads, or one on a machine of two cores or fewer: the machine may be shared. */
export const defaultTileWorkers = Math.max(1, Math.min(2, availableParallelism() - 1));

/** The worker's module; run from the sources, TypeScript is loaded into the thread first. */
function startWorker(features: readonly MapFeature[]): Worker {
  const file = new URL(
    `./tileWorker${import.meta.url.endsWith(".ts") ? ".ts" : ".js"}`,
    import.meta.url,
  );
  if (!file.pathname.endsWith(".ts")) return new Worker(file, { workerData: { features } });
  const tsx = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const boot = `import { register } from ${JSON.stringify(pathToFileURL(tsx).href)};
register();
await import(${JSON.stringify(file.href)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), {
    workerData: { features },
  });
}

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve: (t: CutTile) => void; reject: (e: Error) => void }>;
}

class WorkerTiles implements TileSource {
  private readonly slots: Slot[];
  private readonly cache: ByteCache<CutTile>;
  private readonly cutting = new Map<string, Promise<CutTile>>();
  private nextId = 1;
  private closed = false;
  private restarts = 0;

  constructor(features: readonly MapFeature[], workers: number, cacheBytes: number) {
    this.cache = new ByteCache(cacheBytes);
    this.slots = Array.from({ length: workers }, () => this.slot(features));
  }

  private slot(features: readonly MapFeature[]): Slot {
    const slot: Slot = { worker: startWorker(features), pending: new Map() };
    // A stand-in that is done does not wait for its cutters.
    slot.worker.unref();
    slot.worker.on("message", (a: TileAnswer) => {
      const p = slot.pending.get(a.id);
      if (p === undefined) return;
      slot.pending.delete(a.id);
      if ("error" in a) p.reject(new Error(a.error));
      else
        p.resolve({
          gzipped: Buffer.from(a.gzipped.buffer, a.gzipped.byteOffset, a.gzipped.length),
          etag: a.etag,
        });
    });
    const failAll = (e: Error) => {
      for (const p of slot.pending.values()) p.reject(e);
      slot.pending.clear();
    };
    slot.worker.on("error", failAll);
    slot.worker.on("exit", () => {
      failAll(new Error("the tile cutter stopped"));
      // One that died (out of memory, say) is replaced for the next tiles, a few times at most.
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      if (!this.closed && this.restarts++ < 8) this.slots[i] = this.slot(features);
      else this.slots.splice(i, 1);
    });
    return slot;
  }

  tile(z: number, x: number, y: number): Promise<CutTile> {
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    const under = this.cutting.get(key);
    if (under !== undefined) return under;
    if (this.closed || this.slots.length === 0)
      return Promise.reject(new Error("no tile cutter is running"));
    // The least busy cutter takes it.
    const slot = this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    const cut = new Promise<CutTile>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, z, x, y } satisfies TileAsk);
    }).then(
      (t) => {
        this.cutting.delete(key);
        this.cache.set(key, t);
        return t;
      },
      (e: unknown) => {
        this.cutting.delete(key);
        throw e;
      },
    );
    this.cutting.set(key, cut);
    return cut;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}

/** Tiles cut on this thread: for a pool of no workers, and the comparison in the bench. */
class ThreadTiles implements TileSource {
  private readonly tiles: VectorTiles;
  constructor(features: readonly MapFeature[], cacheBytes: number) {
    this.tiles = new VectorTiles(features, { cacheBytes });
  }
  tile(z: number, x: number, y: number): Promise<CutTile> {
    return Promise.resolve(this.tiles.tile(z, x, y));
  }
  async close(): Promise<void> {}
}

/** Tiles of `features`, cut by `workers` threads (none: on this one). */
export function tileSource(
  features: readonly MapFeature[],
  o: { workers?: number; cacheBytes?: number } = {},
): TileSource {
  const workers = o.workers ?? defaultTileWorkers;
  const cacheBytes = o.cacheBytes ?? 48 * 1024 * 1024;
  return workers > 0
    ? new WorkerTiles(features, workers, cacheBytes)
    : new ThreadTiles(features, cacheBytes);
}
