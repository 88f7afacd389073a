/**
 * Follows the phone's back gesture: every full-screen page or modal that opens pushes one history
 * entry, and the system back closes the top one. A layer that may not close right now (an update
 * being downloaded) keeps its entry, so a back press never leaves the app from a dialog.
 */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  readonly state: unknown;
}

export interface PopSource {
  addEventListener(type: "popstate", fn: () => void): void;
  removeEventListener(type: "popstate", fn: () => void): void;
}

export interface Layer {
  /** Closes the layer because the driver pressed back. */
  onBack: () => void;
  /** False while the layer must stay (the back press is then ignored). */
  canClose?: () => boolean;
}

export interface LayerHandle {
  /** The layer closed by itself (a button): drops its history entry. */
  closed(): void;
}

export class BackNavigator {
  private readonly _stack: Layer[] = [];
  /** History entries of ours that a `back()` we called will pop; their popstate is not a press. */
  private _pendingBacks = 0;
  /** Entries of layers opened while a back() was under way, pushed once it has landed. */
  private _deferredPushes = 0;
  private readonly _onPop = () => this._handlePop();

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopSource,
  ) {
    events.addEventListener("popstate", this._onPop);
  }

  get depth(): number {
    return this._stack.length;
  }

  push(layer: Layer): LayerHandle {
    this._stack.push(layer);
    // A pushState while our own back() is still under way would be lost with it: wait for it.
    if (this._pendingBacks > 0) this._deferredPushes++;
    else this.history.pushState({ tabiroLayer: this._stack.length }, "");
    let done = false;
    return {
      closed: () => {
        if (done) return;
        done = true;
        const i = this._stack.lastIndexOf(layer);
        if (i < 0) return;
        this._stack.splice(i, 1);
        if (this._deferredPushes > 0) {
          // Its entry was never pushed: nothing to go back over.
          this._deferredPushes--;
          return;
        }
        this._pendingBacks++;
        this.history.back();
      },
    };
  }

  private _handlePop(): void {
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      if (this._pendingBacks === 0) {
        for (; this._deferredPushes > 0; this._deferredPushes--) {
          this.history.pushState({ tabiroLayer: this._stack.length }, "");
        }
      }
      return;
    }
    const top = this._stack[this._stack.length - 1];
    if (!top) return;
    if (top.canClose && !top.canClose()) {
      // The browser already went back one entry: put the layer's entry back.
      this.history.pushState({ tabiroLayer: this._stack.length }, "");
      return;
    }
    this._stack.pop();
    top.onBack();
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this._onPop);
  }
}
