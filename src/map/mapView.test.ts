/*
 * Checks that fit paddings come back unchanged while each pair takes at most five sixths of the
 * map's width or height, and that a larger pair is scaled down to that share.
 */
import { describe, expect, it } from "vitest";
import { paddingThatFits } from "./mapView";

const fitPadding = { left: 50, top: 140, right: 50, bottom: 320 };

describe("paddingThatFits", () => {
  it("keeps the paddings on a phone-sized map, the live panel's and top bar's included", () => {
    expect(paddingThatFits(fitPadding, 412, 860)).toEqual(fitPadding);
    // 124 px of top bar and 332 of panel on a 390 × 740 map, with the fit's margins.
    const live = { left: 48, top: 196, right: 48, bottom: 380 };
    // Down, 196 + 380 = 576 stays under 740 × 5/6 ≈ 617, so nothing shrinks.
    expect(paddingThatFits(live, 390, 740)).toEqual(live);
  });

  it("shrinks a pair that would leave no room, keeping its proportions", () => {
    // Across, 100 exceeds 96 × 5/6 = 80, so each side becomes 40; down, 460 exceeds 333.3, so both
    // are scaled by about 0.72.
    const p = paddingThatFits(fitPadding, 96, 400);
    expect(p.left + p.right).toBeCloseTo(80);
    expect(p.left).toBeCloseTo(p.right);
    expect(p.top + p.bottom).toBeCloseTo(400 * (5 / 6));
    expect(p.bottom / p.top).toBeCloseTo(320 / 140);
  });
});
