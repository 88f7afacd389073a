import { alpha } from "../color";
import { Icon } from "../Icon";
import { palette } from "../palette";

export interface SeatRowProps {
  /** Seats taken, 0..3. */
  taken: number;
  /** Size of a seat icon. */
  size?: number;
  /** Colour of a taken seat. */
  color?: string;
  testId?: string;
}

/** Three seats side by side, the first `taken` of them taken. */
export function SeatRow({ taken, size = 34, color = palette.accentAmber, testId }: SeatRowProps) {
  const n = Math.min(3, Math.max(0, Math.trunc(taken) || 0));
  return (
    <div
      data-testid={testId}
      role="img"
      aria-label={`${n}/3`}
      style={{ display: "inline-flex", alignItems: "center", flex: "none" }}
    >
      {[1, 2, 3].map((i) => {
        const isTaken = i <= n;
        return (
          <span
            key={i}
            data-seat={i}
            data-taken={isTaken}
            className="tb-transition"
            style={{
              display: "grid",
              placeItems: "center",
              padding: 6,
              margin: "0 3px",
              borderRadius: 12,
              background: isTaken ? alpha(color, 0.18) : "transparent",
              border: `2px solid ${isTaken ? color : palette.slate}`,
              transition: "background-color 220ms, border-color 220ms",
            }}
          >
            <Icon
              name={isTaken ? "event_seat" : "event_seat_outlined"}
              size={size}
              color={isTaken ? color : palette.mutedText}
            />
          </span>
        );
      })}
    </div>
  );
}
