import { describe, expect, it } from "vitest";
import {
  FollowCamera,
  type FollowSituation,
  followEdgePx,
  followEveryMs,
  followMoveMs,
  lookAheadShare,
  recentreZoom,
  taxiReachPx,
} from "./followCamera";
import { decideFollow } from "./followDecision";

// A phone's map with the panel over its lower half: the free area is 400 × 400.
const free = { left: 0, top: 0, right: 400, bottom: 400 };
const situation = (o: Partial<FollowSituation> = {}): FollowSituation => ({
  taxi: { x: 200, y: 200 },
  heading: null,
  free,
  zoom: 15,
  moving: false,
  ...o,
});

function following() {
  let now = 1_000_000;
  const follow = new FollowCamera(() => now);
  follow.setOn(true);
  return {
    follow,
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe("FollowCamera", () => {
  it.each([
    ["in the middle", { x: 200, y: 200 }, false],
    ["just inside the edge band", { x: followEdgePx + 1, y: 200 }, false],
    ["in the edge band", { x: followEdgePx - 1, y: 200 }, true],
    ["under the panel", { x: 200, y: 430 }, true],
    ["off the map", { x: -50, y: -50 }, true],
  ])("with the taxi %s, moves: %s", (_name, taxi, moves) => {
    const { follow } = following();
    expect(decideFollow(follow, situation({ taxi })) !== null).toBe(moves);
  });

  it("brings the taxi to the middle with room ahead in its heading, at the same zoom", () => {
    const { follow } = following();
    // Driving east near the right edge: the new centre lies ahead of the taxi, to its east.
    const wide = { left: 0, top: 100, right: 600, bottom: 400 };
    const move = decideFollow(
      follow,
      situation({ taxi: { x: 590, y: 200 }, heading: 90, zoom: 16.2, free: wide }),
    );
    const reach = lookAheadShare * 600; // the free area's width, along the heading
    expect(move?.zoom).toBe(16.2);
    expect(move?.lookAt.x).toBeCloseTo(590 + reach, 6);
    expect(move?.lookAt.y).toBeCloseTo(200, 6);
    // Standing (no heading): the taxi itself comes to the middle.
    const { follow: f2 } = following();
    expect(decideFollow(f2, situation({ taxi: { x: 10, y: 10 } }))).toEqual({
      lookAt: { x: 10, y: 10 },
      zoom: 15,
      durationMs: followMoveMs,
    });
  });

  it("leaves a short free area's taxi clear of the edge behind it", () => {
    const { follow } = following();
    // A panel of five cards leaves 180 px: the taxi, driving north, lands above the lower band.
    const low = { left: 0, top: 120, right: 390, bottom: 300 };
    const move = decideFollow(
      follow,
      situation({ taxi: { x: 195, y: 130 }, heading: 0, free: low }),
    );
    const landsAt = 210 + (130 - (move?.lookAt.y ?? 0)); // the taxi's place once lookAt is centred
    expect(landsAt).toBeLessThan(300 - followEdgePx);
    expect(landsAt).toBeGreaterThan(210);
  });

  it.each([0, 20, 45, 70, 135, 200, 290, 340])(
    "lands the taxi inside the quiet middle, heading %s°",
    (heading) => {
      const { follow } = following();
      const low = { left: 0, top: 124, right: 412, bottom: 310 };
      const move = decideFollow(
        follow,
        situation({ taxi: { x: 206, y: 126 }, heading, free: low }),
      );
      const lands = {
        x: 206 + (206 - (move?.lookAt.x ?? 0)),
        y: 217 + (126 - (move?.lookAt.y ?? 0)),
      };
      expect(lands.x).toBeGreaterThan(low.left + followEdgePx);
      expect(lands.x).toBeLessThan(low.right - followEdgePx);
      expect(lands.y).toBeGreaterThan(low.top + followEdgePx);
      expect(lands.y).toBeLessThan(low.bottom - followEdgePx);
    },
  );

  it("moves rarely: never during another move, nor twice within a short time but to find a hidden taxi", () => {
    const { follow, later } = following();
    // In the edge band, its whole picture still in sight.
    const edge = situation({ taxi: { x: taxiReachPx + 2, y: 200 } });
    expect(decideFollow(follow, { ...edge, moving: true })).toBeNull();
    expect(decideFollow(follow, edge)).not.toBeNull();
    later(followEveryMs - 1);
    expect(decideFollow(follow, edge)).toBeNull();
    // Under the panel (the panel grew over it), or its picture cut by the map's edge: at once.
    expect(decideFollow(follow, situation({ taxi: { x: 200, y: 420 } }))).not.toBeNull();
    expect(
      decideFollow(follow, situation({ taxi: { x: taxiReachPx - 2, y: 200 } })),
    ).not.toBeNull();
    later(followEveryMs);
    expect(decideFollow(follow, edge)).not.toBeNull();
  });

  it("does nothing while off (not live), or without a taxi", () => {
    const { follow } = following();
    follow.setOn(false);
    expect(decideFollow(follow, situation({ taxi: { x: 5, y: 5 } }))).toBeNull();
    follow.setOn(true);
    expect(decideFollow(follow, situation({ taxi: null }))).toBeNull();
  });

  it("waits after the driver's pan until recentre, which moves once even mid-move and at street zoom", () => {
    const { follow, later } = following();
    const told: boolean[] = [];
    follow.addListener(() => told.push(follow.paused));
    follow.driverMoved();
    follow.driverMoved();
    expect(told).toEqual([true]);
    later(60_000);
    expect(decideFollow(follow, situation({ taxi: { x: 5, y: 5 } }))).toBeNull();

    follow.recentre();
    expect(follow.paused).toBe(false);
    // Zoomed out to the whole town: back to the streets; the recentre waits for a taxi.
    expect(decideFollow(follow, situation({ taxi: null }))).toBeNull();
    const move = decideFollow(follow, situation({ zoom: 11, moving: true }));
    expect(move).toMatchObject({ lookAt: { x: 200, y: 200 }, zoom: recentreZoom });
    expect(follow.recentreWanted).toBe(false);
    // Then following as before: the taxi in the middle stays put.
    expect(decideFollow(follow, situation())).toBeNull();
  });

  it("measures the look-ahead at the zoom it moves to", () => {
    const { follow } = following();
    follow.driverMoved();
    follow.recentre();
    // From zoom 13 to 15 the map grows four times: today's pixels of the reach are a quarter.
    const move = decideFollow(follow, situation({ zoom: 13, heading: 0 }));
    expect(move?.lookAt.y).toBeCloseTo(200 - (lookAheadShare * 400) / 4, 6);
  });

  it("resumes without moving when the driver asks for another view", () => {
    const { follow } = following();
    follow.driverMoved();
    follow.resume();
    expect(follow.paused).toBe(false);
    expect(decideFollow(follow, situation())).toBeNull();
  });
});
