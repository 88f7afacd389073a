import { cumulativeLengths, earthRadiusM, type LonLat } from "./lonLat";

const R = earthRadiusM;
const rad = Math.PI / 180;

/** Where a point meets the route: its distance to one segment and how far along the route that is. */
export class RouteProjection {
  constructor(
    readonly distanceM: number,
    readonly alongM: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `RouteProjection(distanceM: ${this.distanceM.toFixed(1)}, alongM: ${this.alongM.toFixed(1)})`;
  }
}

/** Why a request does not fit the route. The names go as they are into log lines. */
export type CorridorRejection =
  "invalidRoute" | "pickupOutsideCorridor" | "dropoffOutsideCorridor" | "wrongDirection";

const rejections: readonly CorridorRejection[] = Object.freeze([
  "invalidRoute",
  "pickupOutsideCorridor",
  "dropoffOutsideCorridor",
  "wrongDirection",
] as const);

export const CorridorRejection = {
  invalidRoute: "invalidRoute",
  pickupOutsideCorridor: "pickupOutsideCorridor",
  dropoffOutsideCorridor: "dropoffOutsideCorridor",
  wrongDirection: "wrongDirection",
  all: rejections,
} as const;

/** The outcome of testing one request against the route. */
export class CorridorMatch {
  constructor(
    readonly pickup: RouteProjection | null,
    readonly dropoff: RouteProjection | null,
    readonly rejection: CorridorRejection | null,
  ) {
    if (rejection === null && (pickup === null || dropoff === null))
      throw new TypeError("a fitting match needs both projections");
    Object.freeze(this);
  }

  /** Whether the request fits; then both projections are present. */
  get fits(): boolean {
    return this.rejection === null;
  }

  toString(): string {
    return this.rejection === null
      ? `CorridorMatch(pickup: ${String(this.pickup)}, dropoff: ${String(this.dropoff)})`
      : `CorridorMatch(rejected: ${this.rejection})`;
  }
}

// Results of the flat-frame projection, kept in module scope so that scanning thousands of
// segments allocates nothing; only projections that are kept become objects.
let projT = 0;
let projD = 0;

/**
 * Projects P onto the segment A→B in a flat frame centred on P (k = cos of P's latitude).
 * Sets projT (clamped to [0, 1]) and projD (metres).
 */
function projectFlat(
  aLon: number,
  aLat: number,
  bLon: number,
  bLat: number,
  pLon: number,
  pLat: number,
  k: number,
): void {
  const ax = (aLon - pLon) * rad * k * R;
  const ay = (aLat - pLat) * rad * R;
  const bx = (bLon - pLon) * rad * k * R;
  const by = (bLat - pLat) * rad * R;
  const dx = bx - ax;
  const dy = by - ay;
  const q = dx * dx + dy * dy;
  let t = 0;
  if (q !== 0) {
    t = -(ax * dx + ay * dy) / q;
    // NaN passes through, so that a NaN point is never kept.
    t = t <= 0 ? 0 : Math.min(t, 1);
  }
  const ex = ax + t * dx;
  const ey = ay + t * dy;
  projT = t;
  projD = Math.sqrt(ex * ex + ey * ey);
}

/** The route as a measured polyline. Immutable. */
export class CorridorRoute {
  /** The given points, less each one exactly equal to the point kept just before it. */
  readonly points: readonly LonLat[];
  /** Metres from the first point to each point along the route; empty below two points. */
  readonly cumulative: readonly number[];
  readonly lengthM: number;
  /** At least two points and some length. */
  readonly isValid: boolean;
  private readonly _lon: Float64Array;
  private readonly _lat: Float64Array;
  private readonly _cum: Float64Array;

  constructor(points: readonly LonLat[]) {
    const kept: LonLat[] = [];
    let last: LonLat | undefined;
    for (const p of points) {
      if (last !== undefined && p.lon === last.lon && p.lat === last.lat) continue;
      kept.push(p);
      last = p;
    }
    this.points = Object.freeze(kept);
    this.cumulative = cumulativeLengths(kept);
    const c = this.cumulative;
    this.lengthM = c.length === 0 ? 0 : c[c.length - 1];
    this.isValid = kept.length >= 2 && this.lengthM > 0;
    const n = kept.length;
    this._lon = new Float64Array(n);
    this._lat = new Float64Array(n);
    this._cum = new Float64Array(c.length);
    for (let i = 0; i < n; i++) {
      this._lon[i] = kept[i].lon;
      this._lat[i] = kept[i].lat;
    }
    this._cum.set(c);
    Object.freeze(this);
  }

  /** The projection of `point` onto segment i (points[i] → points[i+1]) and its position t in [0, 1]. */
  _project(i: number, point: LonLat): { projection: RouteProjection; t: number } {
    if (!Number.isInteger(i) || i < 0 || i > this.points.length - 2)
      throw new RangeError(`no segment ${i} on a route of ${this.points.length} points`);
    const lon = this._lon;
    const lat = this._lat;
    projectFlat(
      lon[i],
      lat[i],
      lon[i + 1],
      lat[i + 1],
      point.lon,
      point.lat,
      Math.cos(point.lat * rad),
    );
    const along = this._cum[i] + (this._cum[i + 1] - this._cum[i]) * projT;
    return { projection: new RouteProjection(projD, along), t: projT };
  }

