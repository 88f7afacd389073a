import { type Clock, type Monotonic, systemClock, systemMonotonic } from "../platform/clock";

/** How many of the latest readings are kept to narrow the estimate. */
export const keptReadings = 16;

/** Bounds of the service's time minus the monotonic reading, from one reply. */
interface Reading {
  readonly lo: number;
  readonly hi: number;
}

/**
 * The service's clock as the phone can know it: the service's deadlines (a request's expiry) are
 * on it, and a phone's own clock may be minutes or hours off, or jump while the app runs. Each
 * reply tells the service's time to the second; the offset is kept against the monotonic clock,
 * so a jump of the phone's clock changes nothing. The latest readings that agree are intersected;
 * one that disagrees with them all (the service's clock stepped, the phone slept) starts afresh.
 * Until the first reply it reads as the phone's clock.
 */
export class ServiceClock implements Clock {
  private _readings: Reading[] = [];
  private _offset: number | null = null;

  constructor(
    private readonly _phone: Clock = systemClock,
    private readonly _mono: Monotonic = systemMonotonic,
  ) {}

  /** The service's time now, epoch ms. */
  now(): number {
    return this._offset === null ? this._phone.now() : this._mono.elapsed() + this._offset;
  }

  /** Whether a reply has told the service's time yet. */
  get known(): boolean {
    return this._offset !== null;
  }

  /** How far the phone's clock runs ahead of the service's, ms; 0 while unknown. */
  get phoneAheadMs(): number {
    return this._offset === null ? 0 : this._phone.now() - this.now();
  }

  /** The monotonic reading now, for the caller to stamp a call's start and its reply. */
  mark(): number {
    return this._mono.elapsed();
  }

  /**
   * The service's time lay between `earliest` and `latest` (epoch ms) at some moment between
   * `sentAt` and `receivedAt` (monotonic readings).
   */
  observe(earliest: number, latest: number, sentAt: number, receivedAt: number): void {
    if (![earliest, latest, sentAt, receivedAt].every(Number.isFinite)) return;
    if (latest < earliest || receivedAt < sentAt) return;
    this._readings.push({ lo: earliest - receivedAt, hi: latest - sentAt });
    if (this._readings.length > keptReadings) this._readings.shift();
    let lo = Number.NEGATIVE_INFINITY;
    let hi = Number.POSITIVE_INFINITY;
    for (let i = this._readings.length - 1; i >= 0; i--) {
      const r = this._readings[i];
      const nlo = Math.max(lo, r.lo);
      const nhi = Math.min(hi, r.hi);
      if (nlo > nhi) {
        // Older readings that disagree with the newer ones are of a clock that has moved.
        this._readings = this._readings.slice(i + 1);
        break;
      }
      lo = nlo;
      hi = nhi;
    }
    this._offset = (lo + hi) / 2;
  }

  /** A reply's `Date` header (whole seconds), for a call sent and answered at these readings. */
  observeDate(header: string | null, sentAt: number, receivedAt: number): void {
    if (header === null) return;
    const at = Date.parse(header);
    if (Number.isNaN(at)) return;
    this.observe(at, at + 999, sentAt, receivedAt);
  }
}
