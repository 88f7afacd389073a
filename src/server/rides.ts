/*
 * Holds the ride request and route records and turns the service's JSON into them. Each fromJson
 * takes own members by their wire names, passes them through the lenient readers and hands the
 * results to a constructor, which fills in defaults and freezes the object. Status words are
 * translated both ways through one table.
 */
import type { LonLat } from "../geo/lonLat";
import { DriverLevel } from "./account";
import {
  type Fields,
  intOf,
  numOf,
  objectOf,
  ownField,
  pointOf,
  pointsOf,
  strOf,
  timeOf,
} from "./lenient";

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
 * The Record type demands a word for every status. Key order matters too, since the list of all
 * members is taken from it.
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
    // Compares with the wire word, not the member name: "no_show" gives noShow, while "noShow"
    // gives unknown.
    return statuses.find((s) => wireWords[s] === value) ?? "unknown";
  },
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
   * Epoch milliseconds; the wire value is in seconds and timeOf converts it. 0 when the reply held
   * no usable time.
   */
  readonly expiresAt: number;

  /**
   * The ?? operator replaces only null and undefined, so a given 0 for seats stays 0 and does not
   * become 1.
   */
  constructor(init: Fields<RideRequest> = {}) {
    this.id = init.id ?? "";
    this.riderName = init.riderName ?? "";
    this.seats = init.seats ?? 1;
    this.tripAlias = init.tripAlias ?? 0;
    this.pickup = init.pickup ?? pointOf(undefined);
    this.dropoff = init.dropoff ?? pointOf(undefined);
    this.status = init.status ?? "unknown";
    this.expiresAt = init.expiresAt ?? 0;
    Object.freeze(this);
  }

  /**
   * Throws only when `json` itself is not an object. A wrong member takes its default: seats "3"
   * gives 1, seats 2.9 gives 2.
   */
  static fromJson(json: unknown): RideRequest {
    const o = objectOf(json);
    return new RideRequest({
      id: strOf(ownField(o, "request_id")),
      riderName: strOf(ownField(o, "rider_name")),
      seats: intOf(ownField(o, "seats"), 1),
      tripAlias: intOf(ownField(o, "trip_alias"), 0),
      pickup: pointOf(ownField(o, "pickup")),
      dropoff: pointOf(ownField(o, "dropoff")),
      status: RequestStatus.parse(ownField(o, "status")),
      expiresAt: timeOf(ownField(o, "expires_at")),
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
   * Null means no bearing is known; 0 is a real bearing and is kept.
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
    this.position = init.position ?? pointOf(undefined);
    this.bearing = init.bearing ?? null;
    this.driving = init.driving ?? false;
    this.seatsFree = init.seatsFree ?? 0;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach the route.
    this.polyline = Object.freeze([...(init.polyline ?? [])]);
    this.level = init.level ?? "bronze";
    Object.freeze(this);
  }

  static fromJson(json: unknown): TaxiRoute {
    const o = objectOf(json);
    // Read apart from the other numbers because numOf would turn a missing bearing into 0, which
    // is a valid one.
    const bearing = ownField(o, "bearing");
    return new TaxiRoute({
      routeId: strOf(ownField(o, "route_id")),
      driverName: strOf(ownField(o, "driver_name")),
      plate: strOf(ownField(o, "plate")),
      corridorM: intOf(ownField(o, "corridor_m"), 50),
      active: ownField(o, "status") === "active",
      position: pointOf([numOf(ownField(o, "lon")), numOf(ownField(o, "lat"))]),
      bearing: typeof bearing === "number" && Number.isFinite(bearing) ? bearing : null,
      driving: ownField(o, "driving") === true,
      seatsFree: intOf(ownField(o, "seats_free"), 0),
      polyline: pointsOf(ownField(o, "polyline")),
      level: DriverLevel.parse(ownField(o, "level")),
    });
  }
}
