// A circular ripple from the point of a tap: one finite CSS animation, removed when it ends.
import type { PointerEvent } from "react";

/**
 * Starts a ripple inside `host`, by default `e.currentTarget` (which should clip with overflow
 * hidden).
 */
export function startRipple(
  e: PointerEvent<HTMLElement>,
  host: HTMLElement = e.currentTarget,
): void {
  if ((e.currentTarget as HTMLButtonElement).disabled) return;
  const rect = host.getBoundingClientRect();
  const d =
    2 *
    Math.hypot(
      Math.max(e.clientX - rect.left, rect.right - e.clientX),
      Math.max(e.clientY - rect.top, rect.bottom - e.clientY),
    );
  if (!(d > 0)) return;
  const span = host.ownerDocument.createElement("span");
  span.className = "tb-ripple";
  span.setAttribute("aria-hidden", "true");
  span.style.width = `${d}px`;
  span.style.height = `${d}px`;
  span.style.left = `${e.clientX - rect.left - d / 2}px`;
  span.style.top = `${e.clientY - rect.top - d / 2}px`;
  span.addEventListener("animationend", () => span.remove(), { once: true });
  // A ripple that never animates (hidden page, no animation support) must not stay.
  span.addEventListener("animationcancel", () => span.remove(), { once: true });
  host.appendChild(span);
}
