import { type Coord, haversineM, projectOnSegment } from "./geo";
import type { StreetNetwork } from "./network";

/** Where a coordinate lands on the network. */
export interface Snap {
  readonly segment: number;
  /** Fraction along the segment from its `from` node, in [0, 1]. */
  readonly t: number;
  readonly location: Coord;
  /** Great-circle distance from the given coordinate to `location`, metres. */
  readonly distanceM: number;
  readonly name: string;
}

export interface RouteLeg {
  readonly distanceM: number;
  readonly durationS: number;
  /** From the snapped start through the street nodes to the snapped end. */
  readonly coords: readonly Coord[];
}

export interface FoundRoute {
  readonly ok: true;
  readonly waypoints: readonly Snap[];
  readonly legs: readonly RouteLeg[];
  readonly coords: readonly Coord[];
  readonly distanceM: number;
  readonly durationS: number;
}

export type RouteFailure =
  | { readonly ok: false; readonly code: "NoSegment"; readonly index: number }
  | { readonly ok: false; readonly code: "NoRoute" };

export interface RouterOptions {
  /** A coordinate farther than this from every street does not snap, metres. */
  readonly maxSnapM?: number;
}

/** Fastest routes by travel time over a street network, one-way streets respected. */
export class StreetRouter {
  readonly maxSnapM: number;

  constructor(
    readonly network: StreetNetwork,
    options: RouterOptions = {},
  ) {
    this.maxSnapM = options.maxSnapM ?? 1000;
  }

  /** The nearest point on the nearest segment, or undefined when every street is too far. */
  snap(c: Coord): Snap | undefined {
    const net = this.network;
    const p = net.projection.toXY(c);
    const xy = net.nodeXY;
    let best = -1;
    let bestT = 0;
    let bestD2 = Number.POSITIVE_INFINITY;
    // Wider and wider squares around the point, until the nearest street found is inside the
    // square searched (so none outside can be nearer) or the square passes the snapping limit.
    for (let r = 100; ; r *= 2) {
      for (const id of net.segmentsNear(p[0], p[1], r)) {
        const s = net.segments[id];
        const a: [number, number] = [xy[2 * s.from], xy[2 * s.from + 1]];
        const b: [number, number] = [xy[2 * s.to], xy[2 * s.to + 1]];
        const t = projectOnSegment(p, a, b);
        const dx = a[0] + t * (b[0] - a[0]) - p[0];
        const dy = a[1] + t * (b[1] - a[1]) - p[1];
        const d2 = dx * dx + dy * dy;
        // Ties go to the first segment, whatever order the cells gave them in.
        if (d2 < bestD2 || (d2 === bestD2 && id < best)) {
          bestD2 = d2;
          best = id;
          bestT = t;
        }
      }
      if (bestD2 <= r * r || r > 2 * this.maxSnapM) break;
    }
    if (best < 0) return undefined;
    const s = net.segments[best];
    const a = net.nodes[s.from];
    const b = net.nodes[s.to];
    const location: Coord =
      bestT === 0
        ? a
        : bestT === 1
          ? b
          : [a[0] + bestT * (b[0] - a[0]), a[1] + bestT * (b[1] - a[1])];
    const distanceM = haversineM(c, location);
    if (distanceM > this.maxSnapM) return undefined;
    return Object.freeze({ segment: best, t: bestT, location, distanceM, name: s.name });
  }

  /** Routes through the points in order, one leg between each two. */
  route(points: readonly Coord[]): FoundRoute | RouteFailure {
    const snaps: Snap[] = [];
    for (let i = 0; i < points.length; i++) {
      const s = this.snap(points[i]);
      if (s === undefined) return { ok: false, code: "NoSegment", index: i };
      snaps.push(s);
    }
    const legs: RouteLeg[] = [];
    for (let i = 0; i + 1 < snaps.length; i++) {
      const leg = this.leg(snaps[i], snaps[i + 1]);
      if (leg === undefined) return { ok: false, code: "NoRoute" };
      legs.push(leg);
    }
    const coords: Coord[] = [];
    for (const leg of legs)
      for (const c of leg.coords) {
        const last = coords[coords.length - 1];
        if (last === undefined || last[0] !== c[0] || last[1] !== c[1]) coords.push(c);
      }
    // A leg of zero length still draws as a line of two equal points, as OSRM does.
    if (coords.length === 1) coords.push(coords[0]);
    return {
      ok: true,
      waypoints: snaps,
      legs,
      coords,
      distanceM: legs.reduce((s, l) => s + l.distanceM, 0),
      durationS: legs.reduce((s, l) => s + l.durationS, 0),
    };
  }

