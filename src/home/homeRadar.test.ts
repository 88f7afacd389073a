/*
 * Runs the radar on Vitest's fake clock, mostly through `made`, which gives it a scripted service
 * and a plain object as controller, and twice through the whole home model from `setup`. A test
 * switches the radar with `toggle`, moves the clock or the taxi, then reads the radar's getters,
 * the calls recorded by `ask` and the fit waiting in the camera. The tests with slow fetches hold
 * the service's promises open, so that switches and replies can be interleaved in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DriverStep } from "../driving/driverController";
import { LonLat } from "../geo/lonLat";
import { MapCamera } from "../map/mapCamera";
import { systemTimers } from "../platform/clock";
import { Hotspots, HotZone } from "../server/hotspots";
import { ServerException } from "../server/serverException";
import { HomeRadar } from "./homeRadar";
import { A, setup } from "./homeTestKit";

// The clock is faked before a test makes its radar, so the 30 s period begun by `toggle` moves
// only when the test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Where the radar looks without a position. */
const start = new LonLat(-7.6192, 33.5731);

/** The radar over a service answering `hotspots`, for a taxi that is where the test puts it. */
function made(hotspots: (point: LonLat) => Promise<Hotspots> = async () => new Hotspots()) {
  const ask = vi.fn(hotspots);
  // The radar holds this same object, so a test that changes `step` or `position` later changes
  // what the radar reads at its next use.
  const run = {
    step: "chooseDestination" as DriverStep,
    position: null as LonLat | null,
    chosen: [] as LonLat[],
    async chooseDestination(p: LonLat) {
      run.chosen.push(p);
    },
  };
  const camera = new MapCamera({ now: () => Date.now() });
  const radar = new HomeRadar({
    server: { hotspots: ask },
    controller: run,
    camera,
    defaultPoint: start,
    timers: systemTimers,
    // Never closed: in these tests a late reply can be dropped only by the switch being off or the
    // run number having moved on.
    closed: () => false,
    changed: () => {},
  });
  return { radar, run, camera, ask };
}

