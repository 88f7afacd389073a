import { BiLine } from "../design/components/Bi";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { GuidanceView } from "../driving/guidanceRun";
import { maneuverIcon } from "./maneuverIcon";

// Lines set tight: the strip takes what it needs of a small map, no more.
const oneLine = {
  fontSize: 13,
  lineHeight: "17px",
  fontWeight: 700,
  color: palette.mutedText,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

/** "Dans 200 m" and its Arabic; "1,3 km" past a kilometre. */
export function distanceTexts(m: number): { fr: string; ar: string } {
  const d = m < 1000 ? `${m} m` : `${(m / 1000).toFixed(1).replace(".", ",")} km`;
  const dAr = m < 1000 ? `${m} م` : `${(m / 1000).toFixed(1).replace(".", ",")} كم`;
  return { fr: `Dans ${d}`, ar: `بعد ${dAr}` };
}

/**
 * The next maneuver along the route, on the map under the top bar: its arrow, how far, and the
 * street in French with the Arabic beside it. Off the route it says so, and guides back.
 */
export function ManeuverStrip({ view }: { view: GuidanceView }) {
  const off = view.offRoute && !view.rejoining;
  const d = distanceTexts(view.distanceM);
  return (
    <div
      data-testid="nextManeuver"
      data-type={view.type}
      data-modifier={view.modifier ?? ""}
      data-off-route={view.offRoute}
      data-rejoining={view.rejoining}
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "6px 12px 6px 8px",
        borderRadius: 16,
        background: off ? palette.accentAmber : palette.card,
        color: off ? palette.night : "#FFFFFF",
        boxShadow: "0 4px 14px rgba(0,0,0,0.35)",
        // Along the way back to the route: the same guidance, marked as a detour.
        outline: view.rejoining ? `2px solid ${palette.accentAmber}` : "none",
        outlineOffset: -2,
        maxWidth: "100%",
        minWidth: 0,
        pointerEvents: "none",
      }}
    >
      <span
        style={{
          flex: "none",
          width: 44,
          height: 44,
          borderRadius: 12,
          display: "grid",
          placeItems: "center",
          background: off ? palette.night : palette.goGreen,
        }}
      >
        <Icon
          name={off ? "directions" : maneuverIcon(view.type, view.modifier)}
          size={32}
          color={off ? palette.accentAmber : "#FFFFFF"}
        />
      </span>
      <span style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 1 }}>
        {off ? (
          <span style={{ fontSize: 16, lineHeight: "22px", fontWeight: 900 }}>
            <BiLine fr="Hors du trajet" ar="خرجتي من الطريق" />
          </span>
        ) : (
          <>
            <span
              data-testid="maneuverDistance"
              style={{ fontSize: 18, lineHeight: "22px", fontWeight: 900 }}
            >
              <BiLine fr={d.fr} ar={d.ar} />
            </span>
            <span data-testid="maneuverText" style={oneLine}>
              <bdi>{view.texts.fr}</bdi>
            </span>
            <span lang="ar" dir="rtl" style={{ ...oneLine, textAlign: "start" }}>
              {view.texts.ar}
            </span>
          </>
        )}
      </span>
    </div>
  );
}
