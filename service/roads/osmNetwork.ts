// The router's graph from OpenStreetMap data, read as a routing engine's car profile reads it
// (OSRM's): which ways a car may drive and how fast, in which direction, what stands on the
// nodes, and the turn restrictions.
import { centreOf, type OsmData, type OsmRelation, type OsmWay, type Tags } from "../osm/extract";
import type { Coord } from "./geo";
import {
  type NodeObstacle,
  RoadClass,
  StreetNetwork,
  type StreetSpec,
  type TurnRestriction,
} from "./network";

/** Access values that close a way or a node to a car. */
const closedValues = new Set([
  "no",
  "agricultural",
  "forestry",
  "emergency",
  "psv",
  "taxi",
  "share_taxi",
  "minibus",
  "bus",
  "customers",
  "private",
  "delivery",
  "destination",
]);
/** Of those, the ones that still let a car reach a place on the way itself. */
const restrictedValues = new Set(["private", "delivery", "destination", "customers"]);
const openValues = new Set([
  "yes",
  "motorcar",
  "motor_vehicle",
  "vehicle",
  "permissive",
  "designated",
  "hov",
]);
/** The most specific key that is set decides. */
const accessKeys = ["motorcar", "motor_vehicle", "vehicle", "access"];
/** Classes on which a restricted way is driven last resort rather than not at all. */
const restrictableClasses = new Set<string>([
  "motorway",
  "motorway_link",
  "trunk",
  "trunk_link",
  "primary",
  "primary_link",
  "secondary",
  "secondary_link",
  "tertiary",
  "tertiary_link",
  "residential",
  "living_street",
  "unclassified",
  "service",
]);
const avoidedHighways = new Set(["steps", "construction", "proposed"]);
const defaultSpeedKmh = 10;
/** Signed limits are driven a little below. */
const speedReduction = 0.8;

const surfaceKmh: Readonly<Record<string, number>> = {
  cement: 80,
  compacted: 80,
  fine_gravel: 80,
  paving_stones: 60,
  metal: 60,
  bricks: 60,
  grass: 40,
  wood: 40,
  sett: 40,
  grass_paver: 40,
  gravel: 40,
  unpaved: 40,
  ground: 40,
  dirt: 40,
  pebblestone: 40,
  tartan: 40,
  cobblestone: 30,
  clay: 30,
  earth: 20,
  stone: 20,
  rocky: 20,
  sand: 20,
  mud: 10,
  ice: 20,
  snow: 30,
};
const tracktypeKmh: Readonly<Record<string, number>> = {
  grade1: 60,
  grade2: 40,
  grade3: 30,
  grade4: 25,
  grade5: 20,
};
const smoothnessKmh: Readonly<Record<string, number>> = {
  intermediate: 80,
  bad: 40,
  very_bad: 20,
  horrible: 10,
  very_horrible: 5,
  impassable: 0,
};
const zoneKmh: Readonly<Record<string, number>> = {
  urban: 50,
  rural: 90,
  trunk: 110,
  motorway: 130,
};
const servicePreference: Readonly<Record<string, number>> = {
  alley: 0.5,
  parking: 0.5,
  parking_aisle: 0.5,
  driveway: 0.5,
  "drive-through": 0.5,
  "drive-thru": 0.5,
};
/** A car's size, for the ways and barriers that limit it, metres. */
const carHeightM = 2;
const carWidthM = 1.9;
/** Time lost at what stands on a node, seconds. */
const gateDelayS = 60;
const barrierPasses = new Set([
  "cattle_grid",
  "border_control",
  "toll_booth",
  "sally_port",
  "no",
  "entrance",
  "height_restrictor",
  "arch",
]);

/** A tag's value for one direction: `key:forward` or `key:backward` first, then `key`. */
function byDirection(
  tags: Tags,
  keys: readonly string[],
): [string | undefined, string | undefined] {
  let forward: string | undefined;
  let backward: string | undefined;
  for (const k of keys) {
    forward ??= tags[`${k}:forward`];
    backward ??= tags[`${k}:backward`];
    if (forward === undefined || backward === undefined) {
      const common = tags[k];
      forward ??= common;
      backward ??= common;
    }
    if (forward !== undefined && backward !== undefined) break;
  }
  return [forward, backward];
}

function leadingNumber(v: string): number | undefined {
  const m = /\d+(?:[.,]\d*)?/.exec(v);
  return m === null ? undefined : Number(m[0].replace(",", "."));
}

/** A `maxspeed` value in km/h ("50", "30 mph", "FR:urban"), or 0 when unreadable. */
export function parseMaxSpeed(v: string | undefined): number {
  if (v === undefined) return 0;
  const m = /^\d*/.exec(v);
  if (m !== null && m[0] !== "") {
    const n = Number(m[0]);
    return /mph|mp\/h/.test(v) ? n * 1.609 : n;
  }
  const zone = /^[a-z][a-z]:([a-z]+)/.exec(v.toLowerCase());
  if (v.toLowerCase() === "none") return 140;
  return zone === null ? 0 : (zoneKmh[zone[1]] ?? 0);
}

