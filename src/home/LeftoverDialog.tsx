/*
 * Asks the driver whether to take up or end a route that is still live, and tells them when such a
 * route had already ended. askLeftover opens the shared question dialog with LeftoverQuestionView
 * as its body; the buttons report a boolean, which becomes "end" or "goOn". The view splits the
 * riders by status, and the number still waiting also decides the warning about what ending
 * cancels. The notice for a finished route goes to the snack bar and brings back no answer.
 */
import { RoofSign } from "../design/animated/RoofSign";
import { Avatar } from "../design/components/Avatar";
import { BiLine, BiStack } from "../design/components/Bi";
import { Headline } from "../design/components/Headline";
import { useLandscape } from "../design/layout";
import { palette } from "../design/palette";
import { showSnackBar } from "../design/ui/SnackBar";
import type { LeftoverAnswer, LeftoverQuestion } from "../driving/driverController";
import type { DialogHost } from "../lib/dialogHost";
import type { SnackBarHost } from "../lib/snackBarHost";
import type { RideRequest } from "../server/rides";
import { Answers, askQuestion } from "./questionDialog";
import { cancelledText } from "./StopDialog";

/**
 * "Reprendre le trajet ?": a route an earlier page left live, with who is on board and who waits.
 * Only "end" ends it; "go on", a tap outside or the back gesture take it up again.
 */
export async function askLeftover(
  dialogs: DialogHost,
  question: LeftoverQuestion,
  /** The screen that asks has gone: the question goes with it. */
  signal?: AbortSignal,
): Promise<LeftoverAnswer> {
  // HomeOwner aborts this signal in its cleanup, just before it closes the model, so the question
  // does not outlive the run that asked it.
  const end = await askQuestion(
    dialogs,
    { label: "Reprendre le trajet ? · نكمل الطريق؟", testId: "leftoverDialog", signal },
    (onAnswer) => <LeftoverQuestionView question={question} onAnswer={onAnswer} />,
  );
  // Only a truthy result ends the route. A dialog closed without a choice has to come back falsy
  // for the route to stay live.
  return end ? "end" : "goOn";
}

/** The word for a route the service had already ended while the app was away. */
export function showLeftoverGone(bars: SnackBarHost): void {
  showSnackBar(bars, {
    message: (
      <BiLine
        fr="Le trajet d'avant était déjà terminé"
        ar="الطريق اللي قبل كان ديجا سالا"
        separator=" · "
      />
    ),
    icon: "history",
    durationMs: 8000,
    testId: "leftoverGone",
  });
}

/**
 * Shows one labelled group of riders as chips that wrap onto further lines. Callers draw it only
 * for a list that is not empty, or the label would stand alone. A long name is cut with an
 * ellipsis, as its chip may not grow wider than the row.
 */
