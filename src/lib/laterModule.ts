import { use } from "react";

/**
 * Code fetched when first needed, or ahead of it: once fetched, it is drawn in the same frame as
 * the tap that asks for it, with no fallback in between.
 */
export interface LaterModule<M> {
  /** Fetches the module once; a fetch that failed is made again at the next call. */
  load(): Promise<M>;
  /** The module once fetched; before that, suspends the drawing (inside a Suspense boundary). */
  use(): M;
}

/** A promise React reads at once: marked settled the way React marks those it has waited on. */
type Settled<M> = Promise<M> & { status: "fulfilled"; value: M };

export function laterModule<M>(fetchIt: () => Promise<M>): LaterModule<M> {
  let settled: Settled<M> | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    if (settled !== null) return settled;
    pending ??= fetchIt().then(
      (m) => {
        settled = Object.assign(Promise.resolve(m), { status: "fulfilled" as const, value: m });
        return m;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  return {
    load,
    // Once fetched, a drawing never waits a turn for the promise already settled.
    use: () => use(load()),
  };
}
