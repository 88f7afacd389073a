import type { Cancel } from "../platform/clock";
import { type DriverRun, rethrowUnlessServer } from "./driverRun";
import type { LeftoverRoute } from "./leftoverRoute";
import type { LivePoll } from "./livePoll";
import type { PositionReports } from "./positionReports";
import type { RouteClosing } from "./routeClosing";
import type { RoutePlanner } from "./routePlanner";
import type { SavedRoute } from "./tripKeeping";

export const pollEveryMs = 3000;
export const positionEveryMs = 4000;
/** How often the driving window tells the store it is alive while live. */
export const beatEveryMs = 15_000;

/** The parts a live route starts and stops. */
export interface LiveRouteParts {
  planner: Pick<RoutePlanner, "route" | "routeM" | "onRoads" | "forget" | "restore" | "saved">;
  poll: Pick<LivePoll, "begin" | "clear" | "poll" | "riders" | "takeUp">;
  reports: Pick<PositionReports, "begin" | "send">;
  closing: Pick<RouteClosing, "end" | "endAbandoned">;
  leftover: Pick<LeftoverRoute, "handOver">;
}

/**
 * Going live with the planned route, taking one up again after a reload, and leaving it: the
 * publish, the trip record with what is kept beside it, the poll, position and heartbeat timers
 * that run exactly from going live to the stop, and the stop itself.
 */
export class LiveRoute {
  private _pollTimer: Cancel | null = null;
  private _positionTimer: Cancel | null = null;
  private _beatTimer: Cancel | null = null;
  /** The stop under way; a second stop joins it instead of closing the trips twice. */
  private _stopping: Promise<void> | null = null;
  /**
   * Bumped by each start. A start stopped while publishing, then followed by another, must leave
   * the step and the route to the newer one when its late answer comes.
   */
  private _startRun = 0;
  /** The store's writes, one after the other, so that a stop's removal follows a start's write. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _run: Pick<
      DriverRun,
      | "server"
      | "identity"
      | "keeping"
      | "clock"
      | "timers"
      | "problem"
      | "disposed"
      | "step"
      | "routeId"
      | "stopping"
      | "notify"
    >,
    private readonly _parts: LiveRouteParts,
  ) {}

  async start(): Promise<void> {
    const run = this._run;
    const { planner } = this._parts;
    if (run.disposed || run.step !== "ready" || planner.route.length < 2) return;
    const mine = ++this._startRun;
    run.step = "starting";
    run.problem.set(null);
    run.notify();
    const current = () => mine === this._startRun && run.step === "starting";

    const route = planner.route;
    const routeId = `${run.identity.deviceId}-${String(Math.floor(run.clock.now()))}`;
    try {
      await run.server.publishRoute(run.identity.name, run.identity.plate, route, routeId);
    } catch (e) {
      rethrowUnlessServer(e);
      if (run.disposed) return;
      // A stop pressed while publishing has already reset the screen.
      if (current()) {
        run.problem.record(e);
        run.step = "ready";
        run.notify();
      }
      void run.server.log(`driver: START failed: ${e.toString()}`);
      return;
    }

    if (run.disposed) {
      // The route is live on the service: leave the record so the next opening ends it.
      void run.keeping.saveTrip(routeId);
      return;
    }
    if (!current()) {
      void this._parts.closing.endAbandoned(routeId);
      return;
    }

    this._goLive(routeId);
    this._write(async () => {
      // A route left over from an earlier page is owed its end before this record replaces it.
      await this._parts.leftover.handOver(routeId);
      await run.keeping.saveBeat(run.clock.now());
      await run.keeping.saveRoute(planner.saved(routeId));
      await run.keeping.saveTrip(routeId);
    });
    void run.server.log(
      `driver: live on ${routeId}, ${route.length} points, ${Math.round(planner.routeM)} m, roads=${String(planner.onRoads)}`,
    );
    await this._firstRound();
  }

  /** Takes up again a route that this phone still holds live on the service. */
  async resume(saved: SavedRoute): Promise<void> {
    const run = this._run;
    if (run.disposed || run.step === "starting" || run.step === "live") return;
    this._startRun++;
    this._parts.planner.restore(saved);
    run.problem.set(null);
    this._goLive(saved.routeId);
    this._write(() => run.keeping.saveBeat(run.clock.now()));
    void run.server.log(`driver: resumed ${saved.routeId}`);
    // Who was on board, until the service can be asked again.
    await this._parts.poll.takeUp(saved.routeId);
    await this._firstRound();
  }

  /** Closes the trips, ends the route and goes back to choosing a destination. */
  stop(): Promise<void> {
    if (this._stopping === null) {
      // From here on, nothing fetched for the route applies.
      this._run.stopping = true;
      this._stopping = this._stop().finally(() => {
        this._stopping = null;
        this._run.stopping = false;
      });
    }
    return this._stopping;
  }

  dispose(): void {
    this._stopTimers();
  }

  private _goLive(routeId: string): void {
    const run = this._run;
    const { poll, reports } = this._parts;
    run.routeId = routeId;
    run.step = "live";
    poll.begin();
    reports.begin();
    run.notify();
    this._stopTimers();
    this._pollTimer = run.timers.every(pollEveryMs, () => void poll.poll());
    this._positionTimer = run.timers.every(positionEveryMs, () => void reports.send());
    this._beatTimer = run.timers.every(beatEveryMs, () => {
      this._write(() => run.keeping.saveBeat(run.clock.now()));
    });
  }

  private async _firstRound(): Promise<void> {
    await this._parts.reports.send(true);
    await this._parts.poll.poll();
  }

  private async _stop(): Promise<void> {
    const run = this._run;
    const { planner, poll, closing } = this._parts;
    this._stopTimers();
    const r = run.routeId;
    // The end is kept in the outbox before the record goes.
    if (r !== null) await closing.end(r, poll.riders);
    run.routeId = null;
    run.step = "chooseDestination";
    planner.forget();
    poll.clear();
    // Without a live route, a record on the store is an earlier page's, left to the opening.
    if (r !== null) {
      this._write(() => run.keeping.clearTrip());
    }
    run.notify();
  }

  private _write(write: () => Promise<void>): void {
    this._writes = this._writes.then(write).catch((e) => {
      console.error("trip record not kept", e);
    });
  }

  private _stopTimers(): void {
    this._pollTimer?.();
    this._positionTimer?.();
    this._beatTimer?.();
    this._pollTimer = null;
    this._positionTimer = null;
    this._beatTimer = null;
  }
}
