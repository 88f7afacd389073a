// What the home screen hands to the map view: markers, lines, zones and camera requests.
import type { LonLat } from "../geo/lonLat";
import { Listenable } from "../lib/listenable";
import { FollowCamera } from "./followCamera";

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
  /**
   * The style image of a kind's pin with a person's mark on it, made when first asked for:
   * "tabiro-pin-meet-EF4444-A" for a pick-up of a rider whose mark is a white A on #EF4444.
   */
  labelledImage(k: MarkerKind, label: PinLabel): string {
    return `${pinPrefix}${k}-${label.color.slice(1).toUpperCase()}-${label.initial}`;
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

/** A person's mark on a pin, as on the person's avatar: a white initial on the person's colour. */
export interface PinLabel {
  readonly initial: string;
  /** #RRGGBB. */
  readonly color: string;
}

export class MapMarker {
  readonly id: string;
  readonly kind: MarkerKind;
  readonly position: LonLat;
  /** Degrees, or null; only the taxi kinds use it. */
  readonly heading: number | null;
  /** Whose pin it is, for the pins of a rider's pick-up and drop-off; null for the others. */
  readonly label: PinLabel | null;

  constructor(o: {
    id: string;
    kind: MarkerKind;
    position: LonLat;
    heading?: number | null;
    label?: PinLabel | null;
  }) {
    this.id = checkId("MapMarker", o.id);
    this.kind = MarkerKind.parse(o.kind);
    this.position = o.position;
    const h = o.heading ?? null;
    if (h !== null && !Number.isFinite(h))
      throw new RangeError("MapMarker: heading must be finite");
    this.heading = h;
    const l = o.label ?? null;
    if (l !== null && (typeof l.initial !== "string" || l.initial === ""))
      throw new RangeError("MapMarker: a label needs an initial");
    this.label =
      l === null
        ? null
        : Object.freeze({ initial: l.initial, color: checkColor("MapMarker", l.color) });
    Object.freeze(this);
  }

  /** The style image it is drawn with. */
  get image(): string {
    return this.label === null
      ? MarkerKind.image(this.kind)
      : MarkerKind.labelledImage(this.kind, this.label);
  }
}

export class MapLine {
  readonly id: string;
  readonly points: readonly LonLat[];
  readonly color: string;
  /** The width of the coloured line; the white casing is drawn wider under it. */
  readonly width: number;
  /** Drawn in dashes: a piece not driven, such as from the road to a point off it. */
  readonly dashed: boolean;

  constructor(o: {
    id: string;
    points: readonly LonLat[];
    color: string;
    width?: number;
    dashed?: boolean;
  }) {
    this.id = checkId("MapLine", o.id);
    this.points = frozenList(o.points);
    this.color = checkColor("MapLine", o.color);
    this.width = o.width ?? 7;
    this.dashed = o.dashed ?? false;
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

/**
 * Screen pixels along each edge of the map that the app's own layers cover (the top bar, the
 * panel): camera moves keep what they show inside the rest.
 */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noInsets: MapInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * A fit or centre asked for this shortly before the covered area changes is carried out again:
 * the panel of a new step is drawn just after the step's own fit was asked for, and the first
 * poll's cards grow it a moment later. A busy phone may take a second or two for either.
 */
export const refitWithinMs = 3000;

/**
 * Holds the last camera request not yet carried out; listeners are told at each new one.
 *
 * `insets` is the part of the map covered by the screen's own layers, set by the screen whenever
 * it measures them (`setInsets`); the map view reads it when it carries out a request, so a fit
 * keeps its points, and a centre its point, inside the area left uncovered.
 */
export class MapCamera extends Listenable {
  _pending: CameraRequest | null = null;
  /**
   * Following the taxi, and the driver's pause of it: while paused, the screen asks for no move
   * of its own accord.
   */
  readonly follow: FollowCamera;
  private _insets: MapInsets = noInsets;
  private _last: { request: CameraRequest; at: number } | null = null;
  private readonly _now: () => number;

  constructor(o: { now?: () => number } = {}) {
    super();
    this._now = o.now ?? (() => Date.now());
    this.follow = new FollowCamera(this._now);
  }

  /** Centre on a point at zoom 15. */
  center(point: LonLat): void {
    this._ask({ center: point, fit: null, zoom: 15 });
  }

  /** Show all the points; an empty list asks for nothing. */
  fit(points: readonly LonLat[]): void {
    if (points.length === 0) return;
    this._ask({ center: null, fit: points, zoom: 0 });
  }

  /** The covered part of the map, as last measured. */
  get insets(): MapInsets {
    return this._insets;
  }

  /**
   * The screen's layers now cover `insets`. Nothing moves for it, except that a request made
   * (or last carried out again) within `refitWithinMs` before, and not since replaced by a move
   * of the following camera, is carried out again inside the new free area.
   */
  setInsets(insets: MapInsets): void {
    const next = Object.freeze({
      top: Math.max(0, insets.top),
      right: Math.max(0, insets.right),
      bottom: Math.max(0, insets.bottom),
      left: Math.max(0, insets.left),
    });
    const was = this._insets;
    if (
      was.top === next.top &&
      was.right === next.right &&
      was.bottom === next.bottom &&
      was.left === next.left
    ) {
      return;
    }
    this._insets = next;
    const last = this._last;
    const now = this._now();
    if (
      last !== null &&
      !this.follow.paused &&
      this.follow.lastMoveAt <= last.at &&
      now - last.at <= refitWithinMs
    ) {
      // Panels often settle in steps (the step, then its first cards): each step counts anew.
      this._last = { request: last.request, at: now };
      this._store(last.request);
    } else {
      // The following camera looks again at where the taxi is drawn.
      this.notify();
    }
  }

  /** A request waits to be carried out: the map is about to move. */
  get hasPending(): boolean {
    return this._pending !== null;
  }

  /** The request waiting to be carried out, left waiting. */
  get pending(): CameraRequest | null {
    return this._pending;
  }

  /** The pending request, which is then cleared. */
  take(): CameraRequest | null {
    const r = this._pending;
    this._pending = null;
    return r;
  }

  private _ask(request: CameraRequest): void {
    const frozen = Object.freeze(request);
    this._last = { request: frozen, at: this._now() };
    this._store(frozen);
  }

  private _store(request: CameraRequest): void {
    this._pending = request;
    this.notify();
  }

  override dispose(): void {
    this.follow.dispose();
    super.dispose();
  }
}
