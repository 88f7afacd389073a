import { bearingXY, type Coord, projectOnSegment, rulerDistanceM } from "./geo";
import type { StreetNetwork } from "./network";

/** Where a coordinate lands on the network. */
export interface Snap {
  readonly segment: number;
  /** Fraction along the segment from its `from` node, in [0, 1]. */
  readonly t: number;
  readonly location: Coord;
  /** Distance from the given coordinate to `location`, metres, measured as OSRM measures it. */
  readonly distanceM: number;
  readonly name: string;
  /** Every piece as near as this one (a point on a street corner lies on them all). */
  readonly ties: readonly { readonly segment: number; readonly t: number }[];
}

export interface RouteLeg {
  readonly distanceM: number;
  readonly durationS: number;
  /** What the search minimised: the time, with ways to avoid made dearer. */
  readonly weight: number;
  /** From the snapped start through the street nodes to the snapped end. */
  readonly coords: readonly Coord[];
  /** The street each piece between two coords runs along: one fewer than the coords. */
  readonly pieces: readonly LegPiece[];
}

/** The street a piece of a leg runs along, as its steps name it. */
export interface LegPiece {
  readonly name: string;
  readonly roundabout: boolean;
  /** Streets meeting at the piece's end node (a way out of a roundabout is one of them). */
  readonly roadsAtEnd: number;
}

export interface FoundRoute {
  readonly ok: true;
  readonly waypoints: readonly Snap[];
  readonly legs: readonly RouteLeg[];
  readonly coords: readonly Coord[];
  readonly distanceM: number;
  readonly durationS: number;
  /** What the search minimised: the time, with ways to avoid made dearer. */
  readonly weight: number;
}

export type RouteFailure =
  | { readonly ok: false; readonly code: "NoSegment"; readonly index: number }
  | { readonly ok: false; readonly code: "NoRoute" };

export interface RouterOptions {
  /** A coordinate farther than this from every street does not snap, metres; none by default. */
  readonly maxSnapM?: number;
}

// Turn costs of a car profile (OSRM's): a sigmoid of the angle up to 7.5 s, right turns cheaper
// where traffic keeps right, 20 s more to turn round.
const turnPenaltyS = 7.5;
const turnBias = 1.075;
const uTurnPenaltyS = 20;
/** The cost of entering a way only for those going there from one open to all. */
const restrictedEntryWeight = 3276.7;
/** How far along a street a turn's angle is measured, metres. */
const lookaheadM = 10;
/** Pieces of the network with fewer directed pieces than this are islands a point may miss. */
const smallComponent = 1000;

function turnDelayS(angle: number): number {
  return angle >= 0
    ? turnPenaltyS / (1 + Math.exp(-((13 / turnBias) * (angle / 180) - 6.5 * turnBias)))
    : turnPenaltyS / (1 + Math.exp(-(13 * turnBias * (-angle / 180) - 6.5 / turnBias)));
}

interface NodeRule {
  readonly no: number[];
  only: number;
}

/**
 * A via-way restriction under way: the directed pieces of its via path are entered as copies, so
 * that what comes after depends on having come in from its `from`.
 */
interface ViaStep {
  /** Directed edge this copy stands for. */
  readonly edge: number;
  /** Next copies along via paths, by the next node. */
  readonly next: Map<number, number>;
  /** Nodes that may not come next (a `no` path ends here), or the one that must (`only`). */
  readonly no: number[];
  only: number;
  /** Inside an `only` path: the way on is the path's. */
  mustFollow: boolean;
}

/** Fastest routes by a car's travel time: one-way streets, turns, restrictions and obstacles. */
export class StreetRouter {
  readonly maxSnapM: number;
  private readonly _edges: number;
  private readonly _rules = new Map<number, NodeRule>();
  private readonly _inbound: Int32Array;
  private readonly _steps: ViaStep[] = [];
  /** Copies entered from a directed edge into the first piece of a via path, by edge. */
  private readonly _stepStart = new Map<number, Map<number, number>>();
  private _component: Int32Array | undefined;
  private _big: Uint8Array | undefined;
  private readonly _bbox: [number, number, number, number];

