// The live screen's questions before what cannot be undone (a no-show, the stop): one dark
// modal, and a row of two round answers, keeping on the start side and doing it on the end side.
import type { ReactNode } from "react";
import { RoundIcon } from "../design/components/RoundIcon";
import type { IconName } from "../design/icons";
import { palette } from "../design/palette";
import { showModal } from "../design/ui/dialogs";
import type { DialogHost } from "../lib/dialogHost";

/** One answer's button. */
export interface Answer {
  icon: IconName;
  /** French · Arabic. */
  label: string;
  testId: string;
}

/** True for the answer that does it; the other answer, a tap outside or back give false. */
export async function askQuestion(
  dialogs: DialogHost,
  o: { label: string; testId: string },
  body: (onAnswer: (yes: boolean) => void) => ReactNode,
): Promise<boolean> {
  const dialog = showModal<boolean>(dialogs, (close) => body(close), {
    label: o.label,
    testId: o.testId,
    background: palette.night,
    radius: 28,
    padding: "24px 20px 20px",
  });
  return (await dialog.result) === true;
}

export function Answers({
  no,
  yes,
  onAnswer,
}: {
  no: Answer;
  yes: Answer;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <>
      <div style={{ height: 18 }} />
      <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%", gap: 24 }}>
        <RoundIcon
          icon={no.icon}
          onTap={() => onAnswer(false)}
          color={palette.card}
          iconColor="#FFFFFF"
          size={64}
          ariaLabel={no.label}
          testId={no.testId}
        />
        <RoundIcon
          icon={yes.icon}
          onTap={() => onAnswer(true)}
          color={palette.brandRed}
          iconColor="#FFFFFF"
          size={64}
          ariaLabel={yes.label}
          testId={yes.testId}
        />
      </div>
    </>
  );
}
