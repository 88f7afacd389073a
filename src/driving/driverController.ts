import type { LonLat } from "../geo/lonLat";
import type { RouteStep } from "../geo/routeSteps";
import { Listenable } from "../lib/listenable";
import { type Clock, systemClock, systemTimers, type Timers } from "../platform/clock";
import type { Problem } from "../server/problem";
import type { RideRequest } from "../server/rides";
import {
  type DriverAlert,
  type DriverControllerOptions,
  DriverEvent,
  type DriverIdentity,
  type DriverRun,
  type DriverServer,
  type DriverStep,
  type RoadAnswer,
  type Router,
  taxiSeats,
} from "./driverRun";
import { type AskLeftover, type LeftoverOutcome, LeftoverRoute } from "./leftoverRoute";
import type { LiveKit } from "./liveKit";
import { type FailedCall, Outbox, type StepTrouble } from "./outbox";
import { PositionReports, type PositionTrust, TaxiFix } from "./positionReports";
import type { Answer } from "./riderAnswers";
import { RouteClosing } from "./routeClosing";
import { RoutePlanner } from "./routePlanner";
import { ShownProblem } from "./shownProblem";
import { MemoryTripKeeping, type TripKeeping } from "./tripKeeping";

export {
  DriverAlert,
  type DriverControllerOptions,
  DriverEvent,
  type DriverIdentity,
  type DriverServer,
  DriverStep,
  type Router,
  taxiSeats,
} from "./driverRun";
export {
  type AskLeftover,
  aliveWithinMs,
  type LeftoverAnswer,
  type LeftoverOutcome,
  type LeftoverQuestion,
} from "./leftoverRoute";
export {
  type FailedCall,
  nudgeGapMs,
  refusedRetryMs,
  retryOwedEveryMs,
  type StepTrouble,
} from "./outbox";
export {
  headingFromMoveM,
  type PositionTrust,
  reportOnMoveM,
  reportOnTimeMs,
} from "./positionReports";
export type { Answer } from "./riderAnswers";

type LiveKitCode = typeof import("./liveKit");
let liveKitCode: LiveKitCode | null = null;
let liveKitFetch: Promise<LiveKitCode> | null = null;

/**
 * Fetches the code of the live route's parts once (a failed fetch is made again at the next call):
 * a controller made once it is there has them at once.
 */
export function loadLiveKit(): Promise<LiveKitCode> {
  if (liveKitCode !== null) return Promise.resolve(liveKitCode);
  liveKitFetch ??= import("./liveKit").then(
    (m) => {
      liveKitCode = m;
      return m;
    },
    (e: unknown) => {
      liveKitFetch = null;
      throw e;
    },
  );
  return liveKitFetch;
}

/**
 * The driving run as the screens see it: destination, planning, going live, polling the service,
 * reporting the position, alerting, and the driver's decisions and trip steps. Each concern is a
 * part of its own; this object holds the step and the live route's id that they share.
 */
export class DriverController extends Listenable {
  readonly server: DriverServer;
  readonly identity: DriverIdentity;
  readonly router: Router;
  readonly keeping: TripKeeping;

  /** Receives every alert; the one field a screen sets. */
  onEvent: ((event: DriverEvent) => void) | null = null;

  private _step: DriverStep = "chooseDestination";
  private _routeId: string | null = null;
  private _stopping = false;
  private readonly _problem = new ShownProblem();
  private readonly _fix = new TaxiFix();
  private readonly _planner: RoutePlanner;
  private readonly _reports: PositionReports;
  /** The live route's parts, once their code is there (`_withKit`). */
  private _kit: LiveKit | null = null;
  private _kitLoading: Promise<LiveKit> | null = null;
  private readonly _driverRun: DriverRun;
  private readonly _closing: RouteClosing;
  private readonly _outbox: Outbox;
  private readonly _leftover: LeftoverRoute;

  constructor(options: DriverControllerOptions) {
    super();
    this.server = options.server;
    this.identity = options.identity;
    this.router = options.router;
    this.keeping = options.keeping ?? new MemoryTripKeeping();
    // Each part is made after the parts it is given; the run reaches only what is made already.
    const run = this._run(options.clock ?? systemClock, options.timers ?? systemTimers);
    const planner = new RoutePlanner(run);
    const reports = new PositionReports(run, this._fix);
    const outbox = new Outbox(run);
    const closing = new RouteClosing(run, outbox);
    // The calls owed go out through the parts that make them, which need the outbox first.
    outbox.sendWith((call) =>
      call.kind === "end"
        ? closing.send(call)
        : this._withKit().then((kit) => kit.answers.send(call)),
    );
    const leftover = new LeftoverRoute(run, { closing, outbox });
    this._planner = planner;
    this._reports = reports;
    this._outbox = outbox;
    this._closing = closing;
    this._leftover = leftover;
    this._driverRun = run;
    if (liveKitCode !== null) this._kit = liveKitCode.makeLiveKit(run, this._stillParts());
    // Else fetched soon, so that they are there long before the driver goes live.
    else
      void (options.fetchLiveParts ?? Promise.resolve())
        .then(() => this._withKit())
        .catch((e: unknown) => console.warn("live parts not loaded yet", e));
  }

