import { SeededRandom } from "../store/random";
import { type Coord, haversineM, LocalProjection, rulerDistanceM } from "./geo";

/**
 * The kinds of street a car may drive, by OpenStreetMap's `highway` value, with the speeds a
 * routing engine's car profile gives them when the way has no speed limit of its own (OSRM's).
 */
const speedsKmh = {
  motorway: 90,
  motorway_link: 45,
  trunk: 85,
  trunk_link: 40,
  primary: 65,
  primary_link: 30,
  secondary: 55,
  secondary_link: 25,
  tertiary: 40,
  tertiary_link: 20,
  unclassified: 25,
  residential: 25,
  living_street: 10,
  service: 15,
} as const;

export type RoadClass = keyof typeof speedsKmh;

export const RoadClass = {
  /** Whether a `highway` value is a street a car may drive. */
  is(v: unknown): v is RoadClass {
    return typeof v === "string" && Object.hasOwn(speedsKmh, v);
  },
  /** Speed used for travel times when nothing else is known, km/h. */
  speedKmh(c: RoadClass): number {
    return speedsKmh[c];
  },
} as const;

/** A named street: its nodes in order, in the direction of travel when it is one-way. */
export interface StreetSpec {
  readonly name: string;
  readonly roadClass: RoadClass;
  readonly oneway: boolean;
  readonly nodes: readonly number[];
  /** Speed along the nodes' order, and against it when two-way, km/h; the class's when absent. */
  readonly speedKmh?: number;
  readonly backSpeedKmh?: number;
  /**
   * Below 1 for a way to avoid (alleys, driveways, narrow ways): its cost to the search is its
   * time divided by this, its time is unchanged.
   */
  readonly preference?: number;
  /** Only for those going there (private, delivery, destination): entered last resort. */
  readonly restricted?: boolean;
  /** Whether a coordinate may snap to it; not for private service ways. */
  readonly startpoint?: boolean;
  /** Part of a roundabout's ring (junction=roundabout or circular). */
  readonly roundabout?: boolean;
}

/** What stands on a node: the car stops there for a while, or may not pass at all. */
export interface NodeObstacle {
  /** Nothing passes; a car may only turn round in front of it. */
  readonly barrier?: boolean;
  /** Time lost passing it (traffic lights, give way, gate), seconds. */
  readonly delayS?: number;
  /** Only for those coming from this node (lights for one direction of the way); all when absent. */
  readonly delayFrom?: number;
  /** A place made for turning round (turning circle, mini-roundabout). */
  readonly turning?: boolean;
}

/**
 * A turn restriction as node indices: from the node before `via[0]`, through `via` (one node, or
 * a via way's nodes in order), to the node after. `no`: that path is forbidden; `only`: coming
 * from `from` into the via path, it is the only way on.
 */
export interface TurnRestriction {
  readonly kind: "no" | "only";
  readonly from: number;
  readonly via: readonly number[];
  readonly to: number;
}

export type AreaKind = "water" | "park" | "block";

export interface Area {
  readonly kind: AreaKind;
  readonly name: string;
  /** Closed ring (first point repeated last). */
  readonly ring: readonly Coord[];
}

/** One straight piece of a street between two nodes; one-way pieces are driven from → to only. */
export interface Segment {
  readonly id: number;
  readonly from: number;
  readonly to: number;
  readonly street: number;
  readonly name: string;
  readonly roadClass: RoadClass;
  readonly oneway: boolean;
  readonly lengthM: number;
  /** Travel time along the whole piece, seconds, from → to and (two-way) to → from. */
  readonly durationS: number;
  readonly backDurationS: number;
  /** Cost of the piece to the route search: its time, more for a way to avoid. */
  readonly weight: number;
  readonly backWeight: number;
  readonly restricted: boolean;
  readonly startpoint: boolean;
}

export interface NetworkSpec {
  readonly nodes: readonly Coord[];
  readonly streets: readonly StreetSpec[];
  readonly areas?: readonly Area[];
  /** Origin of the local projection; the first node when absent. */
  readonly centre?: Coord;
  /** Obstacles by node index. */
  readonly obstacles?: ReadonlyMap<number, NodeObstacle>;
  readonly restrictions?: readonly TurnRestriction[];
}

/** Side of the cells that nearest-street searches look in, metres. */
const gridCellM = 200;

