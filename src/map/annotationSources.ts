// The annotations as GeoJSON features held in memory, one collection per kind of layer. Changes
// mark their feature dirty; a flush, scheduled once per burst of changes, hands each touched
// collection's difference to the map once: the features added, the ones removed, and for the others
// only what changed in them. A whole synchronisation (which only awaits settled promises) thus
// costs one small hand-over per collection it touched, and the map re-tiles only where they lie.
import type { LonLat } from "../geo/lonLat";
import type { AnnotationHandle, CircleOptions, LineOptions, SymbolOptions } from "./mapView";
import { slotProperty, spreadZooms } from "./pinSpread";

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
  /** The half slots it is moved sideways by, one property a zoom (pinSpread.ts). */
  [halfSlots: string]: string | number;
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

type Geometry = AnnotationFeature["geometry"];

/** What changed in one feature: its new geometry when it moved, the properties that changed. */
export interface FeatureUpdate {
  id: number;
  newGeometry?: Geometry;
  addOrUpdateProperties?: { key: string; value: unknown }[];
}

/** The change of one collection since the last flush, in the form the map applies by feature id. */
export interface SourceDiff {
  add?: AnnotationFeature[];
  update?: FeatureUpdate[];
  remove?: number[];
}

const at = (p: LonLat): Position => [p.lon, p.lat];

function sameGeometry(a: Geometry, b: Geometry): boolean {
  if (a.type === "Point" && b.type === "Point") {
    return a.coordinates[0] === b.coordinates[0] && a.coordinates[1] === b.coordinates[1];
  }
  if (a.type !== "LineString" || b.type !== "LineString") return false;
  if (a.coordinates.length !== b.coordinates.length) return false;
  return a.coordinates.every(
    (p, i) => p[0] === b.coordinates[i][0] && p[1] === b.coordinates[i][1],
  );
}

/** The update that turns `was` into `now`, or null when they are drawn the same. */
function updateOf(was: AnnotationFeature, now: AnnotationFeature): FeatureUpdate | null {
  const update: FeatureUpdate = { id: now.id };
  if (!sameGeometry(was.geometry, now.geometry)) update.newGeometry = now.geometry;
  const before = was.properties as unknown as Record<string, unknown>;
  const changed = Object.entries(now.properties).filter(([k, v]) => before[k] !== v);
  if (changed.length > 0)
    update.addOrUpdateProperties = changed.map(([key, value]) => ({ key, value }));
  return update.newGeometry === undefined && changed.length === 0 ? null : update;
}

function symbolFeature(id: number, o: SymbolOptions): PointFeature<SymbolProps> {
  const properties: SymbolProps = {
    image: o.image,
    size: o.size,
    rotation: o.rotation,
    anchor: o.anchor,
    zIndex: o.zIndex,
  };
  // Always written, so that a pin whose neighbour left goes back to its point.
  spreadZooms.forEach((z, i) => {
    properties[slotProperty(z)] = Math.round(2 * (o.spread?.[i] ?? 0));
  });
  return {
    type: "Feature",
    id,
    geometry: { type: "Point", coordinates: at(o.position) },
    properties,
  };
}

export class AnnotationSources {
  private readonly _features: Record<SourceName, Map<number, AnnotationFeature>> = {
    lines: new Map(),
    symbols: new Map(),
    circles: new Map(),
  };
  /** What the map holds, as of the last flush. */
  private readonly _sent: Record<SourceName, Map<number, AnnotationFeature>> = {
    lines: new Map(),
    symbols: new Map(),
    circles: new Map(),
  };
  /** The features changed since the last flush, by collection. */
  private readonly _dirty: Record<SourceName, Set<number>> = {
    lines: new Set(),
    symbols: new Set(),
    circles: new Set(),
  };
  private _flushPending = false;
  /** Handles are never reused, not even across a reset, so a stale one can never hit a new item. */
  private _next = 1;

  /**
   * @param _schedule runs the flush later, once the current burst of changes is over
   * @param _send hands a collection's difference to the map
   */
  constructor(
    private readonly _schedule: (flush: () => void) => void,
    private readonly _send: (source: SourceName, diff: SourceDiff) => void,
  ) {}

  /** A handle no annotation of these collections will ever have, for one drawn elsewhere. */
  newHandle(): AnnotationHandle {
    return this._next++;
  }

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
      properties: {
        color: o.color,
        width: o.width,
        opacity: o.opacity,
        join: o.join,
        order: id,
        dashed: o.dashed === true ? 1 : 0,
      },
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
    if (this._features[source].delete(handle)) this._touch(source, handle);
  }

  /** Forgets everything without sending anything: the map's sources were made anew and empty. */
  reset(): void {
    for (const name of sourceNames) {
      this._features[name].clear();
      this._sent[name].clear();
      this._dirty[name].clear();
    }
  }

  collection(source: SourceName): FeatureCollection {
    return { type: "FeatureCollection", features: [...this._features[source].values()] };
  }

  size(source: SourceName): number {
    return this._features[source].size;
  }

  /** Sends the difference of every collection changed since the last flush. */
  flush(): void {
    this._flushPending = false;
    for (const name of sourceNames) {
      const diff = this._diff(name);
      if (diff !== null) this._send(name, diff);
    }
  }

  /** The change of one collection since the last flush, now taken as sent; null when none. */
  private _diff(source: SourceName): SourceDiff | null {
    const dirty = this._dirty[source];
    if (dirty.size === 0) return null;
    const features = this._features[source];
    const sent = this._sent[source];
    const add: AnnotationFeature[] = [];
    const update: FeatureUpdate[] = [];
    const remove: number[] = [];
    for (const id of dirty) {
      const was = sent.get(id);
      const now = features.get(id);
      if (now === undefined) {
        // Added and removed again within one burst: the map never knew it.
        if (was === undefined) continue;
        remove.push(id);
        sent.delete(id);
        continue;
      }
      if (was === undefined) add.push(now);
      else {
        const u = updateOf(was, now);
        if (u !== null) update.push(u);
      }
      sent.set(id, now);
    }
    dirty.clear();
    const diff: SourceDiff = {};
    if (remove.length > 0) diff.remove = remove;
    if (add.length > 0) diff.add = add;
    if (update.length > 0) diff.update = update;
    return diff.remove || diff.add || diff.update ? diff : null;
  }

  private _put(source: SourceName, f: AnnotationFeature): void {
    this._features[source].set(f.id, f);
    this._touch(source, f.id);
  }

  private _touch(source: SourceName, id: number): void {
    this._dirty[source].add(id);
    if (this._flushPending) return;
    this._flushPending = true;
    this._schedule(() => this.flush());
  }
}
