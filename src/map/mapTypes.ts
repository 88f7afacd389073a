// What the home screen hands to the map view: markers, lines and zones (the camera: mapCamera.ts).
import type { LonLat } from "../geo/lonLat";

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
