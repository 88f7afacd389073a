import { GlowButton } from "../animated/GlowButton";
import { RoofSign } from "../animated/RoofSign";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { Headline } from "./Headline";

export interface NoticeScreenProps {
  testId: string;
  /** Told apart by tests and styles: which notice of a screen is shown. */
  state?: string;
  title: string;
  titleAr: string;
  text: string;
  textAr: string;
  action: { icon: IconName; label: string; labelAr: string; onTap: () => void; testId: string };
}

/** A whole screen that tells the driver one thing, in French and Arabic, with one way out. */
export function NoticeScreen({
  testId,
  state,
  title,
  titleAr,
  text,
  textAr,
  action,
}: NoticeScreenProps) {
  return (
    <main
      data-testid={testId}
      data-state={state}
      style={{
        position: "fixed",
        inset: 0,
        overflowY: "auto",
        background: palette.night,
        color: "#FFFFFF",
        display: "flex",
        padding:
          "calc(20px + env(safe-area-inset-top)) 24px calc(20px + env(safe-area-inset-bottom))",
      }}
    >
      {/* Centred while it fits; taller than the screen, it scrolls from its top. */}
      <div
        style={{
          margin: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 14,
          maxWidth: 480,
        }}
      >
        <RoofSign lit={false} text="TABIRO" />
        <Headline title={title} titleAr={titleAr} color="#FFFFFF" level={1} />
        <p
          style={{
            margin: 0,
            textAlign: "center",
            color: palette.mutedText,
            fontSize: 16,
            lineHeight: 1.45,
          }}
        >
          <span style={{ display: "block" }}>{text}</span>
          <span lang="ar" dir="rtl" style={{ display: "block", marginTop: 6 }}>
            {textAr}
          </span>
        </p>
        <GlowButton
          icon={action.icon}
          onTap={action.onTap}
          color={palette.goGreen}
          size={72}
          label={action.label}
          labelAr={action.labelAr}
          pulse={false}
          testId={action.testId}
        />
      </div>
    </main>
  );
}
