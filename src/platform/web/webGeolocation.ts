import type { Cancel, Timers } from "../clock";
import { systemTimers } from "../clock";
import type {
  GeoFeedError,
  GeoFix,
  Geolocation,
  LocationPermission,
  PositionFeedOptions,
  PositionSubscription,
} from "../geolocation";

/** How long a "position unavailable" or "timeout" error waits for a fix before it is reported. */
export const transientErrorGraceMs = 3000;

const rad = Math.PI / 180;

/**
 * Whether two fixes are about as sure as each other: a fix at the same place that is twice as
 * sure, or half as sure, still gets through the distance filter (it may make the place usable).
 */
function sameSureness(a: GeoFix, b: GeoFix): boolean {
  if (a.accuracyM === null || b.accuracyM === null) return a.accuracyM === b.accuracyM;
  const lo = Math.min(a.accuracyM, b.accuracyM);
  const hi = Math.max(a.accuracyM, b.accuracyM);
  return hi < 2 * Math.max(lo, 1);
}

function metresBetween(a: GeoFix, b: GeoFix): number {
  const dPhi = (b.lat - a.lat) * rad;
  const dLambda = (b.lon - a.lon) * rad;
  const s1 = Math.sin(dPhi / 2);
  const s2 = Math.sin(dLambda / 2);
  const h = s1 * s1 + s2 * s2 * Math.cos(a.lat * rad) * Math.cos(b.lat * rad);
  return 2 * 6_371_000 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

function finiteOrNull(v: number | null | undefined): number | null {
  return v != null && Number.isFinite(v) ? v : null;
}

export function fixOf(p: GeolocationPosition): GeoFix {
  const c = p.coords;
  return Object.freeze({
    lon: c.longitude,
    lat: c.latitude,
    accuracyM: finiteOrNull(c.accuracy),
    speedMps: finiteOrNull(c.speed),
    headingDeg: finiteOrNull(c.heading),
    at: p.timestamp,
  });
}

function errorOf(e: GeolocationPositionError): GeoFeedError {
  const kind =
    e.code === 1 ? "permission" : e.code === 2 ? "unavailable" : e.code === 3 ? "timeout" : "other";
  return Object.freeze({ kind, message: e.message });
}

/**
 * The browser's Geolocation API. The browser offers no settings pages, no interval and no
 * distance filter: the filter is applied here, and the settings calls do what a page can.
 */
export class WebGeolocation implements Geolocation {
  private _lastFix: GeoFix | null = null;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly timers: Timers = systemTimers,
    private readonly doc: Pick<
      Document,
      "visibilityState" | "addEventListener" | "removeEventListener"
    > | null = typeof document === "undefined" ? null : document,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    // A page cannot see whether the phone's location is switched off; a feed error will.
    return this.nav.geolocation != null;
  }

  private async _queryState(): Promise<PermissionState | null> {
    try {
      if (!this.nav.permissions?.query) return null;
      const status = await this.nav.permissions.query({ name: "geolocation" });
      return status.state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._queryState();
    switch (state) {
      case "granted":
        return "whileInUse";
      case "denied":
        // Only the browser's site settings can undo this.
        return "deniedForever";
      case "prompt":
        return "denied";
      default:
        return "unableToDetermine";
    }
  }

  /** The page's way to ask: one position request, which shows the browser's prompt. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = this.nav.geolocation;
    if (!geo) return "unableToDetermine";
    const code = await new Promise<number>((resolve) => {
      geo.getCurrentPosition(
        (p) => {
          this._lastFix = fixOf(p);
          resolve(0);
        },
        (e) => resolve(e.code),
        { enableHighAccuracy: true, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    if (code === 0) return "whileInUse";
    const state = await this._queryState();
    if (state === "granted") return "whileInUse";
    if (state === "denied") return "deniedForever";
    if (state === "prompt") return "denied";
    // No Permissions API: only error 1 says the answer was no.
    return code === 1 ? "denied" : "unableToDetermine";
  }

  async lastKnownPosition(): Promise<GeoFix | null> {
    if (this._lastFix) return this._lastFix;
    const geo = this.nav.geolocation;
    if (!geo) return null;
    // A cached position only: with no wait allowed the browser answers from its cache or fails.
    return new Promise<GeoFix | null>((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  watchPosition(
    options: PositionFeedOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoFeedError) => void,
  ): PositionSubscription {
    const geo = this.nav.geolocation;
    if (!geo) throw new Error("no geolocation in this browser");
    let delivered: GeoFix | null = null;
    let pendingError: Cancel | null = null;
    let cancelled = false;
    const clearPending = () => {
      pendingError?.();
      pendingError = null;
    };
    const id = geo.watchPosition(
      (p) => {
        if (cancelled) return;
        clearPending();
        const f = fixOf(p);
        this._lastFix = f;
        if (
          delivered &&
          metresBetween(delivered, f) < options.distanceFilterM &&
          sameSureness(delivered, f)
        )
          return;
        delivered = f;
        onFix(f);
      },
      (e) => {
        if (cancelled) return;
        const err = errorOf(e);
        if (err.kind === "permission") {
          clearPending();
          onError(err);
          return;
        }
        // Browsers report "unavailable" between good fixes (Chromium before every new one):
        // only an error that no fix follows within the grace is a real loss of the GPS.
        if (pendingError) return;
        pendingError = this.timers.after(transientErrorGraceMs, () => {
          pendingError = null;
          if (!cancelled) onError(err);
        });
      },
      // No time limit: a browser "timeout" would only repeat what the grace already covers.
      { enableHighAccuracy: options.highAccuracy, maximumAge: options.intervalMs },
    );
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        clearPending();
        geo.clearWatch(id);
      },
    };
  }

  /**
   * The page shown again (back from the browser's site settings or the phone's), and the
   * permission's own change where the browser reports it.
   */
  onAccessMayChange(listener: () => void): () => void {
    let stopped = false;
    const doc = this.doc;
    const onVisible = () => {
      if (!stopped && doc?.visibilityState === "visible") listener();
    };
    doc?.addEventListener("visibilitychange", onVisible);
    let status: PermissionStatus | null = null;
    const onChange = () => {
      if (!stopped) listener();
    };
    this.nav.permissions
      ?.query({ name: "geolocation" })
      .then((s) => {
        if (stopped) return;
        if (typeof s.addEventListener !== "function") return;
        status = s;
        s.addEventListener("change", onChange);
      })
      .catch(() => {
        // Without it, coming back into view is the only sign.
      });
    return () => {
      stopped = true;
      doc?.removeEventListener("visibilitychange", onVisible);
      status?.removeEventListener("change", onChange);
    };
  }

  /** A page cannot open the phone's location settings. */
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  /**
   * A page cannot open its settings either; what it can do is ask again, which shows the prompt
   * while the browser still allows one. Resolves true when access is granted afterwards.
   */
  async openAppSettings(): Promise<boolean> {
    const state = await this._queryState();
    if (state === "denied") return false;
    return (await this.requestPermission()) === "whileInUse";
  }
}
