import type { CSSProperties } from "react";
import { type IconName, iconPath, iconViewBox } from "./icons";

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
  /** A label makes the icon meaningful to screen readers; without it the icon is decorative. */
  label?: string;
  testId?: string;
}

/** One Material Symbols (rounded) icon as inline SVG, coloured by `color` or the text colour. */
export function Icon({ name, size = 24, color, style, label, testId }: IconProps) {
  return (
    <svg
      viewBox={iconViewBox}
      width={size}
      height={size}
      fill="currentColor"
      style={{ color, flex: "none", display: "block", ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
      data-testid={testId}
    >
      <path d={iconPath(name)} />
    </svg>
  );
}
