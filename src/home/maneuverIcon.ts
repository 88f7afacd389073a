/*
 * Picks the icon for a maneuver: the type decides first, and types without icons of their own go
 * by the modifier through a table.
 */
import type { IconName } from "../design/icons";

const turns: Record<string, IconName> = {
  left: "turn_left",
  right: "turn_right",
  "slight left": "turn_slight_left",
  "slight right": "turn_slight_right",
  "sharp left": "turn_sharp_left",
  "sharp right": "turn_sharp_right",
  uturn: "u_turn_left",
  straight: "straight",
};

/** The arrow of a maneuver, by OSRM's type and modifier. */
export function maneuverIcon(type: string, modifier: string | null): IconName {
  // Reduces "slight left" or "sharp left" to "left". It is null for "straight", "uturn" or no
  // modifier, and the two-sided icons below then take their right-hand form.
  const side = modifier?.includes("left") ? "left" : modifier?.includes("right") ? "right" : null;
  switch (type) {
    case "depart":
      return "navigation";
    case "arrive":
      return "sports_score";
    case "roundabout":
    case "rotary":
    case "roundabout turn":
    case "exit roundabout":
    case "exit rotary":
      // Morocco drives on the right: roundabouts turn anticlockwise.
      return side === "left" ? "roundabout_left" : "roundabout_right";
    case "merge":
      return "merge";
    case "fork":
      return side === "left" ? "fork_left" : "fork_right";
    case "on ramp":
    case "off ramp":
      return side === "left" ? "ramp_left" : "ramp_right";
    default:
      // A modifier the table lacks gives undefined, so it too ends as "straight".
      return (modifier !== null ? turns[modifier] : undefined) ?? "straight";
  }
}
