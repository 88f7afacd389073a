// When the map follows the driver's taxi, and when it must not: a plain decision over screen
// pixels (followDecision.ts), told what the map looks like by the map view (taxiFollower.ts) at
// each fix, on the state kept here.
import { Listenable } from "../lib/listenable";

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A box of the map's own pixels, from its top left corner. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the map looks like at the moment of a decision. */
export interface FollowSituation {
  /** The taxi as drawn, or null when there is none. */
  readonly taxi: ScreenPoint | null;
  /** Degrees clockwise from north (the map never turns), null when unknown. */
  readonly heading: number | null;
  /** The part of the map that the screen's own layers leave uncovered. */
  readonly free: ScreenBox;
  readonly zoom: number;
  /** A camera move is under way (a fit, the driver's finger, an earlier follow). */
  readonly moving: boolean;
}

export interface FollowMove {
  /** The point, in today's pixels, to bring to the centre of the free area. */
  readonly lookAt: ScreenPoint;
  readonly zoom: number;
  /** Of the animation. */
  readonly durationMs: number;
}

/**
 * The taxi this close to the free area's edge (or past it) moves the camera: its picture reaches
 * 37 px from its point when turned, and a little air is left beyond. A fit keeps more room than
 * this (mapSync.ts), so that going live does not at once move the route's view.
 */
export const followEdgePx = 44;
/** How far the taxi's picture reaches from its point, turned any way. */
export const taxiReachPx = 37;
/** Never two follow moves closer together than this. */
export const followEveryMs = 2000;
/**
 * How far ahead of the taxi the new centre lies, as a share of the free area's extent along the
 * heading: the taxi then crosses most of the free area before the camera moves again.
 */
export const lookAheadShare = 0.3;
/** A follow move is short: every frame of an animation is drawn, and paid for in battery. */
export const followMoveMs = 300;
/** Below this the map shows no street to drive by; a recentre comes back to `recentreZoom`. */
export const streetZoom = 14;
export const recentreZoom = 15;

/**
 * The following camera's state, which its decisions (followDecision.ts, fetched with the map) read
 * and move on. While `on` (the route is live) the camera moves when the taxi nears the edge of the
 * free area, at most every `followEveryMs` (unless the taxi is hidden) and never in the middle of
 * another move, to put the taxi back in the middle with room ahead of it. A pan or zoom of the
 * driver's pauses it, and the screen's automatic camera moves with it, until `recentre`.
 */
export class FollowCamera extends Listenable {
  private _on = false;
  private _paused = false;
  private _recentre = false;
  private _lastMoveAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _now: () => number = () => Date.now()) {
    super();
  }

  /** The map follows the taxi (while live). */
  get on(): boolean {
    return this._on;
  }

  /** The driver moved the map by hand; nothing moves it by itself until a recentre. */
  get paused(): boolean {
    return this._paused;
  }

  /** When the camera last moved to follow the taxi. */
  get lastMoveAt(): number {
    return this._lastMoveAt;
  }

  /** A recentre was asked for and not yet carried out. */
  get recentreWanted(): boolean {
    return this._recentre;
  }

  setOn(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    this.notify();
  }

  /** A pan or zoom of the driver's finger (or mouse). */
  driverMoved(): void {
    if (this._paused && !this._recentre) return;
    this._paused = true;
    this._recentre = false;
    this.notify();
  }

  /** The driver asked for another view (a destination, the start): automatic moves go on. */
  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    this.notify();
  }

  /** The recentre button: back to the taxi now, then following again. */
  recentre(): void {
    this._paused = false;
    this._recentre = true;
    this.notify();
  }

  /** Milliseconds since the camera last moved to follow the taxi. */
  get sinceMoveMs(): number {
    return this._now() - this._lastMoveAt;
  }

  /** The camera moves now (decideFollow): a recentre asked for is carried out by it. */
  moving(): void {
    this._recentre = false;
    this._lastMoveAt = this._now();
  }
}
