/*
 * Asks the driver whether a rider is absent and gives the answer back as a promise of a boolean.
 * `askNoShow` builds the dialog's label and hands `askQuestion` a function that renders the view
 * with the `onAnswer` it receives; the view passes that on to its two buttons. The waiting line
 * comes from `waitedText`, fed by the question's `waitedMs`. Nothing here changes the ride, so the
 * caller acts on the result.
 */
import { Avatar } from "../design/components/Avatar";
import { BiStack } from "../design/components/Bi";
import { Headline } from "../design/components/Headline";
import { formatWaited, waited } from "../design/format";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { DialogHost } from "../lib/dialogHost";
import { isolated, shownName } from "../lib/displayText";
import type { NoShowQuestion } from "./driverHomeModel";
import { Answers, askQuestion } from "./questionDialog";

/** How long the rider has been waited for, French and Arabic. */
export function waitedText(waitedMs: number | null): { fr: string; ar: string } {
  // Null means the driver has not reached the pickup point yet. A wait of 0 is not null and goes
  // on to the timed text, so a plain falsy test would give the wrong line.
  if (waitedMs === null) {
    return { fr: "Pas encore arrivé au point", ar: "مازال ما وصلتي للبلاصة" };
  }
  const w = waited(waitedMs);
  // Any unit other than "s" is worded as minutes: a count of 3 with another unit reads as 3
  // minutes. A further unit in `waited` would need its own word here.
  const ar = `${w.count} ${w.unit === "s" ? "ثانية" : "دقيقة"}`;
  return { fr: `Attente : ${formatWaited(waitedMs)}`, ar: `تسنيتي ${ar}` };
}

/** "Client absent ?": true marks the rider absent; no, a tap outside or back keep the rider. */
export async function askNoShow(dialogs: DialogHost, question: NoShowQuestion): Promise<boolean> {
  const name = question.request.riderName;
  return askQuestion(
    dialogs,
    { label: `${isolated(name)} absent ? · ${isolated(name)} ما جاش؟`, testId: "noShowDialog" },
    (onAnswer) => <NoShowQuestionView question={question} onAnswer={onAnswer} />,
  );
}

function NoShowQuestionView({
  question,
  onAnswer,
}: {
  question: NoShowQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  // `waitedMs` is a plain number and no timer runs here, so the line does not count up while the
  // dialog stays open.
  const { request, waitedMs } = question;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ position: "relative" }}>
        <Avatar name={request.riderName} size={56} />
        <span
          style={{
            position: "absolute",
            right: -6,
            bottom: -4,
            background: palette.slate,
            borderRadius: "50%",
            padding: 3,
            display: "grid",
          }}
        >
          <Icon name="person_off" size={18} color="#FFFFFF" />
        </span>
      </div>
      <div style={{ height: 12 }} />
      <Headline title="Client absent ?" titleAr="الكليان ما جاش؟" color="#FFFFFF" />
      <div
        style={{
          marginTop: 6,
          fontSize: 17,
          fontWeight: 800,
          textAlign: "center",
          overflowWrap: "anywhere",
        }}
      >
        <bdi>{shownName(request.riderName)}</bdi>
      </div>
      <div
        data-testid="noShowWaited"
        style={{
          marginTop: 10,
          display: "flex",
          alignItems: "center",
          gap: 8,
          color: waitedMs === null ? palette.accentAmber : palette.mutedText,
          fontSize: 16,
          fontWeight: 800,
          textAlign: "center",
        }}
      >
        <Icon name="hourglass_top" size={20} />
        <span>
          <BiStack {...waitedText(waitedMs)} />
        </span>
      </div>
      <Answers
        no={{ icon: "close", label: "Attendre encore · تسنى شوية", testId: "keepWaiting" }}
        yes={{ icon: "person_off", label: "Absent · ما جاش", testId: "confirmNoShow" }}
        onAnswer={onAnswer}
      />
    </div>
  );
}
