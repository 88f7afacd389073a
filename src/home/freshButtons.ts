import type { RideRequest } from "../server/rides";

/**
 * How long the buttons of a card that has just appeared, changed or moved ignore taps. A finger
 * on its way to a button must not land on another one that slid or swapped under it: the accept
 * button and the "picked up" button that replaces it, a card that slides up when the one above
 * it leaves.
 */
export const freshTapMs = 600;

/** A card moved when its place on the screen changed by more than this, CSS px. */
export const movedPx = 2;

/** What a request's main button does at each stage of its card. */
export type CardStage = "offer" | "toBoard" | "onBoard";

export function stageOf(request: RideRequest): CardStage {
  return request.status === "boarded" ? "onBoard" : "toBoard";
}

interface Seen {
  /** What the card showed, as far as its buttons go. */
  look: string;
  /** Since when it has looked so and stood where it stands; may lie ahead while it moves. */
  at: number;
  top: number | null;
}

/** Remembers since when each card has stood where it is, looking as it does. */
export class FreshButtons {
  private _seen = new Map<string, Seen>();

  /** The cards as now shown, each with what its buttons look like; run after every change. */
  observe(cards: readonly { key: string; look: string }[], now: number): void {
    const next = new Map<string, Seen>();
    for (const { key, look } of cards) {
      const before = this._seen.get(key);
      next.set(
        key,
        before === undefined || before.look !== look
          ? { look, at: now, top: before?.top ?? null }
          : before,
      );
    }
    this._seen = next;
  }

  /** Where the screen drew the cards; a card that moved takes no taps for a moment. */
  placed(tops: ReadonlyMap<string, number>, now: number): boolean {
    let moved = false;
    for (const [key, top] of tops) {
      const s = this._seen.get(key);
      if (s === undefined) continue;
      if (s.top !== null && Math.abs(s.top - top) > movedPx) {
        s.at = Math.max(s.at, now);
        moved = true;
      }
      s.top = top;
    }
    return moved;
  }

  /** Card KEY is moving until UNTIL (a space closing above it). */
  movingUntil(key: string, until: number): void {
    const s = this._seen.get(key);
    if (s !== undefined) s.at = Math.max(s.at, until);
  }

  /** Whether a tap on card KEY counts. */
  ready(key: string, now: number): boolean {
    return this.heldMs(key, now) === 0;
  }

  /** Time until card KEY's buttons take taps; 0 when they do. */
  heldMs(key: string, now: number): number {
    const s = this._seen.get(key);
    return s === undefined ? 0 : Math.max(0, s.at + freshTapMs - now);
  }

  /** Time until the last card held takes taps; 0 when none is held. */
  settledIn(now: number): number {
    let wait = 0;
    for (const s of this._seen.values()) wait = Math.max(wait, s.at + freshTapMs - now);
    return wait;
  }
}
