/*
 * Checks the icon picked for pairs of maneuver type and modifier, including types the code does
 * not know.
 */
import { describe, expect, it } from "vitest";
import { maneuverIcon } from "./maneuverIcon";

// An unknown type falls back on its modifier, and without one on "straight". The same fallback
// serves "turn", "end of road", "continue" and "new name".
describe("maneuverIcon", () => {
  it.each([
    ["turn", "left", "turn_left"],
    ["turn", "sharp right", "turn_sharp_right"],
    ["end of road", "slight left", "turn_slight_left"],
    ["continue", "uturn", "u_turn_left"],
    ["new name", "straight", "straight"],
    ["roundabout", "right", "roundabout_right"],
    ["rotary", "slight left", "roundabout_left"],
    ["fork", "slight left", "fork_left"],
    ["off ramp", "right", "ramp_right"],
    ["depart", null, "navigation"],
    ["arrive", null, "sports_score"],
    ["a type OSRM adds later", "left", "turn_left"],
    ["a type OSRM adds later", null, "straight"],
  ] as const)("%s %s → %s", (type, modifier, icon) => {
    expect(maneuverIcon(type, modifier)).toBe(icon);
  });
});
