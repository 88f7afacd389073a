import { LonLat } from "../geo/lonLat";
import { Listenable } from "../lib/listenable";
import {
  type GeoFix,
  type Geolocation,
  LocationPermission,
  type PositionFeedOptions,
  type PositionSubscription,
} from "../platform/geolocation";

export type GpsState = "starting" | "ok" | "off" | "denied";

const gpsStates: readonly GpsState[] = Object.freeze(["starting", "ok", "off", "denied"] as const);

export const GpsState = {
  starting: "starting",
  ok: "ok",
  off: "off",
  denied: "denied",
  all: gpsStates,
  parse(v: unknown): GpsState {
    const s = gpsStates.find((m) => m === v);
    if (s === undefined) throw new RangeError(`not a GPS state: ${String(v)}`);
    return s;
  },
} as const;

/** Below this speed a fix's heading is noise (a taxi standing or creeping). */
export const headingMinSpeedMps = 1.5;

export const gpsFeedOptions: PositionFeedOptions = Object.freeze({
  highAccuracy: true,
  distanceFilterM: 3,
  intervalMs: 2000,
});

/** The taxi's position, heading and the state of the phone's location, for the whole screen. */
export class GpsTracker extends Listenable {
  state: GpsState = "starting";
  position: LonLat | null = null;
  heading: number | null = null;
  private _subscription: PositionSubscription | null = null;
  private _disposed = false;
  // Each start takes a new run number; an older start that wakes up after a newer one (or after
  // dispose) gives up, and fixes of a feed that is no longer followed are dropped.
  private _run = 0;
  private _stopWatchingAccess: (() => void) | null = null;

  constructor(private readonly geo: Geolocation) {
    super();
  }

  async start(): Promise<void> {
    if (this._disposed) return;
    // From the first start on: a driver back from allowing the location finds the GPS working.
    this._stopWatchingAccess ??= this.geo.onAccessMayChange(() => {
      if (this.state === "off" || this.state === "denied") void this.start();
    });
    const run = ++this._run;
    const old = this._subscription;
    if (old) {
      this._subscription = null;
      try {
        await old.cancel();
      } catch {
        // The old feed is dropped either way: its fixes no longer match the current run.
      }
      if (!this._current(run)) return;
    }
    this._setState("starting");
    try {
      if (!(await this.geo.isServiceEnabled())) {
        if (this._current(run)) this._setState("off");
        return;
      }
      if (!this._current(run)) return;
      let permission = await this.geo.checkPermission();
      if (!this._current(run)) return;
      if (permission === LocationPermission.denied) {
        permission = await this.geo.requestPermission();
        if (!this._current(run)) return;
      }
      if (LocationPermission.isRefused(permission)) {
        this._setState("denied");
        return;
      }
      const last = await this.geo.lastKnownPosition();
      if (!this._current(run)) return;
      if (last) this._take(last);
      const sub = this.geo.watchPosition(
        gpsFeedOptions,
        (f) => {
          if (this._current(run)) this._take(f);
        },
        () => {
          if (this._current(run)) this._setState("off");
        },
      );
      if (!this._current(run)) {
        void sub.cancel().catch(() => {});
        return;
      }
      this._subscription = sub;
    } catch {
      if (this._current(run)) this._setState("off");
    }
  }

  /** The location settings when the service is off, else the app's own page. Never fails. */
  async openSettings(): Promise<boolean> {
    try {
      return this.state === "off"
        ? await this.geo.openLocationSettings()
        : await this.geo.openAppSettings();
    } catch {
      return false;
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._run++;
    this._stopWatchingAccess?.();
    this._stopWatchingAccess = null;
    const sub = this._subscription;
    this._subscription = null;
    if (sub) void sub.cancel().catch(() => {});
    super.dispose();
  }

  private _current(run: number): boolean {
    return !this._disposed && run === this._run;
  }

  _take(f: GeoFix): void {
    this.position = new LonLat(f.lon, f.lat);
    const h = f.headingDeg;
    const moving = f.speedMps != null && f.speedMps > headingMinSpeedMps;
    this.heading = moving && h != null && Number.isFinite(h) && h >= 0 ? h : null;
    this.state = "ok";
    this._notify();
  }

  private _setState(s: GpsState): void {
    this.state = s;
    this._notify();
  }

  private _notify(): void {
    if (!this._disposed) this.notify();
  }
}
