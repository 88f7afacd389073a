import { CorridorRoute } from "../geo/corridor";
import type { LonLat } from "../geo/lonLat";
import type { RouteStep } from "../geo/routeSteps";

/** When a maneuver is announced ahead of it: far off, close, and at the turn itself. */
export type CallStage = "far" | "near" | "now";

/** Metres before the maneuver at which each stage is said. */
export const callAtM: Readonly<Record<CallStage, number>> = Object.freeze({
  far: 500,
  near: 150,
  now: 25,
});

/** The next maneuver as the taxi stands now. */
export interface NextManeuver {
  /** Index of its step in the route's steps. */
  readonly index: number;
  readonly step: RouteStep;
  /** Metres along the route from the taxi to it. */
  readonly distanceM: number;
}

export interface GuidanceOptions {
  /** Farther than this from the route, metres, the taxi may have left it. */
  readonly offRouteM?: number;
  /** For this long, ms, before it is said to have left. */
  readonly offRouteMs?: number;
}

/** A maneuver counts as passed this far beyond it along the route, metres. */
const passedM = 8;

/**
 * Which maneuver of a route's steps comes next, read from the taxi's place along the route (never
 * from the time), and whether the taxi has left the route. Positions come with a monotonic time.
 */
export class RouteGuidance {
  readonly route: CorridorRoute;
  readonly steps: readonly RouteStep[];
  /** Each step's maneuver, as a place along the route (metres), never going back. */
  readonly stepAlongM: readonly number[];
  private readonly _offRouteM: number;
  private readonly _offRouteMs: number;
  private _alongM = 0;
  private _awaySince: number | null = null;
  private _offRoute = false;
  private _next: NextManeuver | null = null;
  /** The stages already said, by step index. */
  private readonly _said = new Map<number, Set<CallStage>>();

  constructor(
    route: readonly LonLat[],
    steps: readonly RouteStep[],
    options: GuidanceOptions = {},
  ) {
    this.route = new CorridorRoute(route);
    this.steps = steps;
    this._offRouteM = options.offRouteM ?? 50;
    this._offRouteMs = options.offRouteMs ?? 5000;
    const along: number[] = [];
    let last = 0;
    for (const s of steps) {
      const at = this._placeOf(s.maneuver.location, last, Number.POSITIVE_INFINITY);
      last = Math.max(last, at?.alongM ?? last);
      along.push(last);
    }
    this.stepAlongM = Object.freeze(along);
  }

  get next(): NextManeuver | null {
    return this._next;
  }

  get offRoute(): boolean {
    return this._offRoute;
  }

  /** Metres along the route the taxi was last placed at. */
  get alongM(): number {
    return this._alongM;
  }

  /**
   * Takes a position of the taxi at monotonic time `atMs`; returns the stage of the next maneuver
   * to say now, if one was just reached (each stage of a maneuver is said once).
   */
  update(position: LonLat, atMs: number): CallStage | null {
    if (!this.route.isValid || this.steps.length < 2) return null;
    // Ahead of where it was (a route may pass a place twice), a little behind for a jittery fix.
    const place = this._placeOf(position, this._alongM - 30, 200);
    const away = place === null || place.distanceM > this._offRouteM;
    if (away) {
      this._awaySince ??= atMs;
      if (atMs - this._awaySince >= this._offRouteMs) this._offRoute = true;
    } else {
      this._awaySince = null;
      this._offRoute = false;
    }
    if (place !== null && !away) this._alongM = Math.max(this._alongM, place.alongM);
    const i = this._nextIndex();
    const distanceM = Math.max(0, this.stepAlongM[i] - this._alongM);
    this._next = Object.freeze({ index: i, step: this.steps[i], distanceM });
    if (this._offRoute) return null;
    return this._stageToSay(i, distanceM);
  }

  private _nextIndex(): number {
    const along = this._alongM;
    for (let i = 1; i < this.steps.length; i++) {
      if (this.stepAlongM[i] > along + passedM) return i;
    }
    return this.steps.length - 1;
  }

  /** The closest stage reached and not yet said; those it skipped are not said after it. */
  private _stageToSay(i: number, distanceM: number): CallStage | null {
    const said = this._said.get(i) ?? new Set<CallStage>();
    this._said.set(i, said);
    // A maneuver nearer than the far call to the one before it has no far call to make.
    const gap = this.stepAlongM[i] - this.stepAlongM[i - 1];
    for (const stage of ["now", "near", "far"] as const) {
      if (distanceM > callAtM[stage]) continue;
      if (said.has(stage)) return null;
      if (stage === "far" && gap + passedM < callAtM.far) return null;
      for (const s of ["far", "near", "now"] as const) {
        said.add(s);
        if (s === stage) break;
      }
      return stage;
    }
    return null;
  }

  /** The projection of `p` on the route nearest to it, at or beyond `fromM`, within `withinM`. */
  private _placeOf(
    p: LonLat,
    fromM: number,
    withinM: number,
  ): { alongM: number; distanceM: number } | null {
    let best: { alongM: number; distanceM: number } | null = null;
    for (const q of this.route.passesWithin(p, withinM)) {
      if (q.alongM < fromM) continue;
      if (best === null || q.distanceM < best.distanceM) best = q;
    }
    return best;
  }
}