  /** Dijkstra by travel time from the start's segment ends to the end's segment ends. */
  private leg(start: Snap, end: Snap): RouteLeg | undefined {
    const net = this.network;
    const sa = net.segments[start.segment];
    const sb = net.segments[end.segment];
    const speedA = sa.lengthM > 0 ? sa.durationS / sa.lengthM : 0; // seconds per metre
    const speedB = sb.lengthM > 0 ? sb.durationS / sb.lengthM : 0;

    let bestCost = Number.POSITIVE_INFINITY;
    let bestNode = -1; // -1: straight along the shared segment
    if (sa.id === sb.id && (end.t >= start.t || !sa.oneway)) {
      bestCost = haversineM(start.location, end.location) * speedA;
    }

    const n = net.nodes.length;
    const cost = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
    const prev = new Int32Array(n).fill(-1);
    const heap = new MinHeap();
    const seed = (node: number, metres: number) => {
      const c = metres * speedA;
      if (c < cost[node]) {
        cost[node] = c;
        heap.push(c, node);
      }
    };
    // A start on a one-way piece moves forward only, unless it stands on the piece's first node.
    seed(sa.to, haversineM(start.location, net.nodes[sa.to]));
    if (!sa.oneway || start.t === 0) seed(sa.from, haversineM(start.location, net.nodes[sa.from]));

    // The end is reached from `from` always, and from `to` when the piece is two-way or the end
    // stands on `to` itself.
    const tailFrom = haversineM(net.nodes[sb.from], end.location);
    const endFromTo = !sb.oneway || end.t === 1;
    const tailTo = haversineM(net.nodes[sb.to], end.location);

    while (heap.size > 0) {
      const c = heap.topCost();
      const u = heap.pop();
      if (c > cost[u]) continue;
      if (c >= bestCost) break;
      if (u === sb.from && c + tailFrom * speedB < bestCost) {
        bestCost = c + tailFrom * speedB;
        bestNode = u;
      }
      if (u === sb.to && endFromTo && c + tailTo * speedB < bestCost) {
        bestCost = c + tailTo * speedB;
        bestNode = u;
      }
      for (let e = net.outStart[u]; e < net.outStart[u + 1]; e++) {
        const v = net.outTo[e];
        const cv = c + net.outDurationS[e];
        if (cv < cost[v]) {
          cost[v] = cv;
          prev[v] = u;
          heap.push(cv, v);
        }
      }
    }
    if (bestCost === Number.POSITIVE_INFINITY) return undefined;

    const path: number[] = [];
    if (bestNode >= 0) for (let v = bestNode; v >= 0; v = prev[v]) path.push(v);
    path.reverse();
    const coords: Coord[] = [start.location];
    for (const v of path) coords.push(net.nodes[v]);
    coords.push(end.location);
    const deduped = coords.filter(
      (c, k) => k === 0 || c[0] !== coords[k - 1][0] || c[1] !== coords[k - 1][1],
    );
    if (deduped.length === 1) deduped.push(deduped[0]);
    let distanceM = 0;
    for (let k = 1; k < deduped.length; k++) distanceM += haversineM(deduped[k - 1], deduped[k]);
    return { distanceM, durationS: bestCost, coords: deduped };
  }
}

/** Binary min-heap of (cost, node) pairs; stale entries are skipped by the caller. */
class MinHeap {
  private costs: number[] = [];
  private nodes: number[] = [];

  get size(): number {
    return this.costs.length;
  }

  topCost(): number {
    return this.costs[0];
  }

  push(c: number, node: number): void {
    const costs = this.costs;
    const nodes = this.nodes;
    let i = costs.length;
    costs.push(c);
    nodes.push(node);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (costs[p] <= c) break;
      costs[i] = costs[p];
      nodes[i] = nodes[p];
      i = p;
    }
    costs[i] = c;
    nodes[i] = node;
  }

  pop(): number {
    const costs = this.costs;
    const nodes = this.nodes;
    const top = nodes[0];
    const lastC = costs.pop()!;
    const lastN = nodes.pop()!;
    const size = costs.length;
    if (size > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= size) break;
        const r = l + 1;
        const m = r < size && costs[r] < costs[l] ? r : l;
        if (costs[m] >= lastC) break;
        costs[i] = costs[m];
        nodes[i] = nodes[m];
        i = m;
      }
      costs[i] = lastC;
      nodes[i] = lastN;
    }
    return top;
  }
}
