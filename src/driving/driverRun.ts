// The words of a driving run and what its parts reach through the controller that owns them.
import type { LonLat } from "../geo/lonLat";
import type { RoadRoute, RoadRouter } from "../geo/roadRouter";
import type { PhoneIdentity } from "../identity/identityStore";
import type { Clock, Timers } from "../platform/clock";
import { Problem } from "../server/problem";
import type { RequestStatus, RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import type { TabiroServer } from "../server/tabiroServer";
import type { ShownProblem } from "./shownProblem";
import type { TripKeeping } from "./tripKeeping";

export type DriverStep = "chooseDestination" | "planning" | "ready" | "starting" | "live";

export const DriverStep = {
  chooseDestination: "chooseDestination",
  planning: "planning",
  ready: "ready",
  starting: "starting",
  live: "live",
  all: Object.freeze<DriverStep[]>(["chooseDestination", "planning", "ready", "starting", "live"]),
} as const;

export type DriverAlert = "newRequest" | "riderNear" | "seatFree" | "riderCancelled";

export const DriverAlert = {
  newRequest: "newRequest",
  riderNear: "riderNear",
  seatFree: "seatFree",
  riderCancelled: "riderCancelled",
  all: Object.freeze<DriverAlert[]>(["newRequest", "riderNear", "seatFree", "riderCancelled"]),
} as const;

/** One alert for the home screen, with the request it is about. */
export class DriverEvent {
  constructor(
    readonly alert: DriverAlert,
    readonly request: RideRequest,
  ) {
    Object.freeze(this);
  }
}

/** What the controller needs of the service client. */
export type DriverServer = Pick<
  TabiroServer,
  | "log"
  | "publishRoute"
  | "sendPosition"
  | "routeRequests"
  | "pendingRequests"
  | "decide"
  | "setStatus"
  | "endRoute"
>;

/** A road router: the line along the roads and its travel time, or null when there is none. */
/** What planning needs of a road route; the end's snap distance only when the service said it. */
export type RoadAnswer = Pick<RoadRoute, "geometry" | "durationS"> &
  Partial<Pick<RoadRoute, "endSnapM" | "steps">>;
export interface Router {
  route(points: Parameters<RoadRouter["route"]>[0]): Promise<RoadAnswer | null>;
}

export type DriverIdentity = Pick<PhoneIdentity, "deviceId" | "name" | "plate">;

export interface DriverControllerOptions {
  server: DriverServer;
  identity: DriverIdentity;
  router: Router;
  /**
   * Where the trip record, the live route's redraw, its window's heartbeat, its riders and the owed
   * calls are kept; in memory when none.
   */
  keeping?: TripKeeping;
  clock?: Clock;
  timers?: Timers;
  /**
   * When to fetch the live route's parts' code, if it is not there yet (the screen: once it has
   * painted); at once when not given.
   */
  fetchLiveParts?: Promise<unknown>;
}

/** Seats for riders in the taxi. */
export const taxiSeats = 3;

/** Statuses of the riders the taxi carries or is on its way to. */
export const riding: ReadonlySet<RequestStatus> = new Set<RequestStatus>([
  "accepted",
  "approaching",
  "boarded",
]);

export const noRequests: readonly RideRequest[] = Object.freeze([]);
export const noPoints: readonly LonLat[] = Object.freeze([]);

/** Service failures are shown or retried; any other failure is a fault and goes on. */
export function rethrowUnlessServer(e: unknown): asserts e is ServerException {
  if (!(e instanceof ServerException)) throw e;
}

/** No reply, or a failure on the service's side: the same call may well work later. */
export function worthRetrying(e: ServerException): boolean {
  return e.statusCode === 0 || e.statusCode >= 500 || e.error === "not_json";
}

/**
 * A reply that fails on the service's side (a 5xx, a body that is not JSON, a word the app does
 * not know, a redirect): the same call may work a little later, or may never.
 */
export function serviceTrouble(e: ServerException): boolean {
  return e.statusCode !== 0 && Problem.from(e) === "server";
}

/** The service no longer holds the route as live, or never did. */
export function routeGone(e: ServerException): boolean {
  return e.error === "route_not_found" || e.error === "route_not_active";
}

/**
 * What a part of the driving run reaches through its owner: the inputs, the shown problem, the
 * step and live route id that several parts move, and the owner's listeners and alerts.
 */
export interface DriverRun {
  readonly server: DriverServer;
  readonly identity: DriverIdentity;
  readonly router: Router;
  readonly keeping: TripKeeping;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly problem: ShownProblem;
  readonly disposed: boolean;
  step: DriverStep;
  /** The published route; set only while live. */
  routeId: string | null;
  /** A stop is under way: what was fetched for the route no longer applies. */
  stopping: boolean;
  readonly position: LonLat | null;
  /** The position is a fresh fix sure enough to measure from. */
  readonly positionSure: boolean;
  /** Whether results fetched for route R still apply: R is live and no stop is under way. */
  stillLive(routeId: string): boolean;
  stop(): Promise<void>;
  /** Tells the listeners; nothing once disposed. */
  notify(): void;
  /** Sends one event to the screen; nothing once disposed. */
  alert(alert: DriverAlert, request: RideRequest): void;
}
