// Whether decorative animation runs: no when the platform asks apps to reduce motion.
import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

function query(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(QUERY);
}

/** Yes unless the platform's accessibility setting asks to remove animations. */
export function animate(): boolean {
  return !(query()?.matches ?? false);
}

/** Calls `onChange` whenever the setting changes; returns the function that stops it. */
export function onAnimateChange(onChange: () => void): () => void {
  const q = query();
  if (!q) return () => {};
  q.addEventListener("change", onChange);
  return () => q.removeEventListener("change", onChange);
}

/** `animate()` for a component, redrawn when the setting changes. */
export function useAnimate(): boolean {
  return useSyncExternalStore(onAnimateChange, animate, () => true);
}