function cellKey(i: number, j: number): number {
  return (i + 2 ** 20) * 2 ** 21 + (j + 2 ** 20);
}

/**
 * A street graph: nodes, straight segments and the directed edges they allow, in compressed
 * adjacency arrays so that a route search allocates almost nothing.
 */
export class StreetNetwork {
  readonly nodes: readonly Coord[];
  readonly streets: readonly StreetSpec[];
  readonly segments: readonly Segment[];
  readonly areas: readonly Area[];
  readonly centre: Coord;
  readonly projection: LocalProjection;
  /** Projected node positions, metres: x of node n at 2n, y at 2n + 1. */
  readonly nodeXY: Float64Array;
  /** Directed edges leaving node n: indices outStart[n] .. outStart[n + 1] - 1. */
  readonly outStart: Int32Array;
  readonly outTo: Int32Array;
  readonly outSegment: Int32Array;
  readonly outDurationS: Float64Array;
  readonly outWeight: Float64Array;
  /** The node each directed edge leaves from. */
  readonly outFrom: Int32Array;
  /** Directed edge count. */
  readonly edgeCount: number;
  readonly obstacles: ReadonlyMap<number, NodeObstacle>;
  readonly restrictions: readonly TurnRestriction[];
  /** Streets meeting at each node (pieces, whichever way they may be driven). */
  readonly roadCount: Int32Array;

  constructor(spec: NetworkSpec) {
    this.nodes = Object.freeze(spec.nodes.map((c) => Object.freeze([c[0], c[1]] as const)));
    this.streets = Object.freeze(spec.streets.map((s) => Object.freeze({ ...s })));
    this.areas = Object.freeze([...(spec.areas ?? [])]);
    this.obstacles = spec.obstacles ?? new Map();
    this.restrictions = Object.freeze([...(spec.restrictions ?? [])]);
    if (this.nodes.length === 0) throw new Error("a street network needs nodes");
    this.centre = spec.centre ?? this.nodes[0];
    this.projection = new LocalProjection(this.centre);
    const n = this.nodes.length;
    this.nodeXY = new Float64Array(2 * n);
    for (let i = 0; i < n; i++) {
      const [x, y] = this.projection.toXY(this.nodes[i]);
      this.nodeXY[2 * i] = x;
      this.nodeXY[2 * i + 1] = y;
    }

    const segments: Segment[] = [];
    this.streets.forEach((street, streetId) => {
      for (let k = 0; k + 1 < street.nodes.length; k++) {
        const from = street.nodes[k];
        const to = street.nodes[k + 1];
        if (!(from >= 0 && from < n && to >= 0 && to < n) || from === to)
          throw new Error(`street ${street.name} has a bad node pair ${from}-${to}`);
        const lengthM = haversineM(this.nodes[from], this.nodes[to]);
        const kmh = street.speedKmh ?? RoadClass.speedKmh(street.roadClass);
        const backKmh = street.backSpeedKmh ?? kmh;
        const preference = street.preference ?? 1;
        // Times and costs in tenths of a second, at least one, on the ellipsoid's length of
        // the piece: as OSRM keeps them, so that routes of equal time tie the same way.
        const rulerM = rulerDistanceM(this.nodes[from], this.nodes[to]);
        const tenths = (x: number) => Math.max(1, Math.round(x * 10)) / 10;
        const durationS = tenths(rulerM / (kmh / 3.6));
        const backDurationS = tenths(rulerM / (backKmh / 3.6));
        segments.push(
          Object.freeze({
            id: segments.length,
            from,
            to,
            street: streetId,
            name: street.name,
            roadClass: street.roadClass,
            oneway: street.oneway,
            lengthM,
            durationS,
            backDurationS,
            weight: tenths(rulerM / ((kmh * preference) / 3.6)),
            backWeight: tenths(rulerM / ((backKmh * preference) / 3.6)),
            restricted: street.restricted ?? false,
            startpoint: street.startpoint ?? true,
          }),
        );
      }
    });
    this.segments = Object.freeze(segments);

    const degree = new Int32Array(n + 1);
    this.roadCount = new Int32Array(n);
    for (const s of segments) {
      degree[s.from]++;
      if (!s.oneway) degree[s.to]++;
      this.roadCount[s.from]++;
      this.roadCount[s.to]++;
    }
    this.outStart = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) this.outStart[i + 1] = this.outStart[i] + degree[i];
    this.edgeCount = this.outStart[n];
    this.outTo = new Int32Array(this.edgeCount);
    this.outSegment = new Int32Array(this.edgeCount);
    this.outDurationS = new Float64Array(this.edgeCount);
    this.outWeight = new Float64Array(this.edgeCount);
    this.outFrom = new Int32Array(this.edgeCount);
    const fill = this.outStart.slice(0, n);
    const add = (a: number, b: number, s: Segment) => {
      const e = fill[a]++;
      const back = a === s.to;
      this.outTo[e] = b;
      this.outFrom[e] = a;
      this.outSegment[e] = s.id;
      this.outDurationS[e] = back ? s.backDurationS : s.durationS;
      this.outWeight[e] = back ? s.backWeight : s.weight;
    };
    for (const s of segments) {
      add(s.from, s.to, s);
      if (!s.oneway) add(s.to, s.from, s);
    }
  }

  /** Segments by square cell of the projected plane, made at the first nearby search. */
  private _grid: Map<number, number[]> | undefined;

  /**
   * The segments whose box comes within `r` metres of the projected point (x, y): every segment
   * nearer than `r` is among them, with others (some more than once).
   */
  segmentsNear(x: number, y: number, r: number): number[] {
    this._grid ??= this._makeGrid();
    const grid = this._grid;
    const out: number[] = [];
    const [i0, j0] = [Math.floor((x - r) / gridCellM), Math.floor((y - r) / gridCellM)];
    const [i1, j1] = [Math.floor((x + r) / gridCellM), Math.floor((y + r) / gridCellM)];
    for (let i = i0; i <= i1; i++)
      for (let j = j0; j <= j1; j++) {
        const cell = grid.get(cellKey(i, j));
        if (cell !== undefined) for (const s of cell) out.push(s);
      }
    return out;
  }

  private _makeGrid(): Map<number, number[]> {
    const grid = new Map<number, number[]>();
    const xy = this.nodeXY;
    for (const s of this.segments) {
      const [ax, ay, bx, by] = [xy[2 * s.from], xy[2 * s.from + 1], xy[2 * s.to], xy[2 * s.to + 1]];
      const [i0, i1] = [
        Math.floor(Math.min(ax, bx) / gridCellM),
        Math.floor(Math.max(ax, bx) / gridCellM),
      ];
      const [j0, j1] = [
        Math.floor(Math.min(ay, by) / gridCellM),
        Math.floor(Math.max(ay, by) / gridCellM),
      ];
      for (let i = i0; i <= i1; i++)
        for (let j = j0; j <= j1; j++) {
          const key = cellKey(i, j);
          let cell = grid.get(key);
          if (cell === undefined) {
            cell = [];
            grid.set(key, cell);
          }
          cell.push(s.id);
        }
    }
    return grid;
  }

  /** Whether the segment may be driven from `from` to `to` (its own ends). */
  allows(segment: Segment, from: number): boolean {
    return from === segment.from || (!segment.oneway && from === segment.to);
  }
}

