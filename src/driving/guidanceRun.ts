import { LonLat } from "../geo/lonLat";
import { type ManeuverTexts, maneuverTexts } from "../geo/maneuverText";
import type { RouteStep } from "../geo/routeSteps";
import { Listenable } from "../lib/listenable";
import { type CallStage, RouteGuidance } from "./guidance";

/** A road route with its steps, as the router gives it. */
export interface GuidedRoute {
  readonly geometry: readonly LonLat[];
  readonly steps: readonly RouteStep[];
}

/** What the guidance strip shows. */
export interface GuidanceView {
  readonly type: string;
  readonly modifier: string | null;
  readonly exit: number | null;
  readonly texts: ManeuverTexts;
  /** The street after the maneuver; empty when it has none. */
  readonly street: string;
  /** Metres to the maneuver, as shown (rounded). */
  readonly distanceM: number;
  /** The taxi left the published route: the strip says so, and guides back to it. */
  readonly offRoute: boolean;
  /** Guiding along the way back to the route, asked once. */
  readonly rejoining: boolean;
}

export interface GuidanceRunOptions {
  /** The published route and its steps. */
  route: GuidedRoute;
  /** Names the route, so that a new route's maneuvers are said anew. */
  routeKey: string;
  /** A way from the taxi to a point of the route ahead; none when there is none. */
  rejoin: (from: LonLat, to: LonLat) => Promise<GuidedRoute | null>;
  /** Told each maneuver call as it is reached. */
  onCall?: (call: {
    routeKey: string;
    index: number;
    stage: CallStage;
    texts: ManeuverTexts;
    distanceM: number;
  }) => void;
  /** The strip changes at most this often, ms. */
  everyMs?: number;
}

/** Metres ahead along the route where the way back rejoins it. */
const rejoinAheadM = 150;

/** A distance as the strip shows it: to 10 m below 100, to 50 m below a kilometre, then 100 m. */
export function shownDistance(m: number): number {
  if (m < 100) return Math.round(m / 10) * 10;
  if (m < 1000) return Math.round(m / 50) * 50;
  return Math.round(m / 100) * 100;
}

/**
 * Guidance along the published route while live: the next maneuver from the taxi's place, and
 * when the taxi has left the route, one way back to it, asked once, guided until the route is
 * reached again. The published route never changes.
 */
export class GuidanceRun extends Listenable {
  private readonly o: GuidanceRunOptions;
  private readonly _main: RouteGuidance;
  private _back: { guidance: RouteGuidance; key: string } | null = null;
  private _asked = false;
  private _view: GuidanceView | null = null;
  private _shownAt = Number.NEGATIVE_INFINITY;
  private readonly _texts = new Map<RouteStep, ManeuverTexts>();
  private _closed = false;

  constructor(o: GuidanceRunOptions) {
    super();
    this.o = o;
    this._main = new RouteGuidance(o.route.geometry, o.route.steps);
  }

  /** None before the first fix, and for a route without steps. */
  get view(): GuidanceView | null {
    return this._view;
  }

  /** The way back to the route while it guides the taxi: drawn on the map, in dashes. */
  get wayBack(): readonly LonLat[] | null {
    return this._main.offRoute && this._back !== null ? this._back.guidance.route.points : null;
  }

  /** A fix of the taxi at monotonic time `atMs`. */
  update(position: LonLat, atMs: number): void {
    if (this._closed || this.o.route.steps.length < 2) return;
    const main = this._main;
    const call = main.update(position, atMs);
    if (!main.offRoute) {
      // Back on the route: the way back has served.
      this._back = null;
      this._asked = false;
      if (call !== null) this._call(this.o.routeKey, main, call);
    } else if (!this._asked) {
      this._asked = true;
      void this._askBack(position, main);
    }
    const back = this._back;
    if (main.offRoute && back !== null) {
      const c = back.guidance.update(position, atMs);
      if (c !== null) this._call(back.key, back.guidance, c);
    }
    this._show(atMs, main.offRoute && back !== null ? back.guidance : main, main.offRoute);
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  private async _askBack(from: LonLat, main: RouteGuidance): Promise<void> {
    const route = main.route;
    const to = pointAlong(
      route.points,
      route.cumulative,
      Math.min(route.lengthM, main.alongM + rejoinAheadM),
    );
    const way = await this.o.rejoin(from, to).catch(() => null);
    if (this._closed || !main.offRoute || way === null || way.steps.length < 2) return;
    this._back = {
      guidance: new RouteGuidance(way.geometry, way.steps, {
        offRouteMs: Number.POSITIVE_INFINITY,
      }),
      key: `${this.o.routeKey} back ${atKey(from)}`,
    };
  }

  private _call(key: string, g: RouteGuidance, stage: CallStage): void {
    const next = g.next;
    if (next === null) return;
    this.o.onCall?.({
      routeKey: key,
      index: next.index,
      stage,
      texts: this._textsOf(next.step),
      distanceM: next.distanceM,
    });
  }

  private _textsOf(step: RouteStep): ManeuverTexts {
    let t = this._texts.get(step);
    if (t === undefined) {
      t = maneuverTexts(step);
      this._texts.set(step, t);
    }
    return t;
  }

  private _show(atMs: number, g: RouteGuidance, offRoute: boolean): void {
    const next = g.next;
    if (next === null) return;
    const m = next.step.maneuver;
    const view: GuidanceView = Object.freeze({
      type: m.type,
      modifier: m.modifier,
      exit: m.exit,
      texts: this._textsOf(next.step),
      street: next.step.name,
      distanceM: shownDistance(next.distanceM),
      offRoute,
      rejoining: offRoute && this._back !== null,
    });
    const was = this._view;
    if (was !== null && sameView(was, view)) return;
    // Another maneuver or a change of state shows at once; the distance only once a second.
    const news =
      was === null ||
      was.texts !== view.texts ||
      was.offRoute !== view.offRoute ||
      was.rejoining !== view.rejoining;
    if (!news && atMs - this._shownAt < (this.o.everyMs ?? 1000)) return;
    this._view = view;
    this._shownAt = atMs;
    this.notify();
  }
}

function sameView(a: GuidanceView, b: GuidanceView): boolean {
  return (
    a.texts === b.texts &&
    a.distanceM === b.distanceM &&
    a.offRoute === b.offRoute &&
    a.rejoining === b.rejoining
  );
}

const atKey = (p: LonLat) => `${p.lon.toFixed(5)},${p.lat.toFixed(5)}`;

/** The point `m` metres along a measured polyline. */
function pointAlong(points: readonly LonLat[], cumulative: readonly number[], m: number): LonLat {
  for (let i = 1; i < points.length; i++) {
    if (cumulative[i] >= m) {
      const seg = cumulative[i] - cumulative[i - 1];
      const t = seg === 0 ? 0 : (m - cumulative[i - 1]) / seg;
      const a = points[i - 1];
      const b = points[i];
      return new LonLat(a.lon + (b.lon - a.lon) * t, a.lat + (b.lat - a.lat) * t);
    }
  }
  return points[points.length - 1];
}
