import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { BiLine } from "./Bi";

export interface IconChipProps {
  icon: IconName;
  text: string;
  /** Arabic beside the text; it takes a line of its own when the pair does not fit on one. */
  textAr?: string;
  /** Fill of the pill. */
  color: string;
  /** Amber when not given. */
  iconColor?: string;
  testId?: string;
}

/** A pill with an icon and a short text, as wide as its content. */
export function IconChip({
  icon,
  text,
  textAr,
  color,
  iconColor = palette.accentAmber,
  testId,
}: IconChipProps) {
  const pair = textAr !== undefined;
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "7px 12px",
        borderRadius: pair ? 18 : 20,
        background: color,
        maxWidth: "100%",
        minWidth: 0,
        flex: "none",
      }}
    >
      <Icon name={icon} size={18} color={iconColor} />
      <span
        style={{
          color: "#fff",
          fontSize: 15,
          fontWeight: 700,
          whiteSpace: pair ? "normal" : "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
          textAlign: "center",
        }}
      >
        {pair ? <BiLine fr={text} ar={textAr} separator=" · " /> : <bdi>{text}</bdi>}
      </span>
    </span>
  );
}
