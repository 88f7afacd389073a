// The annotations as GeoJSON feature collections held in memory, one per kind of layer. Changes
// mark their collection dirty; a flush, scheduled once per burst of changes, hands each dirty
// collection over once. A whole synchronisation (which only awaits settled promises) thus costs one
// hand-over per collection it touched.
import type { LonLat } from "../geo/lonLat";
import type { AnnotationHandle, CircleOptions, LineOptions, SymbolOptions } from "./mapView";

export type SourceName = "lines" | "symbols" | "circles";

export const sourceNames: readonly SourceName[] = Object.freeze(["lines", "symbols", "circles"]);

type Position = [number, number];

export interface PointFeature<P> {
  type: "Feature";
  id: number;
  geometry: { type: "Point"; coordinates: Position };
  properties: P;
}

export interface LineFeature<P> {
  type: "Feature";
  id: number;
  geometry: { type: "LineString"; coordinates: Position[] };
  properties: P;
}

export interface SymbolProps {
  image: string;
  size: number;
  rotation: number;
  anchor: string;
  zIndex: number;
}

export interface LineProps {
  color: string;
  width: number;
  opacity: number;
  join: string;
  /** Later lines are drawn above earlier ones (the casing first, then its colour). */
  order: number;
}

export interface CircleProps {
  radius: number;
  color: string;
  blur: number;
  opacity: number;
  strokeWidth: number;
  strokeColor: string;
  order: number;
}

export type AnnotationFeature =
  PointFeature<SymbolProps> | PointFeature<CircleProps> | LineFeature<LineProps>;

export interface FeatureCollection {
  type: "FeatureCollection";
  features: AnnotationFeature[];
}

const at = (p: LonLat): Position => [p.lon, p.lat];

function symbolFeature(id: number, o: SymbolOptions): PointFeature<SymbolProps> {
  return {
    type: "Feature",
    id,
    geometry: { type: "Point", coordinates: at(o.position) },
    properties: {
      image: o.image,
      size: o.size,
      rotation: o.rotation,
      anchor: o.anchor,
      zIndex: o.zIndex,
    },
  };
}

export class AnnotationSources {
  private readonly _features: Record<SourceName, Map<number, AnnotationFeature>> = {
    lines: new Map(),
    symbols: new Map(),
    circles: new Map(),
  };
  private readonly _dirty = new Set<SourceName>();
  private _flushPending = false;
  /** Handles are never reused, not even across a reset, so a stale one can never hit a new item. */
  private _next = 1;

  /**
   * @param _schedule runs the flush later, once the current burst of changes is over
   * @param _send hands a changed collection to the map
   */
  constructor(
    private readonly _schedule: (flush: () => void) => void,
    private readonly _send: (source: SourceName, data: FeatureCollection) => void,
  ) {}

  addSymbol(o: SymbolOptions): AnnotationHandle {
    const id = this._next++;
    this._put("symbols", symbolFeature(id, o));
    return id;
  }

  updateSymbol(handle: AnnotationHandle, o: SymbolOptions): void {
    if (!this._features.symbols.has(handle)) throw new Error(`no symbol ${handle} on the map`);
    this._put("symbols", symbolFeature(handle, o));
  }

  addLine(o: LineOptions): AnnotationHandle {
    const id = this._next++;
    this._put("lines", {
      type: "Feature",
      id,
      geometry: { type: "LineString", coordinates: o.points.map(at) },
      properties: { color: o.color, width: o.width, opacity: o.opacity, join: o.join, order: id },
    });
    return id;
  }

  addCircle(o: CircleOptions): AnnotationHandle {
    const id = this._next++;
    this._put("circles", {
      type: "Feature",
      id,
      geometry: { type: "Point", coordinates: at(o.center) },
      properties: {
        radius: o.radius,
        color: o.color,
        blur: o.blur,
        opacity: o.opacity,
        strokeWidth: o.strokeWidth,
        strokeColor: o.strokeColor,
        order: id,
      },
    });
    return id;
  }

  /** Removing what is not there (any more) does nothing. */
  remove(source: SourceName, handle: AnnotationHandle): void {
    if (this._features[source].delete(handle)) this._touch(source);
  }

  /** Forgets everything without sending anything: the map's sources were made anew and empty. */
  reset(): void {
    for (const name of sourceNames) this._features[name].clear();
    this._dirty.clear();
  }

  collection(source: SourceName): FeatureCollection {
    return { type: "FeatureCollection", features: [...this._features[source].values()] };
  }

  size(source: SourceName): number {
    return this._features[source].size;
  }

  /** Sends every collection changed since the last flush. */
  flush(): void {
    this._flushPending = false;
    const dirty = sourceNames.filter((n) => this._dirty.has(n));
    this._dirty.clear();
    for (const name of dirty) this._send(name, this.collection(name));
  }

  private _put(source: SourceName, f: AnnotationFeature): void {
    this._features[source].set(f.id, f);
    this._touch(source);
  }

  private _touch(source: SourceName): void {
    this._dirty.add(source);
    if (this._flushPending) return;
    this._flushPending = true;
    this._schedule(() => this.flush());
  }
}
