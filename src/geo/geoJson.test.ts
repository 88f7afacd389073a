/*
 * Pins down what decodeGeoJsonLineString accepts and how it fails. A valid LineString must come
 * back as a frozen list of LonLat, in order and with repeats kept. Failures fall into two groups:
 * a value of the wrong overall shape gives an ArgumentError, while one bad coordinate gives a
 * TypeError or RangeError.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, decodeGeoJsonLineString } from "./geoJson";
import { LonLat } from "./lonLat";

describe("decodeGeoJsonLineString", () => {
  it("keeps the order and repeats, ignores altitude", () => {
    const points = decodeGeoJsonLineString({
      type: "LineString",
      coordinates: [
        [-7.6, 33.5, 12],
        [-7.58, 33.59],
        [-7.58, 33.59],
        [-7.6, 33.5, 0, 99],
      ],
    });
    expect(points.map((p) => p.toString())).toEqual([
      "LonLat(-7.6, 33.5)",
      "LonLat(-7.58, 33.59)",
      "LonLat(-7.58, 33.59)",
      "LonLat(-7.6, 33.5)",
    ]);
    expect(points[0]).toBeInstanceOf(LonLat);
    expect(Object.isFrozen(points)).toBe(true);
  });

  it("decodes an empty coordinate list to an empty list", () => {
    expect(decodeGeoJsonLineString({ type: "LineString", coordinates: [] })).toEqual([]);
  });

  it.each([
    ["a Point", { type: "Point", coordinates: [1, 2] }],
    ["a MultiLineString", { type: "MultiLineString", coordinates: [[[1, 2]]] }],
    ["a lower-case type", { type: "linestring", coordinates: [] }],
    ["no coordinates", { type: "LineString" }],
    ["coordinates that are an object", { type: "LineString", coordinates: { 0: [1, 2] } }],
    ["null", null],
    ["a list", [[1, 2]]],
    ["a text", "LineString"],
  ])("rejects %s as not a LineString, naming the argument", (_label, value) => {
    // Stays undefined if nothing is thrown, so the instance check below then fails instead of the
    // test passing unnoticed.
    let error: unknown;
    try {
      decodeGeoJsonLineString(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe("expected a GeoJSON LineString");
    expect((error as ArgumentError).argumentName).toBe("geoJson");
  });

  // The order of the decoder's checks decides the error class: list, then length, then number
  // type, then finiteness. NaN and Infinity are of type number, so they get past the type check
  // and end as RangeError.
  it.each([
    ["not a list", { lon: 1, lat: 2 }, TypeError],
    ["one element", [1], RangeError],
    ["no element", [], RangeError],
    ["a text longitude", ["1", 2], TypeError],
    ["a null latitude", [1, null], TypeError],
    ["a NaN latitude", [1, Number.NaN], RangeError],
    ["an infinite longitude", [Number.POSITIVE_INFINITY, 2], RangeError],
  ])("fails the whole call on a coordinate with %s", (_label, bad, type) => {
    expect(() =>
      decodeGeoJsonLineString({ type: "LineString", coordinates: [[0, 0], bad, [1, 1]] }),
    ).toThrow(type);
  });
});
