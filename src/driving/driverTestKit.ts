// Scripted stand-ins for the controller's inputs, for unit tests: a small in-memory service,
// a road router, a trip keeping, a clock with timers that move only when told, and an owner for
// one part of the controller tested alone.

import { LonLat } from "../geo/lonLat";
import type { RouteStep } from "../geo/routeSteps";
import type { Cancel, Clock, Monotonic, Timers } from "../platform/clock";
import type { RequestStatus } from "../server/rides";
import { RideRequest, TaxiRoute } from "../server/rides";
import { ServerException } from "../server/serverException";
import {
  type DriverAlert,
  DriverEvent,
  type DriverRun,
  type DriverServer,
  type DriverStep,
  type Router,
} from "./driverRun";
import { ShownProblem } from "./shownProblem";
import { MemoryTripKeeping } from "./tripKeeping";

/** Lets every pending promise chain run to its end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface Gate {
  promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * A clock and timers on one fake time line; `advance` fires what falls due, in order. The
 * monotonic reading moves with it; `jump` moves the phone's clock alone, as a driver setting it.
 */
export class FakeTime implements Clock, Timers, Monotonic {
  private _now: number;
  private _mono = 0;
  private _jumped = 0;
  private _seq = 0;
  private _timers = new Map<number, { at: number; every: number | null; fn: () => void }>();

  constructor(start = 1_700_000_000_000) {
    this._now = start;
  }

  now(): number {
    return this._now + this._jumped;
  }

  elapsed(): number {
    return this._mono;
  }

  /** The phone's clock set forward (or back, when negative) by MS; timers and elapsed unmoved. */
  jump(ms: number): void {
    this._jumped += ms;
  }

  every(ms: number, fn: () => void): Cancel {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + ms, every: ms, fn });
    return () => this._timers.delete(id);
  }

  after(ms: number, fn: () => void): Cancel {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + ms, every: null, fn });
    return () => this._timers.delete(id);
  }

  get pending(): number {
    return this._timers.size;
  }

  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; every: number | null; fn: () => void } | undefined;
      for (const [id, t] of this._timers)
        if (t.at <= end && (next === undefined || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      if (next === undefined) break;
      this._mono += next.at - this._now;
      this._now = next.at;
      if (next.every === null) this._timers.delete(nextId);
      else next.at += next.every;
      next.fn();
      await settle();
    }
    this._mono += end - this._now;
    this._now = end;
    await settle();
  }
}

const origin = new LonLat(-7.6, 33.5);
const mPerDegLat = (6_371_000 * Math.PI) / 180;

/** A point `east` metres east and `north` metres north of a fixed origin in the city. */
export function at(east: number, north = 0): LonLat {
  const lat = origin.lat + north / mPerDegLat;
  const lon = origin.lon + east / (mPerDegLat * Math.cos((origin.lat * Math.PI) / 180));
  return new LonLat(lon, lat);
}

type Method = keyof DriverServer;

interface StoredRequest {
  id: string;
  routeId: string;
  riderName: string;
  seats: number;
  pickup: LonLat;
  dropoff: LonLat;
  status: RequestStatus;
}

export const offline = () => new ServerException(0, "TypeError");

/** The trip steps the service allows from each status. */
const moves: Partial<Record<RequestStatus, readonly RequestStatus[]>> = {
  accepted: ["approaching", "boarded", "noShow", "cancelledByDriver"],
  approaching: ["boarded", "noShow", "cancelledByDriver"],
  boarded: ["completed"],
};

/** A service in memory, with scripted failures and calls that can be held at a gate. */
export class FakeService implements DriverServer {
  /** Method and first argument of every call, in order. */
  readonly calls: string[] = [];
  readonly logs: string[] = [];
  readonly positions: { routeId: string; point: LonLat; bearing: number | null }[] = [];
  readonly published: { routeId: string; driverName: string; plate: string; points: LonLat[] }[] =
    [];
  readonly active = new Set<string>();
  readonly requests: StoredRequest[] = [];
  /** The next calls of a method fail with these, one each, in order. */
  readonly failNext: Partial<Record<Method, ServerException[]>> = {};
  /** Every call about this id (a route's, a request's) fails with its failure while set. */
  readonly failFor = new Map<string, ServerException>();
  /** Every call but `log` fails with this while set. */
  failAll: ServerException | null = null;
  /** The next call of a method waits for this gate before it is served. */
  readonly hold: Partial<Record<Method, Gate>> = {};
  /** Overrides the "updated" answer of position reports. */
  updated: boolean | null = null;
  seats = 3;

  private async _enter(method: Method, arg: string): Promise<void> {
    this.calls.push(`${method} ${arg}`);
    const g = this.hold[method];
    if (g) {
      delete this.hold[method];
      await g.promise;
    }
    const queued = this.failNext[method]?.shift();
    if (queued) throw queued;
    const about = this.failFor.get(arg);
    if (about) throw about;
    if (this.failAll) throw this.failAll;
  }

  count(method: Method): number {
    return this.calls.filter((c) => c.startsWith(`${method} `)).length;
  }

  /** A rider's request on the route last published. */
  addRequest(
    id: string,
    pickup: LonLat,
    dropoff: LonLat,
    options: { seats?: number; status?: RequestStatus; routeId?: string } = {},
  ): void {
    const routeId = options.routeId ?? this.published.at(-1)?.routeId ?? "none";
    this.requests.push({
      id,
      routeId,
      riderName: `rider ${id}`,
      seats: options.seats ?? 1,
      pickup,
      dropoff,
      status: options.status ?? "pending",
    });
  }