  /** The live route's parts, made once their code is fetched; a failed fetch is made again. */
  private _withKit(): Promise<LiveKit> {
    if (this._kit !== null) return Promise.resolve(this._kit);
    this._kitLoading ??= loadLiveKit().then(
      (m) => {
        this._kit ??= m.makeLiveKit(this._driverRun, this._stillParts());
        return this._kit;
      },
      (e: unknown) => {
        this._kitLoading = null;
        throw e;
      },
    );
    return this._kitLoading;
  }

  private _stillParts() {
    return {
      planner: this._planner,
      reports: this._reports,
      outbox: this._outbox,
      closing: this._closing,
      leftover: this._leftover,
    };
  }

  /**
   * What the parts reach of their owner: the inputs, the state held here (the fix among it), and
   * the owner's own methods.
   */
  private _run(clock: Clock, timers: Timers): DriverRun {
    const self = this;
    return {
      server: this.server,
      identity: this.identity,
      router: this.router,
      keeping: this.keeping,
      clock,
      timers,
      problem: this._problem,
      get disposed() {
        return self.isDisposed;
      },
      get step() {
        return self._step;
      },
      set step(step: DriverStep) {
        self._step = step;
      },
      get routeId() {
        return self._routeId;
      },
      set routeId(id: string | null) {
        self._routeId = id;
      },
      get stopping() {
        return self._stopping;
      },
      set stopping(stopping: boolean) {
        self._stopping = stopping;
      },
      get position() {
        return self._fix.position;
      },
      get positionSure() {
        return self._fix.sure;
      },
      stillLive: (r) => !self.isDisposed && self._routeId === r && !self._stopping,
      stop: () => this.stop(),
      notify: () => this.notify(),
      alert: (alert, request) => this._alert(alert, request),
    };
  }

  get step(): DriverStep {
    return this._step;
  }
  get position(): LonLat | null {
    return this._fix.position;
  }
  get heading(): number | null {
    return this._fix.heading;
  }
  /** The position is a fresh fix sure enough to measure distances from. */
  get positionSure(): boolean {
    return this._fix.sure;
  }
  get destination(): LonLat | null {
    return this._planner.destination;
  }
  get route(): readonly LonLat[] {
    return this._planner.route;
  }
  get onRoads(): boolean {
    return this._planner.onRoads;
  }
  /** Whether the road route stops well short of the destination tapped (see `RoutePlanner`). */
  get endSnapped(): boolean {
    return this._planner.endSnapped;
  }
  get routeSeconds(): number | null {
    return this._planner.routeSeconds;
  }
  /** The turn-by-turn steps of the road route; none for a straight line. */
  get routeSteps(): readonly RouteStep[] {
    return this._planner.steps;
  }

  /**
   * A way by road from the taxi back to a point of the live route ahead: one request to the
   * router, for guidance only; the published route stays as it is. None when there is no way,
   * or no live route.
   */
  async wayBack(from: LonLat, to: LonLat): Promise<RoadAnswer | null> {
    if (this.isDisposed || this._step !== "live") return null;
    try {
      return await this.router.route([from, to]);
    } catch {
      return null;
    }
  }
  get routeId(): string | null {
    return this._routeId;
  }
  get offers(): readonly RideRequest[] {
    return this._kit?.poll.offers ?? [];
  }
  /** How far along the route the offer's pick-up lies, metres, as the poll matched it. */
  pickupAlongM(request: RideRequest): number | null {
    return this._kit?.poll.pickupAlongM(request) ?? null;
  }
  /** The riders, with the trip steps the driver made that the service has not shown yet. */
  get riders(): readonly RideRequest[] {
    const kit = this._kit;
    return kit === null ? [] : kit.answers.shown(kit.poll.riders);
  }
  get droppedCount(): number {
    const kit = this._kit;
    return kit === null ? 0 : kit.poll.droppedCount + kit.answers.droppedShown(kit.poll.riders);
  }
  get problem(): Problem | null {
    return this._problem.value;
  }
  /** Routes still to be ended on the service. */
  get unendedRoutes(): readonly string[] {
    return this._closing.unendedRoutes;
  }
  /** Calls the driver caused that the service has not had yet. */
  get owedCount(): number {
    return this._outbox.calls.length;
  }

  /** The store could not keep the calls owed: they would not outlive the page. */
  get owedNotKept(): boolean {
    return this._outbox.notKept && this._outbox.calls.length > 0;
  }

  /** Route ends the service kept refusing: the route may still be live on its side. */
  get failedEnds(): readonly FailedCall[] {
    return this._outbox.failed.filter((f) => f.call.kind === "end");
  }

