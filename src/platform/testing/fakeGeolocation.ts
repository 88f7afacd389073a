import type {
  GeoFeedError,
  GeoFix,
  Geolocation,
  LocationPermission,
  PositionFeedOptions,
  PositionSubscription,
} from "../geolocation";

interface Watch {
  options: PositionFeedOptions;
  onFix: (fix: GeoFix) => void;
  onError: (error: GeoFeedError) => void;
  cancelled: boolean;
}

export function fix(lon: number, lat: number, extra: Partial<GeoFix> = {}): GeoFix {
  return Object.freeze({
    lon,
    lat,
    accuracyM: 5,
    speedMps: null,
    headingDeg: null,
    at: 0,
    ...extra,
  });
}

/** A scripted location service: set the answers, then push fixes and errors by hand. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** The answer of the permission request; also becomes `permission`. */
  requestAnswer: LocationPermission = "whileInUse";
  lastKnown: GeoFix | null = null;
  /** Method name → error thrown by that method. */
  failures: Partial<Record<keyof Geolocation, Error>> = {};
  /** Every call, by method name, in order. */
  readonly calls: string[] = [];
  readonly watches: Watch[] = [];

  private _check(name: keyof Geolocation): void {
    this.calls.push(name);
    const e = this.failures[name];
    if (e) throw e;
  }

  async isServiceEnabled(): Promise<boolean> {
    this._check("isServiceEnabled");
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this._check("checkPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this._check("requestPermission");
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async lastKnownPosition(): Promise<GeoFix | null> {
    this._check("lastKnownPosition");
    return this.lastKnown;
  }

  watchPosition(
    options: PositionFeedOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoFeedError) => void,
  ): PositionSubscription {
    this._check("watchPosition");
    const watch: Watch = { options, onFix, onError, cancelled: false };
    this.watches.push(watch);
    return {
      cancel: async () => {
        this.calls.push("cancel");
        watch.cancelled = true;
      },
    };
  }

  async openLocationSettings(): Promise<boolean> {
    this._check("openLocationSettings");
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this._check("openAppSettings");
    return true;
  }

  private readonly _accessListeners = new Set<() => void>();

  onAccessMayChange(listener: () => void): () => void {
    this._accessListeners.add(listener);
    return () => this._accessListeners.delete(listener);
  }

  /** As when the driver comes back from the settings. */
  accessMayHaveChanged(): void {
    for (const l of [...this._accessListeners]) l();
  }

  get accessListeners(): number {
    return this._accessListeners.size;
  }

  /** Feeds still followed. */
  get active(): Watch[] {
    return this.watches.filter((w) => !w.cancelled);
  }

  /** Delivers a fix to every watch ever made, cancelled ones included, as a late platform would. */
  emit(f: GeoFix): void {
    for (const w of this.watches) w.onFix(f);
  }

  emitError(error: GeoFeedError = { kind: "unavailable", message: "no fix" }): void {
    for (const w of this.watches) w.onError(error);
  }
}
