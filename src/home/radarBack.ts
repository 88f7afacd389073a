import type { BackNavigator, LayerHandle } from "../lib/navigator";

/** The phone's back gesture with the radar open: it closes the radar before anything else. */
export class RadarBack {
  private _layer: LayerHandle | null = null;

  constructor(
    private readonly nav: Pick<BackNavigator, "push">,
    /** Switches the radar off. */
    private readonly closeRadar: () => void,
  ) {}

  /** The radar switched on or off. */
  follow(open: boolean): void {
    if (open && this._layer === null) {
      this._layer = this.nav.push({
        onBack: () => {
          this._layer = null;
          this.closeRadar();
        },
      });
    } else if (!open && this._layer !== null) {
      const layer = this._layer;
      this._layer = null;
      layer.closed();
    }
  }

  dispose(): void {
    this.follow(false);
  }
}
