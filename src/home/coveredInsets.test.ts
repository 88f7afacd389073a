/*
 * Checks the insets as plain arithmetic on boxes, in portrait and landscape, with expected values
 * listed as top, right, bottom, left.
 */
import { describe, expect, it } from "vitest";
import { coveredInsets } from "./coveredInsets";

const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

describe("coveredInsets", () => {
  const map = box(0, 0, 390, 844);
  const wide = box(0, 0, 844, 390);
  // A full-width panel from 512 to 844 covers 844 − 512 = 332 at the bottom; a side panel from 424
  // to 844 covers 420.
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

  it("never covers more than the map", () => {
    // The raw values would be 2000 at the top and 844 + 100 = 944 at the bottom; both are cut to
    // the map's height.
    expect(coveredInsets(map, box(0, -20, 390, 2000), box(0, -100, 390, 900))).toEqual({
      top: 844,
      right: 0,
      bottom: 844,
      left: 0,
    });
  });
});
