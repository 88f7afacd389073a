import { Listenable } from "../lib/listenable";
import type { HeldWindowLock, WindowLock } from "../platform/windowLock";

/**
 * Whether this window drives: it asks for the driving lock; until it has it, another window of
 * the app drives; once another window took it over, this one has stepped back.
 */
export type WindowState = "asking" | "driving" | "elsewhere" | "takenOver";

/**
 * One window of the app drives at a time. A second window never ends or drives the first one's
 * route: it says so and offers to drive here instead, which tells the first to step back.
 */
export class DrivingWindow extends Listenable {
  private _state: WindowState = "asking";
  private _held: HeldWindowLock | null = null;
  /** Bumped by each ask, so that an older answer that comes late is let go. */
  private _ask = 0;

  constructor(private readonly lock: WindowLock) {
    super();
  }

  get state(): WindowState {
    return this._state;
  }

  /** At the opening: drives unless another window does. */
  open(): Promise<void> {
    return this._take(false);
  }

  /** The driver asked to drive here instead: the other window steps back. */
  driveHere(): Promise<void> {
    return this._take(true);
  }

  override dispose(): void {
    this._ask++;
    this._held?.release();
    this._held = null;
    super.dispose();
  }

  private async _take(steal: boolean): Promise<void> {
    if (this.isDisposed || this._state === "driving") return;
    const ask = ++this._ask;
    let held: HeldWindowLock | null;
    try {
      held = await this.lock.acquire(steal);
    } catch (e) {
      // A browser that refuses the lock must not keep the driver from driving.
      console.error("driving lock unavailable", e);
      if (ask === this._ask && !this.isDisposed) this._set("driving");
      return;
    }
    if (ask !== this._ask || this.isDisposed) {
      held?.release();
      return;
    }
    if (held === null) {
      this._set("elsewhere");
      return;
    }
    this._held = held;
    this._set("driving");
    void held.lost.then(() => {
      if (this._held !== held || this.isDisposed) return;
      this._held = null;
      this._set("takenOver");
    });
  }

  private _set(state: WindowState): void {
    this._state = state;
    this.notify();
  }
}
