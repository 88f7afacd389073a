import type { CorridorRoute } from "../geo/corridor";
import type { Cancel, Monotonic, Timers } from "../platform/clock";
import type { RideRequest } from "../server/rides";
import { FreshButtons, stageOf } from "./freshButtons";
import type { HomeController } from "./homeDeps";
import { fitsSeats, pickupPassed } from "./rideCardValues";
import { type CardKind, type CardPhase, cardKey, type ListedCard, StillCards } from "./stillCards";

/** One card of the live panel, as the screen draws it. */
export interface CardRecord {
  readonly key: string;
  readonly kind: CardKind;
  readonly request: RideRequest;
  /** Standing, or leaving: fading in its place, then closing its space. */
  readonly phase: CardPhase;
  /** Its buttons take no taps for this long yet, and fade in meanwhile. */
  readonly heldMs: number;
  /** The answer under way waits for signal. */
  readonly noSignal: boolean;
  /** An offer whose pick-up the taxi has gone by along the route. */
  readonly passed: boolean;
}

const noCards: readonly CardRecord[] = Object.freeze([]);

export interface CardsDeps {
  controller: Pick<
    HomeController,
    "step" | "offers" | "riders" | "position" | "seatsFree" | "workingOn" | "noSignal"
  >;
  /** The route measured once, for the pick-ups gone by. */
  corridor: () => CorridorRoute;
  monotonic: Monotonic;
  timers: Timers;
  /** The screen has closed: the timer changes nothing. */
  closed: () => boolean;
  /** Something the screen draws changed. */
  changed: () => void;
}

/**
 * The live panel's cards: standing still while an answer is under way, fading out when they
 * leave, and holding their buttons back for a moment after they changed or moved.
 */
export class LiveCards {
  private readonly _fresh = new FreshButtons();
  private readonly _still = new StillCards();
  private _cards: readonly CardRecord[] = noCards;
  private _settleTimer: Cancel | null = null;

  constructor(private readonly _d: CardsDeps) {}

  /** In order. */
  get cards(): readonly CardRecord[] {
    return this._cards;
  }

  /** Where the screen drew each card; true when a card moved and is held again. */
  placed(tops: ReadonlyMap<string, number>): boolean {
    if (!this._fresh.placed(tops, this._d.monotonic.elapsed())) return false;
    this.refresh();
    return true;
  }

  /** A tap counts only on a card standing still where it is, looking as it did for a moment. */
  tapCounts(request: RideRequest, kind: CardKind): boolean {
    const key = cardKey(kind, request.id);
    const card = this._cards.find((c) => c.key === key);
    return (
      card !== undefined &&
      card.phase === "shown" &&
      this._fresh.ready(key, this._d.monotonic.elapsed())
    );
  }

  /** The cards again, from the controller's lists and the clock; and when to look again. */
  refresh(): void {
    const now = this._d.monotonic.elapsed();
    const c = this._d.controller;
    if (c.step !== "live") this._still.clear();
    const listed: ListedCard[] = [];
    for (const r of c.offers)
      listed.push({ key: cardKey("offer", r.id), kind: "offer", request: r });
    for (const r of c.riders)
      listed.push({ key: cardKey("rider", r.id), kind: "rider", request: r });
    this._still.update(listed, (r) => c.workingOn(r) !== null, now);
    const shown = this._still.cards(now);
    const seatsFree = c.seatsFree;
    this._fresh.observe(
      shown
        .filter((card) => card.phase === "shown")
        .map((card) => ({
          key: card.key,
          look:
            card.kind === "offer"
              ? `offer ${fitsSeats(card.request, seatsFree)}`
              : stageOf(card.request),
        })),
      now,
    );
    for (const m of this._still.moving(now)) this._fresh.movingUntil(m.key, m.until);
    const corridor = shown.some((card) => card.kind === "offer") ? this._d.corridor() : null;
    this._cards = Object.freeze(
      shown.map((card) =>
        Object.freeze({
          ...card,
          heldMs: this._fresh.heldMs(card.key, now),
          noSignal: c.noSignal(card.request),
          passed:
            corridor !== null &&
            card.kind === "offer" &&
            pickupPassed(corridor, c.position, card.request),
        }),
      ),
    );
    const waits = [this._fresh.settledIn(now), this._still.nextChangeIn(now) ?? 0].filter(
      (w) => w > 0,
    );
    this._settleTimer?.();
    // Drawn again when a card's buttons take taps, or a card leaving fades or closes.
    this._settleTimer =
      waits.length > 0
        ? this._d.timers.after(Math.min(...waits), () => {
            this._settleTimer = null;
            if (this._d.closed()) return;
            this.refresh();
            this._d.changed();
          })
        : null;
  }

  stop(): void {
    this._settleTimer?.();
    this._settleTimer = null;
  }
}
