import { type ReactNode, useEffect, useRef, useState } from "react";
import { type Clock, systemClock, systemTimers, type Timers } from "../../platform/clock";
import { formatClock } from "../format";
import { palette } from "../palette";
import { CircularProgress } from "../ui/Progress";
import { countdownColor, countdownFraction } from "./geometry";
import { useSeen } from "./seen";

export interface CountdownRingProps {
  /** When the countdown ends, epoch milliseconds. */
  deadline: number;
  /** Full length of the countdown in milliseconds (120 s in the app). */
  total: number;
  children?: ReactNode;
  size?: number;
  testId?: string;
  clock?: Clock;
  timers?: Timers;
}

const STROKE = 5;

/** A ring that empties and turns from green to red as the deadline nears, in one-second steps. */
export function CountdownRing({
  deadline,
  total,
  children,
  size = 64,
  testId,
  clock = systemClock,
  timers = systemTimers,
}: CountdownRingProps) {
  const [now, setNow] = useState(() => clock.now());
  const root = useRef<HTMLDivElement>(null);
  const seen = useSeen(root);
  // A clock, not decoration: it ticks whatever the motion setting, but only while it can be seen,
  // and shows the time of the moment it is seen again.
  useEffect(() => {
    if (!seen) return;
    setNow(clock.now());
    return timers.every(1000, () => setNow(clock.now()));
  }, [clock, timers, seen]);
  const f = countdownFraction(deadline, total, now);
  const color = countdownColor(f);
  const left = formatClock(deadline - now);
  return (
    <div
      ref={root}
      data-testid={testId}
      role="timer"
      aria-label={`Reste ${left} · باقي ${left}`}
      data-fraction={f}
      data-color={color}
      style={{
        position: "relative",
        width: size,
        height: size,
        flex: "none",
        display: "grid",
        placeItems: "center",
        // Its size is its own: a tick lays out the ring and its time, not the card around it.
        contain: "size layout",
      }}
    >
      <div aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
        <CircularProgress
          value={f}
          size={size}
          stroke={STROKE}
          color={color}
          trackColor={palette.slate}
        />
      </div>
      <div style={{ position: "relative", display: "grid", placeItems: "center" }}>{children}</div>
      {/* The time left written out, over the ring's foot: a ring alone is read too slowly. */}
      <span
        aria-hidden="true"
        data-left={left}
        style={{
          position: "absolute",
          left: "50%",
          bottom: -6,
          transform: "translateX(-50%)",
          padding: "0 5px",
          borderRadius: 8,
          background: palette.night,
          border: `1.5px solid ${color}`,
          color: "#FFFFFF",
          fontSize: 12,
          fontWeight: 900,
          lineHeight: "15px",
          fontVariantNumeric: "tabular-nums",
          whiteSpace: "nowrap",
        }}
      >
        {left}
      </span>
    </div>
  );
}
