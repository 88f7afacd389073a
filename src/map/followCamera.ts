// When the map follows the driver's taxi, and when it must not: a plain decision over screen
// pixels, told what the map looks like by the map view (taxiFollower.ts) at each fix.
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

function inside(p: ScreenPoint, b: ScreenBox): boolean {
  return p.x >= b.left && p.x <= b.right && p.y >= b.top && p.y <= b.bottom;
}

/** The box less `by` along each edge; a small box keeps a middle to stay in. */
function shrunk(b: ScreenBox, by: number): ScreenBox {
  const ex = Math.min(by, (b.right - b.left) / 4);
  const ey = Math.min(by, (b.bottom - b.top) / 4);
  return { left: b.left + ex, right: b.right - ex, top: b.top + ey, bottom: b.bottom - ey };
}

/**
 * The following camera's state and decisions. While `on` (the route is live) the camera moves
 * when the taxi nears the edge of the free area, at most every `followEveryMs` (unless the taxi is
 * hidden) and never in the middle of another move, to put the taxi back in the middle with room
 * ahead of it. A pan or zoom of the driver's pauses it, and the screen's automatic camera moves
 * with it, until `recentre`.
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

  /** Where to move the camera now, or null to leave it. */
  decide(s: FollowSituation): FollowMove | null {
    if (s.taxi === null) return null; // a recentre waits for a taxi to recentre on
    if (this._recentre) {
      this._recentre = false;
      return this._move(s, s.zoom < streetZoom ? recentreZoom : s.zoom);
    }
    if (!this._on || this._paused || s.moving) return null;
    const f = s.free;
    if (inside(s.taxi, shrunk(f, followEdgePx))) return null;
    // A taxi hidden, even in part (under the panel, off the map), is brought back at once; one
    // still in sight near the edge waits a little, so that the camera never moves at every fix.
    const inSight = inside(s.taxi, shrunk(f, taxiReachPx));
    if (inSight && this._now() - this._lastMoveAt < followEveryMs) return null;
    return this._move(s, s.zoom);
  }

  private _move(s: FollowSituation, zoom: number): FollowMove {
    this._lastMoveAt = this._now();
    const taxi = s.taxi as ScreenPoint;
    const f = s.free;
    const h = s.heading;
    const durationMs = followMoveMs;
    if (h === null) return { lookAt: taxi, zoom, durationMs };
    const rad = (h * Math.PI) / 180;
    const dx = Math.sin(rad);
    const dy = -Math.cos(rad);
    const w = Math.max(0, f.right - f.left);
    const hgt = Math.max(0, f.bottom - f.top);
    const along = Math.abs(dx) * w + Math.abs(dy) * hgt;
    // The taxi lands clear of the edge bands behind and beside it, or the next fix would move the
    // map again: the reach is held on each axis.
    const clear = (extent: number, share: number) =>
      share < 1e-9
        ? Number.POSITIVE_INFINITY
        : Math.max(0, extent / 2 - Math.min(followEdgePx, extent / 4) - 8) / share;
    const room = Math.min(lookAheadShare * along, clear(w, Math.abs(dx)), clear(hgt, Math.abs(dy)));
    // The look-ahead is measured at the zoom moved to; here it is given in today's pixels.
    const reach = Math.max(0, room) * 2 ** (s.zoom - zoom);
    return { lookAt: { x: taxi.x + dx * reach, y: taxi.y + dy * reach }, zoom, durationMs };
  }
}
