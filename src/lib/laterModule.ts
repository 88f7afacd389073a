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

export function laterModule<M>(fetchIt: () => Promise<M>): LaterModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    if (loaded !== null) return Promise.resolve(loaded);
    pending ??= fetchIt().then(
      (m) => {
        loaded = m;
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
    // Read at once when fetched, so a drawing never waits a turn for a promise already settled.
    use: () => loaded ?? use(load()),
  };
}
