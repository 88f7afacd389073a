/*
 * Runs WebHaptics against stub navigators, checking that heavyImpact passes on the boolean vibrate
 * returned and resolves to false, rather than throwing, where the function is absent.
 */
import { describe, expect, it, vi } from "vitest";
import { WebHaptics } from "./webHaptics";

describe("WebHaptics", () => {
  it.each([
    [true, true],
    [false, false],
  ])("tells whether the browser vibrated (%s)", async (answer, expected) => {
    const nav = { vibrate: vi.fn(() => answer) } as unknown as Navigator;
    await expect(new WebHaptics(nav).heavyImpact()).resolves.toBe(expected);
  });

  it("a browser without vibrate answers false", async () => {
    await expect(new WebHaptics({} as Navigator).heavyImpact()).resolves.toBe(false);
  });
});
