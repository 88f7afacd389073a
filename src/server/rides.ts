/*
 * Turns the service's JSON for ride requests and published routes into frozen records. `fromJson`
 * requires an object at the root, reads the fields one by one with lenient rules and passes the
 * results to the constructor, which fills gaps and freezes the instance. A wrong or missing field
 * therefore gives a default, while a root that is no object fails. Status words go through one
 * table that serves both directions.
 */
import type { LonLat } from "../geo/lonLat";
import { DriverLevel } from "./account";
import { _get, _int, _num, _object, _point, _points, _str, _time, type Fields } from "./lenient";

/** The state of a ride request. */
export type RequestStatus =
  | "pending"
  | "accepted"
  | "approaching"
  | "boarded"
  | "completed"
  | "rejected"
  | "expired"
  | "cancelledByPassenger"
  | "cancelledByDriver"
  | "noShow"
  | "unknown";

/**
 * The key order here is also the order of `RequestStatus.all`, as string keys keep the order they
 * were written in. The `Record` type makes a status without a word a compile error.
 */
const wireWords: Readonly<Record<RequestStatus, string>> = Object.freeze({
  pending: "pending",
  accepted: "accepted",
  approaching: "approaching",
  boarded: "boarded",
  completed: "completed",
  rejected: "rejected",
  expired: "expired",
  cancelledByPassenger: "cancelled_by_passenger",
  cancelledByDriver: "cancelled_by_driver",
  noShow: "no_show",
  unknown: "unknown",
});

const statuses = Object.freeze(Object.keys(wireWords) as RequestStatus[]);

export const RequestStatus = {
  pending: "pending",
  accepted: "accepted",
  approaching: "approaching",
  boarded: "boarded",
  completed: "completed",
  rejected: "rejected",
  expired: "expired",
  cancelledByPassenger: "cancelledByPassenger",
  cancelledByDriver: "cancelledByDriver",
  noShow: "noShow",
  unknown: "unknown",
  /** Every member, in order. */
  all: statuses as readonly RequestStatus[],
  /** The member whose wire word equals `value`; unknown for any other value. */
  parse(value: unknown): RequestStatus {
    // Compared with `===`, so a value that is not text matches no word. `no_show` gives `noShow`,
    // while the member name `noShow` itself gives `unknown`.
    return statuses.find((s) => wireWords[s] === value) ?? "unknown";
  },
  // The opposite of `parse`. Three members differ from their wire words, so a status must pass
  // through here before it is sent.
  wire(status: RequestStatus): string {
    return wireWords[status];
  },
} as const;

/** The time a rider's request waits for the driver's answer: its card counts down on this scale. */
export const requestAnswerMs = 120_000;

/** One rider's request for seats on the route. */
export class RideRequest {
  readonly id: string;
  readonly riderName: string;
  readonly seats: number;
  /** A short number that driver and rider both see. */
  readonly tripAlias: number;
  readonly pickup: LonLat;
  readonly dropoff: LonLat;
  readonly status: RequestStatus;
  /**
   * In milliseconds since the epoch; 0 when the reply gives no usable time.
   */
  readonly expiresAt: number;

  constructor(init: Fields<RideRequest> = {}) {
    this.id = init.id ?? "";
    this.riderName = init.riderName ?? "";
    this.seats = init.seats ?? 1;
    this.tripAlias = init.tripAlias ?? 0;
    this.pickup = init.pickup ?? _point(undefined);
    this.dropoff = init.dropoff ?? _point(undefined);
    this.status = init.status ?? "unknown";
    this.expiresAt = init.expiresAt ?? 0;
    // Must come last, as no field can be set afterwards.
    Object.freeze(this);
  }

  static fromJson(json: unknown): RideRequest {
    const o = _object(json);
    return new RideRequest({
      id: _str(_get(o, "request_id")),
      riderName: _str(_get(o, "rider_name")),
      seats: _int(_get(o, "seats"), 1),
      tripAlias: _int(_get(o, "trip_alias"), 0),
      pickup: _point(_get(o, "pickup")),
      dropoff: _point(_get(o, "dropoff")),
      status: RequestStatus.parse(_get(o, "status")),
      expiresAt: _time(_get(o, "expires_at")),
    });
  }
}

/** A published route as the service holds it. */
export class TaxiRoute {
  readonly routeId: string;
  readonly driverName: string;
  readonly plate: string;
  readonly corridorM: number;
  readonly active: boolean;
  readonly position: LonLat;
  /**
   * Null when the reply has no finite number here. 0 is a real bearing, so test against null and
   * not for truthiness.
   */
  readonly bearing: number | null;
  readonly driving: boolean;
  readonly seatsFree: number;
  readonly polyline: readonly LonLat[];
  readonly level: DriverLevel;

  constructor(init: Fields<TaxiRoute> = {}) {
    this.routeId = init.routeId ?? "";
    this.driverName = init.driverName ?? "";
    this.plate = init.plate ?? "";
    this.corridorM = init.corridorM ?? 50;
    this.active = init.active ?? false;
    this.position = init.position ?? _point(undefined);
    this.bearing = init.bearing ?? null;
    this.driving = init.driving ?? false;
    this.seatsFree = init.seatsFree ?? 0;
    // A copy, so that the caller's own list is not frozen along with the record. It needs its own
    // freeze because freezing `this` does not reach into the list.
    this.polyline = Object.freeze([...(init.polyline ?? [])]);
    this.level = init.level ?? "bronze";
    Object.freeze(this);
  }

  static fromJson(json: unknown): TaxiRoute {
    const o = _object(json);
    // Checked by hand below, since `_num` would turn a missing bearing into 0 and hide that none
    // came.
    const bearing = _get(o, "bearing");
    // The position arrives as two separate keys. `_num` makes a bad one 0 before `_point` sees the
    // pair, so a `lon` of −7.62 with a text for `lat` gives (−7.62, 0).
    return new TaxiRoute({
      routeId: _str(_get(o, "route_id")),
      driverName: _str(_get(o, "driver_name")),
      plate: _str(_get(o, "plate")),
      corridorM: _int(_get(o, "corridor_m"), 50),
      active: _get(o, "status") === "active",
      position: _point([_num(_get(o, "lon")), _num(_get(o, "lat"))]),
      bearing: typeof bearing === "number" && Number.isFinite(bearing) ? bearing : null,
      driving: _get(o, "driving") === true,
      seatsFree: _int(_get(o, "seats_free"), 0),
      polyline: _points(_get(o, "polyline")),
      level: DriverLevel.parse(_get(o, "level")),
    });
  }
}
