/*
 * Models one exclusive lock shared by the windows opened from the same object. Acquiring, stealing
 * and waiting all end in `_grant`, which installs a new holder; a release passes the lock to the
 * longest waiter.
 */
import type { HeldWindowLock, WindowLock } from "../windowLock";

/** The browser's lock over the app's windows, in memory: `window()` opens one more. */
export class FakeWindows {
  private _holder: { tellLost: () => void } | null = null;
  private readonly _waiting: Array<(held: HeldWindowLock) => void> = [];

  get held(): boolean {
    return this._holder !== null;
  }

  window(): WindowLock {
    return {
      acquire: async (steal: boolean): Promise<HeldWindowLock | null> => {
        if (this._holder !== null && !steal) return null;
        this._holder?.tellLost();
        return this._grant();
      },
      waitFree: (signal: AbortSignal): Promise<HeldWindowLock | null> =>
        new Promise((resolve) => {
          if (signal.aborted) return resolve(null);
          if (this._holder === null) return resolve(this._grant());
          const waiter = (held: HeldWindowLock) => resolve(held);
          this._waiting.push(waiter);
          signal.addEventListener("abort", () => {
            const at = this._waiting.indexOf(waiter);
            // A waiter already served has left the queue, so a late abort must not take back its
            // lock.
            if (at < 0) return;
            this._waiting.splice(at, 1);
            resolve(null);
          });
        }),
    };
  }

  private _grant(): HeldWindowLock {
    let tellLost!: () => void;
    // The executor runs at once, so `tellLost` is set before it is used below.
    const lost = new Promise<void>((r) => {
      tellLost = r;
    });
    const me = { tellLost };
    this._holder = me;
    return {
      lost,
      release: () => {
        // After a steal or an earlier release the holder is another object or null, so this call
        // must not free someone else's lock.
        if (this._holder !== me) return;
        this._holder = null;
        const next = this._waiting.shift();
        if (next) next(this._grant());
      },
    };
  }
}