  setRequestStatus(id: string, status: RequestStatus): void {
    const r = this.requests.find((q) => q.id === id);
    if (!r) throw new Error(`no request ${id}`);
    r.status = status;
  }

  private _record(r: StoredRequest): RideRequest {
    return new RideRequest({
      id: r.id,
      riderName: r.riderName,
      seats: r.seats,
      pickup: r.pickup,
      dropoff: r.dropoff,
      status: r.status,
      expiresAt: 0,
    });
  }

  async log(message: string): Promise<void> {
    this.calls.push(`log ${message}`);
    this.logs.push(message);
  }

  async publishRoute(
    driverName: string,
    plate: string,
    points: readonly LonLat[],
    routeId: string,
  ): Promise<TaxiRoute> {
    await this._enter("publishRoute", routeId);
    this.published.push({ routeId, driverName, plate, points: [...points] });
    this.active.add(routeId);
    return new TaxiRoute({ routeId, driverName, plate, active: true });
  }

  async sendPosition(routeId: string, position: LonLat, bearing?: number | null): Promise<boolean> {
    await this._enter("sendPosition", routeId);
    this.positions.push({ routeId, point: position, bearing: bearing ?? null });
    return this.updated ?? this.active.has(routeId);
  }

  async routeRequests(routeId: string): Promise<readonly RideRequest[]> {
    await this._enter("routeRequests", routeId);
    return this.requests.filter((r) => r.routeId === routeId).map((r) => this._record(r));
  }

  async pendingRequests(routeId: string): Promise<readonly RideRequest[]> {
    await this._enter("pendingRequests", routeId);
    return this.requests
      .filter((r) => r.routeId === routeId && r.status === "pending")
      .map((r) => this._record(r));
  }

  async decide(requestId: string, accept: boolean): Promise<RideRequest> {
    await this._enter("decide", `${requestId} ${accept}`);
    const r = this.requests.find((q) => q.id === requestId);
    if (!r) throw new ServerException(404, "request_not_found");
    if (r.status !== "pending") throw new ServerException(409, "not_pending");
    if (accept) {
      const taken = this.requests
        .filter((q) => q.routeId === r.routeId && ["accepted", "boarded"].includes(q.status))
        .reduce((n, q) => n + q.seats, 0);
      if (taken + r.seats > this.seats) throw new ServerException(409, "car_full");
    }
    r.status = accept ? "accepted" : "rejected";
    return this._record(r);
  }

  async setStatus(requestId: string, status: RequestStatus): Promise<RideRequest> {
    await this._enter("setStatus", `${requestId} ${status}`);
    const r = this.requests.find((q) => q.id === requestId);
    if (!r) throw new ServerException(404, "request_not_found");
    if (!moves[r.status]?.includes(status)) throw new ServerException(409, "bad_transition");
    r.status = status;
    return this._record(r);
  }

  async endRoute(routeId: string): Promise<void> {
    await this._enter("endRoute", routeId);
    if (!this.active.has(routeId)) throw new ServerException(409, "route_not_active");
    this.active.delete(routeId);
  }
}

/** A road router that answers what it is told, once per call, in order. */
export class FakeRouter implements Router {
  readonly asked: LonLat[][] = [];
  /** Each call takes the first answer; an empty list answers null. */
  readonly answers: (
    | {
        geometry: LonLat[];
        durationS: number;
        endSnapM?: number | null;
        steps?: readonly RouteStep[];
      }
    | null
    | Error
    | { gate: Gate; answer: { geometry: LonLat[]; durationS: number } | null }
  )[] = [];

  async route(points: readonly LonLat[]) {
    this.asked.push([...points]);
    const a = this.answers.shift() ?? null;
    if (a instanceof Error) throw a;
    if (a !== null && "gate" in a) {
      await a.gate.promise;
      return a.answer;
    }
    return a;
  }
}

/**
 * The owner of one part under test: the fakes above, the step, route id and position the test
 * sets, and what the part told it. `stillLive` and `stop` may be pointed elsewhere.
 */
export class FakeRun implements DriverRun {
  readonly server = new FakeService();
  readonly router = new FakeRouter();
  readonly keeping = new MemoryTripKeeping();
  readonly time = new FakeTime();
  readonly clock: Clock = this.time;
  readonly timers: Timers = this.time;
  readonly identity = { deviceId: "driver-abc123def456", name: "Karim", plate: "12345-A-6" };
  readonly problem = new ShownProblem();
  readonly events: DriverEvent[] = [];
  disposed = false;
  step: DriverStep = "chooseDestination";
  routeId: string | null = null;
  position: LonLat | null = null;
  positionSure = true;
  notified = 0;
  stops = 0;

  stopping = false;

  stillLive = (r: string): boolean => !this.disposed && this.routeId === r && !this.stopping;

  stop = async (): Promise<void> => {
    this.stops++;
  };

  notify(): void {
    if (!this.disposed) this.notified++;
  }

  alert(alert: DriverAlert, request: RideRequest): void {
    if (!this.disposed) this.events.push(new DriverEvent(alert, request));
  }

  /** Ids of the requests of the events sent, of one kind or all. */
  alerts(kind?: DriverAlert): string[] {
    return this.events
      .filter((e) => kind === undefined || e.alert === kind)
      .map((e) => e.request.id);
  }
}