describe("radar", () => {
  // Every zone shares latitude 33.57, so which of two is nearer depends on longitude alone.
  const zone = (lon: number, riders: number) =>
    new HotZone({ point: new LonLat(lon, 33.57), riders });

  it("asks for its starting point without a position and fits it with the first five zones", async () => {
    const zones = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => zone(-7.6 - i / 1000, 1));
    const { radar, camera, ask } = made(async () => new Hotspots({ zones }));
    await radar.toggle();
    // With `position` null the fetch falls back to `defaultPoint`, and `toBe` checks that the very
    // same object went out.
    expect(ask.mock.calls[0][0]).toBe(start);
    const fit = camera.take()?.fit ?? [];
    // Eight zones come back: the fit holds six points, the start and five zones, while
    // `radar.zones` below still has all eight.
    expect(fit).toEqual([start, ...zones.slice(0, 5).map((z) => z.point)]);
    expect(radar.zones.map((z) => z.id)).toEqual(zones.map((_, i) => `hot-${i}`));
  });

  it("looks at the deployment's starting point when the build sets one", async () => {
    const monaco = new LonLat(7.42, 43.74);
    const { model, server } = setup({ defaultPoint: monaco });
    expect(model.defaultPoint).toBe(monaco);
    await model.toggleRadar();
    expect((server.hotspots as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe(monaco);
  });

  it("is drawn by the screen: its strip, the map's zones, the best one as the taxi moves", async () => {
    const far = zone(-7.7, 5);
    const close = zone(-7.6201, 5);
    // Both zones have 5 riders and the taxi has no position yet, so the tie keeps the reply's
    // order and `far` is best.
    const { model, controller } = setup({
      server: { hotspots: async () => new Hotspots({ zones: [far, close], waitingNow: 4 }) },
    });
    model.open();
    await model.toggleRadar();
    expect([model.view.radarOn, model.view.hotspots?.waitingNow, model.view.bestZone]).toEqual([
      true,
      4,
      far,
    ]);
    expect(model.view.zones.map((z) => z.id)).toEqual(["hot-0", "hot-1"]);
    // The taxi is now 0.0001 degrees from `close` and 0.08 from `far`, so the tie turns without
    // another fetch.
    controller.set({ position: new LonLat(-7.62, 33.57) });
    expect(model.view.bestZone).toBe(close);
    await model.toggleRadar();
    expect([model.view.radarOn, model.view.hotspots, model.view.zones]).toEqual([false, null, []]);
  });

  it("picks the zone with more riders, then the nearer one", async () => {
    const far = zone(-7.7, 5);
    const close = zone(-7.6201, 5);
    // The first zone lies exactly under the taxi but has 3 riders against 5: distance counts only
    // between equals.
    const { radar, run } = made(async () => new Hotspots({ zones: [zone(-7.62, 3), far, close] }));
    run.position = new LonLat(-7.62, 33.57);
    await radar.toggle();
    expect(radar.bestZone).toBe(close);
    run.position = null;
    expect(radar.bestZone).toBe(far); // without a position equals keep the reply's order
  });

  it("colours zones and destinations by their index", async () => {
    const { radar } = made(
      async () =>
        new Hotspots({
          zones: [zone(-7.6, 1), zone(-7.61, 2)],
          destinations: [zone(-7.62, 1), zone(-7.63, 9)],
        }),
    );
    await radar.toggle();
    // The index restarts at 0 for destinations, the prefix keeps the ids apart, and the weight is
    // the rider count.
    expect(radar.zones.map((z) => [z.id, z.color, z.weight])).toEqual([
      ["hot-0", "#FF6B1A", 1],
      ["hot-1", "#FF6B1A", 2],
      ["want-0", "#8B5CF6", 1],
      ["want-1", "#8B5CF6", 9],
    ]);
  });

  it("refreshes every 30 s while on, and keeps the last reply when a fetch fails", async () => {
    let n = 0;
    const { radar, ask } = made(async () => {
      n++;
      // Fetch 1 is the switch itself, fetch 2 at 30 s fails and leaves `waitingNow` at 1, fetch 3
      // at 60 s brings 3.
      if (n === 2) throw new ServerException(0, "timeout");
      return new Hotspots({ waitingNow: n });
    });
    await radar.toggle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(radar.hotspots?.waitingNow).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(radar.hotspots?.waitingNow).toBe(3);
    await radar.toggle();
    expect([radar.on, radar.hotspots, radar.zones]).toEqual([false, null, []]);
    await vi.advanceTimersByTimeAsync(90_000);
    // Three more periods have passed since the switch-off, and the count stays at 3 because
    // `toggle` cancelled the timer.
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it("drops a reply that arrives after the radar was switched off", async () => {
    let answer!: (h: Hotspots) => void;
    const { radar, camera } = made(() => new Promise<Hotspots>((r) => (answer = r)));
    // Not awaited: `toggle` runs as far as the service call before returning, so `answer` is
    // already set when the next switch comes.
    const on = radar.toggle();
    await radar.toggle();
    answer(new Hotspots({ zones: [zone(-7.6, 1)] }));
    await on;
    expect(radar.hotspots).toBeNull();
    expect(camera.take()).toBeNull();
    // Two periods pass to show that the overtaken first switch started no timer of its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(radar.hotspots).toBeNull();
  });

  it("leaves exactly one periodic refresh after on, off and on within one slow fetch", async () => {
    const answers: ((h: Hotspots) => void)[] = [];
    const { radar, ask } = made(() => new Promise<Hotspots>((r) => answers.push(r)));
    const first = radar.toggle();
    await radar.toggle();
    const second = radar.toggle();
    // The switches are runs 1, 2 and 3; this reply belongs to run 1, so its `toggle` returns
    // without starting a timer.
    answers[0](new Hotspots());
    answers[1](new Hotspots());
    await Promise.all([first, second]);
    ask.mockImplementation(async () => new Hotspots());
    // Clears the two calls made by the switches, so the count below is periodic refreshes alone: a
    // second timer would make it 2.
    ask.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("refreshes no more once stopped", async () => {
    const { radar, ask } = made();
    await radar.toggle();
    radar.stop();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("goes to a zone: before live it becomes the destination, while live the map shows both", () => {
    const { radar, run, camera } = made();
    const z = zone(-7.61, 4);
    radar.goTo(z);
    expect(run.chosen).toEqual([z.point]);
    run.step = "live";
    run.position = A;
    radar.goTo(z);
    expect(camera.take()?.fit).toEqual([A, z.point]);
    // Still the one choice made before live: the second `goTo` moved the map and left the
    // destination alone.
    expect(run.chosen).toHaveLength(1);
  });
});
