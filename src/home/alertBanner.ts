import type { DriverEvent } from "../driving/driverController";
import type { Cancel, Monotonic, Timers } from "../platform/clock";
import type { RideRequest } from "../server/rides";
import type { PartOwner } from "./homeDeps";

/** How long a banner stays after its event. */
export const bannerMs = 8_000;

export interface BannerDeps extends PartOwner {
  monotonic: Monotonic;
  timers: Timers;
}

/**
 * The banner of the last alert over the live panel, for 8 s, with the fare to collect after a
 * drop-off; and when each rider was first told the taxi is near, for the no-show question.
 */
export class AlertBanner {
  private _event: DriverEvent | null = null;
  private _fare: number | null = null;
  private _timer: Cancel | null = null;
  /** The fare of each ride whose drop-off the driver tapped, for the banner that follows. */
  private readonly _dropFares = new Map<string, number>();
  /** When each rider was told the taxi is near, the first time (monotonic). */
  private readonly _nearAt = new Map<string, number>();

  constructor(private readonly _d: BannerDeps) {}

  /** The last event, whatever the step. */
  get event(): DriverEvent | null {
    return this._event;
  }

  /** The fare that goes with the event, when it is the seat-free one of a drop-off. */
  get fare(): number | null {
    return this._fare;
  }

  /** The driver dropped the rider off: the seat-free banner that follows says what to collect. */
  droppedOff(requestId: string, fare: number): void {
    this._dropFares.set(requestId, fare);
  }

  /** Since the rider was told the taxi is near; null when the taxi never got near. */
  waitedMs(requestId: string): number | null {
    const near = this._nearAt.get(requestId);
    return near === undefined ? null : Math.max(0, this._d.monotonic.elapsed() - near);
  }

  /** An alert other than a new request: shown for 8 s, replacing the one before. */
  show(event: DriverEvent): void {
    if (event.alert === "riderNear" && !this._nearAt.has(event.request.id)) {
      this._nearAt.set(event.request.id, this._d.monotonic.elapsed());
    }
    this._timer?.();
    this._event = event;
    // A drop-off (not a no-show) frees the seats: the banner says what to collect.
    this._fare =
      event.alert === "seatFree" ? (this._dropFares.get(event.request.id) ?? null) : null;
    this._dropFares.delete(event.request.id);
    this._timer = this._d.timers.after(bannerMs, () => {
      this._timer = null;
      if (this._d.closed()) return;
      this._event = null;
      this._fare = null;
      this._d.changed();
    });
    this._d.changed();
  }

  /** The "near" banner goes once its rider is on board, or no longer on the trip. */
  ridersChanged(riders: readonly RideRequest[]): void {
    const e = this._event;
    if (e?.alert !== "riderNear") return;
    const rider = riders.find((r) => r.id === e.request.id);
    if (rider !== undefined && rider.status !== "boarded") return;
    this._timer?.();
    this._timer = null;
    this._event = null;
  }

  /** The route is no longer live: nobody has been waited for. */
  notLive(): void {
    this._nearAt.clear();
  }

  stop(): void {
    this._timer?.();
    this._timer = null;
  }
}