/** What a car may do on a way, or undefined when it may not use it at all. */
export interface CarWay {
  readonly roadClass: RoadClass;
  /** km/h along the way's nodes and against them; 0: not that way. */
  readonly forwardKmh: number;
  readonly backwardKmh: number;
  readonly restricted: boolean;
  readonly preference: number;
  readonly startpoint: boolean;
}

/** How a car profile reads a way. */
export function carWay(tags: Tags): CarWay | undefined {
  const h = tags.highway;
  if (h === undefined || h === "") return undefined;
  if (tags.area === "yes" || avoidedHighways.has(h)) return undefined;
  if (tags.railway === "construction") return undefined;
  if (tags.construction !== undefined && !["no", "widening", "minor"].includes(tags.construction))
    return undefined;
  if (tags.proposed !== undefined && h === "proposed") return undefined;
  // A way whose direction changes with the hour cannot be routed either way safely.
  if (tags.oneway === "reversible") return undefined;
  if (tags.impassable === "yes" || tags.status === "impassable") return undefined;
  if (tags.service === "emergency_access") return undefined;

  let forward = true;
  let backward = true;
  const [height, backHeight] = byDirection(tags, ["maxheight:physical", "maxheight"]);
  const tooLow = (v: string | undefined) => {
    const m = v === undefined ? undefined : leadingNumber(v);
    return m !== undefined && m < carHeightM;
  };
  if (tooLow(height)) forward = false;
  if (tooLow(backHeight)) backward = false;
  const [width, backWidth] = byDirection(tags, [
    "maxwidth:physical",
    "maxwidth",
    "width",
    "est_width",
  ]);
  const tooNarrow = (v: string | undefined) => {
    const m = v === undefined ? undefined : leadingNumber(v);
    return m !== undefined && m <= carWidthM;
  };
  if (tooNarrow(width)) forward = false;
  if (tooNarrow(backWidth)) backward = false;

  const [access, backAccess] = byDirection(tags, accessKeys);
  const restrictable = restrictableClasses.has(h);
  const restricted = restrictable && access !== undefined && restrictedValues.has(access);
  const backRestricted =
    restrictable && backAccess !== undefined && restrictedValues.has(backAccess);
  if (access !== undefined && closedValues.has(access) && !restricted) forward = false;
  if (backAccess !== undefined && closedValues.has(backAccess) && !backRestricted) backward = false;
  if (!forward && !backward) return undefined;

  const oneway =
    tags["oneway:motorcar"] ??
    tags["oneway:motor_vehicle"] ??
    tags["oneway:vehicle"] ??
    tags.oneway;
  if (oneway === "-1") forward = false;
  else if (oneway === "yes" || oneway === "1" || oneway === "true") backward = false;
  else if (
    (h === "motorway" || tags.junction === "roundabout" || tags.junction === "circular") &&
    oneway !== "no"
  )
    backward = false;

  let kmh: number;
  let backKmh: number;
  let roadClass: RoadClass;
  if (RoadClass.is(h)) {
    roadClass = h;
    kmh = backKmh = RoadClass.speedKmh(h);
  } else {
    // Any other way is driven slowly where its access tags let cars in.
    const open = (a: string | undefined) =>
      a !== undefined && (openValues.has(a) || !closedValues.has(a));
    if (!open(access)) forward = false;
    if (!open(backAccess)) backward = false;
    roadClass = "unclassified";
    kmh = backKmh = defaultSpeedKmh;
  }
  const [limit, backLimit] = byDirection(tags, [
    "maxspeed:advisory",
    "maxspeed",
    "source:maxspeed",
    "maxspeed:type",
  ]);
  const lim = parseMaxSpeed(limit);
  const backLim = parseMaxSpeed(backLimit);
  if (lim > 0) kmh = lim * speedReduction;
  if (backLim > 0) backKmh = backLim * speedReduction;
  for (const [key, table] of [
    ["surface", surfaceKmh],
    ["tracktype", tracktypeKmh],
    ["smoothness", smoothnessKmh],
  ] as const) {
    const cap = table[tags[key] ?? ""];
    if (cap !== undefined) {
      kmh = Math.min(kmh, cap);
      backKmh = Math.min(backKmh, cap);
    }
  }
  if (!(kmh > 0)) forward = false;
  if (!(backKmh > 0)) backward = false;
  if (!forward && !backward) return undefined;

  const twoWay = forward && backward;
  let preference = servicePreference[tags.service ?? ""] ?? 1;
  const widthM =
    tags.width === undefined ? Number.POSITIVE_INFINITY : (leadingNumber(tags.width) ?? Infinity);
  const lanes =
    tags.lanes === undefined ? Number.POSITIVE_INFINITY : (leadingNumber(tags.lanes) ?? Infinity);
  let widthPreference = 1;
  if (tags.lane_markings === "no" && twoWay) widthPreference = 0.75;
  if (widthM <= 3 || (lanes <= 1 && twoWay)) widthPreference = 0.5;
  preference = Math.min(preference, widthPreference);
  if (tags.side_road === "yes" || tags.side_road === "rotary")
    preference = Math.min(preference, 0.8);

  const startpoint = !(h === "service" && access === "private");
  return {
    roadClass,
    forwardKmh: forward ? kmh : 0,
    backwardKmh: backward ? backKmh : 0,
    restricted: forward ? restricted : backRestricted,
    preference,
    startpoint,
  };
}

