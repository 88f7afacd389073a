import { type DriverRun, rethrowUnlessServer, worthRetrying } from "./driverRun";
import type { Outbox } from "./outbox";
import type { RouteClosing } from "./routeClosing";
import type { SavedRoute } from "./tripKeeping";

/**
 * A trip record whose window was seen alive this recently is taken up again (a reload, a second
 * window driving instead, a tab the browser discarded); one silent for longer is ended.
 */
export const aliveWithinMs = 5 * 60_000;

/** What the opening does with the trip record it finds. */
export type LeftoverFate = "none" | "drop" | "end" | "resume";

export interface LeftoverFacts {
  /** The trip record: the id of the route left live, or none. */
  trip: string | null;
  /** When its window was last seen alive. */
  beatAt: number | null;
  now: number;
  /** What was kept to draw it again. */
  saved: SavedRoute | null;
  /** The outbox already owes its end (a stop that could not reach the service). */
  endOwed: boolean;
}

export function leftoverFate(f: LeftoverFacts): LeftoverFate {
  if (f.trip === null || f.trip === "") return "none";
  if (f.endOwed) return "drop";
  // A heartbeat from the future means the phone's clock moved: it tells nothing.
  const alive = f.beatAt !== null && Math.abs(f.now - f.beatAt) <= aliveWithinMs;
  if (!alive || f.saved === null || f.saved.routeId !== f.trip) return "end";
  return "resume";
}

/**
 * The trip record an earlier page left: resumed when its window was alive moments ago and the
 * service still holds the route, else ended; and handed over to the outbox before a new route's
 * record takes its place.
 */
export class LeftoverRoute {
  /** Bumped by every start: an opening's late answer leaves a newer route alone. */
  private _starts = 0;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      "server" | "store" | "keeping" | "clock" | "disposed" | "step" | "routeId"
    >,
    private readonly _parts: {
      closing: Pick<RouteClosing, "endLeftover">;
      outbox: Pick<Outbox, "owesEnd">;
      resume(saved: SavedRoute): Promise<void>;
    },
  ) {}

  /** At the opening: takes the left-over route up again, or ends it. */
  async open(): Promise<void> {
    const run = this._run;
    const trip = await run.store.loadTrip();
    if (trip === null || run.disposed || trip === run.routeId) return;
    const starts = this._starts;
    const [beatAt, saved] = await Promise.all([run.keeping.loadBeat(), run.keeping.loadRoute()]);
    if (run.disposed || starts !== this._starts) return;
    const fate = leftoverFate({
      trip,
      beatAt,
      now: run.clock.now(),
      saved,
      endOwed: this._parts.outbox.owesEnd(trip),
    });
    if (fate === "drop") return this._forget(trip);
    if (fate === "end") {
      await this._parts.closing.endLeftover(trip);
      return this._forget(trip);
    }
    if (fate !== "resume" || saved === null) return;

    try {
      await run.server.pendingRequests(trip);
    } catch (e) {
      rethrowUnlessServer(e);
      // The service refuses the route (ended, or never known): nothing left to take up.
      if (!worthRetrying(e)) {
        if (starts === this._starts) await this._forget(trip);
        return;
      }
      // Unreachable: drive on; the first poll that gets through tells whether it still holds.
    }
    if (run.disposed || starts !== this._starts) return;
    if (run.step === "starting" || run.step === "live") return;
    await this._parts.resume(saved);
  }

  /**
   * A new route R went live: a left-over route still on record is owed its end before R's own
   * record replaces it.
   */
  async handOver(r: string): Promise<void> {
    this._starts++;
    const trip = await this._run.store.loadTrip();
    if (trip === null || trip === "" || trip === r || this._parts.outbox.owesEnd(trip)) return;
    await this._parts.closing.endLeftover(trip);
  }

  /** Removes the record of route R and what was kept beside it, unless a newer route's. */
  private async _forget(r: string): Promise<void> {
    const run = this._run;
    if ((await run.store.loadTrip()) !== r) return;
    await run.store.saveTrip(null);
    await run.keeping.saveBeat(null);
    await run.keeping.saveRoute(null);
  }
}
