/*
 * Checks the geometry functions at chosen clock values against numbers worked out by hand, then
 * the style sheet text and the loop table that motionCss.ts derives from those functions. The
 * functions are pure, so a test passes in t, a size or a time and needs no timers or page.
 * `motionCss` and `loops` are built once on import, so the last two groups only read them. A
 * changed constant in the geometry can therefore fail both a numeric test and a keyframe test.
 */
import { describe, expect, it } from "vitest";
import {
  countdownColor,
  countdownFraction,
  glowRings,
  radarRings,
  radarSweepAngle,
  roadDashes,
  roofGlow,
  tapFrame,
} from "./geometry";
import { loopStepMs, loops, motionCss } from "./motionCss";

describe("glow button rings", () => {
  it("grow from the disc's edge to the square's edge and fade, half a period apart", () => {
    // For size 92 the disc's radius is 46 and the square's half side is 92 × 1.45 / 2 = 66.7. The
    // second ring is at phase 0.5, halfway between them.
    const [a, b] = glowRings(0, 92);
    expect(a.radius).toBeCloseTo(46);
    expect(a.opacity).toBeCloseTo(0.6);
    expect(b.radius).toBeCloseTo(46 + (66.7 - 46) / 2);
    expect(b.opacity).toBeCloseTo(0.3);
    // The second ring's phase is 0.75 + 0.5 = 1.25, which wraps to 0.25, so it is now the smaller
    // one.
    const [c, d] = glowRings(0.75, 100);
    expect(c.radius).toBeCloseTo(50 + 22.5 * 0.75);
    expect(c.opacity).toBeCloseTo(0.15);
    expect(d.radius).toBeCloseTo(50 + 22.5 * 0.25);
  });
});

describe("roof sign glow", () => {
  // Lit at t = 0.5, g is 0.45 + 0.275 = 0.725 and the blur 10 + 22 × 0.725 = 25.95. Unlit, even
  // the constant 10 of the blur must go.
  it.each([
    [0, true, { g: 0.45, opacity: 0.405, blur: 19.9, spread: 0.9 }],
    [1, true, { g: 1, opacity: 0.9, blur: 32, spread: 2 }],
    [0.5, true, { g: 0.725, opacity: 0.6525, blur: 25.95, spread: 1.45 }],
    [0.5, false, { g: 0, opacity: 0, blur: 0, spread: 0 }],
  ])("t = %s, lit %s", (t, lit, want) => {
    const got = roofGlow(t, lit);
    for (const k of ["g", "opacity", "blur", "spread"] as const)
      expect(got[k]).toBeCloseTo(want[k], 6);
  });
});

describe("road dashes", () => {
  it("start at the right edge and repeat every 46 px while x > −46", () => {
    // The next dash would start at −76, which fails x > −46. The first one starts right at the
    // strip's end, ready to slide in.
    expect(roadDashes(0, 200)).toEqual([
      [200, 222],
      [154, 176],
      [108, 130],
      [62, 84],
      [16, 38],
      [-30, -8],
    ]);
  });

  it("move 46 px left over a period, so t = 1 shows what t = 0 shows", () => {
    const half = roadDashes(0.5, 200);
    expect(half[0]).toEqual([177, 199]);
    // At t = 1 the dashes start at 154, with none waiting at 200, so the lists match only once
    // that unseen dash is dropped.
    const visible = (ds: Array<[number, number]>) => ds.filter(([x1]) => x1 < 200);
    expect(visible(roadDashes(1, 200))).toEqual(visible(roadDashes(0, 200)));
  });
});

describe("radar", () => {
  it("has rings at 0.25 R, about 0.4975 R and 0.745 R at t = 0", () => {
    const rings = radarRings(0, 1);
    expect(rings.map((r) => r.radius)).toEqual([
      expect.closeTo(0.25, 6),
      expect.closeTo(0.4975, 6),
      expect.closeTo(0.745, 6),
    ]);
    expect(rings.map((r) => r.opacity)).toEqual([
      expect.closeTo(0.7, 6),
      expect.closeTo(0.469, 6),
      expect.closeTo(0.238, 6),
    ]);
  });

  it("wraps each ring back to the centre and turns the sweep once per period", () => {
    const rings = radarRings(0.5, 100);
    // The third ring's phase is 0.5 + 0.66 = 1.16, wrapped to 0.16.
    expect(rings[2].radius).toBeCloseTo(100 * (0.25 + 0.75 * 0.16));
    expect(radarSweepAngle(0)).toBe(0);
    expect(radarSweepAngle(0.25)).toBeCloseTo(Math.PI / 2);
  });
});

