// The addresses of the tiles a map shows, worked out from its view and its style's tile templates:
// what the offline copy of the map must hold for the next opening without signal.

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface TileSource {
  tiles?: readonly string[];
  minzoom?: number;
  maxzoom?: number;
  /** The tile's size in screen pixels; MapLibre's default for vector tiles is 512. */
  tileSize?: number;
}

const maxLat = 85.051129;

function tileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const l = (Math.max(-maxLat, Math.min(maxLat, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(l) + 1 / Math.cos(l)) / Math.PI) / 2) * 2 ** z);
}

/**
 * The tile URLs of `source` covering `bounds` at the map's `zoom`, as MapLibre asks for them: the
 * zoom of a 512-pixel tile is the map's, floored, within the source's zooms (beyond its largest,
 * the largest is stretched). At most `limit` of them.
 */
export function visibleTileUrls(
  source: TileSource,
  bounds: ViewBounds,
  zoom: number,
  limit = 64,
): string[] {
  const templates = source.tiles ?? [];
  if (templates.length === 0) return [];
  const size = source.tileSize ?? 512;
  const wanted = Math.floor(zoom + Math.log2(512 / size));
  const z = Math.max(source.minzoom ?? 0, Math.min(source.maxzoom ?? 22, wanted));
  if (wanted < (source.minzoom ?? 0)) return [];
  const n = 2 ** z;
  const x0 = Math.max(0, tileX(bounds.west, z));
  const x1 = Math.min(n - 1, tileX(bounds.east, z));
  const y0 = Math.max(0, tileY(bounds.north, z));
  const y1 = Math.min(n - 1, tileY(bounds.south, z));
  const out: string[] = [];
  for (let x = x0; x <= x1; x++)
    for (let y = y0; y <= y1; y++) {
      if (out.length >= limit) return out;
      // Several hosts of one source share the tiles out by their coordinates, as MapLibre does.
      const template = templates[(x + y) % templates.length];
      out.push(
        template.replace("{z}", String(z)).replace("{x}", String(x)).replace("{y}", String(y)),
      );
    }
  return out;
}
