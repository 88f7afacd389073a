import { describe, expect, it } from "vitest";
import { fillOfflineCopyAfterIdle, offerMapToWorker } from "./offlineKeep";

/** A map whose idles the test fires, and a worker container whose takeovers it fires. */
function setting() {
  const idle = new Set<() => void>();
  const map = {
    on: (_: "idle", f: () => void) => idle.add(f),
    off: (_: "idle", f: () => void) => idle.delete(f),
  };
  const told: unknown[] = [];
  const takeover = new Set<() => void>();
  const ready = Promise.resolve({
    active: { postMessage: (m: unknown) => told.push(m) },
  } as unknown as ServiceWorkerRegistration);
  const sw = {
    ready,
    addEventListener: (_: string, f: () => void) => takeover.add(f),
    removeEventListener: (_: string, f: () => void) => takeover.delete(f),
  } as unknown as ServiceWorkerContainer;
  // After what the code under test asked of `ready`: its reactions run in the order asked.
  const settle = () => ready.then(() => {});
  return {
    map,
    sw,
    told,
    idle: async () => {
      for (const f of [...idle]) f();
      await settle();
    },
    takenOver: async () => {
      for (const f of [...takeover]) f();
      await settle();
    },
  };
}

describe("the offline copy filled after the map", () => {
  it("tells the worker at the map's first idle only, and a worker that takes the page over later", async () => {
    const s = setting();
    fillOfflineCopyAfterIdle(s.map, s.sw);
    await s.takenOver();
    expect(s.told).toEqual([]);
    await s.idle();
    await s.idle();
    expect(s.told).toEqual([{ type: "tabiro-map-idle" }]);
    await s.takenOver();
    expect(s.told).toHaveLength(2);
  });

  it("tells nothing once stopped, and nothing without a worker", async () => {
    const s = setting();
    const stop = fillOfflineCopyAfterIdle(s.map, s.sw);
    stop();
    await s.idle();
    await s.takenOver();
    expect(s.told).toEqual([]);
    expect(() => fillOfflineCopyAfterIdle(s.map, undefined)()).not.toThrow();
  });
});

describe("the map's loaded addresses named to the worker", () => {
  /** A map in view at one zoom, with one tile source, whose idles the test fires. */
  function keptSetting(controlledNow: boolean) {
    const idle = new Set<() => void>();
    const map = {
      getBounds: () => ({
        getWest: () => 7.42,
        getSouth: () => 43.73,
        getEast: () => 7.43,
        getNorth: () => 43.74,
      }),
      getZoom: () => 15,
      getStyle: () => ({
        sources: { streets: { type: "vector", tiles: ["http://h/tiles/{z}/{x}/{y}.pbf"] } },
      }),
      on: (_: "idle", f: () => void) => idle.add(f),
      off: (_: "idle", f: () => void) => idle.delete(f),
    };
    const told: { type: string; urls: string[] }[] = [];
    const takeover = new Set<() => void>();
    const controller = { postMessage: (m: { type: string; urls: string[] }) => told.push(m) };
    const sw = {
      controller: controlledNow ? controller : null,
      addEventListener: (_: string, f: () => void) => takeover.add(f),
      removeEventListener: (_: string, f: () => void) => takeover.delete(f),
    };
    return {
      map,
      sw: sw as unknown as ServiceWorkerContainer,
      told,
      idle: () => {
        for (const f of [...idle]) f();
      },
      takenOver: () => {
        sw.controller = controller;
        for (const f of [...takeover]) f();
      },
    };
  }

  it.each([
    // controlled when the map is made, its workers made under the worker: it sees every tile.
    { controlledNow: true, workersControlled: true, atOnce: 0, afterTakeover: 0, atIdle: 0 },
    // controlled now, but the map's workers were made before: every view is named, from now on.
    { controlledNow: true, workersControlled: false, atOnce: 1, afterTakeover: 1, atIdle: 2 },
    // not controlled yet: named at the takeover, then at each idle.
    { controlledNow: false, workersControlled: false, atOnce: 0, afterTakeover: 1, atIdle: 2 },
  ])(
    "controlled now $controlledNow, map workers controlled $workersControlled",
    ({ controlledNow, workersControlled, atOnce, afterTakeover, atIdle }) => {
      const s = keptSetting(controlledNow);
      offerMapToWorker(s.map, s.sw, () => ["http://h/styles/positron"], workersControlled);
      expect(s.told).toHaveLength(atOnce);
      if (!controlledNow) s.takenOver();
      expect(s.told).toHaveLength(afterTakeover);
      s.idle();
      expect(s.told).toHaveLength(atIdle);
      for (const m of s.told) {
        expect(m.type).toBe("tabiro-keep-map");
        expect(m.urls).toContain("http://h/styles/positron");
        expect(m.urls.some((u) => u.startsWith("http://h/tiles/15/"))).toBe(true);
      }
    },
  );
});
