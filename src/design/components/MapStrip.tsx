import type { CSSProperties, ReactNode } from "react";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";

/** The button at a map strip's end, in the strip's colour with its ink on it. */
export function stripButtonStyle(color: string, ink: string): CSSProperties {
  return {
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    // A finger-sized target for a driver reaching over.
    height: 48,
    border: "none",
    borderRadius: 20,
    background: color,
    color: ink,
    fontWeight: 800,
    cursor: "pointer",
    flex: "none",
  };
}

/**
 * A pill over the map that tells the driver something is wrong: the icon and the border in the
 * strip's colour, the words, and a button at the end when there is something to do.
 */
export function MapStrip(p: {
  testId: string;
  /** "alert" for a failure, "status" for a state the driver is waiting out. */
  role: "alert" | "status";
  color: string;
  icon: IconName;
  /** Written on the strip, for tests and styles. */
  data?: Record<`data-${string}`, string>;
  children: ReactNode;
  /** Set against the words: it keeps its own distance from them. */
  action?: ReactNode;
}) {
  return (
    <div
      data-testid={p.testId}
      {...p.data}
      role={p.role}
      style={{
        display: "flex",
        alignItems: "center",
        background: palette.night,
        border: `2px solid ${p.color}`,
        borderRadius: 26,
        boxShadow: "0 0 9.7px rgba(0, 0, 0, 0.38)",
        paddingBlock: 6,
        paddingInlineStart: 14,
        paddingInlineEnd: 6,
        marginTop: 10,
        minHeight: 52,
      }}
    >
      <Icon name={p.icon} size={24} color={p.color} />
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          marginInlineStart: 10,
          color: "#fff",
          fontWeight: 700,
        }}
      >
        {p.children}
      </span>
      {p.action}
    </div>
  );
}
