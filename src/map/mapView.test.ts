import { describe, expect, it } from "vitest";
import { paddingThatFits } from "./mapView";

const fitPadding = { left: 50, top: 140, right: 50, bottom: 320 };

describe("paddingThatFits", () => {
  it("keeps the paddings on a phone-sized map", () => {
    expect(paddingThatFits(fitPadding, 412, 860)).toEqual(fitPadding);
  });

  it("shrinks a pair that would leave no room, keeping its proportions", () => {
    const p = paddingThatFits(fitPadding, 120, 400);
    expect(p.left + p.right).toBeCloseTo(80);
    expect(p.left).toBeCloseTo(p.right);
    expect(p.top + p.bottom).toBeCloseTo(400 * (2 / 3));
    expect(p.bottom / p.top).toBeCloseTo(320 / 140);
  });
});
