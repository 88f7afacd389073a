import {
  bearingDeg,
  cumulativeLengths,
  earthRadiusM,
  haversineM,
  LonLat,
} from "../../src/geo/lonLat";

const rad = Math.PI / 180;

/** Where a point lies against a path: how far along it, and how far beside it. */
export interface Projection {
  readonly alongM: number;
  readonly offM: number;
}

/** A polyline with its running lengths, for projecting points and walking along it. */
export class Path {
  readonly points: readonly LonLat[];
  readonly cumulative: readonly number[];
  readonly lengthM: number;

  constructor(points: readonly LonLat[]) {
    this.points = points;
    this.cumulative = points.length >= 2 ? cumulativeLengths(points) : [0];
    this.lengthM = this.cumulative[this.cumulative.length - 1] ?? 0;
  }

  static fromWire(polyline: readonly (readonly [number, number])[]): Path {
    return new Path(polyline.map(([lon, lat]) => new LonLat(lon, lat)));
  }

  project(p: LonLat): Projection {
    if (this.points.length === 1) return { alongM: 0, offM: haversineM(p, this.points[0]) };
    let best: Projection = { alongM: 0, offM: Number.POSITIVE_INFINITY };
    for (let i = 0; i + 1 < this.points.length; i++) {
      const a = this.points[i];
      const b = this.points[i + 1];
      const k = Math.cos(a.lat * rad);
      const bx = (b.lon - a.lon) * k;
      const by = b.lat - a.lat;
      const px = (p.lon - a.lon) * k;
      const py = p.lat - a.lat;
      const len2 = bx * bx + by * by;
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
      const q = new LonLat(a.lon + (b.lon - a.lon) * t, a.lat + (b.lat - a.lat) * t);
      const off = haversineM(p, q);
      if (off < best.offM) {
        const seg = this.cumulative[i + 1] - this.cumulative[i];
        best = { alongM: this.cumulative[i] + seg * t, offM: off };
      }
    }
    return best;
  }

  /** The point `s` metres along the path (clamped to its ends) and the path's bearing there. */
  at(s: number): { point: LonLat; bearing: number } {
    const pts = this.points;
    if (pts.length === 1) return { point: pts[0], bearing: 0 };
    const d = Math.min(this.lengthM, Math.max(0, s));
    let i = 0;
    while (i + 2 < pts.length && this.cumulative[i + 1] < d) i++;
    const seg = this.cumulative[i + 1] - this.cumulative[i];
    const t = seg === 0 ? 0 : (d - this.cumulative[i]) / seg;
    const a = pts[i];
    const b = pts[i + 1];
    return {
      point: new LonLat(a.lon + (b.lon - a.lon) * t, a.lat + (b.lat - a.lat) * t),
      bearing: a.equals(b) ? 0 : bearingDeg(a, b),
    };
  }
}

/** The point `meters` away from `p` towards `bearing` (degrees, 0 = north). */
export function offsetPoint(p: LonLat, bearing: number, meters: number): LonLat {
  const d = meters / earthRadiusM;
  const th = bearing * rad;
  const phi1 = p.lat * rad;
  const l1 = p.lon * rad;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(th),
  );
  const l2 =
    l1 +
    Math.atan2(
      Math.sin(th) * Math.sin(d) * Math.cos(phi1),
      Math.cos(d) - Math.sin(phi1) * Math.sin(phi2),
    );
  return new LonLat(round6(l2 / rad), round6(phi2 / rad));
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** Ride length for the meter: along the route when the drop-off lies further on, else straight. */
export function rideKm(path: Path, pickup: LonLat, dropoff: LonLat): number {
  const a = path.project(pickup);
  const b = path.project(dropoff);
  const along = b.alongM - a.alongM;
  const m = along > 0 ? along : haversineM(pickup, dropoff);
  return m / 1000;
}
