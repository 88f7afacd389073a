import type { HistoryLike, PopSource } from "../navigator";

/**
 * A browser history whose back() lands asynchronously, as real browsers do, on the entry before
 * the one it was called on, whatever was pushed meanwhile. `systemBack` is the phone's gesture.
 */
export function fakeBrowser() {
  const entries: unknown[] = [null];
  let listener: (() => void) | null = null;
  const history: HistoryLike & { readonly length: number } = {
    pushState(data) {
      entries.push(data);
    },
    back() {
      const target = entries.length - 1;
      queueMicrotask(() => {
        entries.length = Math.max(1, target);
        listener?.();
      });
    },
    get state() {
      return entries[entries.length - 1];
    },
    get length() {
      return entries.length;
    },
  };
  const events: PopSource = {
    addEventListener: (_t, fn) => {
      listener = fn;
    },
    removeEventListener: () => {
      listener = null;
    },
  };
  function systemBack() {
    if (entries.length > 1) entries.pop();
    listener?.();
  }
  return { history, events, systemBack };
}
