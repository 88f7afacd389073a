import { describe, expect, it } from "vitest";
import { capitaliseWords, checkName, checkPlate } from "./setupForm";

describe("setup checks", () => {
  it.each([
    ["", "✍️  2+"],
    ["  a  ", "✍️  2+"],
    ["Al", null],
    [" يس ", null],
  ])("name %j → %j", (name, message) => {
    expect(checkName(name)).toBe(message);
  });

  it.each([
    ["", "✍️  3+"],
    ["   ", "✍️  3+"],
    ["  a 1  ", null],
    ["12345 | أ | 6", null],
  ])("plate %j → %j", (plate, message) => {
    expect(checkPlate(plate)).toBe(message);
  });

  it("writes the messages with the emoji presentation selector and two spaces", () => {
    expect([...(checkName("") ?? "")].map((c) => c.codePointAt(0)?.toString(16))).toEqual([
      "270d",
      "fe0f",
      "20",
      "20",
      "32",
      "2b",
    ]);
  });

  it("capitalises each word as typed", () => {
    expect(capitaliseWords("jean marc")).toBe("Jean Marc");
    expect(capitaliseWords("élodie")).toBe("Élodie");
  });
});
