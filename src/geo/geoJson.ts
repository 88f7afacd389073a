import { isJsonObject } from "../lib/json";
import { LonLat } from "./lonLat";

/** A call given an argument it cannot use; `argumentName` names that argument. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";

  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/**
 * The points of a GeoJSON LineString, in order, [lon, lat(, altitude…)] each; nothing is checked for
 * repeats or length. A value that is not a LineString fails with an ArgumentError; a bad coordinate
 * fails the whole call with a TypeError or RangeError.
 */
export function decodeGeoJsonLineString(geoJson: unknown): readonly LonLat[] {
  if (
    !isJsonObject(geoJson) ||
    geoJson.type !== "LineString" ||
    !Array.isArray(geoJson.coordinates)
  )
    throw new ArgumentError("geoJson", "expected a GeoJSON LineString", geoJson);
  const coordinates: readonly unknown[] = geoJson.coordinates;
  const out = new Array<LonLat>(coordinates.length);
  for (let i = 0; i < coordinates.length; i++) {
    const c = coordinates[i];
    if (!Array.isArray(c)) throw new TypeError(`coordinate ${i} is not a list`);
    if (c.length < 2) throw new RangeError(`coordinate ${i} has fewer than two elements`);
    const lon: unknown = c[0];
    const lat: unknown = c[1];
    if (typeof lon !== "number" || typeof lat !== "number")
      throw new TypeError(`coordinate ${i} is not a pair of numbers`);
    // JSON never holds these; a NaN point would silently poison every distance computed from it.
    if (!Number.isFinite(lon) || !Number.isFinite(lat))
      throw new RangeError(`coordinate ${i} is not finite`);
    out[i] = new LonLat(lon, lat);
  }
  return Object.freeze(out);
}
