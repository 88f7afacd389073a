/*
 * Draws a progress ring with three lines of text in its middle. The props become a ratio, the
 * counter hook moves a displayed value towards that ratio frame by frame, and every render derives
 * the ring's shapes and texts afresh from the displayed value. The counter is therefore the only
 * state, and the drawing holds none of its own. One circle component serves both as the mask that
 * reveals the coloured arc and as the green rings for excess.
 */
import { useEffect, useId, useRef, useState } from "react";
import { useAnimate } from "../animate";
import { Icon } from "../Icon";
import { palette } from "../palette";
import { type Arc, easeOutCubic, ringFill, ringRatio, ringTexts } from "./earningsRing";

export interface EarningsRingProps {
  /** Earnings of the span, DH. */
  money: number;
  /** The fee to cover, whole DH. */
  goal: number;
  /**
   * Width and height in px, 190 by default. Font sizes are fractions of it, so the amount is 0.135
   * × 190 = 25.65 px high at the default.
   */
  size?: number;
  testId?: string;
}

/**
 * Elapsed time is divided by this, so 550 ms into a run gives x = 0.5.
 */
const COUNT_UP_MS = 1100;

/**
 * Runs from the value shown to `target` over 1.1 s on an ease-out cubic curve, one frame at a
 * time, and stops when it arrives. With motion reduced it jumps.
 */
function useCountUp(target: number): number {
  const motion = useAnimate();
  // The initial value counts at mount only: with motion the ring starts empty, without it the
  // first paint is already final. Later targets arrive through the effect.
  const [v, setV] = useState(motion ? 0 : target);
  const shown = useRef(v);
  // Refreshed on each render so the effect can read the current value without listing v as a
  // dependency, which would restart the run on every frame.
  shown.current = v;
  useEffect(() => {
    // Also covers environments that have no requestAnimationFrame, where the value is set at once.
    if (!motion || typeof requestAnimationFrame !== "function") {
      setV(target);
      return;
    }
    // A target that changes mid-run continues from what is on screen instead of dropping back to
    // 0.
    const from = shown.current;
    if (from === target) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      // Time counts from the first frame's own timestamp, so a delay before that frame doesn't
      // shorten the run.
      start ??= now;
      const x = (now - start) / COUNT_UP_MS;
      if (x >= 1) {
        // Sets the exact target, leaving no rounding remainder, and schedules no further frame.
        setV(target);
        return;
      }
      // Going from 0.2 to 0.8, an eased value of 0.5 shows 0.2 + 0.6 × 0.5 = 0.5.
      setV(from + (target - from) * easeOutCubic(x));
      frame = requestAnimationFrame(step);
    });
    // Runs on unmount and before a new run; `frame` is reassigned at each step, so the pending
    // frame is the one cancelled.
    return () => cancelAnimationFrame(frame);
  }, [target, motion]);
  return v;
}

interface ArcCircleProps {
  arc: Arc;
  W: number;
  stroke: string;
  strokeOpacity?: number;
  "data-excess"?: number;
}

function ArcCircle({ arc, W, ...rest }: ArcCircleProps) {
  // With W = 190 and an inset of 10, r is 85 and the circumference about 534; a fraction of 0.25
  // then draws a dash of about 133.5. The gap is a full circumference, so the dash can't repeat,
  // and the -90° rotation puts its start at the top.
  const r = W / 2 - arc.inset;
  const len = 2 * Math.PI * r;
  return (
    <circle
      cx={W / 2}
      cy={W / 2}
      r={r}
      fill="none"
      strokeWidth={arc.width}
      strokeLinecap="round"
      strokeDasharray={`${arc.fraction * len} ${len}`}
      transform={`rotate(-90 ${W / 2} ${W / 2})`}
      {...rest}
    />
  );
}

/** How much of the period's fee the span's earnings cover, filling as it counts up. */
export function EarningsRing({ money, goal, size = 190, testId }: EarningsRingProps) {
  const ratio = ringRatio(money, goal);
  const v = useCountUp(ratio);
  // Uses the animated v, not the final ratio, so the arc, ticks and excess rings all follow the
  // count.
  const fill = ringFill(v, size);
  const texts = ringTexts(money, goal, v);
  // Keeps only characters that are plain inside `url(#…)`. The id is unique per instance, so two
  // rings on one page don't pick up each other's mask.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const W = size;
  // SVG has no conic gradient paint, so the gradient is an HTML div inside the SVG, seen only
  // where the white mask stroke lies. Excess rings come last and so paint over it.
  return (
    <div
      data-testid={testId}
      data-progress={v}
      style={{ position: "relative", width: W, height: W, flex: "none", margin: "0 auto" }}
    >
      <svg
        aria-hidden="true"
        width={W}
        height={W}
        viewBox={`0 0 ${W} ${W}`}
        style={{ position: "absolute", inset: 0 }}
      >
        <circle
          cx={W / 2}
          cy={W / 2}
          r={W / 2 - fill.inset}
          fill="none"
          stroke="rgba(255, 255, 255, 0.08)"
          strokeWidth={fill.stroke}
        />
        {fill.ticks.map((t) => (
          <line key={`${t.x1},${t.y1}`} {...t} stroke="rgba(255, 255, 255, 0.18)" strokeWidth={2} />
        ))}
        {fill.arc && (
          <>
            <defs>
              <mask id={`${uid}-arc`} maskUnits="userSpaceOnUse" x={0} y={0} width={W} height={W}>
                <ArcCircle arc={fill.arc} W={W} stroke="#FFFFFF" />
              </mask>
            </defs>
            <foreignObject
              x={0}
              y={0}
              width={W}
              height={W}
              mask={`url(#${uid}-arc)`}
              data-arc={fill.arc.fraction}
            >
              <div
                style={{
                  width: W,
                  height: W,
                  background: `conic-gradient(from ${fill.gradientFromDeg}deg, ${fill.arc.colors.join(", ")})`,
                }}
              />
            </foreignObject>
          </>
        )}
        {fill.excess.map((e, k) => (
          <ArcCircle
            // biome-ignore lint/suspicious/noArrayIndexKey: rings are positional
            key={k}
            arc={e}
            W={W}
            stroke={palette.goGreen}
            strokeOpacity={e.opacity}
            data-excess={e.fraction}
          />
        ))}
      </svg>
      <div
        dir="ltr"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: W * 0.015,
          textAlign: "center",
        }}
      >
        <span
          data-testid="earnedMoney"
          style={{
            color: "#fff",
            fontWeight: 900,
            fontSize: 0.135 * W,
            lineHeight: 1.1,
            whiteSpace: "nowrap",
          }}
        >
          {texts.earned}
        </span>
        <span
          data-testid="feeCovered"
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
            fontWeight: 900,
            fontSize: 0.09 * W,
            color: texts.covered ? palette.goGreen : palette.accentAmber,
          }}
        >
          <Icon
            name={texts.covered ? "verified" : "hourglass_top"}
            size={0.09 * W}
            color={texts.covered ? palette.goGreen : palette.accentAmber}
          />
          {texts.cover}
        </span>
        <span style={{ color: palette.mutedText, fontWeight: 700, fontSize: 0.07 * W }}>
          {texts.goal}
        </span>
      </div>
    </div>
  );
}
