import { LonLat } from "../../src/geo/lonLat";
import type { Cancel, Clock, Timers } from "../../src/platform/clock";
import { ServiceError } from "../store/errors";
import { offsetPoint, Path } from "../store/polyline";
import { SeededRandom } from "../store/random";
import type { Point, RouteRow } from "../store/rides";
import type { Store } from "../store/store";
import { initials, riderFirstNames } from "./names";

export interface SimulatorOptions {
  store: Store;
  clock: Clock;
  timers: Timers;
  seed: number;
  /** Mean time between two riders asking one live route. */
  paceMs: number;
}

/** Where a simulated rider stands against the route. */
type RiderKind = "along" | "offCorridor" | "wrongWay";

/** City centre: the background demand lies around it. */
const centre = new LonLat(-7.6192, 33.5731);
const tickMs = 1000;
/** A route is not offered more than this many of the simulator's riders at once. */
const maxPendingPerRoute = 2;
const hourMs = 3_600_000;
const keepAsksMs = 8 * 24 * hourMs;
/** Riders per hour of the day, for the back-filled history (a working day's shape). */
const hourlyDemand = [1, 0, 0, 0, 0, 1, 2, 4, 6, 5, 3, 3, 4, 5, 3, 3, 4, 6, 7, 6, 4, 3, 2, 1];

/** Creates riders along live routes, lets some of them cancel, and keeps city demand going. */
export class RiderSimulator {
  private readonly _store: Store;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _seed: number;
  private _paceMs: number;
  /** Riders' choices: names, seats, places, cancellations. */
  private readonly _random: SeededRandom;
  /** The city's own demand, apart so that it does not shift the riders' sequence. */
  private readonly _demand: SeededRandom;
  private readonly _centres: readonly { point: LonLat; weight: number }[];
  private readonly _nextRider = new Map<string, number>();
  private readonly _cancels = new Map<string, number>();
  private _nextAsk = 0;
  private _stopTimer: Cancel | undefined;

  constructor(options: SimulatorOptions) {
    this._store = options.store;
    this._clock = options.clock;
    this._timers = options.timers;
    this._seed = options.seed >>> 0;
    this._paceMs = options.paceMs;
    this._random = new SeededRandom(this._seed);
    this._demand = new SeededRandom(this._seed ^ 0x9e3779b9);
    this._centres = Array.from({ length: 6 }, () => ({
      point: offsetPoint(centre, this._demand.range(0, 360), this._demand.range(200, 2500)),
      weight: this._demand.range(1, 4),
    }));
  }

  get running(): boolean {
    return this._stopTimer !== undefined;
  }

  get paceMs(): number {
    return this._paceMs;
  }

  set paceMs(ms: number) {
    this._paceMs = ms;
    this._nextRider.clear();
  }

  info(): Record<string, unknown> {
    return { running: this.running, pace_s: this._paceMs / 1000, seed: this._seed };
  }

  /** Fills in the recent past of the city's demand, then ticks every second. */
  start(): void {
    if (this._stopTimer) return;
    this.backfill();
    this._stopTimer = this._timers.every(tickMs, () => {
      try {
        this.tick();
      } catch (e) {
        console.error("stand-in: rider simulator", e);
      }
    });
  }

  stop(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
  }

  /** One step of the simulation at the clock's time. */
  tick(): void {
    const now = this._clock.now();
    this._store.rides.expireDue();
    const routes = this._store.rides.activeRoutes();
    const live = new Set(routes.map((r) => r.route_id));
    for (const id of this._nextRider.keys()) if (!live.has(id)) this._nextRider.delete(id);
    for (const route of routes) {
      const due = this._nextRider.get(route.route_id);
      if (due === undefined) {
        // The first rider of a new route comes soon.
        this._nextRider.set(route.route_id, now + this._paceMs * this._random.range(0.1, 0.4));
        continue;
      }
      if (now < due) continue;
      this._nextRider.set(route.route_id, now + this._paceMs * this._random.range(0.5, 1.5));
      this.riderFor(route);
    }
    for (const [id, at] of this._cancels) {
      if (now < at) continue;
      this._cancels.delete(id);
      try {
        this._store.rides.cancelByPassenger(id);
      } catch (e) {
        if (!(e instanceof ServiceError)) throw e; // already answered, aboard or gone
      }
    }
    if (now >= this._nextAsk) {
      this._nextAsk = now + this._demand.range(4000, 12000);
      this._store.addAsks([this._cityAsk(now)]);
    }
  }