  /**
   * Every place where the route passes within `maxDistanceM` of `point` (the limit itself counts as
   * inside), in segment order. A projection clamped to a corner is counted once, on the segment
   * that starts at it; a route that passes the point several times gives several projections.
   */
  passesWithin(point: LonLat, maxDistanceM: number): RouteProjection[] {
    if (Number.isNaN(maxDistanceM)) throw new RangeError("maxDistanceM is NaN");
    const out: RouteProjection[] = [];
    if (!this.isValid) return out;
    const lon = this._lon;
    const lat = this._lat;
    const cum = this._cum;
    const last = lon.length - 2;
    const pLon = point.lon;
    const pLat = point.lat;
    const k = Math.cos(pLat * rad);

    // A segment whose two ends lie beyond the same side of a box around the point, a little wider
    // than the limit, is farther than the limit all along: it is skipped without projecting. The
    // margin keeps rounding from ever skipping a segment that the exact test would keep.
    const reach = maxDistanceM + Math.abs(maxDistanceM) * 1e-6 + 1e-3;
    const latTol = reach / (rad * R);
    const lonTol = k > 0 ? reach / (rad * k * R) : Number.POSITIVE_INFINITY;
    const loLat = pLat - latTol;
    const hiLat = pLat + latTol;
    const loLon = pLon - lonTol;
    const hiLon = pLon + lonTol;

    let prevI = -1; // the segment whose t is held in prevT
    let prevT = 0;
    // Each point's side of the box, as bits (Cohen–Sutherland): two ends sharing a bit lie beyond
    // the same side. Computed once a point, carried from one segment to the next.
    let bLon = lon[0];
    let bLat = lat[0];
    let bOut =
      (bLat > hiLat ? 1 : 0) |
      (bLat < loLat ? 2 : 0) |
      (bLon > hiLon ? 4 : 0) |
      (bLon < loLon ? 8 : 0);
    for (let i = 0; i <= last; i++) {
      const aLon = bLon;
      const aLat = bLat;
      const aOut = bOut;
      bLon = lon[i + 1];
      bLat = lat[i + 1];
      bOut =
        (bLat > hiLat ? 1 : 0) |
        (bLat < loLat ? 2 : 0) |
        (bLon > hiLon ? 4 : 0) |
        (bLon < loLon ? 8 : 0);
      if ((aOut & bOut) !== 0) continue;
      projectFlat(aLon, aLat, bLon, bLat, pLon, pLat, k);
      const t = projT;
      const d = projD;
      let keep = false;
      if (d <= maxDistanceM) {
        if (t > 0 && t < 1) keep = true;
        else if (t <= 0) {
          if (i === 0) keep = true;
          else {
            if (prevI !== i - 1) {
              // The previous segment was skipped as far away; its t still decides the corner.
              projectFlat(lon[i - 1], lat[i - 1], aLon, aLat, pLon, pLat, k);
              prevT = projT;
            }
            keep = prevT >= 1;
          }
        } else if (t >= 1) keep = i === last;
      }
      if (keep) out.push(new RouteProjection(d, cum[i] + (cum[i + 1] - cum[i]) * t));
      prevI = i;
      prevT = t;
    }
    return out;
  }
}

/** The best (pick-up, drop-off) pair: the shortest ride forward of at least `minRideM`. */
export function pickPair(
  pickups: readonly RouteProjection[],
  dropoffs: readonly RouteProjection[],
  minRideM: number,
): [RouteProjection, RouteProjection] | null {
  let bestP: RouteProjection | null = null;
  let bestD: RouteProjection | null = null;
  let bestGap = 0;
  for (const p of pickups) {
    for (const d of dropoffs) {
      const gap = d.alongM - p.alongM;
      if (!(gap >= minRideM)) continue;
      if (bestP === null || gap < bestGap || (gap === bestGap && p.alongM < bestP.alongM)) {
        bestP = p;
        bestD = d;
        bestGap = gap;
      }
    }
  }
  return bestP === null || bestD === null ? null : [bestP, bestD];
}

export interface CorridorMatcherOptions {
  /** Half-width of the corridor, metres. */
  readonly corridorM?: number;
  /** Least distance along the route from pick-up to drop-off, metres; not negative. */
  readonly minRideM?: number;
}

/** Tests ride requests against a route: both ends within the corridor, in the direction of travel. */
export class CorridorMatcher {
  readonly corridorM: number;
  readonly minRideM: number;

  constructor(options: CorridorMatcherOptions = {}) {
    const corridorM = options.corridorM ?? 50;
    const minRideM = options.minRideM ?? 100;
    if (!(corridorM >= 0)) throw new RangeError(`corridorM must not be negative: ${corridorM}`);
    if (!(minRideM >= 0)) throw new RangeError(`minRideM must not be negative: ${minRideM}`);
    this.corridorM = corridorM;
    this.minRideM = minRideM;
    Object.freeze(this);
  }

  match(pickup: LonLat, dropoff: LonLat, route: CorridorRoute): CorridorMatch {
    if (!route.isValid) return new CorridorMatch(null, null, "invalidRoute");
    const ps = route.passesWithin(pickup, this.corridorM);
    if (ps.length === 0) return new CorridorMatch(null, null, "pickupOutsideCorridor");
    const ds = route.passesWithin(dropoff, this.corridorM);
    if (ds.length === 0) return new CorridorMatch(ps[0], null, "dropoffOutsideCorridor");
    const pair = pickPair(ps, ds, this.minRideM);
    if (pair === null) return new CorridorMatch(ps[0], null, "wrongDirection");
    return new CorridorMatch(pair[0], pair[1], null);
  }
}
