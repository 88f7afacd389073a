import { describe, expect, it } from "vitest";
import { fillOfflineCopyAfterIdle } from "./offlineKeep";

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
