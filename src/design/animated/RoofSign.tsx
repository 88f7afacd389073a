import type { CSSProperties } from "react";
import { useAnimate } from "../animate";
import { alpha, cssBlur, shadow } from "../color";
import { palette } from "../palette";
import type { Glow } from "./geometry";
import { Loop } from "./Loop";
import { MotionStyles } from "./Motion";
import { roofGlowEnds } from "./motionCss";

export interface RoofSignProps {
  lit: boolean;
  /** The word on the sign; the app always shows "TABIRO". */
  text: string;
}

const glowInset = 2.5;

/** How far past the sign's box its glow reaches at its brightest, CSS px (its blur drawn out). */
export const roofGlowReach = Math.ceil(
  glowInset + roofGlowEnds.peak.spread + cssBlur(roofGlowEnds.peak.blur),
);

function glowLayer(glow: Glow, opacity: number, shown: boolean): CSSProperties {
  return {
    opacity,
    visibility: shown ? undefined : "hidden",
    position: "absolute",
    inset: -glowInset,
    borderRadius: 10,
    pointerEvents: "none",
    boxShadow: shadow(alpha(palette.accentAmber, glow.opacity), glow.blur, glow.spread),
  };
}

/** The taxi's roof sign: lit amber and breathing while live, dark grey otherwise. */
export function RoofSign({ lit, text }: RoofSignProps) {
  const motion = useAnimate();
  const running = lit && motion;
  return (
    <div
      data-testid={lit ? "roofSignLit" : "roofSignDark"}
      role="img"
      aria-label={text}
      style={{
        position: "relative",
        display: "inline-block",
        borderRadius: 10,
        padding: "7px 16px",
        background: lit
          ? `linear-gradient(to bottom, #FFE08A, ${palette.accentAmber})`
          : "linear-gradient(to bottom, #5A6070, #3A3F4B)",
        border: `2.5px solid ${palette.night}`,
        boxShadow: shadow("rgba(0, 0, 0, 0.38)", 6, 0, 0, 2),
        flex: "none",
      }}
    >
      <MotionStyles />
      {/* Drawn dark too, only hidden: a stopped clock keeps its value, so a sign lit again
          breathes on from where it stopped. */}
      <Loop
        name="tb-roof-rest"
        running={running}
        aria-hidden="true"
        style={glowLayer(roofGlowEnds.rest, 1, lit)}
      />
      <Loop
        name="tb-roof-peak"
        running={running}
        aria-hidden="true"
        style={glowLayer(roofGlowEnds.peak, 0, lit)}
      />
      <span
        style={{
          position: "relative",
          display: "block",
          fontSize: 17,
          fontWeight: 900,
          letterSpacing: 3,
          lineHeight: 1.2,
          color: lit ? palette.night : "#9AA0AC",
          whiteSpace: "nowrap",
        }}
      >
        {text}
      </span>
    </div>
  );
}
