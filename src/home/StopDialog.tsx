import { RoofSign } from "../design/animated/RoofSign";
import { Avatar } from "../design/components/Avatar";
import { Headline } from "../design/components/Headline";
import { RoundIcon } from "../design/components/RoundIcon";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { Dialog } from "../design/ui/Dialog";
import type { RideRequest } from "../server/rides";

/** "Terminer ?": yes ends the route; no, a tap outside or the back gesture keep driving. */
export function StopDialog({
  riders,
  onAnswer,
}: {
  /** The riders at the moment the stop button was pressed. */
  riders: readonly RideRequest[];
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog
      onClose={() => onAnswer(false)}
      testId="stopDialog"
      label="Terminer ? · نسالي؟"
      style={{ borderRadius: 28, background: palette.night, padding: "24px 20px 20px" }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <RoofSign lit={false} text="TABIRO" />
        <div style={{ height: 14 }} />
        <Headline title="Terminer ?" titleAr="نسالي؟" color="#FFFFFF" />
        {riders.length > 0 && (
          <>
            <div style={{ height: 10 }} />
            <div
              data-testid="stopRiders"
              style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              {riders.map((r) => (
                <span key={r.id} style={{ margin: 3 }}>
                  <Avatar name={r.riderName} size={34} />
                </span>
              ))}
              <span style={{ width: 6 }} />
              <Icon
                name="notifications_active"
                color={palette.accentAmber}
                label="Clients à bord"
              />
            </div>
          </>
        )}
        <div style={{ height: 18 }} />
        <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%", gap: 24 }}>
          <RoundIcon
            icon="close"
            onTap={() => onAnswer(false)}
            color={palette.card}
            iconColor="#FFFFFF"
            size={64}
            ariaLabel="Continuer · كمل"
            testId="keepDriving"
          />
          <RoundIcon
            icon="stop"
            onTap={() => onAnswer(true)}
            color={palette.brandRed}
            iconColor="#FFFFFF"
            size={64}
            ariaLabel="Terminer · نسالي"
            testId="confirmStop"
          />
        </div>
      </div>
    </Dialog>
  );
}