/** The road class of a way a car may drive, or undefined. */
export function drivableClass(tags: Tags): RoadClass | undefined {
  return carWay(tags)?.roadClass;
}

/** The way's direction a sign or light on a node faces, when its tags say. */
function obstacleDirection(tags: Tags): "forward" | "backward" | undefined {
  const d =
    tags.highway === "traffic_signals"
      ? (tags["traffic_signals:direction"] ?? tags.direction)
      : tags.direction;
  return d === "forward" || d === "backward" ? d : undefined;
}

/** What a car profile makes of a node's tags, or undefined when nothing stands there. */
export function nodeObstacle(tags: Tags): NodeObstacle | undefined {
  const [access] = byDirection(tags, accessKeys);
  if (access !== undefined) {
    if (closedValues.has(access) && !restrictedValues.has(access)) return { barrier: true };
  } else if (tags.barrier !== undefined) {
    const b = tags.barrier;
    if (b === "gate" || b === "lift_gate") return { delayS: gateDelayS };
    const low =
      b === "height_restrictor" &&
      tags.maxheight !== undefined &&
      (leadingNumber(tags.maxheight) ?? Infinity) < carHeightM;
    const passes =
      barrierPasses.has(b) ||
      tags.bollard === "rising" ||
      tags.kerb === "lowered" ||
      tags.kerb === "flush" ||
      (b === "kerb" && tags.highway === "crossing") ||
      (b === "fence" && (tags.sensory === "audible" || tags.sensory === "audio"));
    if (!passes || low) return { barrier: true };
  }
  switch (tags.highway) {
    case "traffic_signals":
    case "stop":
      return { delayS: 2 };
    case "give_way":
      return { delayS: 1 };
    case "turning_circle":
    case "turning_loop":
    case "mini_roundabout":
      return { turning: true };
  }
  return undefined;
}

/** Vehicles a restriction may leave out with `except`: a car among them is not bound by it. */
const carKinds = new Set(["motorcar", "motor_vehicle", "vehicle"]);

/** The kind of a restriction that binds a car, or undefined. */
function restrictionKind(r: OsmRelation): "no" | "only" | undefined {
  const t = r.tags;
  if (
    t.type !== "restriction" &&
    !(t.type?.startsWith("restriction:") && carKinds.has(t.type.slice(12)))
  )
    return undefined;
  const value =
    t["restriction:motorcar"] ??
    t["restriction:motor_vehicle"] ??
    t["restriction:vehicle"] ??
    t.restriction;
  if (value === undefined) return undefined;
  if (t.except?.split(";").some((k) => carKinds.has(k.trim()))) return undefined;
  if (value.startsWith("no_")) return "no";
  if (value.startsWith("only_")) return "only";
  return undefined;
}

