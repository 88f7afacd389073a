import type { Cancel, Clock, Timers } from "../platform/clock";
import type { RideRequest } from "../server/rides";
import { fitsSeats } from "./rideCardValues";

/** A request still waiting for the driver's answer rings again this often. */
export const ringAgainMs = 20_000;

/** What the ringer reads of the driving run at each ring. */
export interface RingerSource {
  readonly offers: readonly RideRequest[];
  readonly seatsFree: number;
}

/**
 * Rings for the requests offered to the driver: when one is announced and then every 20 s, as
 * long as it is offered, not yet answered and not expired. A request asking more seats than are
 * free stays silent, and rings at the next turn once it fits.
 */
export class RequestRinger {
  private readonly _repeats = new Map<string, Cancel>();
  /** Answered by the driver: never rung again, even while the answer is on its way. */
  private readonly _answered = new Set<string>();

  constructor(
    private readonly _source: RingerSource,
    /** Rings for REQUEST, which fits the seats free. */
    private readonly _ring: (request: RideRequest) => void,
    private readonly _clock: Clock,
    private readonly _timers: Timers,
  ) {}

  /**
   * The driving run announced REQUEST as new: the service lists it as waiting, so it rings now
   * whatever the phone's clock says of its deadline (a phone's clock may be minutes off).
   */
  announced(request: RideRequest): void {
    const id = request.id;
    if (this._answered.has(id) || this._repeats.has(id)) return;
    if (fitsSeats(request, this._source.seatsFree)) this._ring(request);
    this._repeats.set(
      id,
      this._timers.every(ringAgainMs, () => this._again(id)),
    );
  }

  /** The driver answered (accept or refuse): its ringing is over. */
  answered(id: string): void {
    this._answered.add(id);
    this._stop(id);
  }

  /** The offers changed: a request no longer offered (withdrawn, expired, answered) stops. */
  offersChanged(): void {
    const offered = new Set(this._source.offers.map((r) => r.id));
    for (const id of [...this._repeats.keys()]) if (!offered.has(id)) this._stop(id);
  }

  /** The route ended: nothing rings any more. */
  clear(): void {
    for (const id of [...this._repeats.keys()]) this._stop(id);
    this._answered.clear();
  }

  /** Requests that will ring again, for tests and the screen's checks. */
  get ringing(): readonly string[] {
    return [...this._repeats.keys()];
  }

  private _again(id: string): void {
    const request = this._source.offers.find((r) => r.id === id);
    if (request === undefined || this._answered.has(id) || !this._open(request)) {
      this._stop(id);
      return;
    }
    if (fitsSeats(request, this._source.seatsFree)) this._ring(request);
  }

  /** Still before its deadline; a request without one (0) waits until the service drops it. */
  private _open(request: RideRequest): boolean {
    return request.expiresAt <= 0 || request.expiresAt > this._clock.now();
  }

  private _stop(id: string): void {
    this._repeats.get(id)?.();
    this._repeats.delete(id);
  }
}
