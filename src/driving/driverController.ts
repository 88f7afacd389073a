import { type CorridorMatch, CorridorMatcher, CorridorRoute } from "../geo/corridor";
import { bearingDeg, distanceM, type LonLat } from "../geo/lonLat";
import type { RoadRouter } from "../geo/roadRouter";
import type { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import { Listenable } from "../lib/listenable";
import { type Cancel, type Clock, systemClock, systemTimers, type Timers } from "../platform/clock";
import { Problem } from "../server/problem";
import type { RequestStatus, RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import type { TabiroServer } from "../server/tabiroServer";

export type DriverStep = "chooseDestination" | "planning" | "ready" | "starting" | "live";

const driverSteps: readonly DriverStep[] = Object.freeze([
  "chooseDestination",
  "planning",
  "ready",
  "starting",
  "live",
] as const);

export const DriverStep = {
  chooseDestination: "chooseDestination",
  planning: "planning",
  ready: "ready",
  starting: "starting",
  live: "live",
  all: driverSteps,
  parse(v: unknown): DriverStep {
    const s = driverSteps.find((m) => m === v);
    if (s === undefined) throw new RangeError(`not a driver step: ${String(v)}`);
    return s;
  },
} as const;

export type DriverAlert = "newRequest" | "riderNear" | "seatFree" | "riderCancelled";

const driverAlerts: readonly DriverAlert[] = Object.freeze([
  "newRequest",
  "riderNear",
  "seatFree",
  "riderCancelled",
] as const);

export const DriverAlert = {
  newRequest: "newRequest",
  riderNear: "riderNear",
  seatFree: "seatFree",
  riderCancelled: "riderCancelled",
  all: driverAlerts,
  parse(v: unknown): DriverAlert {
    const a = driverAlerts.find((m) => m === v);
    if (a === undefined) throw new RangeError(`not a driver alert: ${String(v)}`);
    return a;
  },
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
export type Router = Pick<RoadRouter, "route">;

export type TripStore = Pick<IdentityStore, "saveTrip" | "loadTrip">;
export type DriverIdentity = Pick<PhoneIdentity, "deviceId" | "name" | "plate">;

export interface DriverControllerOptions {
  server: DriverServer;
  identity: DriverIdentity;
  router: Router;
  store: TripStore;
  clock?: Clock;
  timers?: Timers;
}

/** Seats for riders in the taxi. */
export const taxiSeats = 3;
export const pollEveryMs = 3000;
export const positionEveryMs = 4000;
/** Least move between two positions to derive a heading when the GPS gives none, metres. */
export const headingFromMoveM = 8;
export const reportOnMoveM = 5;
export const reportOnTimeMs = 30_000;
export const nearM = 50;
export const rearmM = 80;
/** How often a stop that could not reach the service tries again to close its route. */
export const retryEndEveryMs = 10_000;

const riding: ReadonlySet<RequestStatus> = new Set<RequestStatus>([
  "accepted",
  "approaching",
  "boarded",
]);

const noRequests: readonly RideRequest[] = Object.freeze([]);
const noPoints: readonly LonLat[] = Object.freeze([]);

function rethrowUnlessServer(e: unknown): asserts e is ServerException {
  if (!(e instanceof ServerException)) throw e;
}

/** No reply, or a failure on the service's side: the same call may well work later. */
function worthRetrying(e: ServerException): boolean {
  return e.statusCode === 0 || e.statusCode >= 500 || e.error === "not_json";
}

/**
 * The driving run: destination, planning, going live, polling the service, reporting the
 * position, alerting, and the driver's decisions and trip steps.
 */
export class DriverController extends Listenable {
  readonly server: DriverServer;
  readonly identity: DriverIdentity;
  readonly router: Router;
  readonly store: TripStore;
  private readonly clock: Clock;
  private readonly timers: Timers;

  /** Receives every alert; the one field a screen sets. */
  onEvent: ((event: DriverEvent) => void) | null = null;

  #step: DriverStep = "chooseDestination";
  #position: LonLat | null = null;
  #heading: number | null = null;
  #destination: LonLat | null = null;
  #route: readonly LonLat[] = noPoints;
  #onRoads = false;
  #routeSeconds: number | null = null;
  #routeId: string | null = null;
  #offers: readonly RideRequest[] = noRequests;
  #riders: readonly RideRequest[] = noRequests;
  #droppedCount = 0;
  #problem: Problem | null = null;

  _announced = new Set<string>();
  _nearAnnounced = new Set<string>();
  _cancelAnnounced = new Set<string>();
  _refusedOffRoute = new Set<string>();
  private _pollTimer: Cancel | null = null;
  private _positionTimer: Cancel | null = null;
  private _polling = false;
  private _lastSentPosition: LonLat | null = null;
  private _lastSentAt: number | null = null;
  private _disposed = false;

  /** The stop under way; a second stop joins it instead of closing the trips twice. */
  private _stopping: Promise<void> | null = null;
  /** Bumped by each plan: only the latest plan may set the route. */
  private _planRun = 0;
  /** Bumped at the start of each poll. */
  private _pollRun = 0;
  /**
   * Requests answered by the driver → the poll run under way when the answer landed. A poll that
   * began before the answer may still list the request as pending; it must not offer it again.
   */
  private _answered = new Map<string, number>();
  private _deciding = new Set<string>();
  /**
   * Routes a stop could not end (no reply, or a failure on the service's side) → the riders known
   * then. Their riders would otherwise wait for a taxi that has gone home; tried again on a timer.
   */
  private _unended = new Map<string, readonly RideRequest[]>();
  private _retryTimer: Cancel | null = null;
  private _retrying = false;
  /**
   * The problem shown is the service's refusal of the driver's own decision or trip step. The
   * poll that follows would clear it at once, so it stays until the driver's next answer.
   */
  private _answerRefused = false;
  private _routeMCache: { route: readonly LonLat[]; m: number } | null = null;

  constructor(options: DriverControllerOptions) {
    super();
    this.server = options.server;
    this.identity = options.identity;
    this.router = options.router;
    this.store = options.store;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
  }

  get step(): DriverStep {
    return this.#step;
  }
  get position(): LonLat | null {
    return this.#position;
  }
  get heading(): number | null {
    return this.#heading;
  }
  get destination(): LonLat | null {
    return this.#destination;
  }
  get route(): readonly LonLat[] {
    return this.#route;
  }
  get onRoads(): boolean {
    return this.#onRoads;
  }
  get routeSeconds(): number | null {
    return this.#routeSeconds;
  }
  get routeId(): string | null {
    return this.#routeId;
  }
  get offers(): readonly RideRequest[] {
    return this.#offers;
  }
  get riders(): readonly RideRequest[] {
    return this.#riders;
  }
  get droppedCount(): number {
    return this.#droppedCount;
  }
  get problem(): Problem | null {
    return this.#problem;
  }

  /** Length of the route along its points, metres; 0 below two points. */
  get routeM(): number {
    const route = this.#route;
    if (route.length < 2) return 0;
    if (this._routeMCache?.route !== route)
      this._routeMCache = { route, m: new CorridorRoute(route).lengthM };
    return this._routeMCache.m;
  }

  get seatsTaken(): number {
    let n = 0;
    for (const r of this.#riders) n += r.seats;
    return n;
  }

  get seatsFree(): number {
    return Math.min(taxiSeats, Math.max(0, taxiSeats - this.seatsTaken));
  }

  isNear(request: RideRequest): boolean {
    return this._nearAnnounced.has(request.id);
  }

  // ---- going live, polling, stopping ----

  async start(): Promise<void> {
    if (this._disposed || this.#step !== "ready" || this.#route.length < 2) return;
    this.#step = "starting";
    this.#problem = null;
    this._notify();

    const route = this.#route;
    const routeId = `${this.identity.deviceId}-${String(Math.floor(this.clock.now()))}`;
    try {
      await this.server.publishRoute(this.identity.name, this.identity.plate, route, routeId);
    } catch (e) {
      rethrowUnlessServer(e);
      if (this._disposed) return;
      // A stop pressed while publishing has already reset the screen.
      if (this.#step === "starting") {
        this.#problem = Problem.from(e);
        this._answerRefused = false;
        this.#step = "ready";
        this._notify();
      }
      void this.server.log(`driver: START failed: ${e.toString()}`);
      return;
    }

    if (this._disposed) {
      // The route is live on the service: leave the record so the next opening ends it.
      void this.store.saveTrip(routeId);
      return;
    }
    if (this.#step !== "starting") {
      void this._endAbandoned(routeId);
      return;
    }

    this.#routeId = routeId;
    this.#step = "live";
    this.#offers = noRequests;
    this.#riders = noRequests;
    this.#droppedCount = 0;
    this._announced.clear();
    this._refusedOffRoute.clear();
    this._answered.clear();
    this._lastSentPosition = null;
    this._notify();

    void this.store.saveTrip(routeId);
    void this.server.log(
      `driver: live on ${routeId}, ${route.length} points, ${Math.round(this.routeM)} m, roads=${String(this.#onRoads)}`,
    );

    this._stopTimers();
    this._pollTimer = this.timers.every(pollEveryMs, () => void this.poll());
    this._positionTimer = this.timers.every(positionEveryMs, () => void this.sendPosition());

    await this.sendPosition(true);
    await this.poll();
  }

  /** A route published after the driver had already stopped: end it, or leave it for later. */
  private async _endAbandoned(routeId: string): Promise<void> {
    try {
      await this.server.endRoute(routeId);
    } catch (e) {
      rethrowUnlessServer(e);
      await this.store.saveTrip(routeId);
    }
  }

  /** Whether results fetched for route R still apply. */
  private _stillLive(r: string): boolean {
    return !this._disposed && this.#routeId === r && this._stopping === null;
  }

  async poll(): Promise<void> {
    const r = this.#routeId;
    if (r === null || this._polling || !this._stillLive(r)) return;
    this._polling = true;
    const run = ++this._pollRun;
    try {
      const pending = await this.server.pendingRequests(r);
      const all = await this.server.routeRequests(r);
      if (!this._stillLive(r)) return;

      const corridor = new CorridorRoute(this.#route);
      const matcher = new CorridorMatcher();
      const offers: RideRequest[] = [];
      for (const request of pending) {
        const match = matcher.match(request.pickup, request.dropoff, corridor);
        if (match.fits) {
          if (!this._answeredSince(request.id, run)) offers.push(request);
        } else if (!this._refusedOffRoute.has(request.id)) {
          this._refusedOffRoute.add(request.id);
          void this._refuseOffRoute(request, match);
        }
      }
      for (const request of offers) {
        if (this._announced.has(request.id)) continue;
        this._announced.add(request.id);
        this._alert("newRequest", request);
      }
      for (const request of all) {
        if (request.status !== "cancelledByPassenger") continue;
        if (!this._announced.has(request.id) || this._cancelAnnounced.has(request.id)) continue;
        this._cancelAnnounced.add(request.id);
        this._alert("riderCancelled", request);
      }

      this.#offers = Object.freeze(offers);
      this.#riders = Object.freeze(all.filter((q) => riding.has(q.status)));
      this.#droppedCount = all.filter((q) => q.status === "completed").length;
      this._checkNear();
      if (this.#problem === "offline" || (this.#problem === "server" && !this._answerRefused))
        this.#problem = null;
      for (const [id, at] of this._answered) if (at < run) this._answered.delete(id);
    } catch (e) {
      rethrowUnlessServer(e);
      if (this._stillLive(r)) {
        this.#problem = Problem.from(e);
        this._answerRefused = false;
      }
    } finally {
      this._polling = false;
      this._notify();
    }
  }

  private _answeredSince(id: string, run: number): boolean {
    if (this._deciding.has(id)) return true;
    const at = this._answered.get(id);
    return at !== undefined && at >= run;
  }

  stop(): Promise<void> {
    this._stopping ??= this._stop().finally(() => {
      this._stopping = null;
    });
    return this._stopping;
  }

  private async _stop(): Promise<void> {
    this._stopTimers();
    const r = this.#routeId;
    if (r !== null) {
      const failure = await this._closeRoute(r, this.#riders);
      if (failure !== null) {
        this.#problem = Problem.from(failure);
        this._answerRefused = false;
        if (worthRetrying(failure)) this._owe(r, this.#riders);
      }
    }
    this.#routeId = null;
    this.#step = "chooseDestination";
    this.#destination = null;
    this.#route = noPoints;
    this.#offers = noRequests;
    this.#riders = noRequests;
    void this.store.saveTrip(null);
    this._notify();
  }

  /**
   * Completes the boarded riders of route R, cancels the others and ends R. Returns the failure
   * of the end, or null once the service has ended the route.
   */
  private async _closeRoute(
    r: string,
    known: readonly RideRequest[],
  ): Promise<ServerException | null> {
    let toClose: readonly RideRequest[];
    try {
      toClose = (await this.server.routeRequests(r)).filter((q) => riding.has(q.status));
    } catch (e) {
      rethrowUnlessServer(e);
      toClose = known;
    }
    for (const request of toClose) {
      try {
        await this.server.setStatus(
          request.id,
          request.status === "boarded" ? "completed" : "cancelledByDriver",
        );
      } catch (e) {
        rethrowUnlessServer(e);
      }
    }
    try {
      await this.server.endRoute(r);
      void this.server.log(`driver: stopped ${r}`);
      return null;
    } catch (e) {
      rethrowUnlessServer(e);
      return e;
    }
  }

  private _owe(r: string, riders: readonly RideRequest[]): void {
    if (this._disposed) return;
    this._unended.set(r, riders);
    this._retryTimer ??= this.timers.every(retryEndEveryMs, () => void this._retryUnended());
  }

  /** Tries again to close the routes that earlier stops could not end. */
  async _retryUnended(): Promise<void> {
    if (this._retrying || this._disposed) return;
    this._retrying = true;
    try {
      for (const [r, riders] of [...this._unended]) {
        const failure = await this._closeRoute(r, riders);
        if (this._disposed) return;
        if (failure === null || !worthRetrying(failure)) this._unended.delete(r);
        if (
          failure === null &&
          (this.#problem === "offline" || (this.#problem === "server" && !this._answerRefused))
        ) {
          // The service answered again.
          this.#problem = null;
          this._notify();
        }
      }
    } finally {
      this._retrying = false;
      if (this._unended.size === 0) {
        this._retryTimer?.();
        this._retryTimer = null;
      }
    }
  }

  /** Routes still to be ended on the service. */
  get unendedRoutes(): readonly string[] {
    return [...this._unended.keys()];
  }

  /** Ends a route that an earlier run left live; kept for the next opening when that fails. */
  async endLeftoverRoute(): Promise<void> {
    const trip = await this.store.loadTrip();
    if (!trip) return;
    // Never the route this run has just put live.
    if (trip === this.#routeId) return;
    try {
      await this.server.endRoute(trip);
    } catch (e) {
      rethrowUnlessServer(e);
      return;
    }
    void this.server.log(`driver: ended leftover route ${trip}`);
    // A start meanwhile has stored its own route: that record stays.
    if ((await this.store.loadTrip()) === trip) await this.store.saveTrip(null);
  }

  override dispose(): void {
    this._disposed = true;
    this._stopTimers();
    this._retryTimer?.();
    this._retryTimer = null;
    super.dispose();
  }

  private _stopTimers(): void {
    this._pollTimer?.();
    this._positionTimer?.();
    this._pollTimer = null;
    this._positionTimer = null;
  }

  private _notify(): void {
    if (!this._disposed) this.notify();
  }

  // ---- following the taxi ----

  updateLocation(p: LonLat, heading?: number | null): void {
    if (this._disposed) return;
    const prev = this.#position;
    if (heading != null) this.#heading = heading;
    else if (prev !== null && distanceM(prev, p) > headingFromMoveM)
      this.#heading = bearingDeg(prev, p);
    this.#position = p;
    if (this.#problem === "noGps") this.#problem = null;
    this._checkNear();
    if (prev === null && this.#destination !== null && this.#step === "chooseDestination")
      void this._plan();
    this._notify();
  }

  async sendPosition(force = false): Promise<void> {
    const r = this.#routeId;
    const p = this.#position;
    if (r === null || p === null || !this._stillLive(r)) return;
    const t = this.clock.now();
    const due =
      force ||
      this._lastSentPosition === null ||
      distanceM(this._lastSentPosition, p) >= reportOnMoveM ||
      this._lastSentAt === null ||
      t - this._lastSentAt >= reportOnTimeMs;
    if (!due) return;
    try {
      const updated = await this.server.sendPosition(r, p, this.#heading ?? undefined);
      if (this.#routeId !== r) return;
      this._lastSentPosition = p;
      this._lastSentAt = t;
      if (!updated && this._stillLive(r)) {
        this.#problem = "taxiGone";
        await this.stop();
      }
    } catch (e) {
      rethrowUnlessServer(e);
      if (!this._stillLive(r)) return;
      this.#problem = Problem.from(e);
      this._answerRefused = false;
      this._notify();
    }
  }

  async _plan(): Promise<void> {
    const p = this.#position;
    const d = this.#destination;
    if (p === null || d === null || this._disposed) return;
    const run = ++this._planRun;
    this.#step = "planning";
    this.#problem = null;
    this._notify();

    let answer: Awaited<ReturnType<Router["route"]>> = null;
    try {
      answer = await this.router.route([p, d]);
    } catch {
      answer = null;
    }
    if (this._disposed || run !== this._planRun) return;
    if (this.#destination !== d || this.#step !== "planning") return;

    if (answer === null || !new CorridorRoute(answer.geometry).isValid) {
      this.#route = Object.freeze([p, d]);
      this.#onRoads = false;
      this.#routeSeconds = null;
    } else {
      this.#route = Object.freeze([...answer.geometry]);
      this.#onRoads = true;
      this.#routeSeconds = answer.durationS > 0 ? answer.durationS : null;
    }
    this.#step = "ready";
    this._notify();
  }

  _checkNear(): void {
    const here = this.#position;
    if (here === null) return;
    for (const request of this.#riders) {
      if (request.status === "boarded") {
        this._nearAnnounced.delete(request.id);
        continue;
      }
      const d = distanceM(here, request.pickup);
      if (d <= nearM) {
        if (!this._nearAnnounced.has(request.id)) {
          this._nearAnnounced.add(request.id);
          this._alert("riderNear", request);
        }
      } else if (d > rearmM) {
        this._nearAnnounced.delete(request.id);
      }
    }
  }

  _alert(alert: DriverAlert, request: RideRequest): void {
    if (this._disposed) return;
    this.onEvent?.(new DriverEvent(alert, request));
  }

  async _refuseOffRoute(request: RideRequest, match: CorridorMatch): Promise<void> {
    try {
      await this.server.decide(request.id, false);
      await this.server.log(
        `driver: refused ${request.id} off the route (${String(match.rejection)})`,
      );
    } catch (e) {
      rethrowUnlessServer(e);
    }
  }

  // ---- the driver's choices ----

  async chooseDestination(point: LonLat): Promise<void> {
    if (this._disposed || this.#step === "starting" || this.#step === "live") return;
    this.#destination = point;
    if (this.#position === null) {
      this.#problem = "noGps";
      this.#step = "chooseDestination";
      this._notify();
      return;
    }
    await this._plan();
  }

  clearDestination(): void {
    if (this._disposed || this.#step === "starting" || this.#step === "live") return;
    this.#destination = null;
    this.#route = noPoints;
    this.#step = "chooseDestination";
    this._notify();
  }

  accept(request: RideRequest): Promise<void> {
    return this._decide(request, true);
  }

  refuse(request: RideRequest): Promise<void> {
    return this._decide(request, false);
  }

  pickedUp(request: RideRequest): Promise<void> {
    return this._tripStep(request, "boarded");
  }

  noShow(request: RideRequest): Promise<void> {
    return this._tripStep(request, "noShow");
  }

  dropOff(request: RideRequest): Promise<void> {
    return this._tripStep(request, "completed");
  }

  private async _decide(request: RideRequest, accept: boolean): Promise<void> {
    if (this._disposed) return;
    this._deciding.add(request.id);
    try {
      await this.server.decide(request.id, accept);
      this.#problem = null;
    } catch (e) {
      rethrowUnlessServer(e);
      this.#problem = Problem.from(e);
      this._answerRefused = true;
    } finally {
      this._deciding.delete(request.id);
      // A poll under way now began before the answer landed: its list may be stale for this one.
      if (this._polling) this._answered.set(request.id, this._pollRun);
    }
    if (this._disposed) return;
    this.#offers = Object.freeze(this.#offers.filter((q) => q.id !== request.id));
    this._notify();
    await this.poll();
  }

  private async _tripStep(request: RideRequest, status: RequestStatus): Promise<void> {
    if (this._disposed) return;
    try {
      await this.server.setStatus(request.id, status);
      this.#problem = null;
      if (status === "completed" || status === "noShow") this._alert("seatFree", request);
    } catch (e) {
      rethrowUnlessServer(e);
      this.#problem = Problem.from(e);
      this._answerRefused = true;
    }
    await this.poll();
  }
}
