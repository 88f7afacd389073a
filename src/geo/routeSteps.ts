import { isJsonObject, type JsonObject } from "../lib/json";
import { decodeGeoJsonLineString } from "./geoJson";
import { LonLat } from "./lonLat";

/** What the driver does at a step's start, in OSRM's words ("turn", "roundabout", "arrive"…). */
export interface Maneuver {
  readonly type: string;
  /** "left", "slight right", "uturn"…; none for a departure or an arrival. */
  readonly modifier: string | null;
  readonly location: LonLat;
  readonly bearingBefore: number;
  readonly bearingAfter: number;
  /** The exit to take at a roundabout. */
  readonly exit: number | null;
}

/** One step of a road route: a maneuver, then the way driven until the next one. */
export interface RouteStep {
  readonly maneuver: Maneuver;
  /** The street driven after the maneuver; empty when it has no name. */
  readonly name: string;
  readonly ref: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly geometry: readonly LonLat[];
  /** The name of the roundabout, when it has one. */
  readonly rotaryName: string | null;
  /** The step as the routing service sent it, for the library that words it. */
  readonly wire: JsonObject;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

function stepOf(v: unknown): RouteStep | null {
  if (!isJsonObject(v)) return null;
  const m = v.maneuver;
  if (!isJsonObject(m) || typeof m.type !== "string" || m.type === "") return null;
  const loc = m.location;
  if (!Array.isArray(loc) || loc.length !== 2) return null;
  const [lon, lat] = loc.map(num);
  if (lon === null || lat === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const distanceM = num(v.distance);
  const durationS = num(v.duration);
  if (distanceM === null || durationS === null || distanceM < 0) return null;
  let geometry: readonly LonLat[] = [];
  if (isJsonObject(v.geometry)) {
    try {
      geometry = decodeGeoJsonLineString(v.geometry);
    } catch {
      return null;
    }
  }
  const modifier = typeof m.modifier === "string" && m.modifier !== "" ? m.modifier : null;
  const exit = num(m.exit);
  return Object.freeze({
    maneuver: Object.freeze({
      type: m.type,
      modifier,
      location: new LonLat(lon, lat),
      bearingBefore: num(m.bearing_before) ?? 0,
      bearingAfter: num(m.bearing_after) ?? 0,
      exit: exit !== null && Number.isInteger(exit) && exit > 0 ? exit : null,
    }),
    name: text(v.name),
    ref: text(v.ref),
    distanceM,
    durationS,
    geometry,
    rotaryName: typeof v.rotary_name === "string" && v.rotary_name !== "" ? v.rotary_name : null,
    wire: v,
  });
}

/**
 * The steps of an OSRM route object (its legs' steps, in order), or none when the reply has no
 * steps or any step cannot be read: guidance from half a list would lead the driver astray.
 */
export function parseOsrmSteps(route: unknown): readonly RouteStep[] {
  if (!isJsonObject(route) || !Array.isArray(route.legs)) return [];
  const out: RouteStep[] = [];
  for (const leg of route.legs) {
    if (!isJsonObject(leg) || !Array.isArray(leg.steps)) return [];
    for (const raw of leg.steps) {
      const step = stepOf(raw);
      if (step === null) return [];
      out.push(step);
    }
  }
  // A list worth following starts by leaving and ends by arriving.
  if (out.length < 2 || out[0].maneuver.type !== "depart") return [];
  if (out[out.length - 1].maneuver.type !== "arrive") return [];
  return Object.freeze(out);
}
