import type { RideRequest } from "../server/rides";

/** A card that leaves stays this long in its place, fading, taking no taps. */
export const leaveFadeMs = 700;
/** Then its space closes over this long. */
export const leaveCloseMs = 250;
/**
 * While an answer is under way, new cards and changes wait this long at most: a quick answer
 * moves nothing under the finger, a slow one does not hold the list back for long.
 */
export const answerStillMs = 2000;

export type CardKind = "offer" | "rider";

/** A card the controller lists: an offer, or a rider taken. */
export interface ListedCard {
  readonly key: string;
  readonly kind: CardKind;
  readonly request: RideRequest;
}

/** What a shown card is doing: standing, fading where it stood, or closing its space. */
export type CardPhase = "shown" | "fading" | "closing";

export interface StillCard extends ListedCard {
  readonly phase: CardPhase;
}

interface Entry extends ListedCard {
  /** When it left the controller's lists; null while listed. */
  readonly leftAt: number | null;
}

/** A card's key: offers and riders of one request are two cards. */
export function cardKey(kind: CardKind, requestId: string): string {
  return `${kind === "offer" ? "o" : "r"}-${requestId}`;
}

/**
 * The cards as the panel shows them, holding still under the driver's finger: a card whose
 * answer is under way keeps its place even when a poll no longer lists it; a card that leaves
 * fades in its place, then its space closes; while a card fades or an answer is under way (for
 * a short while), no card arrives and none changes; and cards never swap places.
 */
export class StillCards {
  private _entries: readonly Entry[] = [];
  /** Requests with an answer under way → since when. */
  private readonly _workSince = new Map<string, number>();

  /** Takes the controller's lists, in the order they are to be shown. */
  update(
    listed: readonly ListedCard[],
    working: (request: RideRequest) => boolean,
    now: number,
  ): void {
    const requests = new Map<string, RideRequest>();
    for (const c of [...this._entries, ...listed]) requests.set(c.request.id, c.request);
    for (const [id, request] of requests) {
      if (!working(request)) this._workSince.delete(id);
      else if (!this._workSince.has(id)) this._workSince.set(id, now);
    }
    for (const id of this._workSince.keys()) if (!requests.has(id)) this._workSince.delete(id);

    const wanted = new Map(listed.map((c) => [c.key, c]));
    // Departures first: a card that leaves starts fading now.
    const kept: Entry[] = [];
    for (const e of this._entries) {
      if (wanted.has(e.key)) kept.push(e);
      else if (e.leftAt === null) kept.push(working(e.request) ? e : { ...e, leftAt: now });
      else if (now - e.leftAt < leaveFadeMs + leaveCloseMs) kept.push(e);
    }
    const still = this._holding(kept, now);
    const next: Entry[] = kept.map((e) => {
      const w = wanted.get(e.key);
      if (w === undefined) return e;
      // Listed again (a refused answer, the offer back): shown again at once.
      if (e.leftAt !== null) return { ...w, leftAt: null };
      return still ? e : { ...w, leftAt: null };
    });
    if (!still) {
      // An offer arrives after the offers shown, a rider after everything: none above a card.
      const shownKeys = new Set(next.map((e) => e.key));
      for (const c of listed) {
        if (shownKeys.has(c.key)) continue;
        let i = next.length;
        if (c.kind === "offer") {
          i = 0;
          next.forEach((e, j) => {
            if (e.kind === "offer") i = j + 1;
          });
        }
        next.splice(i, 0, { ...c, leftAt: null });
      }
    }
    this._entries = Object.freeze(next);
  }

  /** Whether arrivals and changes wait: a card fades, or an answer began moments ago. */
  private _holding(entries: readonly Entry[], now: number): boolean {
    if (entries.some((e) => e.leftAt !== null && now - e.leftAt < leaveFadeMs)) return true;
    for (const since of this._workSince.values()) if (now - since < answerStillMs) return true;
    return false;
  }

  /** The cards to draw, in order. */
  cards(now: number): readonly StillCard[] {
    return this._entries.map((e) => ({
      key: e.key,
      kind: e.kind,
      request: e.request,
      phase: e.leftAt === null ? "shown" : now - e.leftAt < leaveFadeMs ? "fading" : "closing",
    }));
  }

  /** Cards below a closing space, with the moment they stop moving. */
  moving(now: number): readonly { key: string; until: number }[] {
    const out: { key: string; until: number }[] = [];
    let until: number | null = null;
    for (const e of this._entries) {
      if (e.leftAt !== null && now - e.leftAt >= leaveFadeMs) {
        until = Math.max(until ?? 0, e.leftAt + leaveFadeMs + leaveCloseMs);
      } else if (until !== null) out.push({ key: e.key, until });
    }
    return out;
  }

  /** Time until the cards next change by themselves; null when nothing is due. */
  nextChangeIn(now: number): number | null {
    let due: number | null = null;
    const at = (t: number) => {
      if (t > now && (due === null || t < due)) due = t;
    };
    for (const e of this._entries) {
      if (e.leftAt === null) continue;
      at(e.leftAt + leaveFadeMs);
      at(e.leftAt + leaveFadeMs + leaveCloseMs);
    }
    for (const since of this._workSince.values()) at(since + answerStillMs);
    return due === null ? null : (due as number) - now;
  }

  clear(): void {
    this._entries = [];
    this._workSince.clear();
  }
}
