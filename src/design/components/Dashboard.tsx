import type { CSSProperties, ReactNode } from "react";
import { shadow } from "../color";
import { palette } from "../palette";

export interface DashboardProps {
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}

/** Segments of the handle: dashes of 16 every 28 from x = 0, each cut to 0..w. */
export function dashSegments(w: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let x = 0; x < w; x += 28) out.push([x, Math.min(x + 16, w)]);
  return out;
}

const HANDLE_W = 120;
const HANDLE_H = 4;

/** The home screen's bottom panel: dark, rounded on top, with a dashed handle. */
export function Dashboard({ children, testId, style }: DashboardProps) {
  return (
    <section
      data-testid={testId}
      style={{
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        minHeight: 0,
        background: palette.night,
        borderRadius: "30px 30px 0 0",
        boxShadow: shadow("rgba(0, 0, 0, 0.4)", 24),
        // Clear of the system's side and bottom insets, not of the top one.
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingTop: 10,
        color: "#fff",
        ...style,
      }}
    >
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
      <div
        style={{
          padding: "12px 18px 16px",
          minHeight: 0,
          flex: "0 1 auto",
          overflowY: "auto",
          color: "#fff",
        }}
      >
        {children}
      </div>
    </section>
  );
}