describe("tap hint", () => {
  // The hand's height mirrors around t = 0.5 (9 at both 0.25 and 0.75), while the pulse keeps
  // growing.
  it.each([
    [0, 30, 0.45, 14],
    [0.25, 42.5, 0.3375, 9],
    [0.5, 55, 0.225, 4],
    [0.75, 67.5, 0.1125, 9],
  ])("t = %s", (t, diameter, opacity, dy) => {
    const f = tapFrame(t);
    expect(f.diameter).toBeCloseTo(diameter);
    expect(f.opacity).toBeCloseTo(opacity);
    expect(f.handDx).toBe(8);
    expect(f.handDy).toBeCloseTo(dy);
  });
});

describe("countdown", () => {
  const now = 1_700_000_000_000;
  // Halfway, red is (227 + 34) / 2 = 130.5, rounded up to 131, or 83 in hex.
  it.each([
    ["60 s left of 120", now + 60_000, 0.5, "#836639"],
    ["past the deadline", now - 5_000, 0, "#E30613"],
    ["at the deadline", now, 0, "#E30613"],
    ["further than the total", now + 500_000, 1, "#22C55E"],
    ["30 s left", now + 30_000, 0.25, "#B33626"],
  ])("%s", (_, deadline, f, color) => {
    expect(countdownFraction(deadline, 120_000, now)).toBeCloseTo(f);
    expect(countdownColor(countdownFraction(deadline, 120_000, now))).toBe(color);
  });

  it("has a total of zero full or empty, never NaN", () => {
    // Dividing by a total of zero would give Infinity here and NaN in the next case, so the
    // function answers from the deadline alone.
    expect(countdownFraction(now + 1, 0, now)).toBe(1);
    expect(countdownFraction(now, 0, now)).toBe(0);
  });
});

describe("keyframes", () => {
  it("scale the glow ring from the disc's edge to the square's and fade 0.6 → 0", () => {
    // 0.68966 is 0.5 / 0.725, the disc's radius over the square's half side, rounded to five
    // places.
    expect(motionCss).toMatch(
      /@keyframes tb-glow-ring \{\n {2}0% \{ transform: scale\(0\.68966\); opacity: 0\.6; \}\n {2}100% \{ transform: scale\(1\); opacity: 0; \}/,
    );
  });

  it("scale the radar ring from a quarter to full and fade 0.7 → 0", () => {
    expect(motionCss).toMatch(
      /@keyframes tb-radar-ring \{\n {2}0% \{ transform: scale\(0\.25\); opacity: 0\.7; \}\n {2}100% \{ transform: scale\(1\); opacity: 0; \}/,
    );
  });

  it("raise the hand 10 px by mid-period", () => {
    expect(motionCss).toContain("50% { transform: translate(8px, 4px); }");
    expect(motionCss).toContain("1700ms");
    expect(motionCss).toContain("animation-direction: alternate");
  });
});

describe("the loops' shared clock", () => {
  it("fits a whole number of 30-a-second steps in every period, so that all loops step together", () => {
    for (const [name, loop] of Object.entries(loops)) {
      const steps = loop.duration / loopStepMs;
      // The step is 100 / 3 ms, which floating point cannot hold exactly, so the quotient is
      // compared with a tolerance; 1700 ms gives 51 steps.
      expect(Math.abs(steps - Math.round(steps)), name).toBeLessThan(1e-9);
    }
  });

  it("animates nothing but transform and opacity", () => {
    const moved = new Set(
      Object.values(loops).flatMap((l) => l.frames.flatMap(([, p]) => Object.keys(p))),
    );
    expect([...moved].sort()).toEqual(["opacity", "transform"]);
  });
});
