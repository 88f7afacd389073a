import { type CSSProperties, useCallback, useSyncExternalStore } from "react";
import {
  type IconName,
  iconKnown,
  iconPath,
  iconViewBox,
  loadMoreIcons,
  onIconsAdded,
} from "./icons";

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
  const d = useIconPath(name);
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
      <path d={d} />
    </svg>
  );
}

/** The icon's path, drawn once it is known when it comes in a module fetched later. */
function useIconPath(name: IconName): string {
  const subscribe = useCallback(
    (changed: () => void) => {
      const off = onIconsAdded(changed);
      if (!iconKnown(name))
        loadMoreIcons().catch((e: unknown) => console.warn(`icon ${name} not loaded`, e));
      return off;
    },
    [name],
  );
  return useSyncExternalStore(subscribe, () => iconPath(name));
}
