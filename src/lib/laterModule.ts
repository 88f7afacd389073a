import { use } from "react";

/**
 * Code fetched when first needed, or ahead of it: once fetched, it is drawn in the same frame as
 * the tap that asks for it, with no fallback in between.
 */
export interface LaterModule<M> {
  /** Fetches the module once; a fetch that failed is made again at the next call. */
  load(): Promise<M>;
  /**
   * The module once fetched; before that, suspends the drawing (inside a Suspense boundary). A
   * fetch that failed ahead of the drawing is made again; one the drawing waited for fails it,
   * until `retryIfFailed`.
   */
  use(): M;
  /** The next drawing fetches again, if the last fetch failed. */
  retryIfFailed(): void;
}

/** A promise React reads at once: marked settled the way React marks those it has waited on. */
type Settled<M> = Promise<M> & { status: "fulfilled"; value: M };

interface Fetch<M> {
  readonly promise: Promise<M>;
  failed: boolean;
  /** A drawing waits for it: its failure is the drawing's to show. */
  drawn: boolean;
}

export function laterModule<M>(fetchIt: () => Promise<M>): LaterModule<M> {
  let settled: Settled<M> | null = null;
  let current: Fetch<M> | null = null;
  const start = (drawn: boolean): Fetch<M> => {
    const promise = fetchIt().then(
      (m) => {
        settled = Object.assign(Promise.resolve(m), { status: "fulfilled" as const, value: m });
        return m;
      },
      (e: unknown) => {
        f.failed = true;
        throw e;
      },
    );
    const f: Fetch<M> = { promise, failed: false, drawn };
    // A failure ahead of any drawing is told at the next need, not as an unhandled one.
    promise.catch(() => {});
    current = f;
    return f;
  };
  return {
    load() {
      if (settled !== null) return settled;
      return (current === null || current.failed ? start(false) : current).promise;
    },
    // Once fetched, a drawing never waits a turn for the promise already settled.
    use() {
      if (settled !== null) return use(settled);
      let f = current;
      if (f === null || (f.failed && !f.drawn)) f = start(true);
      f.drawn = true;
      return use(f.promise);
    },
    retryIfFailed() {
      if (current?.failed) current = null;
    },
  };
}