// --- The generated city centre ---------------------------------------------------------------

/** Centre of the generated network: the app's first map view. */
export const cityCentre: Coord = Object.freeze([-7.6192, 33.5731] as const);

const cols = 30; // streets across the u axis (i)
const rows = 26; // streets across the v axis (j)
const spacingU = 95; // metres between columns
const spacingV = 110; // metres between rows
const rotationDeg = 14; // the grid runs a little off north, as the old town's grid does

const primaryRows = new Map([
  [3, "Boulevard d'Anfa"],
  [12, "Boulevard Mohammed V"],
  [21, "Boulevard des Almohades"],
]);
const primaryCols = new Map([
  [4, "Boulevard Zerktouni"],
  [15, "Avenue Hassan II"],
  [25, "Avenue des FAR"],
]);
const secondaryRows = new Map([
  [7, "Boulevard Rachidi"],
  [17, "Rue d'Alger"],
]);
const secondaryCols = new Map([
  [9, "Boulevard de Paris"],
  [20, "Avenue Lalla Yacout"],
]);
const residentialNames = [
  "Rue Tahar Sebti",
  "Rue Allal Ben Abdellah",
  "Rue Ibn Batouta",
  "Rue Mustapha El Maani",
  "Rue Abou Bakr Seddik",
  "Rue Jean Jaurès",
  "Rue de Foucauld",
  "Rue Prince Moulay Abdellah",
  "Rue Chaouia",
  "Rue Nationale",
  "Rue Ibn Rochd",
  "Rue El Arrar",
  "Rue Sidi Belyout",
  "Rue Al Mouahidine",
  "Rue Oued Sebou",
  "Rue Ahmed El Figuigui",
  "Rue Abdelkrim Diouri",
  "Rue Mohamed Smiha",
  "Rue de Tanger",
  "Rue Moussa Ibn Noussair",
];