/** The street network of the data's drivable ways, nodes shared where ways meet. */
export function drivableNetwork(data: OsmData, centre?: Coord): StreetNetwork {
  const index = new Map<number, number>();
  const nodes: Coord[] = [];
  const streets: StreetSpec[] = [];
  const drivenWays = new Map<number, OsmWay>();
  for (const w of data.ways) {
    const car = carWay(w.tags);
    if (car === undefined) continue;
    drivenWays.set(w.id, w);
    const reverse = car.forwardKmh === 0;
    const oneway = car.forwardKmh === 0 || car.backwardKmh === 0;
    // Runs of nodes the data has: an extract cut across a way leaves it in pieces.
    let run: number[] = [];
    const flush = () => {
      if (run.length >= 2)
        streets.push({
          name: w.tags.name ?? w.tags.ref ?? "",
          roadClass: car.roadClass,
          oneway,
          nodes: reverse ? run.reverse() : run,
          speedKmh: reverse ? car.backwardKmh : car.forwardKmh,
          backSpeedKmh: oneway ? undefined : car.backwardKmh,
          preference: car.preference,
          restricted: car.restricted,
          startpoint: car.startpoint,
          roundabout: w.tags.junction === "roundabout" || w.tags.junction === "circular",
        });
      run = [];
    };
    for (const ref of w.refs) {
      let i = index.get(ref);
      if (i === undefined) {
        const c = data.coord(ref);
        if (c === undefined) {
          flush();
          continue;
        }
        i = nodes.length;
        nodes.push(c);
        index.set(ref, i);
      }
      if (run[run.length - 1] !== i) run.push(i);
    }
    flush();
  }
  if (nodes.length === 0) throw new Error("the extract has no street a car may drive");

  const obstacles = new Map<number, NodeObstacle>();
  const directed = new Map<number, "forward" | "backward">();
  for (const n of data.roadNodes ?? []) {
    const i = index.get(n.id);
    if (i === undefined) continue;
    const o = nodeObstacle(n.tags);
    if (o === undefined) continue;
    obstacles.set(i, o);
    const d = obstacleDirection(n.tags);
    if (d !== undefined && o.delayS !== undefined) directed.set(n.id, d);
  }
  // A light for one direction delays those coming that way along the first way through it.
  if (directed.size > 0)
    for (const w of drivenWays.values())
      w.refs.forEach((ref, k) => {
        const d = directed.get(ref);
        if (d === undefined) return;
        const before = index.get(w.refs[d === "forward" ? k - 1 : k + 1]);
        if (before === undefined) return; // the way ends here: the next way through tells
        const at = index.get(ref)!;
        obstacles.set(at, { ...obstacles.get(at), delayFrom: before });
        directed.delete(ref);
      });

  const restrictions: TurnRestriction[] = [];
  for (const r of data.relations) {
    const kind = restrictionKind(r);
    if (kind === undefined) continue;
    const path = restrictionPath(r, drivenWays, index);
    if (path !== undefined) restrictions.push({ kind, ...path });
  }

  const bounds = data.bounds;
  return new StreetNetwork({
    nodes,
    streets,
    centre: centre ?? (bounds ? centreOf(bounds) : undefined),
    obstacles,
    restrictions,
  });
}

/**
 * A restriction's node path: the from way's piece next to the via node (or via ways), the via
 * nodes, and the to way's piece. The ways must end where they meet, as mappers split them for a
 * restriction; one that does not restricts nothing.
 */
function restrictionPath(
  r: OsmRelation,
  ways: ReadonlyMap<number, OsmWay>,
  index: ReadonlyMap<number, number>,
): Omit<TurnRestriction, "kind"> | undefined {
  const member = (role: string) => r.members.filter((m) => m.role === role);
  const from = member("from");
  const to = member("to");
  const via = member("via");
  if (from.length !== 1 || to.length !== 1 || via.length === 0) return undefined;
  if (from[0].type !== "way" || to[0].type !== "way") return undefined;
  const fromWay = ways.get(from[0].ref);
  const toWay = ways.get(to[0].ref);
  if (fromWay === undefined || toWay === undefined) return undefined;
  const refsOf = (w: OsmWay) => w.refs;
  // The node before `end` on a way that ends there.
  const before = (refs: readonly number[], end: number): number | undefined =>
    refs[0] === end ? refs[1] : refs[refs.length - 1] === end ? refs[refs.length - 2] : undefined;
  const osmPath: number[] = [];
  if (via.length === 1 && via[0].type === "node") {
    const v = via[0].ref;
    const a = before(refsOf(fromWay), v);
    const b = before(refsOf(toWay), v);
    if (a === undefined || b === undefined) return undefined;
    osmPath.push(a, v, b);
  } else {
    if (via.some((m) => m.type !== "way")) return undefined;
    const viaWays = via.map((m) => ways.get(m.ref));
    if (viaWays.some((w) => w === undefined)) return undefined;
    const f = refsOf(fromWay);
    const first = refsOf(viaWays[0]!);
    let joint: number;
    if (f[0] === first[0] || f[0] === first[first.length - 1]) joint = f[0];
    else if (f[f.length - 1] === first[0] || f[f.length - 1] === first[first.length - 1])
      joint = f[f.length - 1];
    else return undefined;
    osmPath.push(before(f, joint)!, joint);
    let at = joint;
    for (const w of viaWays) {
      const refs = refsOf(w!);
      let along: readonly number[];
      if (refs[0] === at) along = refs;
      else if (refs[refs.length - 1] === at) along = [...refs].reverse();
      else return undefined;
      osmPath.push(...along.slice(1));
      at = along[along.length - 1];
    }
    const b = before(refsOf(toWay), at);
    if (b === undefined) return undefined;
    osmPath.push(b);
  }
  const path = osmPath.map((id) => index.get(id));
  if (path.some((i) => i === undefined)) return undefined;
  const p = path as number[];
  return { from: p[0], via: p.slice(1, -1), to: p[p.length - 1] };
}
