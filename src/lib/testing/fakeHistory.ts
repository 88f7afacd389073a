import type { HistoryLike, PopSource } from "../navigator";

/**
 * A browser history whose back() lands asynchronously, as real browsers do, on the entry before
 * the one it was called on, whatever was pushed meanwhile. Each entry keeps its state and address.
 */
export function fakeHistory(top: { state?: unknown; url?: string; below?: string[] } = {}) {
  // `below`: the addresses of the entries under the current one (a reload keeps them).
  const entries: unknown[] = [...(top.below ?? []).map(() => null), top.state ?? null];
  const urls: string[] = [...(top.below ?? []), top.url ?? "/"];
  let listener: (() => void) | null = null;
  const history: HistoryLike & { readonly length: number; readonly url: string } = {
    pushState(data, _unused, url) {
      entries.push(data);
      urls.push(url ?? urls[urls.length - 1]);
    },
    replaceState(data, _unused, url) {
      entries[entries.length - 1] = data;
      if (url !== undefined) urls[urls.length - 1] = url;
    },
    back() {
      const target = entries.length - 1;
      queueMicrotask(() => {
        entries.length = Math.max(1, target);
        urls.length = entries.length;
        listener?.();
      });
    },
    get state() {
      return entries[entries.length - 1];
    },
    get length() {
      return entries.length;
    },
    /** The address the browser shows. */
    get url() {
      return urls[urls.length - 1];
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
  /** The phone's back gesture. */
  function systemBack() {
    if (entries.length > 1) {
      entries.pop();
      urls.pop();
    }
    listener?.();
  }
  return { history, events, entries, systemBack };
}