/** Parks as cell rectangles [i0, j0, i1, j1]: the streets inside them are left out. */
const parks: readonly (readonly [number, number, number, number, string])[] = [
  [16, 13, 19, 16, "Parc de la Ligue Arabe"],
  [6, 18, 8, 20, "Place des Nations Unies"],
  [26, 5, 28, 7, "Jardin Murdoch"],
];

/** A one-way access road outside the grid, joined to nothing: some places cannot be reached. */
const isolatedRoad = { name: "Voie du port", u: 1750, v0: -300, v1: 300, pieces: 3 };

function insidePark(i: number, j: number, horizontal: boolean): boolean {
  // A row piece (i,j)-(i+1,j) lies inside when strictly between the park's rows; same for columns.
  return parks.some(([i0, j0, i1, j1]) =>
    horizontal ? i >= i0 && i < i1 && j > j0 && j < j1 : i > i0 && i < i1 && j >= j0 && j < j1,
  );
}

type StreetKind = { roadClass: RoadClass; name: string; dir: 1 | -1 | 0 };

/** Class, name and one-way direction of every row (v = const) and column (u = const). */
function streetKinds(): { rowKinds: StreetKind[]; colKinds: StreetKind[] } {
  let named = 0;
  const residentialName = () => {
    const k = named++;
    return k < residentialNames.length
      ? residentialNames[k]
      : `Rue ${k - residentialNames.length + 1}`;
  };
  const kind = (
    k: number,
    count: number,
    primary: Map<number, string>,
    secondary: Map<number, string>,
    oneway: (k: number) => 1 | -1 | 0,
  ): StreetKind => {
    const p = primary.get(k);
    if (p !== undefined) return { roadClass: "primary", name: p, dir: 0 };
    const s = secondary.get(k);
    if (s !== undefined) return { roadClass: "secondary", name: s, dir: 0 };
    const inner = k > 0 && k < count - 1;
    return { roadClass: "residential", name: residentialName(), dir: inner ? oneway(k) : 0 };
  };
  // Every other inner residential row is one-way, alternating east and west; every third
  // residential column, alternating north and south. The edges of the grid stay two-way.
  const rowKinds = Array.from({ length: rows }, (_, j) =>
    kind(j, rows, primaryRows, secondaryRows, (k) =>
      k % 2 === 1 ? (((k - 1) / 2) % 2 === 0 ? 1 : -1) : 0,
    ),
  );
  const colKinds = Array.from({ length: cols }, (_, i) =>
    kind(i, cols, primaryCols, secondaryCols, (k) =>
      k % 3 === 1 ? (((k - 1) / 3) % 2 === 0 ? 1 : -1) : 0,
    ),
  );
  return { rowKinds, colKinds };
}