  /** Sends a route end given up on again. */
  async retryEnd(failed: FailedCall): Promise<void> {
    if (this.isDisposed || failed.call.kind !== "end") return;
    await this._outbox.retry(failed);
  }

  /** A trip step of REQUEST that the service refused: being tried again, or failed. */
  stepTrouble(request: RideRequest): StepTrouble | null {
    return this._outbox.stepTrouble(request.id);
  }

  /** The answer under way for REQUEST: its buttons take no more taps until it is over. */
  workingOn(request: RideRequest): Answer | null {
    return this._kit?.answers.workingOn(request.id) ?? null;
  }

  /** Whether the answer under way for REQUEST could not reach the service yet. */
  noSignal(request: RideRequest): boolean {
    return this._kit?.answers.noSignal(request.id) ?? false;
  }

  /** Length of the route along its points, metres; 0 below two points. */
  get routeM(): number {
    return this._planner.routeM;
  }

  get seatsTaken(): number {
    let n = 0;
    for (const r of this.riders) n += r.seats;
    return n;
  }

  get seatsFree(): number {
    return Math.min(taxiSeats, Math.max(0, taxiSeats - this.seatsTaken));
  }

  isNear(request: RideRequest): boolean {
    return this._kit?.near.isNear(request) ?? false;
  }

  // ---- going live, polling, stopping ----

  start(): Promise<void> {
    // Going live waits for the live parts only if they are not there yet.
    if (this._kit !== null) return this._kit.live.start();
    return this._withKit().then((kit) => kit.live.start());
  }

  poll(): Promise<void> {
    return this._kit?.poll.poll() ?? Promise.resolve();
  }

  async stop(): Promise<void> {
    const kit = this._kit;
    if (kit !== null) await kit.live.stop();
    else {
      // Never live on this page (the live parts are made before any route goes live): the
      // destination alone goes.
      this._step = "chooseDestination";
      this._planner.forget();
      this.notify();
    }
    this._outbox.dropFailedSteps(this._routeId);
  }

  /**
   * At the opening: sends what an earlier page still owed, then takes up the route it left live
   * when its window was alive moments ago, or else asks the driver with `ask` whether to drive on
   * or end it; a route the service no longer holds is dropped. Without `ask`, nothing is ended:
   * the route is taken up.
   */
  async resumeOrEndLeftover(ask?: AskLeftover): Promise<LeftoverOutcome> {
    await this._outbox.load();
    const outcome = await this._leftover.open(ask ?? (async () => "goOn"), (saved) =>
      // Taken up once the live parts are there.
      this._withKit().then((kit) => kit.live.resume(saved)),
    );
    // Failed steps of a route not taken up have no card left to show them.
    this._outbox.dropFailedSteps(this._routeId);
    return outcome;
  }

  override dispose(): void {
    super.dispose();
    this._kit?.live.dispose();
    this._outbox.dispose();
    this._kit?.refusals.clear();
  }

  // ---- following the taxi ----

  /** A position of the taxi; TRUST tells an unsure fix or a stopped GPS's last one. */
  updateLocation(p: LonLat, heading?: number | null, trust?: PositionTrust): void {
    if (this.isDisposed) return;
    const first = this._fix.position === null;
    this._fix.follow(p, heading, trust);
    this._problem.clear("noGps");
    this._kit?.near.check(this.riders);
    if (first) this._planner.firstPosition();
    this.notify();
  }

  sendPosition(force = false): Promise<void> {
    return this._reports.send(force);
  }

  // ---- the driver's choices ----

  chooseDestination(point: LonLat): Promise<void> {
    return this._planner.choose(point);
  }

  clearDestination(): void {
    this._planner.clear();
  }

  accept(request: RideRequest): Promise<void> {
    return this._answering((answers) => answers.decide(request, true));
  }

  refuse(request: RideRequest): Promise<void> {
    return this._answering((answers) => answers.decide(request, false));
  }

  pickedUp(request: RideRequest): Promise<void> {
    return this._answering((answers) => answers.tripStep(request, "boarded"));
  }

  noShow(request: RideRequest): Promise<void> {
    return this._answering((answers) => answers.tripStep(request, "noShow"));
  }

  dropOff(request: RideRequest): Promise<void> {
    return this._answering((answers) => answers.tripStep(request, "completed"));
  }

  /** An answer of the driver's: at once when the live parts are there, as there are once live. */
  private _answering(answer: (answers: LiveKit["answers"]) => Promise<void>): Promise<void> {
    if (this._kit !== null) return answer(this._kit.answers);
    return this._withKit().then((kit) => answer(kit.answers));
  }

  private _alert(alert: DriverAlert, request: RideRequest): void {
    if (this.isDisposed) return;
    this.onEvent?.(new DriverEvent(alert, request));
  }
}
