/*
 * Feeds fixes to a GuidanceRun and checks the view it publishes, the calls it passes on and its
 * handling of a taxi that leaves the route. The way back comes from a mocked `rejoin`, whose
 * answer arrives asynchronously, while updates are synchronous with hand-made times. The rounding
 * of shown distances is checked on its own at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { LonLat } from "../geo/lonLat";
import { parseOsrmSteps } from "../geo/routeSteps";
import { GuidanceRun, type GuidedRoute, shownDistance } from "./guidanceRun";

const lat = 43.73;
const perM = 1 / (111_195 * Math.cos((lat * Math.PI) / 180));
const east = (m: number, northM = 0) => new LonLat(7.4 + m * perM, lat + northM / 111_195);

/**
 * Takes a point rather than metres along the street, since the way back starts away from it.
 */
const step = (type: string, at: LonLat, modifier?: string, name = "Rue A") => ({
  maneuver: { type, modifier, location: [at.lon, at.lat], bearing_before: 90, bearing_after: 0 },
  name,
  distance: 0,
  duration: 0,
});
const published: GuidedRoute = {
  geometry: [east(0), east(1000)],
  steps: parseOsrmSteps({
    legs: [
      {
        steps: [
          step("depart", east(0)),
          step("turn", east(400), "left", "Rue B"),
          step("arrive", east(1000)),
        ],
      },
    ],
  }),
};

function run(rejoin = vi.fn(async () => null as GuidedRoute | null)) {
  const calls: string[] = [];
  const r = new GuidanceRun({
    route: published,
    routeKey: "route-1",
    rejoin,
    onCall: (c) => calls.push(`${c.routeKey} ${c.index} ${c.stage}`),
  });
  let shown = 0;
  r.addListener(() => shown++);
  return { r, rejoin, calls, shown: () => shown };
}

describe("GuidanceRun", () => {
  it("shows the next maneuver with its distance, at most once a second, and calls it out", () => {
    const { r, calls, shown } = run();
    // Five fixes a second along the street: the strip changes once a second.
    for (let i = 0; i <= 50; i++) r.update(east(100 + i * 2), i * 200);
    expect(r.view).toMatchObject({
      type: "turn",
      modifier: "left",
      street: "Rue B",
      distanceM: 200,
    });
    expect(r.view?.texts.fr).toMatch(/gauche.*Rue B/i);
    // The fixes cover 0 to 10 s, so one change a second gives at most 11. Rounding to 50 m leaves
    // fewer: 300, 250, 200.
    expect(shown()).toBeLessThanOrEqual(11);
    for (let m = 200; m <= 420; m += 10) r.update(east(m), 20_000 + m * 100);
    expect(r.view).toMatchObject({ type: "arrive" });
    // No far call for the turn, which lies only 400 m after the start, nor for the arrival, still
    // 580 m ahead when the drive ends at 420 m.
    expect(calls).toEqual(["route-1 1 near", "route-1 1 now"]);
  });

  it("off the route: says so, asks one way back, guides along it, and takes the route up again", async () => {
    const back: GuidedRoute = {
      geometry: [east(300, 120), east(300, 0), east(450, 0)],
      steps: parseOsrmSteps({
        legs: [
          {
            steps: [
              step("depart", east(300, 120)),
              step("turn", east(300, 0), "right", "Rue A"),
              step("arrive", east(450, 0)),
            ],
          },
        ],
      }),
    };
    const rejoin = vi.fn(async () => back);
    const { r } = run(rejoin);
    r.update(east(300), 0);
    // The first fix away is at 1 s, so the 5 s limit is reached at the sixth, which triggers the
    // request.
    for (let s = 1; s <= 6; s++) r.update(east(300, 120), s * 1000);
    expect(rejoin).toHaveBeenCalledOnce();
    const [, to] = rejoin.mock.calls[0] as unknown as [LonLat, LonLat];
    // Progress stayed at 300 m while away, and the way back aims 150 m beyond it.
    expect(to.lon).toBeCloseTo(east(450).lon, 6);
    // The way back is set only once the promise resolves, so the same fix is repeated until the
    // view follows it. A change of state shows at once, so the unchanged time does not hold it up.
    await vi.waitFor(() => {
      r.update(east(300, 110), 7000);
      expect(r.view).toMatchObject({
        offRoute: true,
        rejoining: true,
        type: "turn",
        modifier: "right",
      });
    });
    expect(r.wayBack).toEqual(back.geometry);
    // Still 100 m off: the request is not repeated until the taxi has been back on the route.
    for (let s = 8; s <= 12; s++) r.update(east(300, 100), s * 1000);
    expect(rejoin).toHaveBeenCalledOnce();
    // On the street again: the published route's guidance, the turn 100 m ahead.
    r.update(east(300), 13_000);
    expect(r.view).toMatchObject({
      offRoute: false,
      rejoining: false,
      type: "turn",
      modifier: "left",
    });
    expect(r.wayBack).toBeNull();
  });

  it("a route without steps gives no guidance", () => {
    const r = new GuidanceRun({
      route: { geometry: published.geometry, steps: [] },
      routeKey: "r",
      rejoin: async () => null,
    });
    r.update(east(10), 0);
    expect(r.view).toBeNull();
  });
});

describe("shownDistance", () => {
  // The cases cover all three roundings: 94 goes to the nearest 10, 236 to the nearest 50 and 1260
  // to the nearest 100.
  it.each([
    [7, 10],
    [94, 90],
    [212, 200],
    [236, 250],
    [1260, 1300],
  ])("%d m shows as %d m", (m, shown) => {
    expect(shownDistance(m)).toBe(shown);
  });
});
