import { GlowButton } from "../design/animated/GlowButton";
import { Radar } from "../design/animated/Radar";
import { TapHint } from "../design/animated/TapHint";
import { biSeparator } from "../design/components/Bi";
import { Headline } from "../design/components/Headline";
import { IconChip } from "../design/components/IconChip";
import { RoundIcon } from "../design/components/RoundIcon";
import { SeatRow } from "../design/components/SeatRow";
import { formatDistance, formatMinutes } from "../design/format";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { DriverController } from "../driving/driverController";
import { seatsText } from "./cardValues";
import { type CardController, RequestCard } from "./RequestCard";
import { RiderCard } from "./RiderCard";

/** Before a destination: "Où allez-vous ?", and without GPS the long-press hint. */
export function ChoosePanel({ controller }: { controller: DriverController }) {
  return (
    <div
      data-testid="chooseStep"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
        <TapHint />
        <div style={{ width: 6 }} />
        <div style={{ flex: 1 }}>
          <Headline title="Où allez-vous ?" titleAr="فين غادي؟" color="#FFFFFF" />
        </div>
        <div style={{ width: 20 }} />
      </div>
      {controller.position === null && (
        <div style={{ marginTop: 8 }}>
          <IconChip
            icon="pan_tool_alt"
            text="appui long = moi · ضغط مطول"
            color={palette.card}
            iconColor={palette.gpsOrange}
            testId="longPressHint"
          />
        </div>
      )}
    </div>
  );
}

/** A route exists: its length and time, "DÉMARRER", and the cross that drops it. */
export function ReadyPanel({ controller }: { controller: DriverController }) {
  return (
    <div
      data-testid="readyStep"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}>
        <IconChip
          icon="route"
          text={formatDistance(controller.routeM)}
          color={palette.card}
          testId="routeDistance"
        />
        {controller.routeSeconds !== null && (
          <IconChip
            icon="schedule"
            text={formatMinutes(controller.routeSeconds)}
            color={palette.card}
            testId="routeMinutes"
          />
        )}
        {!controller.onRoads && (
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
          onTap={() => void controller.start()}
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
            onTap={() => controller.clearDestination()}
            color={palette.card}
            iconColor="#FFFFFF"
            size={52}
            ariaLabel="Effacer · مسح"
            testId="clearButton"
          />
        </div>
      </div>
    </div>
  );
}

/** What the driver did that the service has not had yet: sent by itself, never to tap again. */
export function OwedCalls({ count }: { count: number }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", marginBottom: 10 }}>
      <IconChip
        icon="cloud_sync"
        text={`À envoyer${biSeparator}باقي ما تصيفط`}
        color={palette.card}
        testId="owedCalls"
      >
        <span
          data-testid="owedCount"
          style={{
            minWidth: 22,
            height: 22,
            borderRadius: 11,
            padding: "0 6px",
            boxSizing: "border-box",
            display: "inline-grid",
            placeItems: "center",
            background: palette.accentAmber,
            color: palette.night,
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          {count}
        </span>
      </IconChip>
    </div>
  );
}

/** Live: seats, requests, riders, the waiting radar and the stop button. */
export function LivePanel({
  controller,
  cards,
  onStop,
}: {
  controller: DriverController;
  /** Where the cards' taps go. */
  cards: CardController;
  onStop: () => void;
}) {
  const { offers, riders } = controller;
  return (
    <div data-testid="liveStep" style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <SeatRow taken={controller.seatsTaken} size={34} color={palette.accentAmber} />
        <div style={{ width: 8 }} />
        <span
          data-testid="seatsText"
          style={{ color: palette.mutedText, fontSize: 16, fontWeight: 800 }}
        >
          {seatsText(riders)}
        </span>
        <div style={{ flex: 1 }} />
        {controller.droppedCount > 0 && (
          <IconChip
            icon="sports_score"
            text={String(controller.droppedCount)}
            color={palette.card}
            iconColor={palette.dropPurple}
            testId="droppedCount"
          />
        )}
      </div>
      <div style={{ height: 12 }} />
      {offers.map((r) => (
        <RequestCard
          key={`o-${r.id}`}
          request={r}
          driverPosition={controller.position}
          controller={cards}
        />
      ))}
      {riders.map((r) => (
        <RiderCard key={`r-${r.id}`} request={r} controller={cards} />
      ))}
      {offers.length === 0 && riders.length === 0 && (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Radar size={130} color={palette.accentAmber} testId="waitingForRiders">
            <Icon name="hail" size={44} color={palette.accentAmber} label="En attente de clients" />
          </Radar>
        </div>
      )}
      <div style={{ height: 8 }} />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <GlowButton
          icon="stop"
          onTap={onStop}
          color={palette.brandRed}
          size={62}
          pulse={false}
          testId="stopButton"
          ariaLabel="Terminer · نسالي"
        />
      </div>
    </div>
  );
}
