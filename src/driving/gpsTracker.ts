import { distanceM, LonLat } from "../geo/lonLat";
import { Listenable } from "../lib/listenable";
import { type Cancel, systemTimers, type Timers } from "../platform/clock";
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

/** A fix less sure than this, metres, is not taken for near, for distances or for reports. */
export const preciseWithinM = 100;
/**
 * Faster than this between two fixes (about 200 km/h, beyond any taxi in town), a fix is held
 * until a second one agrees with it.
 */
export const maxSpeedMps = 55;

/** The speed two fixes imply, their uncertainty given the benefit; null when a time is unknown. */
export function impliedSpeedMps(from: GeoFix, to: GeoFix): number | null {
  if (!(from.at > 0) || !(to.at > 0)) return null;
  const slack = (from.accuracyM ?? 0) + (to.accuracyM ?? 0);
  const moved = Math.max(
    0,
    distanceM(new LonLat(from.lon, from.lat), new LonLat(to.lon, to.lat)) - slack,
  );
  // Fixes a moment apart (or out of order) are counted a second apart.
  return moved / Math.max(1, (to.at - from.at) / 1000);
}

function agree(from: GeoFix, to: GeoFix): boolean {
  const v = impliedSpeedMps(from, to);
  return v === null || v <= maxSpeedMps;
}

/**
 * How long a jump is held when no fix comes to confirm or deny it. The feed lets a fix through
 * only after a move of 3 m from the last one it handed over (the jump): silence that long means
 * the receiver has stayed where the jump put it.
 */
export const holdJumpMs = 5_000;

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
  /** When the receiver took the position, epoch ms (a last known position may be old). */
  fixedAt: number | null = null;
  /** How sure the receiver is of the position, metres; null when it does not say. */
  accuracyM: number | null = null;
  /** The fix taken last, against which the next one's speed is judged. */
  private _last: GeoFix | null = null;
  /** A fix that jumped too far too fast, waiting for the next one to agree with it. */
  private _held: GeoFix | null = null;
  private _holdTimer: Cancel | null = null;
  private _subscription: PositionSubscription | null = null;
  private _disposed = false;
  // Each start takes a new run number; an older start that wakes up after a newer one (or after
  // dispose) gives up, and fixes of a feed that is no longer followed are dropped.
  private _run = 0;
  private _stopWatchingAccess: (() => void) | null = null;

  constructor(
    private readonly geo: Geolocation,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
  }

  async start(): Promise<void> {
    if (this._disposed) return;
    // From the first start on: a driver back from allowing the location finds the GPS working.
    this._stopWatchingAccess ??= this.geo.onAccessMayChange(() => {
      if (this.state === "off" || this.state === "denied") void this.start();
    });
    const run = ++this._run;
    this._dropHeld();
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
    this._dropHeld();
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

  /** The position is sure enough to measure from: to tell a rider near, to show, to report. */
  get precise(): boolean {
    return this.accuracyM === null || this.accuracyM <= preciseWithinM;
  }

  /** Takes a fix, unless it implies an impossible speed and no second fix agrees with it yet. */
  _take(f: GeoFix): void {
    const last = this._last;
    if (last !== null && !agree(last, f)) {
      const held = this._held;
      if (held === null || !agree(held, f)) {
        this._hold(f);
        return;
      }
    }
    this._accept(f);
  }

  private _hold(f: GeoFix): void {
    this._held = f;
    this._holdTimer?.();
    const run = this._run;
    this._holdTimer = this.timers.after(holdJumpMs, () => {
      this._holdTimer = null;
      if (this._held === f && this._current(run)) this._accept(f);
    });
  }

  private _dropHeld(): void {
    this._held = null;
    this._holdTimer?.();
    this._holdTimer = null;
  }

  private _accept(f: GeoFix): void {
    this._dropHeld();
    this._last = f;
    this.position = new LonLat(f.lon, f.lat);
    this.accuracyM = f.accuracyM != null && Number.isFinite(f.accuracyM) ? f.accuracyM : null;
    this.fixedAt = Number.isFinite(f.at) ? f.at : null;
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
