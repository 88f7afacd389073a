import type { ReactNode } from "react";
import { useAnimate } from "../animate";
import { MotionStyles } from "../animated/Motion";
import { Radar } from "../animated/Radar";
import { alpha, mix, shadow } from "../color";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { Avatar } from "./Avatar";

export interface AlertBannerProps {
  color: string;
  icon: IconName;
  /** A text, or one that sets a name apart in a `<bdi>` of its own. */
  title: ReactNode;
  titleAr: string;
  /** The rider's name: the mark becomes the rider's avatar with the icon as a badge. */
  person?: string;
  trailing?: ReactNode;
  /** The mark sits inside a radar. */
  radar?: boolean;
  testId?: string;
}

function Mark({ color, icon, person }: { color: string; icon: IconName; person?: string }) {
  if (person === undefined) {
    return (
      <span
        style={{
          width: 46,
          height: 46,
          borderRadius: "50%",
          background: color,
          display: "grid",
          placeItems: "center",
          flex: "none",
        }}
      >
        <Icon name={icon} size={28} color="#FFFFFF" />
      </span>
    );
  }
  return (
    <span
      style={{ position: "relative", display: "inline-block", width: 46, height: 46, flex: "none" }}
    >
      <Avatar name={person} size={46} />
      <span
        style={{
          position: "absolute",
          right: -6,
          bottom: -4,
          padding: 3,
          borderRadius: "50%",
          background: color,
          border: `2px solid ${palette.night}`,
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon name={icon} size={15} color="#FFFFFF" />
      </span>
    </span>
  );
}

const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** A coloured banner for a driving alert, popping in with a slight overshoot. */
export function AlertBanner({
  color,
  icon,
  title,
  titleAr,
  person,
  trailing,
  radar = false,
  testId,
}: AlertBannerProps) {
  const motion = useAnimate();
  const pad = radar ? 2 : 10;
  const mark = <Mark color={color} icon={icon} person={person} />;
  return (
    <div
      data-testid={testId}
      role="status"
      className={motion ? "tb-alert-in" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        background: mix(palette.card, color, 0.22),
        border: `2px solid ${color}`,
        borderRadius: 22,
        boxShadow: shadow(alpha(color, 0.45), 18),
        marginBottom: 12,
        paddingBlock: pad,
        paddingInlineStart: pad,
        paddingInlineEnd: 14,
        transformOrigin: "center",
      }}
    >
      <MotionStyles />
      {radar ? (
        <Radar size={64} color={color}>
          {mark}
        </Radar>
      ) : (
        mark
      )}
      <div style={{ flex: "1 1 auto", minWidth: 0, marginInlineStart: 12 }}>
        <div style={{ color: "#fff", fontSize: 17, fontWeight: 800, ...ellipsis }}>
          <bdi>{title}</bdi>
        </div>
        {/* The Arabic runs right to left in a box of its own, so a title too long for the line
            is cut at the end of its reading order; the box sits at the column's start. */}
        <div style={{ color: "rgba(255, 255, 255, 0.8)", fontSize: 15, fontWeight: 700 }}>
          <span
            lang="ar"
            dir="rtl"
            style={{ display: "inline-block", maxWidth: "100%", verticalAlign: "top", ...ellipsis }}
          >
            {titleAr}
          </span>
        </div>
      </div>
      {trailing}
    </div>
  );
}
