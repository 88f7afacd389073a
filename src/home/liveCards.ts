import type { Answer, StepTrouble } from "../driving/driverController";
import type { CorridorRoute } from "../geo/corridor";
import { distanceM } from "../geo/lonLat";
import type { Cancel, Monotonic, Timers } from "../platform/clock";
import type { RideRequest } from "../server/rides";
import { FreshButtons, stageOf } from "./freshButtons";
import type { HomeController, PartOwner } from "./homeDeps";
import { fitsSeats, pickupPassed, taxiAlongM } from "./rideCardValues";
import { type CardKind, type CardPhase, cardKey, type ListedCard, StillCards } from "./stillCards";

/** One card of the live panel: everything it shows, made once per change of the run. */
export interface CardView {
  readonly key: string;
  readonly kind: CardKind;
  readonly request: RideRequest;
  /** Standing, or leaving: fading in its place, then closing its space. */
  readonly phase: CardPhase;
  /** Its buttons take no taps for this long yet, and fade in meanwhile. */
  readonly heldMs: number;
  /** The answer under way for the request: its buttons take no taps meanwhile. */
  readonly working: Answer | null;
  /** The answer under way waits for signal. */
  readonly noSignal: boolean;
  /** From the taxi's sure position to the pick-up as the crow flies, metres. */
  readonly awayM: number | null;
  /**
   * Along the route from the taxi to the offer's pick-up, metres (below zero once gone by); null
   * off the route, or for a rider.
   */
  readonly aheadM: number | null;
  /** An offer whose pick-up the taxi has gone by along the route. */
  readonly passed: boolean;
  /** The taxi has the seats the request asks for. */
  readonly fits: boolean;
  /** The seats free now, which a request too large is told against. */
  readonly seatsFree: number;
  /** The taxi is near the rider's pick-up. */
  readonly near: boolean;
  /** A trip step of the rider that the service refused: tried again soon, or failed. */
  readonly trouble: StepTrouble | null;
  /** What the ride comes to on the meter, said once the rider is on board and it can be told. */
  readonly fare: number | null;
  /** The phone's navigation app towards the rider's next place. */
  readonly navigationUrl: string;
  /** Navigation links open in a browser tab of their own. */
  readonly navigationInTab: boolean;
}

const noCards: readonly CardView[] = Object.freeze([]);

export interface CardsDeps extends PartOwner {
  controller: HomeController;
  /** The route measured once, for the taxi's place along it. */
  corridor: () => CorridorRoute;
  /** What the rider's ride comes to on the meter, when it can be told. */
  fareOf: (request: RideRequest) => number | null;
  /** The phone's navigation app towards the rider's next place. */
  navigationUrl: (request: RideRequest) => string;
  navigationInTab: boolean;
  monotonic: Monotonic;
  timers: Timers;
}

/**
 * The live panel's cards: standing still while an answer is under way, fading out when they
 * leave, and holding their buttons back for a moment after they changed or moved.
 */
export class LiveCards {
  private readonly _fresh = new FreshButtons();
  private readonly _still = new StillCards();
  private _cards: readonly CardView[] = noCards;
  private _settleTimer: Cancel | null = null;

  constructor(private readonly _d: CardsDeps) {}

  /** In order. */
  get cards(): readonly CardView[] {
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
    const offered = shown.some((card) => card.kind === "offer");
    const taxiAlong = offered ? taxiAlongM(this._d.corridor(), c.position) : null;
    // Distances only from a fix sure enough to measure from.
    const from = c.positionSure ? c.position : null;
    this._cards = Object.freeze(
      shown.map((card): CardView => {
        const r = card.request;
        const pickupAlong = card.kind === "offer" ? c.pickupAlongM(r) : null;
        const aheadM = taxiAlong === null || pickupAlong === null ? null : pickupAlong - taxiAlong;
        return Object.freeze({
          ...card,
          heldMs: this._fresh.heldMs(card.key, now),
          working: c.workingOn(r),
          noSignal: c.noSignal(r),
          awayM: from === null ? null : distanceM(from, r.pickup),
          aheadM,
          passed: pickupPassed(aheadM),
          fits: fitsSeats(r, seatsFree),
          seatsFree,
          near: card.kind === "rider" && c.isNear(r),
          trouble: card.kind === "rider" ? c.stepTrouble(r) : null,
          // Said before the drop-off is tapped, so the money is ready when the rider gets out.
          fare: card.kind === "rider" && r.status === "boarded" ? this._d.fareOf(r) : null,
          navigationUrl: this._d.navigationUrl(r),
          navigationInTab: this._d.navigationInTab,
        });
      }),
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
