// Vector tiles cut on demand from the map's features: a grid finds what a tile covers, MapLibre's
// own geojson-vt cuts and simplifies it, vt-pbf encodes it, and the gzipped bytes are kept in a
// cache bounded in bytes. Nothing is cut ahead, so a city's tiles cost only when asked for.
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { geoJSONToTile } from "@maplibre/geojson-vt";
import { fromGeojsonVt } from "@maplibre/vt-pbf";
import { type Flat, type LayerName, type MapFeature, toGeoJson } from "../osm/openMapTiles";
import { tileMaxZoom, tileMinZoom } from "./style";

/** The grid's cells are the tiles of this zoom. */
const cellZoom = 14;
const extent = 4096;

/** Room around a tile, in tile units: labels near an edge are placed from either side. */
const buffers: Partial<Record<LayerName, number>> = {
  transportation_name: 128,
  place: 512,
};

export interface CutTile {
  /** The tile gzipped; empty when nothing lies there. */
  readonly gzipped: Buffer;
  readonly etag: string;
}

/** Least recently used entries go first once the bytes held pass the limit. */
export class ByteCache<V extends { readonly gzipped: Buffer }> {
  private readonly entries = new Map<string, V>();
  private held = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.held;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }

  set(key: string, v: V): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.held -= old.gzipped.length;
      this.entries.delete(key);
    }
    if (v.gzipped.length > this.maxBytes) return;
    this.entries.set(key, v);
    this.held += v.gzipped.length;
    for (const [k, e] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(k);
      this.held -= e.gzipped.length;
    }
  }
}

/** Longitude and latitude to the x and y of the world square, 0 to 1, y downwards. */
function worldXY(lon: number, lat: number): [number, number] {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return [lon / 360 + 0.5, 0.5 - (0.25 * Math.log((1 + s) / (1 - s))) / Math.PI];
}

/** The flat coordinates that bound a feature: its point, its line, or its outer rings. */
function outlineOf(f: MapFeature): Flat[] {
  const g = f.geometry;
  switch (g.type) {
    case "Point":
      return [Float64Array.of(g.coordinates[0], g.coordinates[1])];
    case "LineString":
      return [g.coordinates];
    case "Polygon":
      return [g.coordinates[0]];
    case "MultiPolygon":
      return g.coordinates.map((p) => p[0]);
  }
}

export interface TileOptions {
  /** Bytes of gzipped tiles kept; 48 MB by default. */
  cacheBytes?: number;
}

export class VectorTiles {
  private readonly features: readonly MapFeature[];
  /** Feature indices by cell (x * 2^cellZoom + y). */
  private readonly cells = new Map<number, number[]>();
  private readonly seen: Int32Array;
  private stamp = 0;
  readonly cache: ByteCache<CutTile>;

  constructor(features: readonly MapFeature[], options: TileOptions = {}) {
    this.features = features;
    this.seen = new Int32Array(features.length);
    this.cache = new ByteCache(options.cacheBytes ?? 48 * 1024 * 1024);
    const n = 2 ** cellZoom;
    features.forEach((f, i) => {
      let x0 = Number.POSITIVE_INFINITY;
      let y0 = Number.POSITIVE_INFINITY;
      let x1 = Number.NEGATIVE_INFINITY;
      let y1 = Number.NEGATIVE_INFINITY;
      for (const part of outlineOf(f))
        for (let k = 0; k + 1 < part.length; k += 2) {
          const [x, y] = worldXY(part[k], part[k + 1]);
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
      if (!(x1 >= x0)) return;
      // A feature reaches into neighbouring tiles through their buffer, widest at the least zoom.
      const pad = (buffers[f.layer] ?? 64) / extent / 2 ** tileMinZoom;
      const cx0 = Math.max(0, Math.floor((x0 - pad) * n));
      const cy0 = Math.max(0, Math.floor((y0 - pad) * n));
      const cx1 = Math.min(n - 1, Math.floor((x1 + pad) * n));
      const cy1 = Math.min(n - 1, Math.floor((y1 + pad) * n));
      for (let cx = cx0; cx <= cx1; cx++)
        for (let cy = cy0; cy <= cy1; cy++) {
          const key = cx * n + cy;
          let list = this.cells.get(key);
          if (list === undefined) {
            list = [];
            this.cells.set(key, list);
          }
          list.push(i);
        }
    });
  }

  /** The tile z/x/y, from the cache or cut now. */
  tile(z: number, x: number, y: number): CutTile {
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const cut = this.cut(z, x, y);
    this.cache.set(key, cut);
    return cut;
  }

  private cut(z: number, x: number, y: number): CutTile {
    const byLayer = new Map<LayerName, MapFeature[]>();
    for (const i of this.covering(z, x, y)) {
      const f = this.features[i];
      if (f.minzoom > z) continue;
      let list = byLayer.get(f.layer);
      if (list === undefined) {
        list = [];
        byLayer.set(f.layer, list);
      }
      list.push(f);
    }
    const layers: Record<string, ReturnType<typeof geoJSONToTile>> = {};
    for (const [layer, list] of byLayer) {
      const tile = geoJSONToTile(
        {
          type: "FeatureCollection",
          features: list.map((f) => ({
            type: "Feature",
            geometry: toGeoJson(f.geometry),
            properties: f.properties,
          })),
        },
        z,
        x,
        y,
        { clip: true, maxZoom: tileMaxZoom, extent, buffer: buffers[layer] ?? 64 },
      );
      if (tile.features.length > 0) layers[layer] = tile;
    }
    if (Object.keys(layers).length === 0) return { gzipped: Buffer.alloc(0), etag: '"empty"' };
    const pbf = fromGeojsonVt(layers, { version: 2, extent });
    const gzipped = gzipSync(pbf);
    const etag = `"${createHash("sha256").update(pbf).digest("base64url").slice(0, 27)}"`;
    return { gzipped, etag };
  }

  /** Indices of the features whose box meets the tile, each once. */
  private covering(z: number, x: number, y: number): number[] {
    const out: number[] = [];
    const stamp = ++this.stamp;
    const n = 2 ** cellZoom;
    // The cells under the tile (a tile deeper than the grid sits in one cell).
    const shift = cellZoom - z;
    const [cx0, cy0, span] =
      shift >= 0 ? [x << shift, y << shift, 1 << shift] : [x >> -shift, y >> -shift, 1];
    for (let cx = cx0; cx < cx0 + span; cx++)
      for (let cy = cy0; cy < cy0 + span; cy++) {
        const list = this.cells.get(cx * n + cy);
        if (list === undefined) continue;
        for (const i of list)
          if (this.seen[i] !== stamp) {
            this.seen[i] = stamp;
            out.push(i);
          }
      }
    return out;
  }
}
