import { CorridorMatcher, CorridorRoute } from "../geo/corridor";
import type { LonLat } from "../geo/lonLat";
import type { RideRequest } from "../server/rides";
import type { ServerException } from "../server/serverException";
import { type DriverRun, noRequests, rethrowUnlessServer, riding, routeGone } from "./driverRun";
import type { NearWatch } from "./nearWatch";
import type { OffRouteRefusals } from "./offRouteRefusals";
import type { KeptRiders } from "./tripKeeping";

/** One half of a poll: its list, or the service's failure. */
async function half(
  fetch: () => Promise<readonly RideRequest[]>,
): Promise<{ list: readonly RideRequest[] | null; failure: ServerException | null }> {
  try {
    return { list: await fetch(), failure: null };
  } catch (e) {
    rethrowUnlessServer(e);
    return { list: null, failure: e };
  }
}

/** What the kept riders say, to write them again only when it changed. */
function ridersSign(riders: readonly RideRequest[], dropped: number): string {
  return JSON.stringify([dropped, ...riders.map((q) => [q.id, q.status, q.seats, q.riderName])]);
}

/**
 * The live route's requests, fetched at each poll: pending ones that fit the route become offers
 * (rung once), those that do not are refused on the driver's behalf, riders who cancel are told
 * once.
 */
export class LivePoll {
  private _offers: readonly RideRequest[] = noRequests;
  /** Where the matcher put each offer's pick-up along the route it was matched on. */
  private _places: { route: readonly LonLat[]; alongM: ReadonlyMap<string, number> } | null = null;
  private _riders: readonly RideRequest[] = noRequests;
  private _droppedCount = 0;
  /** Requests announced as new since going live. */
  private readonly _announced = new Set<string>();
  private readonly _cancelAnnounced = new Set<string>();
  /** Requests refused because they do not fit; the service lists them until the refusal lands. */
  private readonly _refusedOffRoute = new Set<string>();
  private _polling: Promise<void> | null = null;
  /** Bumped at the start of each poll. */
  private _pollRun = 0;
  /**
   * Requests answered by the driver → the poll run under way when the answer landed. A poll that
   * began before the answer may still list the request as pending; it must not offer it again.
   */
  private readonly _answered = new Map<string, number>();
  private readonly _deciding = new Set<string>();
  /** A poll of this live route got its requests: what was kept from before no longer counts. */
  private _ridersFetched = false;
  private _keptSign = "";

  constructor(
    private readonly _run: Pick<
      DriverRun,
      "server" | "problem" | "keeping" | "routeId" | "stillLive" | "stop" | "notify" | "alert"
    >,
    private readonly _planner: { readonly route: readonly LonLat[] },
    private readonly _near: Pick<NearWatch, "check">,
    private readonly _refusals: Pick<OffRouteRefusals, "add" | "keepOnly" | "clear">,
    /** The service answered a poll: a good moment to send what is owed. */
    private readonly _serviceAnswered: () => void = () => {},
  ) {}

  get offers(): readonly RideRequest[] {
    return this._offers;
  }
  get riders(): readonly RideRequest[] {
    return this._riders;
  }
  /**
   * How far along the route the offer's pick-up lies, metres, as the poll matched it; null when
   * the route changed since.
   */
  pickupAlongM(request: RideRequest): number | null {
    const places = this._places;
    if (places === null || places.route !== this._planner.route) return null;
    return places.alongM.get(request.id) ?? null;
  }
  get droppedCount(): number {
    return this._droppedCount;
  }

  /** A new live route: empty lists, and its requests are new to the driver. */
  begin(): void {
    this.clear();
    this._droppedCount = 0;
    this._announced.clear();
    this._refusedOffRoute.clear();
    this._answered.clear();
    this._ridersFetched = false;
    this._keptSign = "";
  }

  /** The route is over: nothing to offer, nobody to carry, nobody left to refuse. */
  clear(): void {
    this._offers = noRequests;
    this._places = null;
    this._riders = noRequests;
    this._refusals.clear();
  }

  /** The driver answers request ID: until the answer lands, no poll offers it. */
  answering(id: string): void {
    this._deciding.add(id);
  }

  /**
   * The driver's answer to request ID is over. One that landed, taken or refused, takes its card
   * away at once. One the service refused leaves the offer where it is: the poll that follows
   * tells whether it is still pending.
   */
  answered(id: string, landed = true): void {
    this._deciding.delete(id);
    if (!landed) return;
    // A poll under way now began before the answer landed: its list may be stale for this one.
    if (this._polling !== null) this._answered.set(id, this._pollRun);
    this._offers = Object.freeze(this._offers.filter((q) => q.id !== id));
  }

  /** Polls, unless a poll is under way (a poll due meanwhile is skipped, not queued). */
  poll(): Promise<void> {
    const r = this._run.routeId;
    if (r === null || this._polling !== null || !this._run.stillLive(r)) return Promise.resolve();
    const p = this._poll(r).finally(() => {
      this._polling = null;
      this._run.notify();
    });
    this._polling = p.then(
      () => {},
      () => {},
    );
    return p.then(async (gone) => {
      if (gone && this._run.stillLive(r)) await this._run.stop();
    });
  }

