/*
 * Checks where plateText puts left-to-right marks in a plate, and that plain gives the original
 * text back.
 */
import { describe, expect, it } from "vitest";
import { plain, plateText } from "./plateText";

/**
 * U+200E is invisible, so a visible sign replaces it to make expected texts readable.
 */
const shown = (s: string) => s.replaceAll("\u200E", "‹");

describe("plateText", () => {
  it.each([
    ["12345|أ|6", "‹12345‹|‹أ‹|‹6‹"],
    ["12345 | أ | 6", "‹12345 ‹|‹ ‹أ‹ ‹|‹ 6‹"],
    ["123 تونس 4567", "‹123 ‹تونس‹ 4567‹"],
    ["12 نظام جديد 7", "‹12 ‹نظام جديد‹ 7‹"],
    ["AB-123", "‹AB-123‹"],
    ["", "‹"],
  ])("marks %s", (plate, marked) => {
    expect(shown(plateText(plate))).toBe(marked);
    expect(plain(plateText(plate))).toBe(plate);
  });

  it("marks a shown plate again the same way", () => {
    const once = plateText("123 تونس 4567");
    expect(plateText(once)).toBe(once);
  });
});
