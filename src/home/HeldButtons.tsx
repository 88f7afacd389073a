import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/** How faint buttons that take no taps yet start; they fade in until they do. */
const heldOpacity = 0.35;

/**
 * A card's buttons; while they take no taps yet (the card has just appeared, changed or moved)
 * they fade in over the time left, so the driver sees them coming instead of a tap lost.
 */
export function HeldButtons({
  heldMs,
  style,
  children,
}: {
  heldMs: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  /** When the fade under way ends, on the page's clock. */
  const endsAt = useRef(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null || heldMs <= 0 || typeof el.animate !== "function") return;
    const ends = performance.now() + heldMs;
    // A later render of the same hold leaves the fade alone; a longer one starts it again.
    if (ends <= endsAt.current + 50) return;
    endsAt.current = ends;
    for (const a of el.getAnimations()) a.cancel();
    el.animate([{ opacity: heldOpacity }, { opacity: 1 }], {
      duration: heldMs,
      easing: "ease-in",
    });
  }, [heldMs]);
  return (
    <div
      ref={box}
      data-held={heldMs > 0 || undefined}
      style={{ display: "flex", alignItems: "center", flex: "none", ...style }}
    >
      {children}
    </div>
  );
}
