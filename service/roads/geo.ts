// Small geometry helpers of the road stand-in, kept apart from the app's own code on purpose: the
// stand-in plays an outside service and must not share the app's bugs.

export type Coord = readonly [lon: number, lat: number];

const earthRadiusM = 6_371_000;
const rad = Math.PI / 180;

/** Great-circle distance (haversine), metres. */
export function haversineM(a: Coord, b: Coord): number {
  const dPhi = (b[1] - a[1]) * rad;
  const dLambda = (b[0] - a[0]) * rad;
  const s1 = Math.sin(dPhi / 2);
  const s2 = Math.sin(dLambda / 2);
  const h = Math.min(1, s1 * s1 + s2 * s2 * Math.cos(a[1] * rad) * Math.cos(b[1] * rad));
  return 2 * earthRadiusM * Math.asin(Math.sqrt(h));
}

/**
 * Equirectangular projection around a fixed point: metres east and north. Over a few kilometres
 * its error stays far below a metre, which is all nearest-street search needs.
 */
export class LocalProjection {
  private readonly mPerDegLon: number;
  private readonly mPerDegLat = earthRadiusM * rad;

  constructor(readonly origin: Coord) {
    this.mPerDegLon = earthRadiusM * rad * Math.cos(origin[1] * rad);
  }

  toXY(c: Coord): [number, number] {
    return [(c[0] - this.origin[0]) * this.mPerDegLon, (c[1] - this.origin[1]) * this.mPerDegLat];
  }

  toLonLat(x: number, y: number): [number, number] {
    return [this.origin[0] + x / this.mPerDegLon, this.origin[1] + y / this.mPerDegLat];
  }
}

/** Rounds to 6 decimals, the precision OSRM writes coordinates with. */
export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** Google's encoded polyline (latitude first), at 5 or 6 decimals. */
export function encodePolyline(coords: readonly Coord[], precision: 5 | 6): string {
  const factor = 10 ** precision;
  let out = "";
  let prevLat = 0;
  let prevLon = 0;
  for (const [lon, lat] of coords) {
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    out += encodeSigned(la - prevLat) + encodeSigned(lo - prevLon);
    prevLat = la;
    prevLon = lo;
  }
  return out;
}

function encodeSigned(v: number): string {
  let n = v < 0 ? ~(v * 2) : v * 2;
  let out = "";
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n = Math.floor(n / 32);
  }
  return out + String.fromCharCode(n + 63);
}

/** Decodes an encoded polyline; undefined when the text is not one. */
export function decodePolyline(text: string, precision: 5 | 6): [number, number][] | undefined {
  const factor = 10 ** precision;
  const out: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number | undefined => {
    let result = 0;
    let shift = 1;
    for (;;) {
      if (i >= text.length) return undefined;
      const b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return undefined;
      result += (b & 0x1f) * shift;
      shift *= 32;
      if (b < 0x20) break;
      if (shift > 2 ** 35) return undefined;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (i < text.length) {
    const dLat = next();
    const dLon = next();
    if (dLat === undefined || dLon === undefined) return undefined;
    lat += dLat;
    lon += dLon;
    out.push([lon / factor, lat / factor]);
  }
  return out;
}

/** Douglas–Peucker in projected metres; keeps the ends. */
export function simplify(
  coords: readonly Coord[],
  toleranceM: number,
  proj: LocalProjection,
): Coord[] {
  if (coords.length <= 2) return [...coords];
  const xy = coords.map((c) => proj.toXY(c));
  const keep = new Uint8Array(coords.length);
  keep[0] = 1;
  keep[coords.length - 1] = 1;
  const stack: [number, number][] = [[0, coords.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    let worst = -1;
    let worstD = toleranceM;
    for (let k = a + 1; k < b; k++) {
      const d = pointSegmentDistance(xy[k], xy[a], xy[b]);
      if (d > worstD) {
        worstD = d;
        worst = k;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return coords.filter((_, k) => keep[k] === 1);
}

/** Fraction along a→b of the point of the segment nearest p, in [0, 1]. */
export function projectOnSegment(
  p: readonly [number, number],
  a: readonly [number, number],
  b: readonly [number, number],
): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return 0;
  const t = ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2;
  return Math.min(1, Math.max(0, t));
}

function pointSegmentDistance(
  p: readonly [number, number],
  a: readonly [number, number],
  b: readonly [number, number],
): number {
  const t = projectOnSegment(p, a, b);
  return Math.hypot(a[0] + t * (b[0] - a[0]) - p[0], a[1] + t * (b[1] - a[1]) - p[1]);
}

/**
 * Distance as OSRM measures it (mapbox's cheap ruler on the WGS84 ellipsoid, at the latitude of
 * a 0.05° band, on coordinates rounded to 6 decimals), metres: what its replies report.
 */
export function rulerDistanceM(a: Coord, b: Coord): number {
  const lat1 = Math.round(a[1] * 1e6);
  const lat2 = Math.round(b[1] * 1e6);
  const band = Math.floor((Math.abs(Math.trunc((lat1 + lat2) / 2)) - 1) / 50_000);
  const lat = (50_000 * (band + 0.5)) / 1e6;
  const fe = 1 / 298.257223563;
  const e2 = fe * (2 - fe);
  const mul = rad * 6378.137 * 1000;
  const coslat = Math.cos(lat * rad);
  const w2 = 1 / (1 - e2 * (1 - coslat * coslat));
  const w = Math.sqrt(w2);
  let dLon = (Math.round(a[0] * 1e6) - Math.round(b[0] * 1e6)) / 1e6;
  while (dLon < -180) dLon += 360;
  while (dLon > 180) dLon -= 360;
  const dx = dLon * mul * w * coslat;
  const dy = ((lat1 - lat2) / 1e6) * mul * w * w2 * (1 - e2);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Compass bearing from a to b in projected metres, degrees clockwise from north. */
export function bearingXY(ax: number, ay: number, bx: number, by: number): number {
  return (Math.atan2(bx - ax, by - ay) * 180) / Math.PI;
}
