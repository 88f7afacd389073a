import type { HeldWindowLock, WindowLock } from "../windowLock";

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/**
 * The driving lock over the Web Locks API: held for as long as the page lives (the browser lets
 * it go when the page goes), taken over with `steal`, which tells the holder by rejecting its
 * request with an AbortError.
 */
export class WebLocksWindowLock implements WindowLock {
  constructor(
    private readonly locks: LockManagerLike,
    private readonly name = "tabiro-driving",
  ) {}

  acquire(steal: boolean): Promise<HeldWindowLock | null> {
    return this._request(steal ? { steal: true } : { ifAvailable: true });
  }

  waitFree(signal: AbortSignal): Promise<HeldWindowLock | null> {
    if (signal.aborted) return Promise.resolve(null);
    return this._request({ signal });
  }

  private _request(options: {
    ifAvailable?: boolean;
    steal?: boolean;
    signal?: AbortSignal;
  }): Promise<HeldWindowLock | null> {
    return new Promise((resolve, reject) => {
      let letGo!: () => void;
      const released = new Promise<void>((r) => {
        letGo = r;
      });
      let tellLost!: () => void;
      const lost = new Promise<void>((r) => {
        tellLost = r;
      });
      let granted = false;
      this.locks
        .request(this.name, options, async (lock) => {
          if (lock === null) {
            resolve(null);
            return;
          }
          granted = true;
          resolve({ lost, release: letGo });
          await released;
        })
        .catch((e: unknown) => {
          // Another window stole it while held; before that, the wait was called off or the
          // request itself failed.
          if (granted) tellLost();
          else if (options.signal?.aborted) resolve(null);
          else reject(e);
        });
    });
  }
}
