/** One window of the app drives at a time: the others leave its route alone. */
export interface WindowLock {
  /**
   * Takes the driving lock. Without `steal`, none when another window holds it; with it, the
   * holder is told and steps back.
   */
  acquire(steal: boolean): Promise<HeldWindowLock | null>;
  /**
   * Takes the driving lock once no window holds it (the one that did was closed, reloaded or
   * discarded); none when `signal` aborts first.
   */
  waitFree(signal: AbortSignal): Promise<HeldWindowLock | null>;
}

export interface HeldWindowLock {
  /** Settles when another window took the lock over. */
  readonly lost: Promise<void>;
  /** Lets the lock go (the screen closed). */
  release(): void;
}
