import type { RideRequest } from "../server/rides";

/**
 * How long a card's main button that has just appeared ignores taps. The accept button and the
 * "picked up" button that replaces it (and "picked up" and "dropped off") sit under the same
 * finger: the second tap of a hurried double tap must not move the rider one step further.
 */
export const freshTapMs = 600;

/** What a request's main button does at each stage of its card. */
export type CardStage = "offer" | "toBoard" | "onBoard";

export function stageOf(request: RideRequest): CardStage {
  return request.status === "boarded" ? "onBoard" : "toBoard";
}

/** Remembers since when each request's card has shown its current main button. */
export class FreshButtons {
  private _since = new Map<string, { stage: CardStage; at: number }>();

  /** The cards as now shown; run after every change of the lists. */
  observe(offers: readonly RideRequest[], riders: readonly RideRequest[], now: number): void {
    const next = new Map<string, { stage: CardStage; at: number }>();
    const see = (id: string, stage: CardStage) => {
      const before = this._since.get(id);
      next.set(id, before?.stage === stage ? before : { stage, at: now });
    };
    for (const r of offers) see(r.id, "offer");
    for (const r of riders) see(r.id, stageOf(r));
    this._since = next;
  }

  /** Whether a tap on request ID's main button of STAGE counts. */
  ready(id: string, stage: CardStage, now: number): boolean {
    const s = this._since.get(id);
    return s === undefined || s.stage !== stage || now - s.at >= freshTapMs;
  }

  /** Whether request ID's main button, as now shown, has only just appeared. */
  settling(id: string, now: number): boolean {
    const s = this._since.get(id);
    return s !== undefined && now - s.at < freshTapMs;
  }

  /** Time until the last button that has just appeared takes taps; 0 when none is settling. */
  settledIn(now: number): number {
    let wait = 0;
    for (const s of this._since.values()) wait = Math.max(wait, s.at + freshTapMs - now);
    return wait;
  }
}
