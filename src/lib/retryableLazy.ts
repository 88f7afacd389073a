import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** A component whose code is fetched on first use, and fetched again after a failed fetch. */
export interface RetryableLazy<P> {
  /** Read at each drawing: a retry puts a new one in its place. */
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  /** A new fetch at the next drawing (the lazy component keeps a failed one for good). */
  retry(): void;
  /** A new fetch only when the last one failed: the way in opened again after a failure. */
  retryIfFailed(): void;
}

export function retryableLazy<P>(
  load: () => Promise<{ default: ComponentType<P> }>,
): RetryableLazy<P> {
  let failed = false;
  const make = () =>
    lazy(() =>
      load().catch((e: unknown) => {
        failed = true;
        throw e;
      }),
    );
  let current = make();
  return {
    get Component() {
      return current;
    },
    retry() {
      failed = false;
      current = make();
    },
    retryIfFailed() {
      if (failed) this.retry();
    },
  };
}