  /**
   * A poll that begins after this call: one under way may have fetched the lists before the
   * driver's last answer landed, so it is waited for and followed by another.
   */
  async pollAfter(): Promise<void> {
    const before = this._polling;
    if (before !== null) await before;
    // One that began meanwhile is recent enough.
    if (this._polling !== null) await this._polling;
    else await this.poll();
  }

  /**
   * The riders kept at the last poll of route R, shown until a poll gets the route's requests:
   * a reload without signal still shows who is on board.
   */
  async takeUp(r: string): Promise<void> {
    let kept: KeptRiders | null = null;
    try {
      kept = await this._run.keeping.loadRiders();
    } catch (e) {
      console.error("kept riders unreadable", e);
    }
    if (kept === null || kept.routeId !== r || this._ridersFetched) return;
    if (!this._run.stillLive(r)) return;
    this._riders = Object.freeze(kept.riders.filter((q) => riding.has(q.status)));
    this._droppedCount = kept.droppedCount;
    this._keptSign = ridersSign(this._riders, this._droppedCount);
    this._run.notify();
  }

  /**
   * True when the service no longer holds route R. The two halves apply each on its own: offers
   * still come while the route's list fails, and riders move on while the pending list fails.
   */
  private async _poll(r: string): Promise<boolean> {
    const pollRun = ++this._pollRun;
    const pending = await half(() => this._run.server.pendingRequests(r));
    const all = await half(() => this._run.server.routeRequests(r));
    if (!this._run.stillLive(r)) return false;
    const failure = pending.failure ?? all.failure;
    if (pending.list === null && all.list === null) {
      this._run.problem.record(failure as ServerException);
      // The service ended the route or never knew it: stopped as when a report finds it gone.
      return routeGone(failure as ServerException);
    }

    if (pending.list !== null) this._takeOffers(pending.list, pollRun);
    else if (all.list !== null) {
      // Without the pending list: an offer stays while the route's list shows it still pending.
      const stillPending = new Set(all.list.filter((q) => q.status === "pending").map((q) => q.id));
      this._offers = Object.freeze(
        this._offers.filter((q) => stillPending.has(q.id) && !this._answeredSince(q.id, pollRun)),
      );
    }
    if (all.list !== null) this._takeRoute(all.list, r);
    if (pending.list !== null && all.list !== null) {
      for (const [id, at] of this._answered) if (at < pollRun) this._answered.delete(id);
    }
    this._run.problem.serviceAnswered();
    if (failure !== null) {
      this._run.problem.record(failure);
      if (routeGone(failure)) return true;
    }
    this._serviceAnswered();
    return false;
  }

  private _takeOffers(pending: readonly RideRequest[], pollRun: number): void {
    const route = this._planner.route;
    const corridor = new CorridorRoute(route);
    const matcher = new CorridorMatcher();
    const offers: RideRequest[] = [];
    const alongM = new Map<string, number>();
    for (const request of pending) {
      const match = matcher.match(request.pickup, request.dropoff, corridor);
      if (match.fits) {
        if (match.pickup !== null) alongM.set(request.id, match.pickup.alongM);
        if (!this._answeredSince(request.id, pollRun)) offers.push(request);
      } else if (!this._refusedOffRoute.has(request.id)) {
        this._refusedOffRoute.add(request.id);
        this._refusals.add(request, match);
      }
    }
    this._refusals.keepOnly(new Set(pending.map((q) => q.id)));
    for (const request of offers) {
      if (this._announced.has(request.id)) continue;
      this._announced.add(request.id);
      this._run.alert("newRequest", request);
    }
    this._offers = Object.freeze(offers);
    this._places = { route, alongM };
  }

  private _takeRoute(all: readonly RideRequest[], r: string): void {
    for (const request of all) {
      if (request.status !== "cancelledByPassenger") continue;
      if (!this._announced.has(request.id) || this._cancelAnnounced.has(request.id)) continue;
      this._cancelAnnounced.add(request.id);
      this._run.alert("riderCancelled", request);
    }
    this._riders = Object.freeze(all.filter((q) => riding.has(q.status)));
    this._droppedCount = all.filter((q) => q.status === "completed").length;
    this._ridersFetched = true;
    this._near.check(this._riders);
    this._keep(r);
  }

  /** Keeps the riders beside the trip record when they changed. */
  private _keep(r: string): void {
    const sign = ridersSign(this._riders, this._droppedCount);
    if (sign === this._keptSign) return;
    this._keptSign = sign;
    const kept: KeptRiders = { routeId: r, riders: this._riders, droppedCount: this._droppedCount };
    this._run.keeping.saveRiders(kept).catch((e) => console.error("riders not kept", e));
  }

  private _answeredSince(id: string, pollRun: number): boolean {
    if (this._deciding.has(id)) return true;
    const at = this._answered.get(id);
    return at !== undefined && at >= pollRun;
  }
}
