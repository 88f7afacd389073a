import type { CSSProperties, ReactNode } from "react";

export interface FitTextProps {
  children: ReactNode;
  /** The text's length in characters, for the fit. */
  chars: number;
  /** Font size when there is room. */
  size: number;
  style?: CSSProperties;
  testId?: string;
  dir?: "ltr" | "rtl";
}

// Average advance of a heavy digit or capital, in ems; enough to keep a line inside its box.
const ADVANCE = 0.64;

/**
 * One line that shrinks to fit the width of its container instead of overflowing: the font
 * size is held by the container's width (container query units), so nothing is measured.
 */
export function FitText({ children, chars, size, style, testId, dir }: FitTextProps) {
  const n = Math.max(1, chars);
  return (
    <span style={{ display: "block", containerType: "inline-size", width: "100%" }}>
      <span
        data-testid={testId}
        dir={dir}
        style={{
          display: "block",
          whiteSpace: "nowrap",
          textAlign: "center",
          fontSize: `min(${size}px, ${Number((100 / (n * ADVANCE)).toFixed(2))}cqw)`,
          ...style,
        }}
      >
        {children}
      </span>
    </span>
  );
}
