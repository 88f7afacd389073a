import type { ReactNode } from "react";
import { Listenable } from "./listenable";

export interface ShownBar {
  readonly id: number;
  render(): ReactNode;
}

/** The one snack bar on show, if any: a new one replaces it. The host in the tree draws it. */
export class SnackBarHost extends Listenable {
  private _current: ShownBar | null = null;
  private _replaced: (() => void) | null = null;
  private _next = 0;

  get current(): ShownBar | null {
    return this._current;
  }

  /** Shows `render`; `onReplaced` runs when another bar takes its place. Returns its removal. */
  show(render: () => ReactNode, onReplaced: () => void): () => void {
    const replaced = this._replaced;
    const bar: ShownBar = { id: ++this._next, render };
    this._current = bar;
    this._replaced = onReplaced;
    replaced?.();
    this.notify();
    return () => {
      if (this._current !== bar) return;
      this._current = null;
      this._replaced = null;
      this.notify();
    };
  }
}
