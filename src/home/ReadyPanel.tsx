// The ready step's panel, fetched with the later parts (laterParts.tsx): it comes after the
// route's planning, by which time the map's idle has fetched it.
import { GlowButton } from "../design/animated/GlowButton";
import { IconChip } from "../design/components/IconChip";
import { RoundIcon, RoundLink } from "../design/components/RoundIcon";
import { formatDistance, formatMinutes } from "../design/format";
import { palette } from "../design/palette";
import type { PanelModel } from "./panels";

/** A route exists: its length and time, "DÉMARRER", and the cross that drops it. */
export function ReadyPanel({ model }: { model: PanelModel }) {
  return (
    <div
      data-testid="readyStep"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}>
        <IconChip
          icon="route"
          text={
            model.endSnapped ? `≈ ${formatDistance(model.routeM)}` : formatDistance(model.routeM)
          }
          color={palette.card}
          testId="routeDistance"
        />
        {model.routeSeconds !== null && (
          <IconChip
            icon="schedule"
            text={formatMinutes(model.routeSeconds)}
            color={palette.card}
            testId="routeMinutes"
          />
        )}
        {!model.onRoads && (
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
          onTap={() => void model.start()}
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
            onTap={() => model.clearDestination()}
            color={palette.card}
            iconColor="#FFFFFF"
            size={52}
            ariaLabel="Effacer · مسح"
            testId="clearButton"
          />
        </div>
        <div style={{ position: "absolute", right: 0, top: "50%", transform: "translateY(-50%)" }}>
          <DestinationLink model={model} />
        </div>
      </div>
    </div>
  );
}

/** The phone's navigation app towards the destination, while there is one. */
export function DestinationLink({
  model,
}: {
  model: Pick<PanelModel, "destinationUrl" | "navigationInTab">;
}) {
  const href = model.destinationUrl;
  if (href === null) return null;
  return (
    <RoundLink
      icon="directions"
      href={href}
      newTab={model.navigationInTab}
      color={palette.infoBlue}
      iconColor="#FFFFFF"
      size={52}
      label="Aller à la destination · سير للبلاصة"
      testId="navigateDestination"
    />
  );
}
