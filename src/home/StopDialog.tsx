/*
 * Asks the driver to confirm the end of the route and resolves to the answer. askStop hands a view
 * to the shared question dialog, which supplies the onAnswer callback; the view passes it on to
 * the two answer buttons. The riders and the waiting count come in ready-made with the question,
 * so the dialog reads no live state while it is open.
 */
import { RoofSign } from "../design/animated/RoofSign";
import { Avatar } from "../design/components/Avatar";
import { BiStack } from "../design/components/Bi";
import { Headline } from "../design/components/Headline";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { DialogHost } from "../lib/dialogHost";
import type { StopQuestion } from "./driverHomeModel";
import { Answers, askQuestion } from "./questionDialog";

/** What the stop cancels: the riders still waiting for the taxi, French and Arabic. */
export function cancelledText(waiting: number): { fr: string; ar: string } {
  // Zero would fall into the singular sentence too, so the view calls this only when waiting is
  // above 0.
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
  // The label names the dialog in both languages, and the view is built only once askQuestion has
  // an onAnswer to give it.
  return askQuestion(
    dialogs,
    { label: "Terminer ? · نسالي؟", testId: "stopDialog" },
    (onAnswer) => <StopQuestionView question={question} onAnswer={onAnswer} />,
  );
}

/**
 * Shows the avatars of the question's riders, then the cancellation warning, then the two answers.
 * Either middle part is left out when it has nothing to show, so with no riders only the title and
 * the buttons remain.
 */
function StopQuestionView({
  question,
  onAnswer,
}: {
  question: StopQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  // The two can differ: riders includes those on board, waiting counts only those the stop
  // cancels. With one rider accepted, one approaching and one boarded, three avatars appear and
  // the text speaks of 2.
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
          <BiStack {...cancelledText(waiting)} />
        </div>
      )}
      <Answers
        no={{ icon: "close", label: "Continuer · كمل", testId: "keepDriving" }}
        yes={{ icon: "stop", label: "Terminer · نسالي", testId: "confirmStop" }}
        onAnswer={onAnswer}
      />
    </div>
  );
}
