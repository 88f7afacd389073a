/*
 * Shows a planned route's length and time, with controls to start it, drop it or open its
 * destination in a navigation app. `ReadyPanel` reads what it shows from `view` and sends the
 * start and clear taps to `actions`, so it holds no state. `DestinationLink` is a plain link that
 * goes through no action.
 */
import { GlowButton } from "../design/animated/GlowButton";
import { IconChip } from "../design/components/IconChip";
import { RoundIcon, RoundLink } from "../design/components/RoundIcon";
import { formatDistance, formatMinutes } from "../design/format";
import { palette } from "../design/palette";
import type { HomeActions, HomeView } from "./homeView";

/** A route exists: its length and time, "DÉMARRER", and the cross that drops it. */
export function ReadyPanel({ view, actions }: { view: HomeView; actions: HomeActions }) {
  // The sign ≈ appears in two places: `endSnapped` puts it before the distance, so "3 km" reads "≈
  // 3 km", while a route that is not on roads adds an orange chip of its own. Both can show at
  // once. The two side buttons are placed absolutely, which keeps the start button centred whether
  // or not the link is there.
  return (
    <div
      data-testid="readyStep"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}>
        <IconChip
          icon="route"
          text={view.endSnapped ? `≈ ${formatDistance(view.routeM)}` : formatDistance(view.routeM)}
          color={palette.card}
          testId="routeDistance"
        />
        {view.routeSeconds !== null && (
          <IconChip
            icon="schedule"
            text={formatMinutes(view.routeSeconds)}
            color={palette.card}
            testId="routeMinutes"
          />
        )}
        {!view.onRoads && (
          <IconChip
            icon="straighten"
            text="≈"
            color={palette.card}
            iconColor={palette.gpsOrange}
            testId="straightLine"
          />
        )}
      </div>
      <div style={{ height: 6 }} />
      <div
        style={{
          position: "relative",
          width: "100%",
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        <GlowButton
          icon="play_arrow"
          onTap={() => void actions.start()}
          color={palette.goGreen}
          size={92}
          label="DÉMARRER"
          labelAr="بدا"
          pulse
          testId="startButton"
        />
        <div style={{ position: "absolute", left: 0, top: "50%", transform: "translateY(-50%)" }}>
          <RoundIcon
            icon="close"
            onTap={() => actions.clearDestination()}
            color={palette.card}
            iconColor="#FFFFFF"
            size={52}
            ariaLabel="Effacer · مسح"
            testId="clearButton"
          />
        </div>
        <div style={{ position: "absolute", right: 0, top: "50%", transform: "translateY(-50%)" }}>
          <DestinationLink view={view} />
        </div>
      </div>
    </div>
  );
}

/** The phone's navigation app towards the destination, while there is one. */
export function DestinationLink({
  view,
}: {
  /**
   * Just these two fields are asked for, so a caller can render the link without building a whole
   * `HomeView`.
   */
  view: Pick<HomeView, "destinationUrl" | "navigationInTab">;
}) {
  const href = view.destinationUrl;
  // Without a destination the link renders nothing, and its absolutely placed wrapper in the panel
  // stays empty without moving the other buttons.
  if (href === null) return null;
  return (
    <RoundLink
      icon="directions"
      href={href}
      newTab={view.navigationInTab}
      color={palette.infoBlue}
      iconColor="#FFFFFF"
      size={52}
      label="Aller à la destination · سير للبلاصة"
      testId="navigateDestination"
    />
  );
}
