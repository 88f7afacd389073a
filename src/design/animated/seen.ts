// Whether a decoration can be seen: the page is shown, its box is inside the window, and no layer
// covers it — a modal dialog, or a page shown over the whole screen that says so with the
// attribute `data-covers-screen` (the account page). A loop that cannot be seen stops: even done by
// the compositor, each of its frames is drawn again.
import { type RefObject, useLayoutEffect, useState } from "react";

/** Marks an element that covers the whole screen: what lies under it cannot be seen. */
export const coversScreen = { "data-covers-screen": "" } as const;

const coverSelector = "dialog[open], [data-covers-screen]";

/** Whether a layer covers what is not inside it (where the browser cannot tell, a dialog does). */
function covers(layer: Element): boolean {
  if (layer.localName !== "dialog") return true;
  try {
    return layer.matches(":modal");
  } catch {
    return true;
  }
}

/** The covering layer on top, if any: the last one shown is the last in the document. */
function topCover(doc: Document): Element | null {
  const layers = doc.querySelectorAll(coverSelector);
  for (let i = layers.length - 1; i >= 0; i--) if (covers(layers[i])) return layers[i];
  return null;
}

/**
 * One watch of the covering layers per document, however many decorations ask: a layer comes
 * with an element added to the page or a dialog's `open` attribute.
 */
class CoverWatch {
  private readonly _listeners = new Set<() => void>();
  private readonly _observer: MutationObserver | null;

  constructor(private readonly _doc: Document) {
    const Mutation = _doc.defaultView?.MutationObserver;
    this._observer = typeof Mutation === "function" ? new Mutation(() => this._tellAll()) : null;
  }

  add(listener: () => void): void {
    if (this._listeners.size === 0) {
      this._observer?.observe(this._doc.documentElement, {
        subtree: true,
        childList: true,
        attributeFilter: ["open", "data-covers-screen"],
      });
    }
    this._listeners.add(listener);
  }

  /** False once nobody listens any more. */
  remove(listener: () => void): boolean {
    this._listeners.delete(listener);
    if (this._listeners.size > 0) return true;
    this._observer?.disconnect();
    return false;
  }

  private _tellAll(): void {
    for (const l of [...this._listeners]) l();
  }
}

const coverWatches = new WeakMap<Document, CoverWatch>();

/**
 * Tells `onChange` whether `el` can be seen, now and at every change; the result stops it. Where
 * the browser cannot tell whether the box is in the window, it counts as in it.
 */
export function watchSeen(el: Element, onChange: (seen: boolean) => void): () => void {
  const doc = el.ownerDocument;
  let inWindow = true;
  let told: boolean | null = null;
  const tell = () => {
    const cover = topCover(doc);
    const seen =
      doc.visibilityState !== "hidden" && inWindow && (cover === null || cover.contains(el));
    if (seen === told) return;
    told = seen;
    onChange(seen);
  };
  const Intersection = doc.defaultView?.IntersectionObserver;
  const intersection =
    typeof Intersection === "function"
      ? new Intersection((entries) => {
          inWindow = entries[entries.length - 1].isIntersecting;
          tell();
        })
      : null;
  intersection?.observe(el);
  let covers = coverWatches.get(doc);
  if (covers === undefined) {
    covers = new CoverWatch(doc);
    coverWatches.set(doc, covers);
  }
  covers.add(tell);
  doc.addEventListener("visibilitychange", tell);
  tell();
  return () => {
    intersection?.disconnect();
    if (covers.remove(tell) === false) coverWatches.delete(doc);
    doc.removeEventListener("visibilitychange", tell);
  };
}

/**
 * `watchSeen` for a component: whether the element of `ref` (or the box it decorates, its parent,
 * with `of` "parent") can be seen.
 */
export function useSeen(ref: RefObject<Element | null>, of: "self" | "parent" = "self"): boolean {
  const [seen, setSeen] = useState(true);
  useLayoutEffect(() => {
    const el = of === "parent" ? (ref.current?.parentElement ?? ref.current) : ref.current;
    if (!el) return;
    return watchSeen(el, setSeen);
  }, [ref, of]);
  return seen;
}
