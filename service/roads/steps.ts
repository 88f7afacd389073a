// A leg's steps as OSRM writes them: a maneuver where the street changes or the road turns, a
// roundabout entered once with the exit to take, "depart" first and "arrive" last.
import { type Coord, encodePolyline, round6, rulerDistanceM } from "./geo";
import type { Geometries } from "./osrm";
import type { LegPiece, RouteLeg } from "./router";

const rad = Math.PI / 180;

/** Compass bearing from a to b, degrees in [0, 360). */
function bearing(a: Coord, b: Coord): number {
  const y = Math.sin((b[0] - a[0]) * rad) * Math.cos(b[1] * rad);
  const x =
    Math.cos(a[1] * rad) * Math.sin(b[1] * rad) -
    Math.sin(a[1] * rad) * Math.cos(b[1] * rad) * Math.cos((b[0] - a[0]) * rad);
  return (Math.round((Math.atan2(y, x) / rad) * 1e6) / 1e6 + 360) % 360;
}

/** OSRM's modifier for a change of bearing, degrees (right positive). */
export function modifierOf(turn: number): string {
  const a = Math.abs(turn);
  const side = turn > 0 ? "right" : "left";
  if (a < 20) return "straight";
  if (a < 60) return `slight ${side}`;
  if (a < 120) return side;
  if (a < 165) return `sharp ${side}`;
  return "uturn";
}

/** Signed change from one bearing to another, in (-180, 180]. */
const turnOf = (before: number, after: number) => ((after - before + 540) % 360) - 180;

interface Run {
  from: number; // first coordinate index
  to: number; // last coordinate index
  name: string;
  roundabout: boolean;
  exits: number;
}

/** Consecutive pieces of one street (or one roundabout's ring) make one step. */
function runsOf(pieces: readonly LegPiece[]): Run[] {
  const runs: Run[] = [];
  pieces.forEach((p, k) => {
    const last = runs[runs.length - 1];
    const same =
      last !== undefined &&
      (p.roundabout ? last.roundabout : !last.roundabout && last.name === p.name);
    if (same) last.to = k + 1;
    else runs.push({ from: k, to: k + 1, name: p.name, roundabout: p.roundabout, exits: 0 });
    const run = runs[runs.length - 1];
    // Each node of the ring where other streets leave is an exit passed (or the one taken).
    if (p.roundabout && p.roadsAtEnd > 2) run.exits++;
  });
  return runs;
}

function distance(coords: readonly Coord[], from: number, to: number): number {
  let d = 0;
  for (let k = from; k < to; k++) d += rulerDistanceM(coords[k], coords[k + 1]);
  return d;
}

const at = (c: Coord) => [round6(c[0]), round6(c[1])];
const r1 = (v: number) => Math.round(v * 10) / 10;

/** The leg's steps; each step's time is the leg's, shared by length. */
export function stepsOf(leg: RouteLeg, geometries: Geometries = "geojson"): unknown[] {
  const { coords, pieces } = leg;
  const runs = runsOf(pieces);
  const total = Math.max(leg.distanceM, 1e-9);
  const step = (
    maneuver: Record<string, unknown>,
    run: Run | null,
    from: number,
    to: number,
  ): Record<string, unknown> => {
    const d = distance(coords, from, to);
    return {
      geometry: coords.slice(from, to + 1),
      maneuver,
      mode: "driving",
      driving_side: "right",
      name: run?.name ?? "",
      intersections: [],
      weight: r1((leg.weight * d) / total),
      duration: r1((leg.durationS * d) / total),
      distance: r1(d),
    };
  };
  const out: Record<string, unknown>[] = [];
  const firstAfter = bearing(coords[0], coords[Math.min(1, coords.length - 1)]);
  runs.forEach((run, i) => {
    const c = coords[run.from];
    const after = bearing(c, coords[Math.min(run.from + 1, coords.length - 1)]);
    const prevRun = runs[i - 1];
    const before = i === 0 ? 0 : bearing(coords[Math.max(prevRun.to - 1, 0)], coords[prevRun.to]);
    let maneuver: Record<string, unknown>;
    if (i === 0) {
      maneuver = {
        type: "depart",
        location: at(c),
        bearing_before: 0,
        bearing_after: Math.round(firstAfter),
      };
    } else if (run.roundabout) {
      const turn = turnOf(before, after);
      maneuver = {
        type: "roundabout",
        modifier: modifierOf(turn),
        exit: Math.max(1, run.exits),
        location: at(c),
        bearing_before: Math.round(before),
        bearing_after: Math.round(after),
      };
    } else {
      const turn = turnOf(before, after);
      const type = prevRun.roundabout
        ? "exit roundabout"
        : Math.abs(turn) < 20
          ? "new name"
          : "turn";
      maneuver = {
        type,
        modifier: modifierOf(turn),
        location: at(c),
        bearing_before: Math.round(before),
        bearing_after: Math.round(after),
      };
    }
    const s = step(maneuver, run, run.from, run.to);
    if (run.roundabout) s.rotary_name = undefined;
    out.push(s);
  });
  // OSRM folds the way out of a roundabout into the roundabout's step.
  for (let i = out.length - 1; i > 0; i--) {
    const m = out[i].maneuver as { type: string };
    if (m.type === "exit roundabout") {
      const ring = out[i - 1];
      ring.name = out[i].name;
      ring.distance = r1((ring.distance as number) + (out[i].distance as number));
      ring.duration = r1((ring.duration as number) + (out[i].duration as number));
      ring.weight = r1((ring.weight as number) + (out[i].weight as number));
      ring.geometry = [...(ring.geometry as Coord[]), ...(out[i].geometry as Coord[]).slice(1)];
      out.splice(i, 1);
    }
  }
  const end = coords[coords.length - 1];
  const lastBearing = coords.length > 1 ? bearing(coords[coords.length - 2], end) : 0;
  out.push({
    geometry: [end, end],
    maneuver: {
      type: "arrive",
      location: at(end),
      bearing_before: Math.round(lastBearing),
      bearing_after: 0,
    },
    mode: "driving",
    driving_side: "right",
    name: runs[runs.length - 1]?.name ?? "",
    intersections: [],
    weight: 0,
    duration: 0,
    distance: 0,
  });
  return out.map((s) => {
    // Fields OSRM leaves out when empty.
    if (s.rotary_name === undefined) delete s.rotary_name;
    const line = s.geometry as Coord[];
    s.geometry =
      geometries === "geojson"
        ? { type: "LineString", coordinates: line.map(at) }
        : encodePolyline(line, geometries === "polyline6" ? 6 : 5);
    return s;
  });
}
