import { RoofSign } from "../design/animated/RoofSign";
import { Avatar } from "../design/components/Avatar";
import { Headline } from "../design/components/Headline";
import { RoundIcon } from "../design/components/RoundIcon";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { showModal } from "../design/ui/dialogs";
import type { DialogHost } from "../lib/dialogHost";
import type { RideRequest } from "../server/rides";

/** "Terminer ?": true ends the route; no, a tap outside or the back gesture keep driving. */
export async function askStop(
  dialogs: DialogHost,
  /** The riders at the moment the stop button was pressed. */
  riders: readonly RideRequest[],
): Promise<boolean> {
  const dialog = showModal<boolean>(
    dialogs,
    (close) => <StopQuestion riders={riders} onAnswer={close} />,
    {
      label: "Terminer ? · نسالي؟",
      testId: "stopDialog",
      background: palette.night,
      radius: 28,
      padding: "24px 20px 20px",
    },
  );
  return (await dialog.result) === true;
}

function StopQuestion({
  riders,
  onAnswer,
}: {
  riders: readonly RideRequest[];
  onAnswer: (yes: boolean) => void;
}) {
  return (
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
            <Icon name="notifications_active" color={palette.accentAmber} label="Clients à bord" />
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
  );
}
