// Stand-ins, in jsdom, for what tells a decoration whether it can be seen: the browser's
// intersection observer and whether the page is shown.

export interface SeenFake {
  /** Tells every observer of `el` whether it is now inside the window. */
  place(el: Element, o: { inWindow: boolean }): void;
  /** Shows or hides the page, as switching apps does, and tells it. */
  pageShown(shown: boolean): void;
  /** How many elements are watched now. */
  readonly watched: number;
  restore(): void;
}

export function fakeSeen(): SeenFake {
  const win = window as unknown as { IntersectionObserver?: unknown };
  const original = win.IntersectionObserver;
  const observers = new Set<{ cb: IntersectionObserverCallback; targets: Set<Element> }>();
  let hidden = false;

  class FakeObserver {
    private readonly o: { cb: IntersectionObserverCallback; targets: Set<Element> };
    constructor(cb: IntersectionObserverCallback) {
      this.o = { cb, targets: new Set() };
      observers.add(this.o);
    }
    observe(el: Element) {
      this.o.targets.add(el);
    }
    unobserve(el: Element) {
      this.o.targets.delete(el);
    }
    disconnect() {
      this.o.targets.clear();
      observers.delete(this.o);
    }
  }
  win.IntersectionObserver = FakeObserver;
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });

  return {
    place(el, { inWindow }) {
      for (const o of [...observers]) {
        if (!o.targets.has(el)) continue;
        const entry = { target: el, isIntersecting: inWindow } as IntersectionObserverEntry;
        o.cb([entry], o as unknown as IntersectionObserver);
      }
    },
    pageShown(shown) {
      hidden = !shown;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    get watched() {
      let n = 0;
      for (const o of observers) n += o.targets.size;
      return n;
    },
    restore() {
      win.IntersectionObserver = original;
      delete (document as { visibilityState?: unknown }).visibilityState;
    },
  };
}
