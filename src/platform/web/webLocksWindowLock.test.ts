/*
 * Tests the window lock over an in-memory lock manager, with each WebLocksWindowLock on the same
 * manager acting as one browser window. A granted request stays pending until its holder releases,
 * and the fake then hands the lock to the next request in its queue. A steal instead rejects the
 * holder's request, which the holder sees as its lost promise resolving. These effects travel
 * through promise chains, so some tests let the chains settle before they look.
 */
import { describe, expect, it } from "vitest";
import { type LockManagerLike, WebLocksWindowLock } from "./webLocksWindowLock";

/** Lets every pending promise chain run to its end. */
const settle = () => new Promise((r) => setImmediate(r));

/** The Web Locks API's rules for one exclusive lock: ifAvailable, steal, a queue, release. */
class FakeLockManager implements LockManagerLike {
  /**
   * The current grant, compared by identity; its reject fails the outer request of a holder whose
   * lock is stolen.
   */
  private holder: { reject: (e: unknown) => void } | null = null;
  private readonly queue: Array<() => void> = [];
  requests: string[] = [];

  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown> {
    const kind = options.steal ? "steal" : options.ifAvailable ? "ifAvailable" : "wait";
    this.requests.push(`${name} ${kind}`);
    // An unavailable lock is reported by calling back with null, neither rejecting nor queuing.
    if (this.holder !== null && options.ifAvailable) return callback(null);
    if (this.holder !== null && options.steal)
      this.holder.reject(new DOMException("stolen", "AbortError"));
    return new Promise((resolve, reject) => {
      const me = { reject };
      const grant = () => {
        this.holder = me;
        callback({ name }).then(
          (v) => {
            // A holder that was stolen from may still release later. Without this check it would
            // free the new holder's lock and wake the queue.
            if (this.holder === me) {
              this.holder = null;
              this.queue.shift()?.();
            }
            resolve(v);
          },
          (e) => reject(e),
        );
      };
      // A steal is granted ahead of the queue and overwrites the holder, which was rejected above.
      if (this.holder === null || options.steal) return grant();
      this.queue.push(grant);
      options.signal?.addEventListener("abort", () => {
        const at = this.queue.indexOf(grant);
        // A granted request has already left the queue, so a late abort changes nothing.
        if (at < 0) return;
        this.queue.splice(at, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  }
}

describe("the driving lock over Web Locks", () => {
  it("is held by one window; another is refused, then takes it over and the first is told", async () => {
    const locks = new FakeLockManager();
    const a = await new WebLocksWindowLock(locks).acquire(false);
    expect(a).not.toBeNull();
    expect(await new WebLocksWindowLock(locks).acquire(false)).toBeNull();
    let told = false;
    void a?.lost.then(() => {
      told = true;
    });
    const b = await new WebLocksWindowLock(locks).acquire(true);
    await settle();
    expect([b !== null, told]).toEqual([true, true]);
    expect(locks.requests).toEqual([
      "tabiro-driving ifAvailable",
      "tabiro-driving ifAvailable",
      "tabiro-driving steal",
    ]);
  });

  it("let go, is free for the next window", async () => {
    const locks = new FakeLockManager();
    const a = await new WebLocksWindowLock(locks).acquire(false);
    a?.release();
    await settle();
    expect(await new WebLocksWindowLock(locks).acquire(false)).not.toBeNull();
  });

  it("waited for, is taken once its holder lets go; a wait called off takes nothing", async () => {
    const locks = new FakeLockManager();
    const a = await new WebLocksWindowLock(locks).acquire(false);
    const called = new AbortController();
    const off = new WebLocksWindowLock(locks).waitFree(called.signal);
    const b = new WebLocksWindowLock(locks).waitFree(new AbortController().signal);
    // Both waits are queued behind the first window; the abort removes one, so the release goes
    // straight to the other, and the last acquire finds the lock taken.
    called.abort();
    expect(await off).toBeNull();
    a?.release();
    expect(await b).not.toBeNull();
    expect(await new WebLocksWindowLock(locks).acquire(false)).toBeNull();
  });

  it("a request the browser refuses fails the acquire", async () => {
    const locks: LockManagerLike = {
      // Nothing was granted and no signal was aborted, so the error reaches the caller instead of
      // turning into null or a lost lock.
      request: () => Promise.reject(new DOMException("insecure", "SecurityError")),
    };
    await expect(new WebLocksWindowLock(locks).acquire(false)).rejects.toThrow("insecure");
  });
});
