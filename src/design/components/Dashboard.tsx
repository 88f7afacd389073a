import type { CSSProperties, ReactNode } from "react";
import { shadow } from "../color";
import { palette } from "../palette";

export interface DashboardProps {
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
  /**
   * "bottom": across the bottom edge, rounded on top, with its handle. "side": the full height
   * at the start side of a landscape screen, rounded at its free end, without the handle.
   */
  placement?: "bottom" | "side";
}

/** Segments of the handle: dashes of 16 every 28 from x = 0, each cut to 0..w. */
export function dashSegments(w: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let x = 0; x < w; x += 28) out.push([x, Math.min(x + 16, w)]);
  return out;
}

const HANDLE_W = 120;
const HANDLE_H = 4;

/**
 * The home screen's bottom panel: dark, rounded on top, with a dashed handle. Its content is a
 * column that shrinks to the room left, so a part of it can scroll while the rest stays.
 */
export function Dashboard({ children, testId, style, placement = "bottom" }: DashboardProps) {
  const side = placement === "side";
  return (
    <section
      data-testid={testId}
      data-placement={placement}
      style={{
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        minHeight: 0,
        background: palette.night,
        borderRadius: side ? 0 : "30px 30px 0 0",
        borderStartEndRadius: side ? 30 : undefined,
        borderEndEndRadius: side ? 30 : undefined,
        boxShadow: shadow("rgba(0, 0, 0, 0.4)", 24),
        // Clear of the system's side and bottom insets, not of the top one (at the side, of all).
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: side ? 0 : "env(safe-area-inset-right, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingTop: side ? "env(safe-area-inset-top, 0px)" : 10,
        color: "#fff",
        ...style,
      }}
    >
      {!side && (
        <svg
          aria-hidden="true"
          width={HANDLE_W}
          height={HANDLE_H}
          viewBox={`0 0 ${HANDLE_W} ${HANDLE_H}`}
          overflow="visible"
          style={{ alignSelf: "center", flex: "none", display: "block" }}
        >
          {dashSegments(HANDLE_W).map(([x1, x2]) => (
            <line
              key={x1}
              x1={x1}
              x2={x2}
              y1={HANDLE_H / 2}
              y2={HANDLE_H / 2}
              stroke={palette.roadWhite}
              strokeWidth={HANDLE_H}
              strokeLinecap="round"
            />
          ))}
        </svg>
      )}
      <div
        style={{
          padding: side ? "12px 14px 12px 16px" : "12px 18px 16px",
          minHeight: 0,
          flex: "0 1 auto",
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          color: "#fff",
        }}
      >
        {children}
      </div>
    </section>
  );
}
