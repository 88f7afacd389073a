import { RoofSign } from "../design/animated/RoofSign";
import { Avatar } from "../design/components/Avatar";
import { BiLine } from "../design/components/Bi";
import { Headline } from "../design/components/Headline";
import { RoundIcon } from "../design/components/RoundIcon";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { showModal } from "../design/ui/dialogs";
import type { DialogHost } from "../lib/dialogHost";
import type { StopQuestion } from "./driverHomeModel";

/** What the stop cancels: the riders still waiting for the taxi, French and Arabic. */
export function cancelledText(waiting: number): { fr: string; ar: string } {
  return waiting > 1
    ? {
        fr: `${waiting} clients en attente seront annulés`,
        ar: `${waiting} كليان كيتسناو غادي يتلغاو`,
      }
    : { fr: "1 client en attente sera annulé", ar: "كليان واحد كيتسنى غادي يتلغى" };
}

/** "Terminer ?": true ends the route; no, a tap outside or the back gesture keep driving. */
export async function askStop(
  dialogs: DialogHost,
  /** The riders at the moment the stop button was pressed, and those the stop cancels. */
  question: StopQuestion,
): Promise<boolean> {
  const dialog = showModal<boolean>(
    dialogs,
    (close) => <StopQuestionView question={question} onAnswer={close} />,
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

function StopQuestionView({
  question,
  onAnswer,
}: {
  question: StopQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  const { riders, waiting } = question;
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
            <Icon
              name="notifications_active"
              color={palette.accentAmber}
              label="Clients du trajet · الكليان ديال الطريق"
            />
          </div>
        </>
      )}
      {waiting > 0 && (
        <div
          data-testid="stopCancels"
          style={{
            marginTop: 10,
            color: palette.accentAmber,
            fontSize: 16,
            fontWeight: 800,
            textAlign: "center",
          }}
        >
          <BiLine {...cancelledText(waiting)} />
        </div>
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
