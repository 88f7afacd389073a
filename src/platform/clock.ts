export const hourMs = 3_600_000;
export const dayMs = 24 * hourMs;

/** Wall-clock time in epoch milliseconds. */
export interface Clock {
  now(): number;
}

/**
 * A reading that moves only forward, at the pace of real time, whatever is done to the phone's
 * clock: for waits the app measures itself. Milliseconds from an arbitrary origin.
 */
export interface Monotonic {
  elapsed(): number;
}

export type Cancel = () => void;

/** Timers of the event loop; injectable so tests can run on fake time. */
export interface Timers {
  every(ms: number, fn: () => void): Cancel;
  after(ms: number, fn: () => void): Cancel;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemMonotonic: Monotonic = { elapsed: () => performance.now() };

// Looked up at call time so that test fake timers installed later still apply.
export const systemTimers: Timers = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
