import { type CSSProperties, useRef } from "react";
import { MotionStyles } from "../animated/Motion";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { CircularProgress } from "../ui/Progress";
import { startRipple } from "../ui/ripple";
import { Tooltip } from "../ui/Tooltip";

export interface RoundIconProps {
  icon: IconName;
  onTap?: () => void;
  /** Fill of the circle. */
  color: string;
  iconColor: string;
  /** Diameter. */
  size: number;
  /** Shown on a long press, and the button's name for screen readers when it has no other. */
  tooltip?: string;
  /** Name for screen readers, French and Arabic. */
  ariaLabel?: string;
  disabled?: boolean;
  /** Its action is under way: it spins and takes no taps. */
  working?: boolean;
  /** Takes no taps for now, looking as it will once it does. */
  held?: boolean;
  testId?: string;
}

/** The smallest square a finger hits reliably, in CSS px. */
export const minTapTarget = 48;

/** The raised circle of the round buttons and links. */
function circle(size: number, color: string): CSSProperties {
  return {
    position: "relative",
    width: size,
    height: size,
    flex: "none",
    padding: 0,
    border: "none",
    borderRadius: "50%",
    background: color,
    boxShadow: "0 2px 4px rgba(0, 0, 0, 0.54), 0 4px 10px rgba(0, 0, 0, 0.25)",
    display: "grid",
    placeItems: "center",
  };
}

/**
 * A raised round icon button. Below the finger-sized square, an invisible square around the circle
 * takes the taps; the circle keeps its size.
 */
export function RoundIcon({
  icon,
  onTap,
  color,
  iconColor,
  size,
  tooltip,
  ariaLabel,
  disabled = false,
  working = false,
  held = false,
  testId,
}: RoundIconProps) {
  const clip = useRef<HTMLSpanElement>(null);
  const reach = Math.max(0, (minTapTarget - size) / 2);
  return (
    <Tooltip text={tooltip}>
      <button
        type="button"
        data-testid={testId}
        aria-label={ariaLabel ?? tooltip ?? icon}
        title={tooltip}
        disabled={disabled || working}
        // Held for a moment only: still focusable and announced, as a dimmed button is.
        aria-disabled={(held && !disabled && !working) || undefined}
        aria-busy={working || undefined}
        data-working={working || undefined}
        onClick={held ? undefined : onTap}
        onPointerDown={held ? undefined : (e) => startRipple(e, clip.current ?? e.currentTarget)}
        style={{
          ...circle(size, color),
          cursor: disabled || working || held ? "default" : "pointer",
          opacity: disabled && !working ? 0.5 : 1,
        }}
      >
        <MotionStyles />
        {reach > 0 && <span aria-hidden="true" style={{ position: "absolute", inset: -reach }} />}
        {working ? (
          <CircularProgress size={size * 0.5} stroke={3.5} color={iconColor} />
        ) : (
          <Icon name={icon} size={size * 0.5} color={iconColor} />
        )}
        <span
          ref={clip}
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: "50%",
            overflow: "hidden",
            pointerEvents: "none",
          }}
        />
      </button>
    </Tooltip>
  );
}

/**
 * The same circle as a link: it leaves the app for another one (the phone's navigation), which a
 * link does where a script's window would be blocked. At least finger-sized.
 */
export function RoundLink({
  icon,
  href,
  newTab,
  color,
  iconColor,
  size,
  label,
  testId,
}: {
  icon: IconName;
  href: string;
  /** Opens in a browser tab of its own rather than in place. */
  newTab?: boolean;
  color: string;
  iconColor: string;
  size: number;
  /** Name for screen readers, French and Arabic. */
  label: string;
  testId?: string;
}) {
  const side = Math.max(size, minTapTarget);
  return (
    <a
      href={href}
      target={newTab ? "_blank" : undefined}
      rel={newTab ? "noopener noreferrer" : undefined}
      data-testid={testId}
      aria-label={label}
      title={label}
      onPointerDown={startRipple}
      style={{ ...circle(side, color), overflow: "hidden", textDecoration: "none" }}
    >
      <MotionStyles />
      <Icon name={icon} size={side * 0.5} color={iconColor} />
    </a>
  );
}