/** Builds the generated network; the same every time. */
export function generateCityCentre(): StreetNetwork {
  const seeded = new SeededRandom(0x7ab1);
  const random = () => seeded.next();
  const proj = new LocalProjection(cityCentre);
  const rot = (rotationDeg * Math.PI) / 180;
  const toLonLat = (u: number, v: number): Coord => {
    const x = u * Math.cos(rot) - v * Math.sin(rot);
    const y = u * Math.sin(rot) + v * Math.cos(rot);
    return proj.toLonLat(x, y);
  };
  const jitter = (m: number) => (random() * 2 - 1) * m;
  // Whole streets are shifted a little (uneven blocks) and each corner a little more.
  const colShift = Array.from({ length: cols }, () => jitter(12));
  const rowShift = Array.from({ length: rows }, () => jitter(12));
  const uOf = (i: number) => (i - (cols - 1) / 2) * spacingU + colShift[i];
  const vOf = (j: number) => (j - (rows - 1) / 2) * spacingV + rowShift[j];

  const nodes: Coord[] = [];
  const gridNode = new Map<number, number>();
  const corner: [number, number][] = [];
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < cols; i++) corner.push([uOf(i) + jitter(3), vOf(j) + jitter(3)]);
  const nodeAt = (i: number, j: number): number => {
    const key = j * cols + i;
    let id = gridNode.get(key);
    if (id === undefined) {
      id = nodes.length;
      const [u, v] = corner[key];
      nodes.push(toLonLat(u, v));
      gridNode.set(key, id);
    }
    return id;
  };

  const streets: StreetSpec[] = [];
  const addRuns = (
    count: number,
    present: (k: number) => boolean,
    node: (k: number) => number,
    kind: StreetKind,
  ) => {
    let run: number[] = [];
    const flush = () => {
      if (run.length >= 2) {
        const ordered = kind.dir === -1 ? [...run].reverse() : run;
        streets.push({
          name: kind.name,
          roadClass: kind.roadClass,
          oneway: kind.dir !== 0,
          nodes: ordered,
        });
      }
      run = [];
    };
    for (let k = 0; k + 1 < count; k++) {
      if (present(k)) {
        if (run.length === 0) run.push(node(k));
        run.push(node(k + 1));
      } else flush();
    }
    flush();
  };
  const { rowKinds, colKinds } = streetKinds();
  for (let j = 0; j < rows; j++)
    addRuns(
      cols,
      (i) => !insidePark(i, j, true),
      (i) => nodeAt(i, j),
      rowKinds[j],
    );
  for (let i = 0; i < cols; i++)
    addRuns(
      rows,
      (j) => !insidePark(i, j, false),
      (j) => nodeAt(i, j),
      colKinds[i],
    );

  const iso: number[] = [];
  for (let k = 0; k <= isolatedRoad.pieces; k++) {
    const v = isolatedRoad.v0 + ((isolatedRoad.v1 - isolatedRoad.v0) * k) / isolatedRoad.pieces;
    iso.push(nodes.length);
    nodes.push(toLonLat(isolatedRoad.u + jitter(4), v));
  }
  streets.push({ name: isolatedRoad.name, roadClass: "service", oneway: true, nodes: iso });

  const areas: Area[] = [];
  const closed = (pts: Coord[]): Coord[] => [...pts, pts[0]];
  const uMin = uOf(0);
  const uMax = uOf(cols - 1);
  const vMax = vOf(rows - 1);
  areas.push({
    kind: "water",
    name: "Océan Atlantique",
    ring: closed([
      toLonLat(uMin - 2500, vMax + 140),
      toLonLat(uMax + 2500, vMax + 140),
      toLonLat(uMax + 2500, vMax + 3000),
      toLonLat(uMin - 2500, vMax + 3000),
    ]),
  });
  for (const [i0, j0, i1, j1, name] of parks) {
    const inset = 12;
    areas.push({
      kind: "park",
      name,
      ring: closed([
        toLonLat(uOf(i0) + inset, vOf(j0) + inset),
        toLonLat(uOf(i1) - inset, vOf(j0) + inset),
        toLonLat(uOf(i1) - inset, vOf(j1) - inset),
        toLonLat(uOf(i0) + inset, vOf(j1) - inset),
      ]),
    });
  }
  const inPark = (i: number, j: number) =>
    parks.some(([i0, j0, i1, j1]) => i >= i0 && i < i1 && j >= j0 && j < j1);
  for (let j = 0; j + 1 < rows; j++)
    for (let i = 0; i + 1 < cols; i++) {
      if (inPark(i, j)) continue;
      const cs = [
        corner[j * cols + i],
        corner[j * cols + i + 1],
        corner[(j + 1) * cols + i + 1],
        corner[(j + 1) * cols + i],
      ];
      const cu = cs.reduce((s, c) => s + c[0], 0) / 4;
      const cv = cs.reduce((s, c) => s + c[1], 0) / 4;
      // Pull each corner toward the middle so that the block stops short of the streets.
      const pulled = cs.map(([u, v]) => {
        const d = Math.hypot(cu - u, cv - v);
        const f = Math.min(0.4, 13 / d);
        return toLonLat(u + (cu - u) * f, v + (cv - v) * f);
      });
      areas.push({ kind: "block", name: "", ring: closed(pulled) });
    }

  return new StreetNetwork({ nodes, streets, areas, centre: cityCentre });
}

let shared: StreetNetwork | undefined;

/** The stand-in's street network (generated once per process). */
export function streetNetwork(): StreetNetwork {
  shared ??= generateCityCentre();
  return shared;
}
