/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * Whether a decoded JSON value is an object: not null, not a list, and a plain object, so that a
 * number kept as its source text (a class instance of the lossless reader) is not taken for one.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
