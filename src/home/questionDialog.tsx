// The live screen's questions before what cannot be undone (a no-show, the stop): one dark
// modal, and a row of two round answers, keeping on the start side and doing it on the end side.
import type { ReactNode } from "react";
import { BiStack } from "../design/components/Bi";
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
  o: { label: string; testId: string /** Closes the question unanswered. */; signal?: AbortSignal },
  body: (onAnswer: (yes: boolean) => void) => ReactNode,
): Promise<boolean> {
  const dialog = showModal<boolean>(dialogs, (close) => body(close), {
    label: o.label,
    testId: o.testId,
    background: palette.night,
    radius: 28,
    padding: "24px 20px 20px",
  });
  const closeIt = () => dialog.close();
  if (o.signal?.aborted) closeIt();
  o.signal?.addEventListener("abort", closeIt, { once: true });
  try {
    return (await dialog.result) === true;
  } finally {
    o.signal?.removeEventListener("abort", closeIt);
  }
}

export function Answers({
  no,
  yes,
  onAnswer,
  captions = false,
}: {
  no: Answer;
  yes: Answer;
  onAnswer: (yes: boolean) => void;
  /** Each answer's words under its button, where its icon alone would leave a doubt. */
  captions?: boolean;
}) {
  const one = (a: Answer, isYes: boolean) => {
    const button = (
      <RoundIcon
        icon={a.icon}
        onTap={() => onAnswer(isYes)}
        color={isYes ? palette.brandRed : palette.card}
        iconColor="#FFFFFF"
        size={64}
        ariaLabel={a.label}
        testId={a.testId}
      />
    );
    if (!captions) return button;
    const [fr, ar] = a.label.split(" · ");
    return (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
        {button}
        <span aria-hidden="true" style={{ fontSize: 14, fontWeight: 800, textAlign: "center" }}>
          <BiStack fr={fr} ar={ar ?? ""} />
        </span>
      </div>
    );
  };
  return (
    <>
      <div style={{ height: 18 }} />
      <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%", gap: 24 }}>
        {one(no, false)}
        {one(yes, true)}
      </div>
    </>
  );
}
