import { useAnimate } from "../animate";
import { alpha, mix, shadow } from "../color";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { CircularProgress } from "../ui/Progress";
import { startRipple } from "../ui/ripple";
import { glowRingAt, glowSquare, periods } from "./geometry";
import { LoopBox, LoopRing } from "./Loop";
import { MotionStyles } from "./Motion";

export interface GlowButtonProps {
  icon: IconName;
  /** None makes the button disabled: grey, still, deaf to taps. */
  onTap?: () => void;
  color: string;
  /** Diameter of the disc. */
  size: number;
  /** French caption under the button. */
  label?: string;
  /** Arabic caption, shown after the French one. */
  labelAr?: string;
  /** Pulse rings around the disc while enabled. */
  pulse?: boolean;
  testId?: string;
  /** Name read by screen readers; defaults to the French caption. */
  ariaLabel?: string;
  /** Its action is under way: it keeps its colour, spins, and takes no taps. */
  working?: boolean;
  /** Takes no taps for now, looking as it will once it does. */
  held?: boolean;
}

// The rings are one full-size outline scaled down by the compositor; its stroke is exact (3 px)
// at the disc's edge, where a ring is brightest, and thickens a little as it fades out.
const RING_STROKE_AT_EDGE = 3;

/** The large round action button with its glow and, while it invites a tap, its pulse rings. */
export function GlowButton({
  icon,
  onTap,
  color,
  size,
  label,
  labelAr,
  pulse = true,
  testId,
  ariaLabel,
  working = false,
  held = false,
}: GlowButtonProps) {
  const motion = useAnimate();
  const enabled = onTap !== undefined || working;
  const tappable = onTap !== undefined && !working && !held;
  // Held for a moment only: still focusable and announced, as a dimmed button is.
  const heldOnly = onTap !== undefined && !working && held;
  const c = enabled ? color : palette.slate;
  const side = glowSquare(size);
  const full = side / 2;
  const stroke = (RING_STROKE_AT_EDGE * full) / glowRingAt(0, size).radius;
  const running = enabled && !working && pulse && motion;
  const caption = label === undefined ? undefined : labelAr ? `${label}  ·  ${labelAr}` : label;
  return (
    <div
      className="tb-glow-button"
      style={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}
    >
      <MotionStyles />
      <div style={{ position: "relative", width: side, height: side, flex: "none" }}>
        {enabled && !working && pulse && (
          // The rings' strokes lie astride the square's edge at their widest.
          <LoopBox marginPx={stroke / 2 + 1}>
            {[0, 0.5].map((o) => (
              <LoopRing
                key={o}
                name="tb-glow-ring"
                running={running}
                periodMs={periods.glowButton}
                offset={o}
                side={side}
                stroke={stroke}
                color={c}
                scale={glowRingAt(o, size).radius / full}
                opacity={glowRingAt(o, size).opacity}
              />
            ))}
          </LoopBox>
        )}
        <button
          type="button"
          data-testid={testId}
          aria-label={ariaLabel ?? (label && labelAr ? `${label} · ${labelAr}` : label) ?? icon}
          aria-busy={working || undefined}
          data-working={working || undefined}
          disabled={!tappable && !heldOnly}
          aria-disabled={heldOnly || undefined}
          onClick={tappable ? onTap : undefined}
          onPointerDown={tappable ? startRipple : undefined}
          style={{
            position: "absolute",
            left: (side - size) / 2,
            top: (side - size) / 2,
            width: size,
            height: size,
            padding: 0,
            borderRadius: "50%",
            border: "3px solid rgba(255, 255, 255, 0.9)",
            // Longhands only: React cannot update a shorthand beside one of its own parts.
            backgroundImage: `radial-gradient(circle ${size / 2}px at 35% 30%, ${mix(c, "#FFFFFF", 0.35)}, ${c})`,
            backgroundOrigin: "border-box",
            boxShadow: enabled ? shadow(alpha(c, 0.55), 26, 1) : "none",
            display: "grid",
            placeItems: "center",
            overflow: "hidden",
            cursor: tappable ? "pointer" : "default",
            color: "#fff",
          }}
        >
          {working ? (
            <CircularProgress size={size * 0.5} stroke={4} color="#FFFFFF" />
          ) : (
            <Icon name={icon} size={size * 0.5} color="#FFFFFF" />
          )}
        </button>
      </div>
      {caption !== undefined && (
        <div
          aria-hidden="true"
          style={{
            fontSize: 15,
            fontWeight: 800,
            letterSpacing: 0.5,
            color: enabled ? "#FFFFFF" : palette.mutedText,
            whiteSpace: "pre",
            textAlign: "center",
          }}
        >
          {caption}
        </div>
      )}
    </div>
  );
}
