/** What the platform says about the app's access to the location. */
export type LocationPermission =
  "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

const permissions: readonly LocationPermission[] = Object.freeze([
  "denied",
  "deniedForever",
  "whileInUse",
  "always",
  "unableToDetermine",
] as const);

export const LocationPermission = {
  denied: "denied",
  deniedForever: "deniedForever",
  whileInUse: "whileInUse",
  always: "always",
  unableToDetermine: "unableToDetermine",
  all: permissions,
  /** Refused, for now or for good. */
  isRefused(p: LocationPermission): boolean {
    return p === "denied" || p === "deniedForever";
  },
} as const;

/** One position of the receiver. `speedMps` and `headingDeg` are null when it gives none. */
export interface GeoFix {
  readonly lon: number;
  readonly lat: number;
  readonly accuracyM: number | null;
  readonly speedMps: number | null;
  readonly headingDeg: number | null;
  /** Epoch milliseconds. */
  readonly at: number;
}

export interface PositionFeedOptions {
  readonly highAccuracy: boolean;
  /** A new position only after a move of at least this many metres. */
  readonly distanceFilterM: number;
  readonly intervalMs: number;
}

/** Why the feed reported an error; informative only. */
export interface GeoFeedError {
  readonly kind: "permission" | "unavailable" | "timeout" | "other";
  readonly message: string;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

/** The phone's location service. */
export interface Geolocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  lastKnownPosition(): Promise<GeoFix | null>;
  watchPosition(
    options: PositionFeedOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoFeedError) => void,
  ): PositionSubscription;
  /** Resolves with whether a settings page could be shown. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  /**
   * Tells `listener` whenever the app's access to the location may have changed outside it (the
   * app came back into view from the settings, or the permission changed); the result stops it.
   */
  onAccessMayChange(listener: () => void): () => void;
}