function RiderRow({
  riders,
  color,
  label,
  testId,
}: {
  riders: readonly RideRequest[];
  color: string;
  label: { fr: string; ar: string };
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ width: "100%", marginTop: 10 }}>
      <div style={{ color, fontSize: 14, fontWeight: 800, textAlign: "center" }}>
        <BiLine {...label} center />
      </div>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          gap: "6px 12px",
          marginTop: 6,
        }}
      >
        {riders.map((r) => (
          <span
            key={r.id}
            data-testid={`leftoverRider-${r.id}`}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              minWidth: 0,
              maxWidth: "100%",
              padding: "3px 10px 3px 3px",
              borderRadius: 22,
              border: `2px solid ${color}`,
            }}
          >
            <Avatar name={r.riderName} size={30} />
            <span
              style={{
                fontWeight: 800,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {r.riderName}
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}

function LeftoverQuestionView({
  question,
  onAnswer,
}: {
  question: LeftoverQuestion;
  onAnswer: (end: boolean) => void;
}) {
  const { riders } = question;
  // A null list means the riders are unknown, an empty one that there are none. Both give empty
  // groups here, so the notes below test riders itself to tell the two apart.
  const aboard = riders?.filter((r) => r.status === "boarded") ?? [];
  // Every status except "boarded" counts as waiting. With three riders of whom one has boarded,
  // aboard holds 1 and waiting holds 2, and the warning speaks of 2.
  const waiting = riders?.filter((r) => r.status !== "boarded") ?? [];
  const note = (fr: string, ar: string, testId: string) => (
    <div
      data-testid={testId}
      style={{ marginTop: 10, color: palette.mutedText, fontWeight: 700, textAlign: "center" }}
    >
      <BiStack fr={fr} ar={ar} />
    </div>
  );
  const landscape = useLandscape();
  const about = (
    <>
      <Headline title="Reprendre le trajet ?" titleAr="نكمل الطريق؟" color="#FFFFFF" />
      <div style={{ marginTop: 6, color: "#FFFFFF", opacity: 0.85, textAlign: "center" }}>
        <BiStack fr="Votre trajet est toujours en ligne" ar="الطريق ديالك مازال خدام" />
      </div>
      {riders === null &&
        note(
          "Pas de réseau : clients inconnus",
          "ماكاينش الريزو: الكليان ما معروفينش",
          "leftoverUnknown",
        )}
      {riders !== null &&
        riders.length === 0 &&
        note("Aucun client sur ce trajet", "حتى كليان فهاد الطريق", "leftoverNobody")}
      {aboard.length > 0 && (
        <RiderRow
          riders={aboard}
          color={palette.dropPurple}
          label={{ fr: "À bord", ar: "راكبين" }}
          testId="leftoverAboard"
        />
      )}
      {waiting.length > 0 && (
        <RiderRow
          riders={waiting}
          color={palette.goGreen}
          label={{ fr: "En attente", ar: "كيتسناو" }}
          testId="leftoverWaiting"
        />
      )}
    </>
  );
  // With nobody waiting this is false, which React draws as nothing. Unknown riders also count as
  // 0 here, and the note about the missing network stands in for the warning.
  const cancels = waiting.length > 0 && (
    <div
      style={{
        marginTop: 12,
        color: palette.accentAmber,
        fontSize: 15,
        fontWeight: 800,
        textAlign: "center",
      }}
    >
      <BiStack {...endCancels(waiting.length)} />
    </div>
  );
  // "Yes" means ending and "no" means going on, matching askLeftover, which reads true as "end".
  // Swapping the two would end a route the driver wanted to keep.
  const answers = (
    <Answers
      no={{ icon: "play_arrow", label: "Continuer · كمل", testId: "resumeLeftover" }}
      yes={{ icon: "stop", label: "Terminer · نسالي", testId: "endLeftover" }}
      onAnswer={onAnswer}
      captions
    />
  );
  // On a screen turned sideways the answers stand beside the riders, all in sight at once.
  if (landscape) {
    // The answers keep a 200px column and the riders take the rest. In a window 600px wide the box
    // is 480px, which leaves 264px after the 16px gap. The roof sign is left out to save height.
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 16, width: "min(540px, 80vw)" }}>
        <div
          style={{ flex: "1 1 0", display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          {about}
        </div>
        <div style={{ flex: "0 0 200px", display: "flex", flexDirection: "column" }}>
          {answers}
          {cancels}
        </div>
      </div>
    );
  }
  // Upright, the warning comes before the answers, so it is read on the way to the buttons.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <RoofSign lit text="TABIRO" />
      <div style={{ height: 14 }} />
      {about}
      {cancels}
      {answers}
    </div>
  );
}

/** What ending cancels, said as a condition: nothing is cancelled until the driver ends. */
function endCancels(waiting: number): { fr: string; ar: string } {
  // The wording comes from the stop question's helper, so both dialogs describe the same number of
  // cancelled riders alike.
  const c = cancelledText(waiting);
  return { fr: `Terminer : ${c.fr}`, ar: `نسالي: ${c.ar}` };
}
