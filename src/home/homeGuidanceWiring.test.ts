/*
 * Checks that the home model passes GPS fixes, step changes and driving events on to its guidance
 * and voice. Each test starts from live(), drives the fake controller and GPS, and moves vitest's
 * fake timers forward to let promises settle and speech fall due. The guidance code is the real
 * one; only speech, storage and the surroundings are fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DriverEvent } from "../driving/driverController";
import { LonLat } from "../geo/lonLat";
import { parseOsrmSteps } from "../geo/routeSteps";
import { ValueNotifier } from "../lib/listenable";
import { FakeSpeech } from "../platform/testing/fakeSpeech";
import { MemoryStore } from "../platform/testing/memoryStore";
import { RideRequest } from "../server/rides";
import type { LiveGuidanceCode } from "./homeGuidance";
import { setup } from "./homeTestKit";

const code: LiveGuidanceCode = await import("./liveGuidance");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const lat = 33.57;
/**
 * Degrees of longitude per metre at this latitude. A degree of latitude is about 111,195 m; one of
 * longitude is that times the cosine, here about 92,650 m.
 */
const perM = 1 / (111_195 * Math.cos((lat * Math.PI) / 180));
const east = (m: number) => new LonLat(-7.62 + m * perM, lat);
const step = (type: string, m: number, modifier?: string) => ({
  maneuver: { type, modifier, location: [east(m).lon, lat] },
  name: "Rue B",
  distance: 0,
  duration: 0,
});
const route = [east(0), east(2000)];
const routeSteps = parseOsrmSteps({
  legs: [{ steps: [step("depart", 0), step("turn", 800, "right"), step("arrive", 2000)] }],
});
const amina = RideRequest.fromJson({
  request_id: "q1",
  rider_name: "Amina",
  seats: 2,
  pickup: [east(300).lon, lat],
  dropoff: [east(1500).lon, lat],
  status: "pending",
});

/**
 * Opens the model and takes it to the live step. Route, steps and id are assigned before the step
 * changes, since guidance reads them when it follows. The code's load is still pending on return,
 * so tests first advance by 0 ms to let it settle and the run be made.
 */
function live() {
  const speech = new FakeSpeech();
  const t = setup({
    voice: {
      speech,
      pageHidden: new ValueNotifier(false),
      prefs: new MemoryStore(),
      load: async () => code,
    },
  });
  t.model.open();
  Object.assign(t.controller, { route, routeSteps, routeId: "r1" });
  t.controller.set({ step: "starting" });
  t.controller.set({ step: "live" });
  return { ...t, speech };
}

describe("the home screen's guidance", () => {
  it("follows the GPS's sure fixes only, and goes with the live step", async () => {
    const t = live();
    await vi.advanceTimersByTimeAsync(0);
    t.gps.precise = false;
    t.gps.fix(east(500));
    expect(t.model.guidance.view).toBeNull();
    t.gps.precise = true;
    t.gps.fix(east(500));
    expect(t.model.guidance.view).toMatchObject({
      type: "turn",
      modifier: "right",
      distanceM: 300,
    });
    Object.assign(t.controller, { routeId: null });
    t.controller.set({ step: "chooseDestination" });
    expect(t.model.guidance.view).toBeNull();
  });

  it("says a new request once its ring is over, a rider near after the sonar, a cancellation", async () => {
    const t = live();
    await vi.advanceTimersByTimeAsync(0);
    t.gps.fix(east(0));
    t.controller.set({ offers: [amina], positionSure: true, position: east(0) });
    t.controller.onEvent?.(new DriverEvent("newRequest", amina));
    expect(t.played).toEqual(["ring"]);
    // 1000 ms is still within the ring's hold; the 100 ms that follow bring it to 1100 and the
    // request is said.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.speech.said).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.speech.said).toEqual(["fr: Nouvelle demande, Amina, deux places, à 300 mètres"]);
    t.speech.finish();
    await vi.advanceTimersByTimeAsync(0);
    // Two events back to back: the cancellation waits its turn and is said only once the first
    // sentence has finished.
    t.controller.onEvent?.(new DriverEvent("riderNear", amina));
    t.controller.onEvent?.(new DriverEvent("riderCancelled", amina));
    await vi.advanceTimersByTimeAsync(1300);
    expect(t.speech.said.at(-1)).toBe("fr: Amina est tout près");
    t.speech.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.speech.said.at(-1)).toBe("fr: Amina a annulé");
    // After closing, neither the end of a sentence nor a minute of timers may add to the three
    // sentences already said.
    t.model.close();
    t.speech.finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.speech.said).toHaveLength(3);
  });
});
