import { Listenable } from "../lib/listenable";
import type { HeldWindowLock, WindowLock } from "../platform/windowLock";

/**
 * Whether this window drives: it asks for the driving lock; until it has it, another window of
 * the app drives; once another window took it over, this one has stepped back.
 */
export type WindowState = "asking" | "driving" | "elsewhere" | "takenOver";

/**
 * One window of the app drives at a time. A second window never ends or drives the first one's
 * route: it says so and offers to drive here instead, which tells the first to step back. A window
 * that does not drive takes over by itself once none does (the driving one was closed, reloaded
 * or discarded), as the route then has no window but this one.
 */
export class DrivingWindow extends Listenable {
  private _state: WindowState = "asking";
  private _held: HeldWindowLock | null = null;
  /** Bumped by each ask, so that an older answer that comes late is let go. */
  private _ask = 0;
  /** Calls off the wait for the lock to be free. */
  private _stopWaiting: (() => void) | null = null;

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
    this._stopWaiting?.();
    this._held?.release();
    this._held = null;
    super.dispose();
  }

  private async _take(steal: boolean): Promise<void> {
    if (this.isDisposed || this._state === "driving") return;
    this._stopWaiting?.();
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
      this._waitFree();
      return;
    }
    this._hold(held);
  }

  private _hold(held: HeldWindowLock): void {
    this._held = held;
    this._set("driving");
    void held.lost.then(() => {
      if (this._held !== held || this.isDisposed) return;
      this._held = null;
      this._set("takenOver");
      this._waitFree();
    });
  }

  private _waitFree(): void {
    const ask = ++this._ask;
    const abort = new AbortController();
    this._stopWaiting = () => {
      this._stopWaiting = null;
      abort.abort();
    };
    this.lock.waitFree(abort.signal).then(
      (held) => {
        if (held === null) return;
        if (ask !== this._ask || this.isDisposed) {
          held.release();
          return;
        }
        this._stopWaiting = null;
        this._hold(held);
      },
      // Without the wait, « drive here » still takes over.
      (e: unknown) => console.error("driving lock wait failed", e),
    );
  }

  private _set(state: WindowState): void {
    this._state = state;
    this.notify();
  }
}
