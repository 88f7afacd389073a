/*
 * Shows one figure on a dark rounded tile. The value arrives already formatted; its character
 * count goes to FitText along with the base size of 22, and the text keeps left-to-right order on
 * a right-to-left screen too.
 */
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { FitText } from "./FitText";

export interface StatTileProps {
  icon: IconName;
  value: string;
  /**
   * Tints the icon only; the value stays white.
   */
  color: string;
  testId?: string;
}

/** A small tile: an icon and, under it, a value scaled down to fit. */
export function StatTile({ icon, value, color, testId }: StatTileProps) {
  return (
    <div
      data-testid={testId}
      style={{
        background: palette.night,
        borderRadius: 16,
        padding: "10px 6px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        minWidth: 0,
      }}
    >
      <Icon name={icon} size={24} color={color} />
      <FitText
        dir="ltr"
        chars={value.length}
        size={22}
        style={{ color: "#fff", fontWeight: 900, lineHeight: 1.1 }}
      >
        {value}
      </FitText>
    </div>
  );
}
