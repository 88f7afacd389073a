/*
 * Turns the unknown values of a JSON body, or the text of a query, into typed ones, or throws a
 * 400 that names the field. The readers build on one another: `text` and `number` check presence,
 * kind and bounds, stricter ones such as `id` and `integer` add a rule, and points and polylines
 * share `asPoint`. With a ServiceArea, `pointIn` and `routeIn` also ask whether a taxi could go
 * there.
 */
import { hasHiddenControls, hasLoneSurrogate, isBlank } from "../../src/lib/displayText";
import { badRequest } from "../store/errors";
import type { Point } from "../store/rides";
import { routeFault, type ServiceArea } from "./area";

type Obj = Readonly<Record<string, unknown>>;

/**
 * Both only build the error; the caller has to throw it.
 */
const missing = (field: string) => badRequest("missing_field", { field });
const wrong = (field: string, expected: string) => badRequest("bad_field", { field, expected });

/**
 * null counts as present, so it is reported as a bad field rather than a missing one, and the
 * optional readers refuse it too.
 */
function present(body: Obj, key: string): boolean {
  return Object.hasOwn(body, key) && body[key] !== undefined;
}

export function text(body: Obj, key: string, max = 200): string {
  if (!present(body, key)) throw missing(key);
  const v = body[key];
  if (typeof v !== "string") throw wrong(key, "string");
  // Counts UTF-16 units; a text of exactly `max` passes, and so does an empty one.
  if (v.length > max) throw wrong(key, `string of at most ${max} characters`);
  return v;
}

export function optionalText(body: Obj, key: string, max = 200): string | undefined {
  return present(body, key) ? text(body, key, max) : undefined;
}

/** A text people read as a name or a plate: trimmed, not blank, well-formed, no hidden controls. */
export function displayText(body: Obj, key: string, max: number): string {
  // The length is checked before trimming, so outer spaces count: 38 letters between 4 spaces
  // exceed a limit of 40.
  const v = text(body, key, max).trim();
  if (hasLoneSurrogate(v)) throw wrong(key, "text without lone surrogates");
  if (isBlank(v)) throw wrong(key, "text that is not blank");
  if (hasHiddenControls(v)) throw wrong(key, "text without control or direction characters");
  return v;
}

export function optionalDisplayText(body: Obj, key: string, max: number): string | undefined {
  return present(body, key) ? displayText(body, key, max) : undefined;
}

/** A text that names something: not empty, of letters, digits and - _ . : only. */
export function id(body: Obj, key: string, max = 128): string {
  const v = text(body, key, max);
  // The first character must be a letter or digit, which also rules out the empty string.
  if (!/^[A-Za-z0-9][A-Za-z0-9_.:-]*$/.test(v)) throw wrong(key, "identifier");
  return v;
}

export function number(body: Obj, key: string, min: number, max: number): number {
  if (!present(body, key)) throw missing(key);
  const v = body[key];
  // JSON such as 1e999 parses to Infinity, so the type alone is not enough.
  if (typeof v !== "number" || !Number.isFinite(v)) throw wrong(key, "number");
  if (v < min || v > max) throw wrong(key, `number from ${min} to ${max}`);
  return v;
}

export function integer(body: Obj, key: string, min: number, max: number): number {
  const v = number(body, key, min, max);
  // 2.0 passes, since JSON gives the number 2; 0.5 with a minimum of 1 has already failed on
  // range.
  if (!Number.isInteger(v)) throw wrong(key, "integer");
  return v;
}

export function bool(body: Obj, key: string): boolean {
  if (!present(body, key)) throw missing(key);
  const v = body[key];
  if (typeof v !== "boolean") throw wrong(key, "boolean");
  return v;
}

function asPoint(v: unknown): Point | undefined {
  if (!Array.isArray(v) || v.length !== 2) return undefined;
  const [lon, lat] = v;
  if (typeof lon !== "number" || typeof lat !== "number") return undefined;
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return undefined;
  // Only the world's range: a swapped pair such as [33.57, -7.63] passes here, and it takes the
  // area check to catch it.
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90) return undefined;
  return [lon, lat];
}

export function point(body: Obj, key: string): Point {
  if (!present(body, key)) throw missing(key);
  const p = asPoint(body[key]);
  if (!p) throw wrong(key, "[longitude, latitude]");
  return p;
}

/** A point where the service takes taxis. */
export function pointIn(body: Obj, key: string, area: ServiceArea): Point {
  const p = point(body, key);
  if (!area.contains(p)) throw wrong(key, `a point inside the service area (${area})`);
  return p;
}

/** A polyline a taxi could drive inside the service area. */
export function routeIn(body: Obj, key: string, maxPoints: number, area: ServiceArea): Point[] {
  // Count and coordinates are settled first, so routeFault measures only finite pairs, and at
  // least two of them.
  const points = polyline(body, key, maxPoints);
  const fault = routeFault(area, points);
  if (fault !== undefined) throw wrong(key, fault);
  return points;
}

export function polyline(body: Obj, key: string, maxPoints: number): Point[] {
  if (!present(body, key)) throw missing(key);
  const v = body[key];
  // Checked before the loop, so an overlong list is refused without converting a point.
  if (!Array.isArray(v) || v.length < 2 || v.length > maxPoints)
    throw wrong(key, `list of 2 to ${maxPoints} points`);
  const out: Point[] = [];
  for (const item of v) {
    const p = asPoint(item);
    if (!p) throw wrong(key, "list of [longitude, latitude]");
    out.push(p);
  }
  return out;
}

/** A required query parameter. */
export function query(params: URLSearchParams, key: string, max = 128): string {
  const v = params.get(key);
  // Unlike `text`, an empty value counts as missing. For a repeated key, `get` gives the first
  // value.
  if (v === null || v === "") throw missing(key);
  if (v.length > max) throw wrong(key, `at most ${max} characters`);
  return v;
}

/** A coordinate given as decimal text in the query. */
export function queryCoordinate(params: URLSearchParams, key: string, limit: number): number {
  const raw = query(params, key, 40);
  // Number alone would read a space as 0 and "0x10" as 16; the pattern admits decimal forms only,
  // such as "-7.6", ".5" or "3e1".
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw)) throw wrong(key, "number");
  const v = Number(raw);
  // "1e999" fits the pattern but becomes Infinity.
  if (!Number.isFinite(v) || v < -limit || v > limit)
    throw wrong(key, `number from ${-limit} to ${limit}`);
  return v;
}
