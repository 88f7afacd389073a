import { MotionStyles } from "../animated/Motion";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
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
  /** Shown on a long press, and the button's name for screen readers. */
  tooltip?: string;
  /** Name for screen readers when there is no tooltip. */
  ariaLabel?: string;
  disabled?: boolean;
  testId?: string;
}

/** A raised round icon button. */
export function RoundIcon({
  icon,
  onTap,
  color,
  iconColor,
  size,
  tooltip,
  ariaLabel,
  disabled = false,
  testId,
}: RoundIconProps) {
  return (
    <Tooltip text={tooltip}>
      <button
        type="button"
        data-testid={testId}
        aria-label={tooltip ?? ariaLabel ?? icon}
        title={tooltip}
        disabled={disabled}
        onClick={onTap}
        onPointerDown={startRipple}
        style={{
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
          overflow: "hidden",
          cursor: disabled ? "default" : "pointer",
          opacity: disabled ? 0.5 : 1,
        }}
      >
        <MotionStyles />
        <Icon name={icon} size={size * 0.5} color={iconColor} />
      </button>
    </Tooltip>
  );
}
