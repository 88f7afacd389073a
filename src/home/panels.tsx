/*
 * Lays out a centred column: a tap hint and a bilingual headline in one full-width row, then a
 * chip that depends on the view. It keeps no state and reads nothing but the position, so a caller
 * can pass an object with just that field.
 */
import { TapHint } from "../design/animated/TapHint";
import { Headline } from "../design/components/Headline";
import { IconChip } from "../design/components/IconChip";
import { palette } from "../design/palette";
import type { HomeView } from "./homeView";

/** Before a destination: "Où allez-vous ?", and without GPS the long-press hint. */
export function ChoosePanel({ view }: { view: Pick<HomeView, "position"> }) {
  // The headline takes the width left by the hint and the fixed spacers. Once there is a position
  // the chip goes together with its margin.
  return (
    <div
      data-testid="chooseStep"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
        <TapHint />
        <div style={{ width: 6 }} />
        <div style={{ flex: 1 }}>
          <Headline title="Où allez-vous ?" titleAr="فين غادي؟" color="#FFFFFF" />
        </div>
        <div style={{ width: 20 }} />
      </div>
      {view.position === null && (
        <div style={{ marginTop: 8 }}>
          <IconChip
            icon="pan_tool_alt"
            text="appui long = moi"
            textAr="ضغط مطول"
            color={palette.card}
            iconColor={palette.gpsOrange}
            testId="longPressHint"
          />
        </div>
      )}
    </div>
  );
}
