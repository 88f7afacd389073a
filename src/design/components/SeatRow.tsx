/*
 * Draws a row of seat icons and gives the whole row one image label, such as "1/4", for screen
 * readers. The taken count is first brought into range; each seat then compares its own number
 * with it to choose its icon, fill and border.
 */
import { alpha } from "../color";
import { Icon } from "../Icon";
import { palette } from "../palette";

export interface SeatRowProps {
  /** The taxi's seats. */
  seats: number;
  /** Seats taken, 0..seats. */
  taken: number;
  /** Size of a seat icon. */
  size?: number;
  /** Colour of a taken seat. */
  color?: string;
  testId?: string;
}

/** The taxi's seats side by side, the first `taken` of them taken. */
export function SeatRow({
  seats,
  taken,
  size = 34,
  color = palette.accentAmber,
  testId,
}: SeatRowProps) {
  // A NaN count becomes 0 through `|| 0`, a negative one is raised to 0 and one above `seats` is
  // cut to it: 2.9 of 3 gives 2, 5 of 3 gives 3.
  const n = Math.min(seats, Math.max(0, Math.trunc(taken) || 0));
  return (
    <div
      data-testid={testId}
      role="img"
      aria-label={`${n}/${seats}`}
      style={{ display: "inline-flex", alignItems: "center", flex: "none" }}
    >
      {Array.from({ length: seats }, (_, k) => k + 1).map((i) => {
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
