import type { CorridorMatch } from "../geo/corridor";
import type { Cancel } from "../platform/clock";
import type { RideRequest } from "../server/rides";
import { type DriverRun, rethrowUnlessServer } from "./driverRun";

/** Least time between two refusals sent on the driver's behalf. */
export const refuseEveryMs = 400;

/**
 * Refusals of the requests that do not fit the route, spread out: one poll may list hundreds
 * beside the route, and the service must not get them all at once. A request that is no longer
 * pending by the time its turn comes needs no refusal.
 */
export class OffRouteRefusals {
  private _queue: { request: RideRequest; match: CorridorMatch }[] = [];
  private _timer: Cancel | null = null;
  private _lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _run: Pick<DriverRun, "server" | "clock" | "timers">) {}

  get waiting(): number {
    return this._queue.length;
  }

  add(request: RideRequest, match: CorridorMatch): void {
    this._queue.push({ request, match });
    this._pump();
  }

  /** The requests pending at the latest poll; the others drop out of the queue. */
  keepOnly(pending: ReadonlySet<string>): void {
    this._queue = this._queue.filter((q) => pending.has(q.request.id));
  }

  clear(): void {
    this._queue = [];
    this._timer?.();
    this._timer = null;
  }

  private _pump(): void {
    if (this._timer !== null || this._queue.length === 0) return;
    const wait = this._lastAt + refuseEveryMs - this._run.clock.now();
    if (wait <= 0) {
      this._next();
      return;
    }
    this._timer = this._run.timers.after(wait, () => {
      this._timer = null;
      this._next();
    });
  }

  private _next(): void {
    const next = this._queue.shift();
    if (next === undefined) return;
    this._lastAt = this._run.clock.now();
    void this._refuse(next.request, next.match);
    this._pump();
  }

  private async _refuse(request: RideRequest, match: CorridorMatch): Promise<void> {
    try {
      await this._run.server.decide(request.id, false);
      await this._run.server.log(
        `driver: refused ${request.id} off the route (${String(match.rejection)})`,
      );
    } catch (e) {
      rethrowUnlessServer(e);
    }
  }
}
