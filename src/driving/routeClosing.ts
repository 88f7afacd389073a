import type { Cancel } from "../platform/clock";
import type { RideRequest } from "../server/rides";
import type { ServerException } from "../server/serverException";
import { type DriverRun, rethrowUnlessServer, riding } from "./driverRun";

/** How often a stop that could not reach the service tries again to close its route. */
export const retryEndEveryMs = 10_000;

/** No reply, or a failure on the service's side: the same call may well work later. */
function worthRetrying(e: ServerException): boolean {
  return e.statusCode === 0 || e.statusCode >= 500 || e.error === "not_json";
}

/**
 * Ending routes on the service: a stopped route's riders closed and the route ended, tried again
 * while the service cannot be reached; a route published after the driver stopped; and a route
 * an earlier run left live.
 */
export class RouteClosing {
  /**
   * Routes a stop could not end → the riders known then. Their riders would otherwise wait for a
   * taxi that has gone home.
   */
  private readonly _unended = new Map<string, readonly RideRequest[]>();
  private _retryTimer: Cancel | null = null;
  private _retrying = false;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      "server" | "store" | "timers" | "problem" | "disposed" | "routeId" | "notify"
    >,
  ) {}

  /** Routes still to be ended on the service. */
  get unendedRoutes(): readonly string[] {
    return [...this._unended.keys()];
  }

  /**
   * Closes the riders of route R and ends it, at a stop. A failure of the end is shown; one that
   * may pass is owed and tried again on a timer.
   */
  async end(r: string, known: readonly RideRequest[]): Promise<void> {
    const failure = await this._closeRoute(r, known);
    if (failure === null) return;
    this._run.problem.record(failure);
    if (worthRetrying(failure)) this._owe(r, known);
  }

  /** A route published after the driver had already stopped: end it, or leave it for later. */
  async endAbandoned(routeId: string): Promise<void> {
    try {
      await this._run.server.endRoute(routeId);
    } catch (e) {
      rethrowUnlessServer(e);
      await this._run.store.saveTrip(routeId);
    }
  }

  /** Ends a route that an earlier run left live; kept for the next opening when that fails. */
  async endLeftover(): Promise<void> {
    const trip = await this._run.store.loadTrip();
    if (!trip) return;
    // Never the route this run has just put live.
    if (trip === this._run.routeId) return;
    try {
      await this._run.server.endRoute(trip);
    } catch (e) {
      rethrowUnlessServer(e);
      return;
    }
    void this._run.server.log(`driver: ended leftover route ${trip}`);
    // A start meanwhile has stored its own route: that record stays.
    if ((await this._run.store.loadTrip()) === trip) await this._run.store.saveTrip(null);
  }

  dispose(): void {
    this._stopRetrying();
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
      toClose = (await this._run.server.routeRequests(r)).filter((q) => riding.has(q.status));
    } catch (e) {
      rethrowUnlessServer(e);
      toClose = known;
    }
    for (const request of toClose) {
      try {
        await this._run.server.setStatus(
          request.id,
          request.status === "boarded" ? "completed" : "cancelledByDriver",
        );
      } catch (e) {
        rethrowUnlessServer(e);
      }
    }
    try {
      await this._run.server.endRoute(r);
      void this._run.server.log(`driver: stopped ${r}`);
      return null;
    } catch (e) {
      rethrowUnlessServer(e);
      return e;
    }
  }

  private _owe(r: string, riders: readonly RideRequest[]): void {
    if (this._run.disposed) return;
    this._unended.set(r, riders);
    this._retryTimer ??= this._run.timers.every(retryEndEveryMs, () => void this._retryUnended());
  }

  /** Tries again to close the routes that earlier stops could not end. */
  private async _retryUnended(): Promise<void> {
    if (this._retrying || this._run.disposed) return;
    this._retrying = true;
    try {
      for (const [r, riders] of [...this._unended]) {
        const failure = await this._closeRoute(r, riders);
        if (this._run.disposed) return;
        if (failure === null || !worthRetrying(failure)) this._unended.delete(r);
        if (failure === null && this._run.problem.serviceAnswered()) this._run.notify();
      }
    } finally {
      this._retrying = false;
      if (this._unended.size === 0) this._stopRetrying();
    }
  }

  private _stopRetrying(): void {
    this._retryTimer?.();
    this._retryTimer = null;
  }
}
