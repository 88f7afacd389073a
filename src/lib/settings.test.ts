/*
 * Checks how `readSettings` turns raw build variables into settings: trimming, fallbacks,
 * addresses built on the page's origin and the derived dark style. Each case passes its own
 * environment and origin, so the cached `settings()` plays no part. The tables include malformed
 * input, which must give the default rather than throw.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

/**
 * Read from disk so that a version bump needs no edit here. The first test holds only when
 * `__APP_VERSION__` carries this same version; without it the name falls back to "dev".
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

describe("settings", () => {
  it("name this build by package.json's version unless the build is given another", () => {
    expect(readSettings({}, "http://127.0.0.1").versionName).toBe(packageVersion);
    expect(readSettings({ VITE_VERSION_NAME: " 2.7.1 " }, "http://x").versionName).toBe("2.7.1");
  });

  it("resolve the stand-in's addresses against the page's origin", () => {
    const s = readSettings({ VITE_ROUTER_URL: "https://osrm.example//" }, "http://127.0.0.1:8080");
    expect(s.apiBaseUrl).toBe("http://127.0.0.1:8080/api/index.php");
    expect(s.routerUrl).toBe("https://osrm.example");
    expect(s.manifestUrl).toBe("http://127.0.0.1:8080/app/update.json");
  });
});

describe("the map's starting point", () => {
  // The rejected rows fail for different reasons: one number only, a semicolon as separator, a
  // longitude over 180, a latitude over 85, and "1e3", which `Number` would accept but the pattern
  // does not.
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

describe("the night map's style", () => {
  // An explicit dark address wins. Otherwise "positron" is replaced in the path alone, so
  // `?key=k1` survives, and an empty environment derives its dark style from the default light
  // one.
  it.each([
    [{}, "http://127.0.0.1:8080/styles/dark-matter"],
    [
      { VITE_MAP_STYLE_URL: "https://tiles.example/styles/positron/style.json?key=k1" },
      "https://tiles.example/styles/dark-matter/style.json?key=k1",
    ],
    [
      { VITE_MAP_STYLE_URL: "https://maps.example/gl/positron-gl-style/style.json" },
      "https://maps.example/gl/dark-matter-gl-style/style.json",
    ],
    // A style of another name has no dark variant that can be guessed: the map stays light.
    [{ VITE_MAP_STYLE_URL: "https://tiles.example/styles/liberty" }, null],
    [
      {
        VITE_MAP_STYLE_URL: "https://tiles.example/styles/liberty",
        VITE_MAP_STYLE_DARK_URL: "https://tiles.example/styles/dark",
      },
      "https://tiles.example/styles/dark",
    ],
  ])("%j gives %j", (env, dark) => {
    expect(readSettings(env, "http://127.0.0.1:8080").mapStyleDarkUrl).toBe(dark);
  });
});
