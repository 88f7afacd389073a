import type { Cancel, Clock, Timers } from "../clock";
import type { HeldWindowLock, WindowLock } from "../windowLock";

/** How long a window's claim lasts without being renewed. */
export const leaseMs = 6_000;
/** How often the holder renews its claim, and looks whether it still has it. */
export const renewEveryMs = 2_000;

/** Storage shared by the app's windows (localStorage), read and written at once. */
export interface SharedStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface Claim {
  id: string;
  at: number;
}

function readClaim(text: string | null): Claim | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Claim>;
    return typeof v.id === "string" && typeof v.at === "number" ? { id: v.id, at: v.at } : null;
  } catch {
    return null;
  }
}

/**
 * The driving lock where the browser has no Web Locks: a claim in shared storage, renewed by its
 * window while it lives. A claim not renewed for a few seconds belongs to a window that is gone.
 * A window that finds another's claim on its own has been taken over.
 */
export class LeaseWindowLock implements WindowLock {
  constructor(
    private readonly storage: SharedStorage,
    private readonly clock: Clock,
    private readonly timers: Timers,
    /** This window's own name. */
    private readonly id: string,
    private readonly key = "tabiro.driver.window",
    /** Tells of a change made by another window (the storage event), to notice a take-over at once. */
    private readonly watch?: (onChange: () => void) => Cancel,
  ) {}

  async acquire(steal: boolean): Promise<HeldWindowLock | null> {
    const now = this.clock.now();
    const claim = readClaim(this.storage.getItem(this.key));
    if (!steal && claim !== null && claim.id !== this.id && now - claim.at < leaseMs) return null;
    this._write(now);

    let tellLost!: () => void;
    const lost = new Promise<void>((r) => {
      tellLost = r;
    });
    let over = false;
    const end = () => {
      over = true;
      timer();
      unwatch?.();
    };
    const check = () => {
      if (over) return;
      if (readClaim(this.storage.getItem(this.key))?.id !== this.id) {
        end();
        tellLost();
        return;
      }
      this._write(this.clock.now());
    };
    const timer = this.timers.every(renewEveryMs, check);
    const unwatch = this.watch?.(() => {
      if (!over && readClaim(this.storage.getItem(this.key))?.id !== this.id) check();
    });
    return {
      lost,
      release: () => {
        if (over) return;
        end();
        if (readClaim(this.storage.getItem(this.key))?.id === this.id)
          this.storage.removeItem(this.key);
      },
    };
  }

  waitFree(signal: AbortSignal): Promise<HeldWindowLock | null> {
    return new Promise((resolve) => {
      let over = false;
      // Our own claim is a write that the watch may report while it is being made.
      let trying = false;
      const end = (held: HeldWindowLock | null) => {
        over = true;
        timer();
        unwatch?.();
        signal.removeEventListener("abort", onAbort);
        resolve(held);
      };
      const onAbort = () => {
        if (!over) end(null);
      };
      const tryTake = () => {
        if (over || trying) return;
        trying = true;
        void this.acquire(false).then((held) => {
          trying = false;
          if (held === null) return;
          if (over) held.release();
          else end(held);
        });
      };
      const timer = this.timers.every(renewEveryMs, tryTake);
      const unwatch = this.watch?.(tryTake);
      signal.addEventListener("abort", onAbort);
      if (signal.aborted) onAbort();
    });
  }

  private _write(at: number): void {
    this.storage.setItem(this.key, JSON.stringify({ id: this.id, at }));
  }
}
