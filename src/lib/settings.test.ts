import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("the map's starting point", () => {
  it.each([
    [undefined, { lon: -7.6192, lat: 33.5731 }],
    ["7.42,43.74", { lon: 7.42, lat: 43.74 }],
    [" -7.6 , 33.5 ", { lon: -7.6, lat: 33.5 }],
    ["43.74", { lon: -7.6192, lat: 33.5731 }],
    ["7.42;43.74", { lon: -7.6192, lat: 33.5731 }],
    ["200,10", { lon: -7.6192, lat: 33.5731 }],
    ["10,89", { lon: -7.6192, lat: 33.5731 }],
    ["1e3,2", { lon: -7.6192, lat: 33.5731 }],
  ])("VITE_MAP_CENTER=%j opens on %j", (raw, expected) => {
    const s = readSettings(raw === undefined ? {} : { VITE_MAP_CENTER: raw }, "http://x.test");
    expect(s.mapCenter).toEqual(expected);
  });
});
