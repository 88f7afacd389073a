import type { RideRequest } from "../server/rides";
import { type DriverRun, rethrowUnlessServer, riding, routeGone } from "./driverRun";
import type { Outbox } from "./outbox";
import type { RouteClosing } from "./routeClosing";
import type { SavedRoute } from "./tripKeeping";

/**
 * A trip record whose window was seen alive this recently is taken up again at once (a reload, a
 * second window driving instead, a tab the browser discarded); for one silent longer the driver
 * is asked.
 */
export const aliveWithinMs = 5 * 60_000;

/** What the opening does with the trip record it finds, before the service is asked. */
export type LeftoverFate = "none" | "drop" | "resume" | "ask";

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
  // A heartbeat from the future means a clock moved: it tells nothing, the driver is asked.
  const alive = f.beatAt !== null && Math.abs(f.now - f.beatAt) <= aliveWithinMs;
  return alive && f.saved !== null && f.saved.routeId === f.trip ? "resume" : "ask";
}

/** What the driver is asked about a route an earlier page left live. */
export interface LeftoverQuestion {
  readonly routeId: string;
  /** Its riders on board or waiting, as the service lists them; null when it could not be asked. */
  readonly riders: readonly RideRequest[] | null;
}

/** The driver's answer: drive on with the route, or end it. */
export type LeftoverAnswer = "goOn" | "end";

export type AskLeftover = (question: LeftoverQuestion) => Promise<LeftoverAnswer>;

/** How the opening left the trip record it found. */
export type LeftoverOutcome =
  /** No record, or nothing done with it (a newer route, the page closed). */
  | "none"
  | "resumed"
  /** Ended at the driver's word. */
  | "ended"
  /** The service no longer holds the route: the record is dropped, and the driver told. */
  | "gone"
  /** Its end was already owed: the record is dropped. */
  | "dropped";

/**
 * The trip record an earlier page left. Nothing of it is ended without the driver's word: taken up
 * at once when its window was alive moments ago, else the driver is asked, with the riders the
 * service lists; dropped when the service no longer holds the route. Handed over to the outbox
 * before a new route's record takes its place.
 */
export class LeftoverRoute {
  /** Bumped by every start: an opening's late answer leaves a newer route alone. */
  private _starts = 0;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      "server" | "keeping" | "clock" | "disposed" | "step" | "routeId"
    >,
    private readonly _parts: {
      closing: Pick<RouteClosing, "end" | "endLeftover">;
      outbox: Pick<Outbox, "owesEnd">;
    },
  ) {}

  /**
   * At the opening: takes the left-over route up again with `resume`, or asks the driver with
   * `ask` first.
   */
  async open(
    ask: AskLeftover,
    resume: (saved: SavedRoute) => Promise<void>,
  ): Promise<LeftoverOutcome> {
    const run = this._run;
    const trip = await run.keeping.loadTrip();
    if (trip === null || run.disposed || trip === run.routeId) return "none";
    const starts = this._starts;
    const still = () => !run.disposed && starts === this._starts;
    const [beatAt, saved] = await Promise.all([run.keeping.loadBeat(), run.keeping.loadRoute()]);
    if (!still()) return "none";
    const fate = leftoverFate({
      trip,
      beatAt,
      now: run.clock.now(),
      saved,
      endOwed: this._parts.outbox.owesEnd(trip),
    });
    if (fate === "none") return "none";
    if (fate === "drop") {
      await this._forget(trip);
      return "dropped";
    }

    // The route's own requests tell who rides on it. A poll of the pending ones answered with
    // an empty list proves nothing (an ended route may be answered so); a refusal of either
    // call does tell that the service no longer holds the route.
    let riders: readonly RideRequest[] | null = null;
    let gone = false;
    const [all, pending] = await Promise.allSettled([
      run.server.routeRequests(trip),
      run.server.pendingRequests(trip),
    ]);
    for (const r of [all, pending]) {
      if (r.status === "rejected") {
        rethrowUnlessServer(r.reason);
        if (routeGone(r.reason)) gone = true;
      }
    }
    // Unreachable, or a refusal that says nothing of the route: its riders are not known, and
    // nothing is dropped on a guess; the first poll that gets through tells.
    if (all.status === "fulfilled") riders = all.value.filter((q) => riding.has(q.status));
    if (!still()) return "none";
    if (gone) {
      await this._forget(trip);
      return "gone";
    }

    const answer = fate === "resume" ? "goOn" : await ask({ routeId: trip, riders });
    if (!still() || (await run.keeping.loadTrip()) !== trip) return "none";
    if (answer === "end") {
      await this._parts.closing.end(trip, riders ?? []);
      await this._forget(trip);
      return "ended";
    }
    if (run.step === "starting" || run.step === "live") return "none";
    // Nothing kept to draw it again: the record stays, and the next opening asks again.
    if (saved === null || saved.routeId !== trip) return "none";
    await resume(saved);
    return "resumed";
  }

  /**
   * A new route R went live: a left-over route still on record is owed its end before R's own
   * record replaces it.
   */
  async handOver(r: string): Promise<void> {
    this._starts++;
    const trip = await this._run.keeping.loadTrip();
    if (trip === null || trip === "" || trip === r || this._parts.outbox.owesEnd(trip)) return;
    await this._parts.closing.endLeftover(trip);
  }

  /** Removes the record of route R and what was kept beside it, unless a newer route's. */
  private async _forget(r: string): Promise<void> {
    const run = this._run;
    if ((await run.keeping.loadTrip()) !== r) return;
    await run.keeping.clearTrip();
  }
}
