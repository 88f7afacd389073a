// A stand-in for the platform's reduce-motion setting in jsdom, which has no matchMedia.

export interface MotionSetting {
  /** Turns the reduce-motion request on or off and tells the page, as the platform would. */
  set(reduce: boolean): void;
  /** Puts the page's own matchMedia back. */
  restore(): void;
}

export function fakeReducedMotion(reduce: boolean): MotionSetting {
  const original = window.matchMedia;
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  let matches = reduce;
  const list = (q: string): MediaQueryList => {
    const isMotion = q.includes("prefers-reduced-motion");
    return {
      get matches() {
        return isMotion ? matches : false;
      },
      media: q,
      onchange: null,
      addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => {
        if (isMotion) listeners.add(l);
      },
      removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => {
        listeners.delete(l);
      },
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  };
  window.matchMedia = list;
  return {
    set(next) {
      if (next === matches) return;
      matches = next;
      for (const l of [...listeners]) l({ matches } as MediaQueryListEvent);
    },
    restore() {
      window.matchMedia = original;
      listeners.clear();
    },
  };
}
