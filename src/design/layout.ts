// Whether the window is wider than tall: a phone on a dashboard mount. Screens then put their
// panel at the side rather than under the map.
import { useSyncExternalStore } from "react";

const QUERY = "(orientation: landscape)";

function query(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(QUERY);
}

function landscape(): boolean {
  return query()?.matches ?? false;
}

function onChange(listener: () => void): () => void {
  const q = query();
  if (!q) return () => {};
  q.addEventListener("change", listener);
  return () => q.removeEventListener("change", listener);
}

/** Redrawn when the phone turns. */
export function useLandscape(): boolean {
  return useSyncExternalStore(onChange, landscape, () => false);
}
