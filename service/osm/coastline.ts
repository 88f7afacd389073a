// The sea of an extract. OpenStreetMap has no sea areas, only the coastline, drawn with the land on
// its left; the sea is what lies on its right, inside the extract's box.
import type { Bounds, LonLat } from "./extract";

type Ring = LonLat[];

/** Farther than this from the box's edge, a loose end means the coastline is broken, degrees. */
const looseEndDeg = 0.01;

/**
 * Sea polygons (outer ring then holes) from coastline lines. Open lines are clipped to the box
 * and closed along its edge, turning clockwise; closed lines are islands, cut out of the sea that
 * holds them. An open line whose end stops far inside the box gives no sea at all: better a dry
 * map than a flooded one.
 */
export function seaPolygons(lines: readonly (readonly LonLat[])[], bounds: Bounds): Ring[][] {
  const [w, s, e, n] = bounds;
  if (!(e > w && n > s)) return [];
  const islands: Ring[] = [];
  const pieces: LonLat[][] = [];
  for (const line of lines) {
    if (line.length < 2) continue;
    const first = line[0];
    const last = line[line.length - 1];
    if (line.length >= 4 && first[0] === last[0] && first[1] === last[1]) {
      islands.push([...line]);
      continue;
    }
    const clipped = clipLine(line, bounds);
    for (const piece of clipped) {
      const a = onEdge(piece[0], bounds);
      const b = onEdge(piece[piece.length - 1], bounds);
      if (a === undefined || b === undefined) return [];
      piece[0] = a;
      piece[piece.length - 1] = b;
      pieces.push(piece);
    }
  }

  const seas: Ring[] = [];
  if (pieces.length === 0) {
    // Only islands (or nothing): the sea is the whole box around them.
    if (islands.length === 0) return [];
    seas.push([
      [w, n],
      [e, n],
      [e, s],
      [w, s],
      [w, n],
    ]);
  } else {
    // Walk: along a piece, then clockwise along the edge to the next piece that starts there.
    const at = (c: LonLat) => edgePosition(c, bounds);
    const starts = pieces.map((p) => at(p[0]));
    const used = new Uint8Array(pieces.length);
    for (let k = 0; k < pieces.length; k++) {
      if (used[k]) continue;
      const ring: Ring = [];
      let i = k;
      for (let guard = 0; guard <= pieces.length; guard++) {
        used[i] = 1;
        // One by one: a coastline of a hundred thousand points is too many arguments for a call.
        for (const c of pieces[i]) ring.push(c);
        const from = at(pieces[i][pieces[i].length - 1]);
        let next = -1;
        let best = Number.POSITIVE_INFINITY;
        for (let j = 0; j < pieces.length; j++) {
          const d = (starts[j] - from + 4) % 4;
          if (d < best && (!used[j] || j === k)) {
            best = d;
            next = j;
          }
        }
        if (next < 0) break;
        ring.push(...cornersBetween(from, from + best, bounds));
        if (next === k) break;
        i = next;
      }
      ring.push(ring[0]);
      seas.push(ring);
    }
  }
  return seas.map((outer) => [
    outer,
    ...islands.filter((isl) => insideRing(isl[0], outer)).map((isl) => isl),
  ]);
}

/** Where a point on the edge lies on the way round it, 0 to 4 clockwise from the north-west. */
function edgePosition([x, y]: LonLat, [w, s, e, n]: Bounds): number {
  const eps = 1e-12;
  if (Math.abs(y - n) < eps) return (x - w) / (e - w);
  if (Math.abs(x - e) < eps) return 1 + (n - y) / (n - s);
  if (Math.abs(y - s) < eps) return 2 + (e - x) / (e - w);
  return 3 + (y - s) / (n - s);
}

/** The box's corners passed going clockwise from one edge position to a later one. */
function cornersBetween(from: number, to: number, [w, s, e, n]: Bounds): LonLat[] {
  const corners: LonLat[] = [
    [e, n],
    [e, s],
    [w, s],
    [w, n],
  ];
  const out: LonLat[] = [];
  for (let c = Math.floor(from) + 1; c <= to; c++) out.push(corners[(c - 1) % 4]);
  return out;
}

/** The nearest point of the edge to a loose end close to it; undefined when it is far. */
function onEdge([x, y]: LonLat, [w, s, e, n]: Bounds): LonLat | undefined {
  const d = [
    [Math.abs(y - n), 0],
    [Math.abs(x - e), 1],
    [Math.abs(y - s), 2],
    [Math.abs(x - w), 3],
  ].sort((a, b) => a[0] - b[0])[0];
  if (d[0] > looseEndDeg) return undefined;
  const cx = Math.min(e, Math.max(w, x));
  const cy = Math.min(n, Math.max(s, y));
  return [[cx, n] as const, [e, cy] as const, [cx, s] as const, [w, cy] as const][d[1]];
}

/** The parts of a line inside the box, each ending on the edge where it leaves the box. */
function clipLine(line: readonly LonLat[], [w, s, e, n]: Bounds): LonLat[][] {
  const out: LonLat[][] = [];
  let current: LonLat[] | null = null;
  const inside = ([x, y]: LonLat) => x >= w && x <= e && y >= s && y <= n;
  if (inside(line[0])) current = [line[0]];
  for (let k = 1; k < line.length; k++) {
    const a = line[k - 1];
    const b = line[k];
    const cut = clipSegment(a, b, w, s, e, n);
    if (cut === undefined) {
      if (current) out.push(current);
      current = null;
      continue;
    }
    const [t0, t1] = cut;
    const p = (t: number): LonLat => [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
    if (current === null) current = [p(t0)];
    current.push(p(t1));
    if (t1 < 1) {
      out.push(current);
      current = null;
    }
  }
  if (current && current.length >= 2) out.push(current);
  return out.filter((piece) => piece.length >= 2);
}

/** Liang–Barsky: the part of a→b inside the box as fractions, or undefined. */
function clipSegment(
  a: LonLat,
  b: LonLat,
  w: number,
  s: number,
  e: number,
  n: number,
): [number, number] | undefined {
  let t0 = 0;
  let t1 = 1;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const checks: [number, number][] = [
    [-dx, a[0] - w],
    [dx, e - a[0]],
    [-dy, a[1] - s],
    [dy, n - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return undefined;
    } else {
      const r = q / p;
      if (p < 0) t0 = Math.max(t0, r);
      else t1 = Math.min(t1, r);
    }
  }
  return t0 <= t1 ? [t0, t1] : undefined;
}

/** Even–odd point-in-ring test. */
export function insideRing([x, y]: LonLat, ring: readonly LonLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