  constructor(
    readonly network: StreetNetwork,
    options: RouterOptions = {},
  ) {
    this.maxSnapM = options.maxSnapM ?? Number.POSITIVE_INFINITY;
    const net = network;
    const n = net.nodes.length;
    this._edges = net.edgeCount;
    // Streets by which a car may come into each node.
    this._inbound = new Int32Array(n);
    for (const s of net.segments) {
      this._inbound[s.to]++;
      if (!s.oneway) this._inbound[s.from]++;
    }
    for (const r of net.restrictions) {
      if (r.via.length === 1) {
        const key = r.from * n + r.via[0];
        let rule = this._rules.get(key);
        if (rule === undefined) {
          rule = { no: [], only: -1 };
          this._rules.set(key, rule);
        }
        if (r.kind === "no") rule.no.push(r.to);
        else rule.only = r.to;
      } else this._addViaWay(r.kind, r.from, r.via, r.to);
    }
    let [w, s, e, nn] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < n; i++) {
      w = Math.min(w, net.nodeXY[2 * i]);
      e = Math.max(e, net.nodeXY[2 * i]);
      s = Math.min(s, net.nodeXY[2 * i + 1]);
      nn = Math.max(nn, net.nodeXY[2 * i + 1]);
    }
    this._bbox = [w, s, e, nn];
  }

  private _edgeBetween(a: number, b: number): number {
    const net = this.network;
    for (let e = net.outStart[a]; e < net.outStart[a + 1]; e++) if (net.outTo[e] === b) return e;
    return -1;
  }

  private _addViaWay(kind: "no" | "only", from: number, via: readonly number[], to: number): void {
    const entry = this._edgeBetween(from, via[0]);
    if (entry < 0) return;
    const edges: number[] = [];
    for (let k = 0; k + 1 < via.length; k++) {
      const e = this._edgeBetween(via[k], via[k + 1]);
      if (e < 0) return; // a path no car can drive restricts nothing
      edges.push(e);
    }
    let starts = this._stepStart.get(entry);
    if (starts === undefined) {
      starts = new Map();
      this._stepStart.set(entry, starts);
    }
    let step = -1;
    for (let k = 0; k < edges.length; k++) {
      const map = k === 0 ? starts : this._steps[step - this._edges].next;
      let id = map.get(via[k + 1]);
      if (id === undefined) {
        id = this._edges + this._steps.length;
        this._steps.push({ edge: edges[k], next: new Map(), no: [], only: -1, mustFollow: false });
        map.set(via[k + 1], id);
      }
      step = id;
      const st = this._steps[step - this._edges];
      if (kind === "only" && k + 1 < edges.length) st.mustFollow = true;
    }
    const last = this._steps[step - this._edges];
    if (kind === "no") last.no.push(to);
    else last.only = to;
    this._component = undefined;
  }

  private _stateCount(): number {
    return this._edges + this._steps.length;
  }

  /** The directed edge a search state stands for. */
  private _edgeOf(state: number): number {
    return state < this._edges ? state : this._steps[state - this._edges].edge;
  }

  /**
   * Every state reachable from `state` in one turn, with the turn's time and cost; forbidden
   * turns (restrictions, barriers, turning round at an ordinary corner) are left out.
   */
  private _turns(state: number, visit: (next: number, durS: number, weight: number) => void): void {
    const table = this._turnTable();
    const e = this._edgeOf(state);
    for (let k = table.start[e]; k < table.start[e + 1]; k++) {
      const next = this._turnTo(state, k);
      if (next >= 0) visit(next, table.durS[k], table.weight[k]);
    }
  }

  /** The state the `k`-th turn of the turn table leads to from `state`, or -1 where forbidden. */
  private _turnTo(state: number, k: number): number {
    const f = this._table!.next[k];
    if (f < 0 || (this._steps.length === 0 && this._stepStart.size === 0)) return f;
    const w = this.network.outTo[f];
    if (state >= this._edges) {
      const step = this._steps[state - this._edges];
      if (step.only >= 0 && w !== step.only) return -1;
      if (step.no.includes(w)) return -1;
      if (step.mustFollow && !step.next.has(w)) return -1;
      const along = step.next.get(w);
      if (along !== undefined) return along;
    }
    return this._stepStart.get(this._edgeOf(state))?.get(w) ?? f;
  }

  private _table:
    | { start: Int32Array; next: Int32Array; durS: Float64Array; weight: Float64Array }
    | undefined;

  /**
   * The point a few metres from node `v` along the street through `segment` towards `w`
   * (projected metres): a turn's angle is seen there, not at the first node, which on a curve
   * mapped with close nodes would say little of the turn.
   */
  private _along(v: number, w: number, segment: number): [number, number] {
    const net = this.network;
    const xy = net.nodeXY;
    const nodes = net.streets[net.segments[segment].street].nodes;
    // The place of v next to w (a closed way passes its first node twice).
    let i = nodes.findIndex((x, k) => x === v && (nodes[k + 1] === w || nodes[k - 1] === w));
    const step = nodes[i + 1] === w ? 1 : -1;
    let left = lookaheadM;
    for (let first = true; ; first = false) {
      const a = nodes[i];
      const b = nodes[i + step];
      // The street's end, or the next corner: the angle is seen there.
      if (b === undefined || (!first && net.roadCount[a] > 2)) return [xy[2 * a], xy[2 * a + 1]];
      const dx = xy[2 * b] - xy[2 * a];
      const dy = xy[2 * b + 1] - xy[2 * a + 1];
      const len = Math.hypot(dx, dy);
      if (len >= left) return [xy[2 * a] + (dx * left) / len, xy[2 * a + 1] + (dy * left) / len];
      left -= len;
      i += step;
    }
  }

  /** The turns out of each directed edge, worked out once: the edge taken next, or -1. */
  private _turnTable() {
    if (this._table !== undefined) return this._table;
    const net = this.network;
    const n = net.nodes.length;
    const edges = this._edges;
    const start = new Int32Array(edges + 1);
    for (let e = 0; e < edges; e++) {
      const v = net.outTo[e];
      start[e + 1] = start[e] + net.outStart[v + 1] - net.outStart[v];
    }
    const next = new Int32Array(start[edges]).fill(-1);
    const durS = new Float64Array(start[edges]);
    const weight = new Float64Array(start[edges]);
    for (let e = 0; e < edges; e++) {
      const u = net.outFrom[e];
      const v = net.outTo[e];
      const rule = this._rules.get(u * n + v);
      const obstacle = net.obstacles.get(v);
      const allowed = (w: number) =>
        rule === undefined || ((rule.only < 0 || w === rule.only) && !rule.no.includes(w));
      let exits = 0;
      for (let g = net.outStart[v]; g < net.outStart[v + 1]; g++)
        if (allowed(net.outTo[g])) exits++;
      const segE = net.outSegment[e];
      const vx = net.nodeXY[2 * v];
      const vy = net.nodeXY[2 * v + 1];
      const [bx, by] = this._along(v, u, segE);
      const inBearing = bearingXY(bx, by, vx, vy);
      const inRestricted = net.segments[segE].restricted;
      for (let f = net.outStart[v]; f < net.outStart[v + 1]; f++) {
        const k = start[e] + f - net.outStart[v];
        const w = net.outTo[f];
        if (!allowed(w)) continue;
        const uTurn = net.outSegment[f] === segE;
        if (uTurn) {
          const mayTurnRound =
            obstacle?.barrier === true ||
            obstacle?.turning === true ||
            net.roadCount[v] === 1 ||
            exits === 1 ||
            this._inbound[v] <= 1;
          if (!mayTurnRound) continue;
        } else if (obstacle?.barrier === true) continue;
        const delayed = obstacle?.delayFrom === undefined || obstacle.delayFrom === u;
        let d = delayed ? (obstacle?.delayS ?? 0) : 0;
        if (net.roadCount[v] > 2 || uTurn) {
          let angle = 180;
          if (!uTurn) {
            const [wx, wy] = this._along(v, w, net.outSegment[f]);
            angle = bearingXY(vx, vy, wx, wy) - inBearing;
            while (angle > 180) angle -= 360;
            while (angle <= -180) angle += 360;
          }
          d += turnDelayS(angle);
          if (uTurn) d += uTurnPenaltyS;
        }
        // Tenths of a second, as OSRM keeps a turn's time.
        d = Math.round(d * 10) / 10;
        next[k] = f;
        durS[k] = d;
        weight[k] =
          !inRestricted && net.segments[net.outSegment[f]].restricted ? restrictedEntryWeight : d;
      }
    }
    this._table = { start, next, durS, weight };
    return this._table;
  }

  /** Strongly connected pieces of the turn graph, and which are big enough to route on. */
  private _components(): { component: Int32Array; big: Uint8Array } {
    if (this._component !== undefined && this._big !== undefined)
      return { component: this._component, big: this._big };
    const count = this._stateCount();
    const index = new Int32Array(count).fill(-1);
    const low = new Int32Array(count);
    const onStack = new Uint8Array(count);
    const component = new Int32Array(count).fill(-1);
    const stack: number[] = [];
    const sizes: number[] = [];
    let counter = 0;
    const table = this._turnTable();
    const first = (s: number) => table.start[this._edgeOf(s)];
    const end = (s: number) => table.start[this._edgeOf(s) + 1];
    // Tarjan's algorithm without recursion: a frame is a state and the next turn to try.
    for (let root = 0; root < count; root++) {
      if (index[root] >= 0) continue;
      const frames: [number, number][] = [[root, first(root)]];
      index[root] = low[root] = counter++;
      stack.push(root);
      onStack[root] = 1;
      while (frames.length > 0) {
        const frame = frames[frames.length - 1];
        const [v, k] = frame;
        if (k < end(v)) {
          frame[1]++;
          const w = this._turnTo(v, k);
          if (w < 0) continue;
          if (index[w] < 0) {
            index[w] = low[w] = counter++;
            stack.push(w);
            onStack[w] = 1;
            frames.push([w, first(w)]);
          } else if (onStack[w]) low[v] = Math.min(low[v], index[w]);
          continue;
        }
        frames.pop();
        if (frames.length > 0) {
          const parent = frames[frames.length - 1][0];
          low[parent] = Math.min(low[parent], low[v]);
        }
        if (low[v] === index[v]) {
          const id = sizes.length;
          let size = 0;
          for (;;) {
            const w = stack.pop()!;
            onStack[w] = 0;
            component[w] = id;
            size++;
            if (w === v) break;
          }
          sizes.push(size);
        }
      }
    }
    const largest = sizes.reduce((m, s) => Math.max(m, s), 0);
    const bigScc = sizes.map((s) => s >= smallComponent || s === largest);
    // Off the main network, pieces joined end to end are one island whichever way they may be
    // driven (a one-way road to nowhere is one island, not one per piece).
    const root = Int32Array.from({ length: count }, (_, i) => i);
    const find = (i: number): number => {
      while (root[i] !== i) {
        root[i] = root[root[i]];
        i = root[i];
      }
      return i;
    };
    for (let s = 0; s < count; s++) {
      if (bigScc[component[s]]) continue;
      for (let k = first(s); k < end(s); k++) {
        const t = this._turnTo(s, k);
        if (t >= 0 && !bigScc[component[t]]) root[find(s)] = find(t);
      }
    }
    const ids = new Map<number, number>();
    const big: number[] = [];
    const merged = new Int32Array(count);
    for (let s = 0; s < count; s++) {
      const key = bigScc[component[s]] ? component[s] : sizes.length + find(s);
      let id = ids.get(key);
      if (id === undefined) {
        id = big.length;
        ids.set(key, id);
        big.push(bigScc[component[s]] ? 1 : 0);
      }
      merged[s] = id;
    }
    this._component = merged;
    this._big = Uint8Array.from(big);
    return { component: merged, big: this._big };
  }

  /** The component a piece of street belongs to: that of the way it may be driven first. */
  private _segmentComponent(segment: number): number {
    const net = this.network;
    const s = net.segments[segment];
    const { component } = this._components();
    const e = this._edgeBetween(s.from, s.to);
    return component[e >= 0 ? e : this._edgeBetween(s.to, s.from)];
  }

  private _isBig(segment: number): boolean {
    return this._components().big[this._segmentComponent(segment)] === 1;
  }

  /** The nearest point on the nearest street, or undefined when every street is too far. */
  snap(c: Coord): Snap | undefined {
    return this._snap(c, false);
  }

  /**
   * The nearest point on a street a car may start from; with `bigOnly`, on the main network
   * (not on an island of a few streets joined to nothing).
   */
  private _snap(c: Coord, bigOnly: boolean): Snap | undefined {
    const net = this.network;
    const p = net.projection.toXY(c);
    const xy = net.nodeXY;
    let bestD2 = Number.POSITIVE_INFINITY;
    let ties: { segment: number; t: number }[] = [];
    const [w, s, e, n] = this._bbox;
    const outside = Math.hypot(Math.max(w - p[0], 0, p[0] - e), Math.max(s - p[1], 0, p[1] - n));
    const reach = outside + Math.hypot(e - w, n - s) + 1;
    const seen = new Set<number>();
    // Wider and wider squares around the point, until the nearest street found is inside the
    // square searched (so none outside can be nearer) or the square passes every street.
    for (let r = 100; ; r *= 2) {
      // A square of more cells than there are pieces: look at every piece once and be done.
      const cells = (2 * r) / 200 + 1;
      const whole = cells * cells > net.segments.length;
      const ids = whole ? net.segments.map((x) => x.id) : net.segmentsNear(p[0], p[1], r);
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        const seg = net.segments[id];
        if (!seg.startpoint) continue;
        if (bigOnly && !this._isBig(id)) continue;
        const a: [number, number] = [xy[2 * seg.from], xy[2 * seg.from + 1]];
        const b: [number, number] = [xy[2 * seg.to], xy[2 * seg.to + 1]];
        const t = projectOnSegment(p, a, b);
        const dx = a[0] + t * (b[0] - a[0]) - p[0];
        const dy = a[1] + t * (b[1] - a[1]) - p[1];
        const d2 = dx * dx + dy * dy;
        if (d2 < bestD2 - 1e-6) {
          bestD2 = d2;
          ties = [{ segment: id, t }];
        } else if (Math.abs(d2 - bestD2) <= 1e-6) ties.push({ segment: id, t });
      }
      if (whole || bestD2 <= r * r || r > 2 * Math.min(this.maxSnapM, reach)) break;
    }
    if (ties.length === 0) return undefined;
    // Ties go to the first segment, whatever order the cells gave them in.
    ties.sort((x, y) => x.segment - y.segment);
    const { segment, t } = ties[0];
    const seg = net.segments[segment];
    const a = net.nodes[seg.from];
    const b = net.nodes[seg.to];
    const location: Coord =
      t === 0 ? a : t === 1 ? b : [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
    const distanceM = rulerDistanceM(c, location);
    if (distanceM > this.maxSnapM) return undefined;
    return Object.freeze({ segment, t, location, distanceM, name: seg.name, ties });
  }

  /**
   * Routes through the points in order, one leg between each two. A point joins an island of a
   * few streets only when every point lies on that same island; otherwise it snaps to the main
   * network, however much farther that is.
   */
  route(points: readonly Coord[]): FoundRoute | RouteFailure {
    const nearest: Snap[] = [];
    for (let i = 0; i < points.length; i++) {
      const s = this._snap(points[i], false);
      if (s === undefined) return { ok: false, code: "NoSegment", index: i };
      nearest.push(s);
    }
    const comps = nearest.map((s) => this._segmentComponent(s.segment));
    const { big } = this._components();
    const allOnOneIsland = comps.every((c) => c === comps[0] && big[c] === 0);
    const snaps: Snap[] = [];
    for (let i = 0; i < points.length; i++) {
      if (allOnOneIsland || big[comps[i]] === 1) snaps.push(nearest[i]);
      else {
        const s = this._snap(points[i], true);
        if (s === undefined) return { ok: false, code: "NoSegment", index: i };
        snaps.push(s);
      }
    }
    const legs: RouteLeg[] = [];
    for (let i = 0; i + 1 < snaps.length; i++) {
      const leg = this._leg(snaps[i], snaps[i + 1]);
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
      weight: legs.reduce((s, l) => s + l.weight, 0),
    };
  }

  /** Dijkstra over directed pieces of street, a turn's cost paid between two of them. */
  private _leg(start: Snap, end: Snap): RouteLeg | undefined {
    const net = this.network;
    const count = this._stateCount();
    const cost = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
    const dur = new Float64Array(count);
    const prev = new Int32Array(count).fill(-1);
    const heap = new MinHeap();

    // Where the end lies along each directed piece that reaches it: the share of the piece driven.
    const targets = new Map<number, number>();
    for (const { segment, t } of end.ties) {
      const s = net.segments[segment];
      const fwd = this._edgeBetweenOn(s.from, s.to, segment);
      const back = this._edgeBetweenOn(s.to, s.from, segment);
      if (fwd >= 0) targets.set(fwd, t);
      if (back >= 0) targets.set(back, 1 - t);
    }

    let best = Number.POSITIVE_INFINITY;
    let bestDur = 0;
    let bestPrev = -1; // the state before the last piece; -1: along the start's own piece
    let bestLast = -1; // the last directed edge, -1 when start and end share their piece

    for (const { segment, t } of start.ties) {
      const s = net.segments[segment];
      const fwd = this._edgeBetweenOn(s.from, s.to, segment);
      const back = this._edgeBetweenOn(s.to, s.from, segment);
      for (const [e, along] of [
        [fwd, t],
        [back, 1 - t],
      ] as const) {
        if (e < 0) continue;
        const left = 1 - along;
        const c = left * net.outWeight[e];
        const target = targets.get(e);
        if (target !== undefined && target >= along) {
          const direct = (target - along) * net.outWeight[e];
          if (direct < best) {
            best = direct;
            bestDur = (target - along) * net.outDurationS[e];
            bestPrev = -1;
            bestLast = -1;
          }
        }
        if (c < cost[e]) {
          cost[e] = c;
          dur[e] = left * net.outDurationS[e];
          heap.push(c, e);
        }
      }
    }

    while (heap.size > 0) {
      const c = heap.topCost();
      const state = heap.pop();
      if (c > cost[state]) continue;
      if (c >= best) break;
      this._turns(state, (next, turnDur, turnWeight) => {
        const f = this._edgeOf(next);
        const base = c + turnWeight;
        const target = targets.get(f);
        if (target !== undefined) {
          const cand = base + target * net.outWeight[f];
          if (cand < best) {
            best = cand;
            bestDur = dur[state] + turnDur + target * net.outDurationS[f];
            bestPrev = state;
            bestLast = f;
          }
        }
        const cv = base + net.outWeight[f];
        if (cv < cost[next]) {
          cost[next] = cv;
          dur[next] = dur[state] + turnDur + net.outDurationS[f];
          prev[next] = state;
          heap.push(cv, next);
        }
      });
    }
    if (best === Number.POSITIVE_INFINITY) return undefined;

    const coords: Coord[] = [start.location];
    const along: LegPiece[] = [];
    const pieceOf = (segment: number, endNode: number): LegPiece => {
      const s = net.segments[segment];
      return {
        name: s.name,
        roundabout: net.streets[s.street].roundabout === true,
        roadsAtEnd: endNode < 0 ? 0 : net.roadCount[endNode],
      };
    };
    if (bestLast >= 0) {
      const chain: number[] = [];
      for (let s = bestPrev; s >= 0; s = prev[s]) chain.push(this._edgeOf(s));
      chain.reverse();
      for (const e of chain) {
        coords.push(net.nodes[net.outTo[e]]);
        along.push(pieceOf(net.outSegment[e], net.outTo[e]));
      }
      along.push(pieceOf(net.outSegment[bestLast], -1));
    } else {
      along.push(pieceOf(end.segment, -1));
    }
    coords.push(end.location);
    // A piece of no length (a snap onto a node) goes with its end point.
    const deduped: Coord[] = [coords[0]];
    const pieces: LegPiece[] = [];
    for (let k = 1; k < coords.length; k++) {
      const c = coords[k];
      const last = deduped[deduped.length - 1];
      if (c[0] === last[0] && c[1] === last[1]) continue;
      deduped.push(c);
      pieces.push(along[k - 1]);
    }
    if (deduped.length === 1) {
      deduped.push(deduped[0]);
      pieces.push(along[0]);
    }
    let distanceM = 0;
    for (let k = 1; k < deduped.length; k++)
      distanceM += rulerDistanceM(deduped[k - 1], deduped[k]);
    return { distanceM, durationS: bestDur, coords: deduped, pieces, weight: best };
  }

  /** The directed edge from a to b along that very piece (two pieces may join the same nodes). */
  private _edgeBetweenOn(a: number, b: number, segment: number): number {
    const net = this.network;
    for (let e = net.outStart[a]; e < net.outStart[a + 1]; e++)
      if (net.outTo[e] === b && net.outSegment[e] === segment) return e;
    return -1;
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
