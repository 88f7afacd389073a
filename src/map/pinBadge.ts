// The colour of the rider's badge on a pin. A pin's kind owns its colour (the destination's red,
// the pick-up's green, the drop-off's violet): a rider's colour that is one of them, or close to
// it, gives way to the nearest person colour that none of them takes, so that the badge never
// reads as another kind of pin.
import { palette } from "../design/palette";

/** Person colours that a kind of pin already takes, or that stand too close to one. */
const giveWay: Readonly<Record<string, string>> = Object.freeze({
  // Red, like the destination: pink.
  "#EF4444": "#EC4899",
  // Green, like a pick-up: teal.
  "#10B981": "#14B8A6",
  // The drop-off's own violet: blue.
  [palette.dropPurple]: palette.infoBlue,
});

/** The badge colour for a rider whose colour (`personColor`) is `personColour`. */
export function pinBadgeColor(personColour: string): string {
  return giveWay[personColour.toUpperCase()] ?? personColour.toUpperCase();
}
