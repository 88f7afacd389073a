import type { BackNavigator, LayerHandle } from "../lib/navigator";

/**
 * The phone's back gesture on the live screen: it never leaves the app with a route live, it
 * asks the stop question; after a "no" the next gesture asks again.
 */
export class LiveBack {
  private _layer: LayerHandle | null = null;
  private _live = false;
  private _asking = false;

  constructor(
    private readonly nav: Pick<BackNavigator, "push">,
    /** Asks the stop question and stops on a yes. */
    private readonly askStop: () => Promise<void>,
  ) {}

  /** The step changed: live or not. */
  follow(live: boolean): void {
    this._live = live;
    if (live && this._layer === null && !this._asking) this._guard();
    if (!live && this._layer !== null) {
      const layer = this._layer;
      this._layer = null;
      layer.closed();
    }
  }

  dispose(): void {
    this.follow(false);
  }

  private _guard(): void {
    this._layer = this.nav.push({
      onBack: () => {
        this._layer = null;
        void this._ask();
      },
    });
  }

  private async _ask(): Promise<void> {
    this._asking = true;
    try {
      await this.askStop();
    } finally {
      this._asking = false;
      if (this._live && this._layer === null) this._guard();
    }
  }
}
