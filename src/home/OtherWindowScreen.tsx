import { GlowButton } from "../design/animated/GlowButton";
import { RoofSign } from "../design/animated/RoofSign";
import { Headline } from "../design/components/Headline";
import { palette } from "../design/palette";

const texts = {
  elsewhere: {
    fr: "L'application est ouverte dans une autre fenêtre",
    ar: "التطبيق مفتوح فنافذة أخرى",
  },
  takenOver: {
    fr: "Une autre fenêtre conduit maintenant",
    ar: "نافذة أخرى هي لي كتسوق دابا",
  },
} as const;

/**
 * Shown by a window that does not drive: another window of the app does, and its route goes on
 * there. The driver may drive here instead; the other window then steps back.
 */
export function OtherWindowScreen({
  why,
  onDriveHere,
}: {
  why: "elsewhere" | "takenOver";
  onDriveHere: () => void;
}) {
  const t = texts[why];
  return (
    <main
      data-testid="otherWindow"
      data-why={why}
      style={{
        position: "fixed",
        inset: 0,
        overflowY: "auto",
        background: palette.night,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 18,
        padding:
          "calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))",
      }}
    >
      <RoofSign lit={false} text="TABIRO" />
      <div style={{ maxWidth: 440 }}>
        <Headline title={t.fr} titleAr={t.ar} color="#FFFFFF" level={1} />
      </div>
      <p
        style={{
          margin: 0,
          maxWidth: 440,
          textAlign: "center",
          color: palette.mutedText,
          fontSize: 16,
          lineHeight: 1.4,
        }}
      >
        <span style={{ display: "block" }}>
          Une seule fenêtre conduit à la fois ; la course continue là-bas.
        </span>
        <span lang="ar" dir="rtl" style={{ display: "block" }}>
          غير نافذة وحدة كتسوق فالمرة، والكورسة كتكمل تما.
        </span>
      </p>
      <GlowButton
        icon="local_taxi"
        onTap={onDriveHere}
        color={palette.goGreen}
        size={72}
        label="Conduire ici"
        labelAr="سوق من هنا"
        pulse={false}
        testId="driveHere"
      />
    </main>
  );
}
