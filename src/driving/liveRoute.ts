import type { Cancel } from "../platform/clock";
import { type DriverRun, rethrowUnlessServer } from "./driverRun";
import type { LivePoll } from "./livePoll";
import type { PositionReports } from "./positionReports";
import type { RouteClosing } from "./routeClosing";
import type { RoutePlanner } from "./routePlanner";

export const pollEveryMs = 3000;
export const positionEveryMs = 4000;

/** The parts a live route starts and stops. */
export interface LiveRouteParts {
  planner: Pick<RoutePlanner, "route" | "routeM" | "onRoads" | "forget">;
  poll: Pick<LivePoll, "begin" | "clear" | "poll" | "riders">;
  reports: Pick<PositionReports, "begin" | "send">;
  closing: Pick<RouteClosing, "end" | "endAbandoned">;
}

/**
 * Going live with the planned route and leaving it: the publish, the trip record, the poll and
 * position timers that run exactly from going live to the stop, and the stop itself.
 */
export class LiveRoute {
  private _pollTimer: Cancel | null = null;
  private _positionTimer: Cancel | null = null;
  /** The stop under way; a second stop joins it instead of closing the trips twice. */
  private _stopping: Promise<void> | null = null;
  /**
   * Bumped by each start. A start stopped while publishing, then followed by another, must leave
   * the step and the route to the newer one when its late answer comes.
   */
  private _startRun = 0;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      | "server"
      | "identity"
      | "store"
      | "clock"
      | "timers"
      | "problem"
      | "disposed"
      | "step"
      | "routeId"
      | "notify"
    >,
    private readonly _parts: LiveRouteParts,
  ) {}

  /** Whether results fetched for route R still apply. */
  stillLive(r: string): boolean {
    return !this._run.disposed && this._run.routeId === r && this._stopping === null;
  }

  async start(): Promise<void> {
    const run = this._run;
    const { planner, poll, reports } = this._parts;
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
      void run.store.saveTrip(routeId);
      return;
    }
    if (!current()) {
      void this._parts.closing.endAbandoned(routeId);
      return;
    }

    run.routeId = routeId;
    run.step = "live";
    poll.begin();
    reports.begin();
    run.notify();

    void run.store.saveTrip(routeId);
    void run.server.log(
      `driver: live on ${routeId}, ${route.length} points, ${Math.round(planner.routeM)} m, roads=${String(planner.onRoads)}`,
    );

    this._stopTimers();
    this._pollTimer = run.timers.every(pollEveryMs, () => void poll.poll());
    this._positionTimer = run.timers.every(positionEveryMs, () => void reports.send());

    await reports.send(true);
    await poll.poll();
  }

  /** Closes the trips, ends the route and goes back to choosing a destination. */
  stop(): Promise<void> {
    this._stopping ??= this._stop().finally(() => {
      this._stopping = null;
    });
    return this._stopping;
  }

  dispose(): void {
    this._stopTimers();
  }

  private async _stop(): Promise<void> {
    const run = this._run;
    const { planner, poll, closing } = this._parts;
    this._stopTimers();
    const r = run.routeId;
    if (r !== null) await closing.end(r, poll.riders);
    run.routeId = null;
    run.step = "chooseDestination";
    planner.forget();
    poll.clear();
    void run.store.saveTrip(null);
    run.notify();
  }

  private _stopTimers(): void {
    this._pollTimer?.();
    this._positionTimer?.();
    this._pollTimer = null;
    this._positionTimer = null;
  }
}
