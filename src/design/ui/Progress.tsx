/*
 * Draws a bar and a ring that show how far something has come, or loop while no value is given. In
 * both, a missing value picks the looping form; a given one is clamped to 0..1, and that one
 * number drives the drawing and the percentage a screen reader gets.
 */
import { MotionStyles } from "../animated/Motion";
import { scheme } from "../theme";

export interface LinearProgressProps {
  /** 0..1; none shows an indeterminate bar. */
  value?: number;
  color?: string;
  trackColor?: string;
  height?: number;
  label?: string;
  testId?: string;
}

/**
 * 1.4 gives 1 and -0.2 gives 0; NaN and both infinities give 0, so no broken number reaches the
 * styles.
 */
const clamp01 = (x: number) => Math.min(1, Math.max(0, Number.isFinite(x) ? x : 0));

/** What a screen reader is told of a bar: a percentage, or none while it only spins. */
function progressRole(label: string | undefined, fraction: number | undefined) {
  // Zero is a known value and is announced as 0; only undefined drops the three value attributes,
  // which marks the bar as indeterminate.
  const known = fraction !== undefined;
  return {
    role: "progressbar",
    "aria-label": label,
    "aria-valuemin": known ? 0 : undefined,
    "aria-valuemax": known ? 100 : undefined,
    "aria-valuenow": known ? Math.round(fraction * 100) : undefined,
  } as const;
}

/** A horizontal progress bar. */
export function LinearProgress({
  value,
  color = scheme.primary,
  trackColor = scheme.surfaceContainerHighest,
  height = 4,
  label,
  testId,
}: LinearProgressProps) {
  const determinate = value !== undefined;
  // The 0 is a filler when there is no value: the scale is then left out and the animation moves
  // the bar.
  const v = determinate ? clamp01(value) : 0;
  return (
    <div
      data-testid={testId}
      {...progressRole(label, determinate ? v : undefined)}
      style={{
        position: "relative",
        height,
        borderRadius: height / 2,
        background: trackColor,
        overflow: "hidden",
      }}
    >
      <MotionStyles />
      <span
        className={determinate ? undefined : "tb-loop"}
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: height / 2,
          background: color,
          transformOrigin: "left center",
          transform: determinate ? `scaleX(${v})` : undefined,
          animation: determinate ? undefined : "tb-indeterminate 1.4s linear infinite",
        }}
      />
    </div>
  );
}

export interface CircularProgressProps {
  value?: number;
  /**
   * Outer width and height in pixels, stroke included.
   */
  size?: number;
  stroke?: number;
  color?: string;
  trackColor?: string;
  label?: string;
  testId?: string;
}

/** A round progress indicator; without a value it spins. */
export function CircularProgress({
  value,
  size = 40,
  stroke = 4,
  color = scheme.primary,
  trackColor = scheme.surfaceContainerHighest,
  label,
  testId,
}: CircularProgressProps) {
  const determinate = value !== undefined;
  // Without a value a fixed quarter of the ring is drawn and spun; the 0.25 is not announced.
  const v = determinate ? clamp01(value) : 0.25;
  // A stroke lies half on each side of its radius: size 40 and stroke 4 give 18, whose outer edge
  // at 20 just meets the box.
  const r = (size - stroke) / 2;
  // The circumference scales the dash: radius 18 gives about 113.1, so 0.25 draws about 28.3. The
  // gap is a full turn, so no second dash shows.
  const len = 2 * Math.PI * r;
  return (
    <span
      data-testid={testId}
      {...progressRole(label, determinate ? v : undefined)}
      style={{ display: "inline-block", width: size, height: size, flex: "none" }}
    >
      <MotionStyles />
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{
          display: "block",
          animation: determinate ? undefined : "tb-spin 1s linear infinite",
        }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={trackColor}
          strokeWidth={stroke}
        />
        {v > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap={determinate ? "butt" : "round"}
            strokeDasharray={`${v * len} ${len}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
    </span>
  );
}