  /** Makes one rider ask the route; undefined when the route has no room left for one. */
  riderFor(route: RouteRow): string | undefined {
    const waiting = this._store.rides
      .requestsOf(route.route_id)
      .filter((r) => r.status === "pending" && r.source === "simulator").length;
    if (waiting >= maxPendingPerRoute) return undefined;
    const places = this._places(route);
    if (!places) return undefined;
    const r = this._random.next();
    const seats = r < 0.6 ? 1 : r < 0.9 ? 2 : 3;
    const cancels = this._random.chance(0.12);
    const cancelAfterMs = this._random.range(15_000, 100_000);
    for (let attempt = 0; attempt < 6; attempt++) {
      const riderName = `${this._random.pick(riderFirstNames)} ${this._random.pick([...initials])}.`;
      try {
        const req = this._store.rides.create({
          routeId: route.route_id,
          riderName,
          seats,
          pickup: places.pickup,
          dropoff: places.dropoff,
          source: "simulator",
        });
        if (cancels) this._cancels.set(req.request_id, this._clock.now() + cancelAfterMs);
        return req.request_id;
      } catch (e) {
        if (!(e instanceof ServiceError) || e.word !== "rider_has_active_request") throw e;
      }
    }
    return undefined;
  }

  private _places(route: RouteRow): { pickup: Point; dropoff: Point } | undefined {
    const path = Path.fromWire(JSON.parse(route.polyline));
    const from = path.project(new LonLat(route.lon, route.lat)).alongM;
    const ahead = path.lengthM - from - 20;
    if (ahead < 250) return undefined;
    const r = this._random.next();
    const kind: RiderKind = r < 0.7 ? "along" : r < 0.85 ? "offCorridor" : "wrongWay";
    const beside = Math.min(30, route.corridor_m * 0.6);
    const at = (s: number, off: number): Point => {
      const { point, bearing } = path.at(s);
      const p = offsetPoint(point, bearing + (off < 0 ? -90 : 90), Math.abs(off));
      return [p.lon, p.lat];
    };
    const pickS = from + this._random.range(60, Math.max(80, Math.min(1200, ahead * 0.5)));
    const dropS = pickS + this._random.range(150, Math.max(160, from + ahead - pickS));
    const side = () => this._random.range(-beside, beside);
    switch (kind) {
      case "along":
        return { pickup: at(pickS, side()), dropoff: at(dropS, side()) };
      case "wrongWay":
        return { pickup: at(dropS, side()), dropoff: at(pickS, side()) };
      case "offCorridor": {
        const away = this._random.range(150, 600) * (this._random.chance(0.5) ? 1 : -1);
        return { pickup: at(pickS, away), dropoff: at(dropS, side()) };
      }
    }
  }

  private _cityAsk(at: number): { at: number; pickup: Point; dropoff: Point } {
    const rnd = this._demand;
    const pickCentre = () => {
      let w = rnd.range(
        0,
        this._centres.reduce((s, c) => s + c.weight, 0),
      );
      for (const c of this._centres) {
        w -= c.weight;
        if (w <= 0) return c.point;
      }
      return this._centres[this._centres.length - 1].point;
    };
    const near = (p: LonLat, spreadM: number): Point => {
      const q = offsetPoint(p, rnd.range(0, 360), Math.abs(rnd.normal()) * spreadM);
      return [q.lon, q.lat];
    };
    const pickup = near(pickCentre(), 150);
    const dropoff = rnd.chance(0.7) ? near(pickCentre(), 200) : near(centre, 3000);
    return { at, pickup, dropoff };
  }

  /** Drops old demand and, when the recent past is empty, makes a week of it. */
  backfill(): void {
    const now = this._clock.now();
    this._store.pruneAsks(now - keepAsksMs);
    if (this._store.asksSince(now - 2 * hourMs) > 0) return;
    const asks: { at: number; pickup: Point; dropoff: Point }[] = [];
    for (let h = 7 * 24; h >= 1; h--) {
      const start = now - h * hourMs;
      const hour = new Date(start).getHours();
      const n = hourlyDemand[hour] * (h <= 2 ? 6 : 1);
      for (let i = 0; i < n; i++) asks.push(this._cityAsk(start + this._demand.range(0, hourMs)));
    }
    this._store.addAsks(asks);
  }
}
