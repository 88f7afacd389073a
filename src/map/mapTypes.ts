// What the home screen hands to the map view: markers, lines, zones and camera requests.
import type { LonLat } from "../geo/lonLat";
import { Listenable } from "../lib/listenable";

/** Where a symbol's image is pinned to its position. */
export type MarkerAnchor = "center" | "bottom";

export type MarkerKind = "me" | "myTaxi" | "taxi" | "destination" | "meet" | "drop";

interface KindLook {
  readonly image: string;
  readonly size: number;
  readonly anchor: MarkerAnchor;
  /** Whether the symbol turns with the marker's heading. */
  readonly turns: boolean;
  /** Whether it moves at every fix: drawn apart, so that moving it redraws nothing else. */
  readonly moves: boolean;
  readonly zIndex: number;
}

const taxiImage = "tabiro-taxi";
const pinPrefix = "tabiro-pin-";

// The taxis turn with their heading and move at every fix; the pins stand still.
const moving = { turns: true, moves: true } as const;
const still = { turns: false, moves: false } as const;

const looks: Readonly<Record<MarkerKind, KindLook>> = Object.freeze({
  me: { image: `${pinPrefix}me`, size: 1.0, anchor: "center", ...still, zIndex: 1 },
  myTaxi: { image: taxiImage, size: 0.26, anchor: "center", ...moving, zIndex: 3 },
  taxi: { image: taxiImage, size: 0.22, anchor: "center", ...moving, zIndex: 2 },
  destination: {
    image: `${pinPrefix}destination`,
    size: 1.0,
    anchor: "bottom",
    ...still,
    zIndex: 4,
  },
  meet: { image: `${pinPrefix}meet`, size: 1.0, anchor: "bottom", ...still, zIndex: 4 },
  drop: { image: `${pinPrefix}drop`, size: 1.0, anchor: "bottom", ...still, zIndex: 4 },
});

const kinds: readonly MarkerKind[] = Object.freeze([
  "me",
  "myTaxi",
  "taxi",
  "destination",
  "meet",
  "drop",
]);

export const MarkerKind = {
  me: "me",
  myTaxi: "myTaxi",
  taxi: "taxi",
  destination: "destination",
  meet: "meet",
  drop: "drop",
  /** Every kind, in order. */
  values: kinds,
  /** The kinds drawn as pin images of their own, in the order they are added to the style. */
  pinKinds: Object.freeze(["me", "destination", "meet", "drop"] as const),
  /** The style image of the taxi kinds. */
  taxiImage,
  parse(v: unknown): MarkerKind {
    if (typeof v === "string" && (kinds as readonly string[]).includes(v)) return v as MarkerKind;
    throw new RangeError(`not a marker kind: ${String(v)}`);
  },
  /** "tabiro-pin-" + name for the pins, "tabiro-taxi" for both taxi kinds. */
  image(k: MarkerKind): string {
    return looks[k].image;
  },
  /** The style image a pin of this kind is added under. */
  pinImage(k: MarkerKind): string {
    return pinPrefix + k;
  },
  size(k: MarkerKind): number {
    return looks[k].size;
  },
  anchor(k: MarkerKind): MarkerAnchor {
    return looks[k].anchor;
  },
  /** The taxi kinds turn with the heading (0 when there is none); the others never turn. */
  rotation(k: MarkerKind, heading: number | null): number {
    return looks[k].turns ? (heading ?? 0) : 0;
  },
  /** The taxis move with every fix, so they are drawn apart from the still pins. */
  moves(k: MarkerKind): boolean {
    return looks[k].moves;
  },
  /** Stacking order: higher is drawn above. */
  zIndex(k: MarkerKind): number {
    return looks[k].zIndex;
  },
  position(k: MarkerKind): number {
    return kinds.indexOf(k);
  },
} as const;

const colorPattern = /^#[0-9A-Fa-f]{6}$/;

function checkColor(what: string, color: string): string {
  if (typeof color !== "string" || !colorPattern.test(color)) {
    throw new RangeError(`${what}: colour must be #RRGGBB, got ${String(color)}`);
  }
  return color;
}

function checkId(what: string, id: string): string {
  if (typeof id !== "string" || id === "") throw new RangeError(`${what}: id must be a text`);
  return id;
}

/** Frozen arrays are kept as they are; anything else is copied so a later change cannot reach us. */
function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

export class MapMarker {
  readonly id: string;
  readonly kind: MarkerKind;
  readonly position: LonLat;
  /** Degrees, or null; only the taxi kinds use it. */
  readonly heading: number | null;

  constructor(o: {
    id: string;
    kind: MarkerKind;
    position: LonLat;
    heading?: number | null;
  }) {
    this.id = checkId("MapMarker", o.id);
    this.kind = MarkerKind.parse(o.kind);
    this.position = o.position;
    const h = o.heading ?? null;
    if (h !== null && !Number.isFinite(h))
      throw new RangeError("MapMarker: heading must be finite");
    this.heading = h;
    Object.freeze(this);
  }
}

export class MapLine {
  readonly id: string;
  readonly points: readonly LonLat[];
  readonly color: string;
  /** The width of the coloured line; the white casing is drawn wider under it. */
  readonly width: number;

  constructor(o: { id: string; points: readonly LonLat[]; color: string; width?: number }) {
    this.id = checkId("MapLine", o.id);
    this.points = frozenList(o.points);
    this.color = checkColor("MapLine", o.color);
    this.width = o.width ?? 7;
    Object.freeze(this);
  }
}

export class MapZone {
  readonly id: string;
  readonly center: LonLat;
  /** Riders counted in the zone; sizes the halo. */
  readonly weight: number;
  readonly color: string;

  constructor(o: { id: string; center: LonLat; weight: number; color: string }) {
    this.id = checkId("MapZone", o.id);
    this.center = o.center;
    if (!Number.isInteger(o.weight)) throw new RangeError("MapZone: weight must be an integer");
    this.weight = o.weight;
    this.color = checkColor("MapZone", o.color);
    Object.freeze(this);
  }
}

/** One camera request: a point and zoom, or a set of points to fit. */
export interface CameraRequest {
  readonly center: LonLat | null;
  readonly fit: readonly LonLat[] | null;
  readonly zoom: number;
}

/** Holds the last camera request not yet carried out; listeners are told at each new one. */
export class MapCamera extends Listenable {
  _pending: CameraRequest | null = null;

  /** Centre on a point at zoom 15. */
  center(point: LonLat): void {
    this._store({ center: point, fit: null, zoom: 15 });
  }

  /** Show all the points; an empty list asks for nothing. */
  fit(points: readonly LonLat[]): void {
    if (points.length === 0) return;
    this._store({ center: null, fit: points, zoom: 0 });
  }

  /** The pending request, which is then cleared. */
  take(): CameraRequest | null {
    const r = this._pending;
    this._pending = null;
    return r;
  }

  private _store(request: CameraRequest): void {
    this._pending = Object.freeze(request);
    this.notify();
  }
}
