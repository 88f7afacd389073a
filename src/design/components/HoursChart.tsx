import { palette } from "../palette";

export interface HoursChartProps {
  /** 24 counts, index = hour of the day. */
  hours: readonly number[];
  /** The hour now, 0..23, outlined in red. */
  currentHour: number;
  height?: number;
  testId?: string;
}

/** The 24 counts, missing or broken ones as 0, extra ones dropped. */
function counts(hours: readonly number[]): number[] {
  return Array.from({ length: 24 }, (_, i) => {
    const c = hours[i];
    return typeof c === "number" && Number.isFinite(c) ? c : 0;
  });
}

/**
 * The peak hours: hours by count, highest first, ties keeping the earlier hour first; the first
 * three of them with a count of at least 1.
 */
export function peakHours(hours: readonly number[]): number[] {
  const c = counts(hours);
  return c
    .map((count, hour) => ({ count, hour }))
    .sort((a, b) => b.count - a.count || a.hour - b.hour)
    .slice(0, 3)
    .filter((h) => h.count >= 1)
    .map((h) => h.hour);
}

/** The height of each bar: count × height ÷ max, at least 3; all 3 when every count is 0. */
export function barHeights(hours: readonly number[], height: number): number[] {
  const c = counts(hours);
  const max = Math.max(0, ...c);
  return c.map((count) => (max === 0 ? 3 : Math.max(3, (count * height) / max)));
}

const LABELS = ["0h", "6h", "12h", "18h", "23h"];

/** Busy hours of the day as 24 bars, the three peaks in amber and the hour now outlined. */
export function HoursChart({ hours, currentHour, height = 40, testId }: HoursChartProps) {
  const peaks = peakHours(hours);
  const bars = barHeights(hours, height);
  return (
    <div data-testid={testId}>
      <div
        role="img"
        aria-label={
          peaks.length
            ? `Heures de pointe : ${peaks.map((h) => `${h}h`).join(", ")} · أوقات الزحام`
            : "Pas d'heure de pointe · ما كاين حتى وقت ديال الزحام"
        }
        style={{ display: "flex", alignItems: "flex-end", height }}
      >
        {bars.map((h, i) => {
          const peak = peaks.includes(i);
          const current = i === currentHour;
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one bar per hour
              key={i}
              data-hour={i}
              data-peak={peak}
              data-current={current || undefined}
              style={{
                flex: "1 1 0",
                margin: "0 1px",
                height: h,
                borderRadius: 3,
                background: peak ? palette.accentAmber : "rgba(255, 255, 255, 0.22)",
                boxShadow: current ? `inset 0 0 0 2px ${palette.brandRed}` : undefined,
              }}
            />
          );
        })}
      </div>
      <div
        aria-hidden="true"
        style={{
          display: "flex",
          justifyContent: "space-between",
          marginTop: 4,
          color: palette.mutedText,
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        {LABELS.map((l) => (
          <span key={l}>{l}</span>
        ))}
      </div>
    </div>
  );
}
