import type { ReactNode } from "react";
import { Listenable } from "./listenable";

export interface DialogHandle<T> {
  /** The answer, or undefined when closed without one. */
  readonly result: Promise<T | undefined>;
  /** Closes the dialog with `answer` (none: without an answer). Later calls do nothing. */
  close(answer?: T): void;
}

export interface ShownDialog {
  /** Tells one dialog from the next, so that each keeps its own view. */
  readonly id: number;
  /** The whole dialog, frame included. */
  render(): ReactNode;
  close(): void;
}

/**
 * The app's open dialogs, bottom first; the one host in the tree draws them. Each answers once:
 * with what its content closes it with, or without an answer when closed another way.
 */
export class DialogHost extends Listenable {
  private _shown: ShownDialog[] = [];
  private _next = 0;

  get shown(): readonly ShownDialog[] {
    return this._shown;
  }

  get count(): number {
    return this._shown.length;
  }

  /** Opens a dialog; `render` gets the function that closes it with an answer. */
  open<T>(render: (close: (answer?: T) => void) => ReactNode): DialogHandle<T> {
    let settle!: (a: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    let done = false;
    const close = (answer?: T) => {
      if (done) return;
      done = true;
      this._shown = this._shown.filter((d) => d !== shown);
      settle(answer);
      this.notify();
    };
    const shown: ShownDialog = { id: ++this._next, render: () => render(close), close };
    this._shown = [...this._shown, shown];
    this.notify();
    return { result, close };
  }

  /** Closes the dialog on top without an answer; false when none is open. */
  closeTop(): boolean {
    const top = this._shown[this._shown.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }
}
