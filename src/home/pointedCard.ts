// The panel's answer to a tapped pin: its card scrolls into the list's view and glows a moment.
import { type RefObject, useEffect } from "react";
import { palette } from "../design/palette";
import type { ValueNotifier } from "../lib/listenable";
import type { PointedCard } from "./driverHomeModel";

/** How long a pointed card glows. */
export const pointedGlowMs = 1600;

function scroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === "auto" || y === "scroll") return p;
  }
  return null;
}

/** The card of a request: its offer card, or its rider card once accepted. */
function cardOf(root: HTMLElement, requestId: string): HTMLElement | null {
  const id = CSS.escape(requestId);
  return root.querySelector<HTMLElement>(
    `[data-testid="request-${id}"], [data-testid="rider-${id}"]`,
  );
}

export function usePointedCard(
  pointed: ValueNotifier<PointedCard | null>,
  root: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const show = () => {
      const p = pointed.value;
      const r = root.current;
      const card = p && r ? cardOf(r, p.requestId) : null;
      if (card === null) return;
      const list = scroller(card);
      if (list !== null) {
        // Only the list moves: the panel around it keeps its place.
        const c = card.getBoundingClientRect();
        const l = list.getBoundingClientRect();
        const by =
          c.top < l.top ? c.top - l.top - 8 : c.bottom > l.bottom ? c.bottom - l.bottom + 8 : 0;
        const still = matchMedia("(prefers-reduced-motion: reduce)").matches;
        if (by !== 0) list.scrollBy({ top: by, behavior: still ? "auto" : "smooth" });
      }
      card.dataset.pointed = "true";
      const ring = `0 0 0 4px ${palette.accentAmber}`;
      const glow = card.animate(
        [
          { boxShadow: ring },
          { boxShadow: ring, offset: 0.75 },
          { boxShadow: "0 0 0 4px transparent" },
        ],
        { duration: pointedGlowMs, easing: "ease-out" },
      );
      const done = () => {
        if (card.getAnimations().every((a) => a === glow || a.playState !== "running"))
          delete card.dataset.pointed;
      };
      glow.finished.then(done, done);
    };
    pointed.addListener(show);
    return () => pointed.removeListener(show);
  }, [pointed, root]);
}
