/*
 * Checks the lease-based window lock with several windows over one in-memory storage. Fake timers
 * drive the clock and the renewals, so a lease runs out only when a test advances time. With
 * `windows(true)` the locks also hear of storage changes; otherwise they learn of them through
 * their timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, systemTimers, type Timers } from "../clock";
import { LeaseWindowLock, leaseMs, renewEveryMs, type SharedStorage } from "./leaseWindowLock";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promise callbacks run without moving the clock on to a renewal.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const time = { advance: (ms: number) => vi.advanceTimersByTimeAsync(ms) };
/** Timers that never run: the window closed without a word. */
const stopped: Timers = { every: () => () => {}, after: () => () => {} };

/**
 * Watchers run synchronously after the change, so they read the new value. Unlike the browser's
 * storage event, this also calls the watcher of the window that wrote.
 */
class Shared implements SharedStorage {
  readonly data = new Map<string, string>();
  private readonly watchers = new Set<() => void>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
    for (const w of this.watchers) w();
  }
  removeItem(k: string) {
    this.data.delete(k);
    for (const w of this.watchers) w();
  }
  /**
   * An arrow function, because it is handed over detached from its object and must keep `this`.
   */
  watch = (fn: () => void) => {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  };
}

function windows(watched = false) {
  const shared = new Shared();
  const open = (id: string, timers: Timers = systemTimers) =>
    new LeaseWindowLock(
      shared,
      systemClock,
      timers,
      id,
      undefined,
      watched ? shared.watch : undefined,
    );
  return { time, shared, open };
}

describe("the driving lock without Web Locks", () => {
  it("goes to the first window; a second one is refused while the first renews it", async () => {
    const { time, open } = windows();
    const a = await open("a").acquire(false);
    expect(a).not.toBeNull();
    // Without renewals the claim would have run out long before this.
    await time.advance(10 * leaseMs);
    expect(await open("b").acquire(false)).toBeNull();
  });

  it("is free again once its window is gone for a lease, or let go", async () => {
    const { time, open } = windows();
    await open("a", stopped).acquire(false);
    // One millisecond short of the lease the claim still holds; at exactly `leaseMs` it is free.
    await time.advance(leaseMs - 1);
    expect(await open("b").acquire(false)).toBeNull();
    await time.advance(1);
    expect(await open("b").acquire(false)).not.toBeNull();

    // Separate storage, so the claim just taken above cannot interfere.
    const other = windows();
    const held = await other.open("a").acquire(false);
    held?.release();
    expect(await other.open("b").acquire(false)).not.toBeNull();
  });

  it("taken over: the first window is told at its next renewal, the newer one keeps it", async () => {
    const { time, open } = windows();
    const a = await open("a").acquire(false);
    let told = false;
    void a?.lost.then(() => {
      told = true;
    });
    const b = await open("b").acquire(true);
    expect(b).not.toBeNull();
    await settle();
    expect(told).toBe(false);
    // With no storage listener, the first window finds the other's claim only when its own renewal
    // comes round.
    await time.advance(renewEveryMs);
    expect(told).toBe(true);
    // The window that stepped back lets go of nothing that is no longer its own.
    a?.release();
    expect(await open("c").acquire(false)).toBeNull();
  });

  it("taken over with the storage event: told at once", async () => {
    const { open } = windows(true);
    const a = await open("a").acquire(false);
    let told = false;
    void a?.lost.then(() => {
      told = true;
    });
    await open("b").acquire(true);
    // No time passes here, so the news can only have come through the storage listener.
    await settle();
    expect(told).toBe(true);
  });

  it("waited for: taken once let go (at once with the storage event) or its window gone", async () => {
    const watched = windows(true);
    const a = await watched.open("a").acquire(false);
    const b = watched.open("b").waitFree(new AbortController().signal);
    // The first window keeps renewing through all ten leases, so the second goes on waiting.
    await time.advance(10 * leaseMs);
    a?.release();
    // The clock is not moved after the release, so no timer can be what wakes the waiter.
    expect(await b).not.toBeNull();
    expect(JSON.parse(watched.shared.data.get("tabiro.driver.window") ?? "{}").id).toBe("b");

    const { open } = windows();
    await open("a", stopped).acquire(false);
    let taken = false;
    void open("b")
      .waitFree(new AbortController().signal)
      .then((held) => {
        taken = held !== null;
      });
    // Stops one renewal interval before the unrenewed claim expires. The next step ends one
    // interval after expiry, which leaves the waiter's timer time to notice.
    await time.advance(leaseMs - renewEveryMs);
    expect(taken).toBe(false);
    await time.advance(2 * renewEveryMs);
    expect(taken).toBe(true);
  });

  it("a wait called off takes nothing and stops looking", async () => {
    const { shared, open } = windows(true);
    const a = await open("a").acquire(false);
    const called = new AbortController();
    const b = open("b").waitFree(called.signal);
    called.abort();
    expect(await b).toBeNull();
    a?.release();
    // Gives any timer left over from the wait ample time to run; the key must still be absent.
    await time.advance(10 * leaseMs);
    expect(shared.data.has("tabiro.driver.window")).toBe(false);
  });

  it("a spoilt claim counts as none", async () => {
    const { shared, open } = windows();
    // Text that does not parse as JSON must not make `acquire` reject or block the window.
    shared.setItem("tabiro.driver.window", "{not json");
    expect(await open("a").acquire(false)).not.toBeNull();
  });
});
