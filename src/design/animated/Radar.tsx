import type { ReactNode } from "react";
import { useAnimate } from "../animate";
import { alpha } from "../color";
import { periods, radarOffsets, radarRingAt } from "./geometry";
import { Loop, LoopBox, LoopRing } from "./Loop";
import { MotionStyles } from "./Motion";

export interface RadarProps {
  children?: ReactNode;
  /** Side of the square. */
  size: number;
  color: string;
  testId?: string;
}

// Rings are one full-size outline scaled by the compositor; the stroke is exact (2.5 px) at a
// third of a ring's life and scales with it, thin and bright near the centre, wide and faint out.
const RING_STROKE = 2.5;
const STROKE_EXACT_AT = 1 / 3;

/** Expanding rings and a turning sweep around `children`. */
export function Radar({ children, size, color, testId }: RadarProps) {
  const motion = useAnimate();
  const R = size / 2;
  const stroke = (RING_STROKE * R) / radarRingAt(STROKE_EXACT_AT, R).radius;
  const sweepR = 0.95 * R;
  const running = motion;
  return (
    <div
      data-testid={testId}
      style={{
        position: "relative",
        width: size,
        height: size,
        flex: "none",
        display: "grid",
        placeItems: "center",
      }}
    >
      <MotionStyles />
      {/* The outermost ring's stroke lies astride the radar's edge. */}
      <LoopBox marginPx={stroke / 2 + 1}>
        {radarOffsets.map((o) => (
          <LoopRing
            key={o}
            name="tb-radar-ring"
            running={running}
            periodMs={periods.radar}
            offset={o}
            side={2 * R}
            stroke={stroke}
            color={color}
            scale={radarRingAt(o, 1).radius}
            opacity={radarRingAt(o, 1).opacity}
          />
        ))}
        <Loop
          name="tb-radar-sweep"
          running={running}
          aria-hidden="true"
          style={{
            position: "absolute",
            left: R - sweepR,
            top: R - sweepR,
            width: 2 * sweepR,
            height: 2 * sweepR,
            borderRadius: "50%",
            // Transparent at 3 o'clock, growing clockwise to its strongest just before it.
            background: `conic-gradient(from 90deg, ${alpha(color, 0)}, ${alpha(color, 0.35)})`,
            pointerEvents: "none",
          }}
        />
      </LoopBox>
      <div style={{ position: "relative", display: "grid", placeItems: "center" }}>{children}</div>
    </div>
  );
}
