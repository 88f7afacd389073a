import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LonLat } from "../geo/lonLat";
import { Hotspots, HotZone } from "../server/hotspots";
import { ServerException } from "../server/serverException";
import { A, setup } from "./homeTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("radar", () => {
  const zone = (lon: number, riders: number) =>
    new HotZone({ point: new LonLat(lon, 33.57), riders });

  it("asks for the default point without a position and fits it with the first five zones", async () => {
    const zones = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => zone(-7.6 - i / 1000, 1));
    const { model, server } = setup({
      server: { hotspots: vi.fn(async () => new Hotspots({ zones })) },
    });
    await model.toggleRadar();
    const asked = (server.hotspots as ReturnType<typeof vi.fn>).mock.calls[0][0] as LonLat;
    expect([asked.lon, asked.lat]).toEqual([-7.6192, 33.5731]);
    const fit = model.camera.take()?.fit ?? [];
    expect(fit).toHaveLength(6);
    expect(fit.slice(1)).toEqual(zones.slice(0, 5).map((z) => z.point));
    expect(model.zones.map((z) => z.id)).toEqual(zones.map((_, i) => `hot-${i}`));
  });

  it("asks for the deployment's starting point when the build sets one", async () => {
    const monaco = new LonLat(7.42, 43.74);
    const { model, server } = setup({ defaultPoint: monaco });
    expect(model.defaultPoint).toBe(monaco);
    await model.toggleRadar();
    expect((server.hotspots as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe(monaco);
  });

  it("picks the zone with more riders, then the nearer one", async () => {
    const far = zone(-7.7, 5);
    const close = zone(-7.6201, 5);
    const { model, controller } = setup({
      server: { hotspots: async () => new Hotspots({ zones: [zone(-7.62, 3), far, close] }) },
    });
    controller.position = new LonLat(-7.62, 33.57);
    await model.toggleRadar();
    expect(model.bestZone).toBe(close);
    controller.position = null;
    expect(model.bestZone).toBe(far); // without a position equals keep the reply's order
  });

  it("colours zones and destinations by their index", async () => {
    const { model } = setup({
      server: {
        hotspots: async () =>
          new Hotspots({
            zones: [zone(-7.6, 1), zone(-7.61, 2)],
            destinations: [zone(-7.62, 1), zone(-7.63, 9)],
          }),
      },
    });
    await model.toggleRadar();
    expect(model.zones.map((z) => [z.id, z.color, z.weight])).toEqual([
      ["hot-0", "#FF6B1A", 1],
      ["hot-1", "#FF6B1A", 2],
      ["want-0", "#8B5CF6", 1],
      ["want-1", "#8B5CF6", 9],
    ]);
  });

  it("refreshes every 30 s while on, and keeps the last reply when a fetch fails", async () => {
    let n = 0;
    const hotspots = vi.fn(async () => {
      n++;
      if (n === 2) throw new ServerException(0, "timeout");
      return new Hotspots({ waitingNow: n });
    });
    const { model } = setup({ server: { hotspots } });
    await model.toggleRadar();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.hotspots?.waitingNow).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.hotspots?.waitingNow).toBe(3);
    await model.toggleRadar();
    expect(model.hotspots).toBeNull();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(hotspots).toHaveBeenCalledTimes(3);
  });

  it("drops a reply that arrives after the radar was switched off", async () => {
    let answer!: (h: Hotspots) => void;
    const { model } = setup({
      server: { hotspots: () => new Promise<Hotspots>((r) => (answer = r)) },
    });
    const on = model.toggleRadar();
    await model.toggleRadar();
    answer(new Hotspots({ zones: [zone(-7.6, 1)] }));
    await on;
    expect(model.hotspots).toBeNull();
    expect(model.camera.take()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.hotspots).toBeNull();
  });

  it("leaves exactly one periodic refresh after on, off and on within one slow fetch", async () => {
    const answers: ((h: Hotspots) => void)[] = [];
    const hotspots = vi.fn(() => new Promise<Hotspots>((r) => answers.push(r)));
    const { model } = setup({ server: { hotspots } });
    const first = model.toggleRadar();
    await model.toggleRadar();
    const second = model.toggleRadar();
    answers[0](new Hotspots());
    answers[1](new Hotspots());
    await Promise.all([first, second]);
    hotspots.mockImplementation(async () => new Hotspots());
    hotspots.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hotspots).toHaveBeenCalledTimes(1);
  });

  it("goes to a zone: before live it becomes the destination, while live the map shows both", () => {
    const { model, controller } = setup();
    const z = zone(-7.61, 4);
    model.goTo(z);
    expect(controller.calls).toContain(`choose ${z.point}`);
    controller.step = "live";
    controller.position = A;
    model.goTo(z);
    expect(model.camera.take()?.fit).toEqual([A, z.point]);
  });
});
