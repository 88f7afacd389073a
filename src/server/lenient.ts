import { LonLat } from "../geo/lonLat";
import { isJsonObject, type JsonObject } from "../lib/json";
import { badData } from "./serverException";

export type { JsonObject } from "../lib/json";

/** The data fields of a record, each optional: what its constructor takes. */
export type Fields<T> = {
  // biome-ignore lint/complexity/noBannedTypes: methods are left out by their type
  [K in keyof T as T[K] extends Function ? never : K]?: T[K];
};

/**
 * A usable number. JSON.parse reads "1e999" as Infinity; such a value is treated as no number at
 * all, so it takes the field's default instead of poisoning sums, dates and integers.
 */
function isNum(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** An own member of an object; inherited names such as "constructor" are never read. */
export function ownField(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The object itself, or bad data when a reply lacks it. */
export function objectOf(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw badData();
  return value;
}

/** Each item read as a record; an item that is not an object spoils the whole reply. */
export function objectsOf<T>(value: unknown, read: (json: JsonObject) => T): readonly T[] {
  return Object.freeze(listOf(value).map((item) => read(objectOf(item))));
}

export function numOf(value: unknown): number {
  return isNum(value) ? value : 0;
}

/** Truncates toward zero; texts are not parsed. */
export function intOf(value: unknown, fallback: number): number {
  // `+ 0` turns −0 (from truncating −0.5) into 0.
  return isNum(value) ? Math.trunc(value) + 0 : fallback;
}

export function strOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Largest instant a Date can hold, ms. */
const maxInstantMs = 8.64e15;

/** Seconds since the epoch → epoch ms; missing, non-numeric or out of any calendar → the epoch. */
export function timeOf(value: unknown): number {
  const ms = intOf(value, 0) * 1000;
  return Math.abs(ms) <= maxInstantMs ? ms : 0;
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function lonLatOf(value: unknown): LonLat | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [lon, lat] = value;
  return isNum(lon) && isNum(lat) ? new LonLat(lon, lat) : null;
}

const origin = new LonLat(0, 0);

/** [lon, lat] → LonLat; anything else → (0, 0). */
export function pointOf(value: unknown): LonLat {
  return lonLatOf(value) ?? origin;
}

/** The items that are [lon, lat] pairs, in order; the others are skipped. */
export function pointsOf(value: unknown): readonly LonLat[] {
  const out: LonLat[] = [];
  for (const item of listOf(value)) {
    const p = lonLatOf(item);
    if (p !== null) out.push(p);
  }
  return Object.freeze(out);
}
