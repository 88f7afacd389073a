// How the home screen moves the map: the camera requests the map view carries out, and the area
// of the map the screen's own layers cover.
import type { LonLat } from "../geo/lonLat";
import { Listenable } from "../lib/listenable";
import { FollowCamera } from "./followCamera";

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
