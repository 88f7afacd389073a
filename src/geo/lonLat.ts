/** Earth radius used by every distance of the app, metres. */
export const earthRadiusM = 6_371_000;
const earthDiameterM = 12_742_000;
const rad = Math.PI / 180;

/** A position: longitude then latitude, in degrees (WGS 84). Immutable. */
export class LonLat {
  constructor(
    readonly lon: number,
    readonly lat: number,
  ) {
    Object.freeze(this);
  }

  /** Exact equality, no tolerance. */
  equals(other: LonLat | null | undefined): boolean {
    return other != null && other.lon === this.lon && other.lat === this.lat;
  }

  toString(): string {
    return `LonLat(${shortest(this.lon)}, ${shortest(this.lat)})`;
  }

  toJson(): { lon: number; lat: number } {
    return { lon: this.lon, lat: this.lat };
  }

  /** The wire form [lon, lat]. */
  toArray(): [number, number] {
    return [this.lon, this.lat];
  }
}

// String() writes -0 as "0", which reads back as a different number.
function shortest(n: number): string {
  return Object.is(n, -0) ? "-0" : String(n);
}

/** Great-circle distance (haversine), metres. */
export function haversineM(a: LonLat, b: LonLat): number {
  const dPhi = (b.lat - a.lat) * rad;
  const dLambda = (b.lon - a.lon) * rad;
  const s1 = Math.sin(dPhi / 2);
  const s2 = Math.sin(dLambda / 2);
  let h = s1 * s1 + s2 * s2 * Math.cos(a.lat * rad) * Math.cos(b.lat * rad);
  h = Math.min(1, Math.max(0, h));
  return Math.asin(Math.sqrt(h)) * earthDiameterM;
}

/** Running lengths along a polyline; empty for fewer than two points. */
export function cumulativeLengths(points: readonly LonLat[]): readonly number[] {
  if (points.length < 2) return Object.freeze([]);
  const out = new Array<number>(points.length);
  out[0] = 0;
  // Same arithmetic as haversineM, in the same order (bit-identical), but each point's cosine is
  // computed once: routes of thousands of points are measured on every poll.
  let prev = points[0];
  let cosPrev = Math.cos(prev.lat * rad);
  for (let i = 1; i < points.length; i++) {
    const p = points[i];
    const cosP = Math.cos(p.lat * rad);
    const s1 = Math.sin(((p.lat - prev.lat) * rad) / 2);
    const s2 = Math.sin(((p.lon - prev.lon) * rad) / 2);
    let h = s1 * s1 + s2 * s2 * cosPrev * cosP;
    h = Math.min(1, Math.max(0, h));
    out[i] = out[i - 1] + Math.asin(Math.sqrt(h)) * earthDiameterM;
    prev = p;
    cosPrev = cosP;
  }
  return Object.freeze(out);
}

/** Distance used by the driving run and the cards: exactly 0 for equal points. */
export function distanceM(a: LonLat, b: LonLat): number {
  return a.equals(b) ? 0 : haversineM(a, b);
}

/** Initial great-circle bearing in [0, 360), 0 = north, 90 = east. */
export function bearingDeg(from: LonLat, to: LonLat): number {
  const phi1 = from.lat * rad;
  const phi2 = to.lat * rad;
  const dLambda = (to.lon - from.lon) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const theta = Math.atan2(y, x) / rad;
  const r = (((theta + 360) % 360) + 360) % 360;
  // (−0 + 360) % 360 can round to 360 for tiny negatives.
  return r >= 360 ? 0 : r;
}
