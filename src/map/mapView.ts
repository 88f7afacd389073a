// The operations the map view needs from a vector map, and nothing more. The MapLibre implementation
// is maplibreView.ts; tests use a recording fake.
import type { LonLat } from "../geo/lonLat";
import type { MarkerAnchor } from "./mapTypes";

/** An opaque handle of an annotation drawn on the map. */
export type AnnotationHandle = number;

export interface SymbolOptions {
  readonly position: LonLat;
  /** Name of a style image. */
  readonly image: string;
  readonly size: number;
  /** Degrees clockwise from north. */
  readonly rotation: number;
  readonly anchor: MarkerAnchor;
  /** Higher is drawn above. */
  readonly zIndex: number;
  /**
   * It moves at every fix (the taxis): the view draws it apart from the other annotations, so
   * that moving it redraws nothing else, and moves it at most once per drawn frame.
   */
  readonly moving: boolean;
  /**
   * Still symbols only: the slot it is moved sideways by, at each zoom of `spreadZooms`, so that
   * it covers no other; absent when it stands on its point at every zoom.
   */
  readonly spread?: readonly number[];
}

export interface LineOptions {
  readonly points: readonly LonLat[];
  readonly color: string;
  readonly width: number;
  readonly opacity: number;
  readonly join: "round" | "bevel" | "miter";
  /** Drawn in dashes: a piece the taxi does not drive (from the road to a point off it). */
  readonly dashed?: boolean;
}

export interface CircleOptions {
  readonly center: LonLat;
  /** Pixels. */
  readonly radius: number;
  readonly color: string;
  /** 0 is sharp, 1 blurs the whole disc. */
  readonly blur: number;
  readonly opacity: number;
  readonly strokeWidth: number;
  readonly strokeColor: string;
}

/** Screen pixels kept clear at each edge when fitting bounds. */
export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MapViewListener {
  /**
   * A tap at `point`; `symbols` are the symbols drawn under the finger, the nearest first (empty
   * when the tap missed every one).
   */
  tap?(point: LonLat, symbols: readonly AnnotationHandle[]): void;
  longPress?(point: LonLat): void;
  /** The style has (re)loaded: every annotation and image is gone and must be sent again. */
  styleLoaded?(): void;
  /** The driver began to pan or zoom the map by hand. */
  driverMoved?(): void;
  /** A camera move (an animation, or the driver's) has ended. */
  moveEnded?(): void;
}

/** Where things are on the map's screen, and how to move it; for the following camera. */
export interface MapViewport {
  /** The point in the map's own pixels, from its top left corner. */
  project(p: LonLat): { x: number; y: number };
  unproject(p: { x: number; y: number }): LonLat;
  /** The map's size in CSS pixels. */
  size(): { width: number; height: number };
  zoom(): number;
  /** A camera animation or a gesture is under way. */
  isMoving(): boolean;
  /**
   * Animated move to a point and zoom, over `durationMs` (the map's own length when absent); with
   * `inside`, the point is centred in the map less those edges.
   */
  moveTo(center: LonLat, zoom: number, inside?: Padding, durationMs?: number): Promise<void>;
}

export interface MapView {
  /** Adds (or replaces) a style image from PNG bytes. */
  addImage(name: string, png: Uint8Array): Promise<void>;
  addSymbol(options: SymbolOptions): Promise<AnnotationHandle>;
  updateSymbol(handle: AnnotationHandle, options: SymbolOptions): Promise<void>;
  removeSymbol(handle: AnnotationHandle): Promise<void>;
  addLine(options: LineOptions): Promise<AnnotationHandle>;
  removeLine(handle: AnnotationHandle): Promise<void>;
  addCircle(options: CircleOptions): Promise<AnnotationHandle>;
  removeCircle(handle: AnnotationHandle): Promise<void>;
  /** Animated move to a point and zoom; with `inside`, the point is centred in the map less those edges. */
  moveTo(center: LonLat, zoom: number, inside?: Padding): Promise<void>;
  /** Animated move that shows the box south-west → north-east inside the paddings. */
  fitBounds(southWest: LonLat, northEast: LonLat, padding: Padding): Promise<void>;
  /** Starts telling `listener` of the map's events; the result stops it. */
  listen(listener: MapViewListener): () => void;
}

/**
 * Paddings shrunk, pair by pair, to leave at least a sixth of a small map to the bounds: a map
 * cannot fit anything when the paddings alone are wider or taller than it. Only a small map
 * shrinks them: on a phone a fit's margins keep the taxi clear of the following camera's edge.
 */
export function paddingThatFits(padding: Padding, width: number, height: number): Padding {
  const across = padding.left + padding.right;
  const down = padding.top + padding.bottom;
  const roomX = (width * 5) / 6;
  const roomY = (height * 5) / 6;
  const sx = across > 0 && across > roomX ? roomX / across : 1;
  const sy = down > 0 && down > roomY ? roomY / down : 1;
  return {
    left: padding.left * sx,
    right: padding.right * sx,
    top: padding.top * sy,
    bottom: padding.bottom * sy,
  };
}
