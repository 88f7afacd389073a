/*
 * Checks how rectangles laid over the map become the margins the camera keeps clear, edge by edge.
 * The first suite feeds a top bar and a panel to coveredInsets; the second starts from such a
 * result and lets the controls at the foot raise its bottom margin alone, never lower it. Expected
 * tuples run top, right, bottom, left, while box starts at the left.
 */
import { describe, expect, it } from "vitest";
import { cameraInsets, coveredInsets } from "./coveredInsets";

const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

describe("coveredInsets", () => {
  const map = box(0, 0, 390, 844);
  const wide = box(0, 0, 844, 390);
  it.each([
    [
      "a bottom panel and the top bar",
      map,
      box(0, 0, 390, 124),
      box(0, 512, 390, 844),
      [124, 0, 332, 0],
    ],
    ["a panel at the start side", wide, box(420, 0, 844, 64), box(0, 0, 420, 390), [64, 0, 0, 420]],
    ["a panel at the end side", wide, box(0, 0, 424, 64), box(424, 0, 844, 390), [64, 420, 0, 0]],
    ["no panel yet", map, box(0, 0, 390, 124), null, [124, 0, 0, 0]],
    ["an empty panel", map, null, box(0, 844, 390, 844), [0, 0, 0, 0]],
  ] as const)("%s", (_what, m, top, panel, [t, r, b, l]) => {
    expect(coveredInsets(m, top, panel)).toEqual({ top: t, right: r, bottom: b, left: l });
  });

  // The bar ends at 2000, far past the map's foot, and the panel starting at -100 would give 844 +
  // 100 = 944; both are clamped to the map's height of 844.
  it("never covers more than the map", () => {
    expect(coveredInsets(map, box(0, -20, 390, 2000), box(0, -100, 390, 900))).toEqual({
      top: 844,
      right: 0,
      bottom: 844,
      left: 0,
    });
  });
});

describe("cameraInsets", () => {
  const tall = box(0, 0, 390, 844);
  const wide = box(0, 0, 844, 390);
  const covered = { top: 124, right: 0, bottom: 332, left: 0 };
  it.each([
    ["the attribution above a bottom panel", tall, covered, box(180, 488, 390, 512), 356],
    ["no attribution drawn yet", tall, covered, null, 332],
    ["a collapsed (empty) control", tall, covered, box(390, 512, 390, 512), 332],
    [
      "the attribution at the foot of a side panel's map",
      wide,
      { ...covered, bottom: 0 },
      box(500, 366, 844, 390),
      24,
    ],
  ] as const)("%s", (_what, map, c, controls, bottom) => {
    expect(cameraInsets(map, c, controls)).toEqual({ ...c, bottom });
  });
});
