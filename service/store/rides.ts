/*
 * Stores the routes that drivers publish and the ride requests made on them, and turns the rows
 * into wire records. A driver's action checks that the device owns the route or request, then that
 * the statuses allow the step, and only then writes and reads the row back for the reply. Changes
 * to requests first expire those whose time ran out, while reads may put that write off and work
 * out the expired state themselves. Ending a route, by request or through a newer publish, goes
 * through one closing step that also settles its riders. Times are kept in milliseconds and
 * converted on the way out.
 */
import { LonLat } from "../../src/geo/lonLat";
import type { Clock } from "../../src/platform/clock";
import type { AccountStore } from "./accounts";
import type { Db } from "./db";
import { conflict, forbidden, notFound } from "./errors";
import { Path, rideKm } from "./polyline";
import { randomToken, type SeededRandom } from "./random";
import { fareFor, requestTtlMs, taxiSeats } from "./tariffs";
import { DriverLevel, driverMayMove, RequestStatus, wireTime } from "./words";

/**
 * Longitude first, then latitude. `position` and `create` write the two numbers to their columns
 * by index, so a swapped pair would be stored without complaint.
 */
export type Point = readonly [number, number];

export interface RouteRow {
  route_id: string;
  device_id: string;
  driver_name: string;
  plate: string;
  corridor_m: number;
  /**
   * The points as JSON text, parsed again for the wire form and when a fare is worked out.
   */
  polyline: string;
  status: "active" | "ended";
  lon: number;
  lat: number;
  bearing: number | null;
  /**
   * Null until the taxi first reports a position. Publishing sets `lon` and `lat` but not this, so
   * a route that was only published does not count as driving.
   */
  position_at: number | null;
  created_at: number;
  ended_at: number | null;
  /**
   * `replaced` when a newer publish of the same device closed the route, otherwise the `by` given
   * to `end`.
   */
  ended_by: string | null;
}

export interface RequestRow {
  /**
   * Gives requests their order in lists and picks out the row in updates.
   */
  seq: number;
  request_id: string;
  route_id: string;
  rider_name: string;
  seats: number;
  /**
   * Drawn at random from 1000 to 9999 with no check for repeats, so it does not identify a
   * request. Use `request_id` or `seq` for that.
   */
  trip_alias: number;
  pickup_lon: number;
  pickup_lat: number;
  dropoff_lon: number;
  dropoff_lat: number;
  status: RequestStatus;
  created_at: number;
  expires_at: number;
  updated_at: number;
  /**
   * Starts at 1 and goes up by one with every change of status, including expiry.
   */
  version: number;
  source: string;
  /**
   * Filled in together with the fare columns below, in the one update that completes the ride.
   */
  completed_at: number | null;
  fare_km: number | null;
  fare_each: number | null;
  fare_total: number | null;
  fare_base: number | null;
  fare_per_km: number | null;
}

/**
 * `driverId` is what the sender claims and must equal the device that sends it. `polyline` needs
 * at least one point, because its first becomes the taxi's starting position.
 */
export interface PublishInput {
  routeId: string;
  driverId: string;
  driverName: string;
  plate: string;
  corridorM: number;
  polyline: readonly Point[];
}

export interface NewRequest {
  routeId: string;
  riderName: string;
  seats: number;
  pickup: Point;
  dropoff: Point;
  source: "dev" | "simulator";
  /** Time left to answer; two minutes unless a test asks otherwise. */
  ttlMs?: number;
}

/** Reads expire due requests at most this often. */
const expireEveryMs = 1000;

/** A taxi that reported a position this recently counts as driving. */
const drivingWithinMs = 60_000;

/** Routes and ride requests: every change runs in one transaction. */
export class RideStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _random: SeededRandom,
    private readonly _accounts: AccountStore,
    /** Promises only what the protocol does: an end settles nothing, an ended route lists none. */
    private readonly _strict = false,
  ) {}

  // ---- reading helpers -------------------------------------------------------------------

  /** When due requests were last expired; reads do it at most once a second. */
  private _expiredAt = Number.NEGATIVE_INFINITY;

  /** Pending requests whose time ran out become expired. */
  expireDue(): void {
    // A request is over at the very millisecond of `expires_at`, not after it. `_asAt` and the
    // query in `pending` draw the line at the same place, and all three have to agree or a poll
    // would contradict the stored row.
    const now = this._clock.now();
    // Noted here and not in `_read`, so that an expiry run by a change also restarts the interval
    // for reads.
    this._expiredAt = now;
    this._db
      .prepare(
        `UPDATE requests SET status = 'expired', version = version + 1, updated_at = ?
         WHERE status = 'pending' AND expires_at <= ?`,
      )
      .run(now, now);
  }

  /** Runs `work` in one transaction, once the requests whose time ran out are expired. */
  private _afterExpiry<T>(work: () => T): T {
    // Expiry comes first and in the same transaction, so `work` finds no request still pending
    // past its time. A decision that comes one millisecond late meets an expired request and is
    // refused.
    return this._db.transaction(() => {
      this.expireDue();
      return work();
    })();
  }

  /**
   * A read: due requests are expired at most once a second, not in a write at every poll. Until
   * then a row still pending past its time is read as the expired row it is about to become.
   */
  private _read<T>(work: (now: number) => T): T {
    const now = this._clock.now();
    // The first comparison covers a clock that was set back: without it, going back an hour would
    // stop reads from writing expiries for that hour. The starting value of minus infinity makes
    // the first read expire at once.
    if (now < this._expiredAt || now - this._expiredAt >= expireEveryMs) this.expireDue();
    return work(now);
  }

  /** The row as it stands at `now`: a pending request past its time is expired. */
  private _asAt(req: RequestRow, now: number): RequestRow {
    if (req.status !== "pending" || req.expires_at > now) return req;
    // A changed copy, with nothing written. The version is raised just as `expireDue` will raise
    // it, so a request stored as version 1 is shown as 2 both before and after the write.
    return { ...req, status: "expired", version: req.version + 1, updated_at: now };
  }

  route(routeId: string): RouteRow | undefined {
    return this._db.prepare("SELECT * FROM routes WHERE route_id = ?").get(routeId) as
      | RouteRow
      | undefined;
  }

  request(requestId: string): RequestRow | undefined {
    return this._db.prepare("SELECT * FROM requests WHERE request_id = ?").get(requestId) as
      | RequestRow
      | undefined;
  }

  /**
   * The rows as stored, so one may still say pending after its time. `all` passes them through
   * `_asAt` before showing them.
   */
  requestsOf(routeId: string): RequestRow[] {
    return this._db
      .prepare("SELECT * FROM requests WHERE route_id = ? ORDER BY seq")
      .all(routeId) as RequestRow[];
  }

  /**
   * Oldest first. The route id settles ties, so the order is the same on each call.
   */
  activeRoutes(): RouteRow[] {
    return this._db
      .prepare("SELECT * FROM routes WHERE status = 'active' ORDER BY created_at, route_id")
      .all() as RouteRow[];
  }

  routesOf(deviceId: string): RouteRow[] {
    return this._db
      .prepare("SELECT * FROM routes WHERE device_id = ? ORDER BY created_at DESC, route_id")
      .all(deviceId) as RouteRow[];
  }

  /**
   * Pending requests hold no seats, so more people may ask than fit and the check falls to
   * `decide`. Without any matching rows the SUM is NULL, which COALESCE turns into 0.
   */
  seatsTaken(routeId: string): number {
    const row = this._db
      .prepare(
        `SELECT COALESCE(SUM(seats), 0) AS n FROM requests
         WHERE route_id = ? AND status IN ('accepted', 'approaching', 'boarded')`,
      )
      .get(routeId) as { n: number };
    return row.n;
  }

  private _ownRoute(deviceId: string, routeId: string): RouteRow {
    const route = this.route(routeId);
    // Existence is checked before ownership, so an unknown id gives `route_not_found` and only a
    // route that exists can give `not_your_route`.
    if (!route) throw notFound("route_not_found");
    if (route.device_id !== deviceId) throw forbidden("not_your_route");
    return route;
  }

  private _request(requestId: string): RequestRow {
    const req = this.request(requestId);
    if (!req) throw notFound("request_not_found");
    return req;
  }

  private _ownRequest(deviceId: string, requestId: string): { req: RequestRow; route: RouteRow } {
    const req = this._request(requestId);
    const route = this.route(req.route_id);
    if (!route || route.device_id !== deviceId) throw forbidden("not_your_request");
    return { req, route };
  }

  // ---- wire forms ------------------------------------------------------------------------

  wireRoute(route: RouteRow): Record<string, unknown> {
    const now = this._clock.now();
    // An ended route shows as not driving and with no free seats, whatever its last position or
    // its requests say. A strict service depends on this, since its accepted requests stay
    // accepted after the end.
    const active = route.status === "active";
    return {
      route_id: route.route_id,
      driver_id: route.device_id,
      driver_name: route.driver_name,
      plate: route.plate,
      corridor_m: route.corridor_m,
      status: route.status,
      lon: route.lon,
      lat: route.lat,
      bearing: route.bearing,
      driving: active && route.position_at !== null && now - route.position_at <= drivingWithinMs,
      seats_free: active ? Math.max(0, taxiSeats - this.seatsTaken(route.route_id)) : 0,
      polyline: JSON.parse(route.polyline),
      level: DriverLevel.wire(this._accounts.levelOf(route.device_id)),
      created_at: wireTime(route.created_at),
      ended_at: route.ended_at === null ? null : wireTime(route.ended_at),
    };
  }

  wireRequest(req: RequestRow, withRoute?: RouteRow): Record<string, unknown> {
    const out: Record<string, unknown> = {
      request_id: req.request_id,
      route_id: req.route_id,
      rider_name: req.rider_name,
      seats: req.seats,
      trip_alias: req.trip_alias,
      pickup: [req.pickup_lon, req.pickup_lat],
      dropoff: [req.dropoff_lon, req.dropoff_lat],
      status: RequestStatus.wire(req.status),
      created_at: wireTime(req.created_at),
      expires_at: wireTime(req.expires_at),
      version: req.version,
    };
    // Seats are counted at this moment, so callers must move the request first. The reply to an
    // acceptance then already shows fewer free seats.
    if (withRoute) out.route = this.wireRoute(withRoute);
    return out;
  }

  // ---- the driver's actions ----------------------------------------------------------------

  publish(deviceId: string, input: PublishInput): Record<string, unknown> {
    return this._db.transaction(() => {
      if (input.driverId !== deviceId) throw forbidden("not_your_device");
      // The id must be the device id, a dash and at least one character more. For device
      // `driver-a`, `driver-a-1` passes, while `driver-a-` is 9 characters long, exactly 8 + 1,
      // and is refused.
      if (!input.routeId.startsWith(`${deviceId}-`) || input.routeId.length === deviceId.length + 1)
        throw forbidden("not_your_route");
      const now = this._clock.now();
      const existing = this.route(input.routeId);
      // The prefix does not prove ownership: `driver-a-b-1` belongs to device `driver-a-b` but
      // also starts with `driver-a-`. The device stored in the row decides.
      if (existing && existing.device_id !== deviceId) throw forbidden("not_your_route");
      if (existing && existing.status !== "active") throw conflict("route_not_active");
      // Comes after the refusals, so a publish that is turned away does not touch the account.
      this._accounts.ensure(deviceId, { name: input.driverName, plate: input.plate });
      // One taxi drives one route: a newer publish ends any route this device left live.
      for (const other of this._db
        .prepare("SELECT * FROM routes WHERE device_id = ? AND status = 'active' AND route_id <> ?")
        .all(deviceId, input.routeId) as RouteRow[])
        this._close(other, "replaced");
      // A new route starts with the taxi at the first point of its line, until a position is
      // reported.
      const [lon, lat] = input.polyline[0];
      const polyline = JSON.stringify(input.polyline);
      // The update leaves position, bearing and creation time alone, so a retry that arrives when
      // the taxi is already moving does not put it back at the start.
      if (existing) {
        // The same id again is a retry after a lost reply: take the latest values.
        this._db
          .prepare(
            `UPDATE routes SET driver_name = ?, plate = ?, corridor_m = ?, polyline = ?
             WHERE route_id = ?`,
          )
          .run(input.driverName, input.plate, input.corridorM, polyline, input.routeId);
      } else {
        this._db
          .prepare(
            `INSERT INTO routes (route_id, device_id, driver_name, plate, corridor_m, polyline,
               status, lon, lat, bearing, position_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?, NULL, NULL, ?)`,
          )
          .run(
            input.routeId,
            deviceId,
            input.driverName,
            input.plate,
            input.corridorM,
            polyline,
            lon,
            lat,
            now,
          );
      }
      return this.wireRoute(this.route(input.routeId)!);
    })();
  }

  /** Records the taxi's position; false when the route is no longer live. */
  position(deviceId: string, routeId: string, point: Point, bearing?: number): boolean {
    return this._db.transaction(() => {
      const route = this._ownRoute(deviceId, routeId);
      // An ended route is an ordinary answer here, not a conflict, because positions may still
      // arrive after the end. A wrong device or an unknown route still throws.
      if (route.status !== "active") return false;
      const now = this._clock.now();
      // Without a bearing the column is left out of the update, so the last known one stays.
      if (bearing === undefined) {
        this._db
          .prepare("UPDATE routes SET lon = ?, lat = ?, position_at = ? WHERE route_id = ?")
          .run(point[0], point[1], now, routeId);
      } else {
        this._db
          .prepare(
            "UPDATE routes SET lon = ?, lat = ?, bearing = ?, position_at = ? WHERE route_id = ?",
          )
          .run(point[0], point[1], bearing, now, routeId);
      }
      return true;
    })();
  }

  pending(deviceId: string, routeId: string): Record<string, unknown>[] {
    return this._read((now) => {
      const route = this._ownRoute(deviceId, routeId);
      if (route.status !== "active") {
        if (this._strict) return [];
        throw conflict("route_not_active");
      }
      // The test on `expires_at` hides requests that are due but not yet written as expired, which
      // can happen for up to a second between expiry passes.
      const rows = this._db
        .prepare(
          `SELECT * FROM requests WHERE route_id = ? AND status = 'pending' AND expires_at > ?
           ORDER BY seq`,
        )
        .all(routeId, now) as RequestRow[];
      return rows.map((r) => this.wireRequest(r));
    });
  }

  /** Every request of the route, in any status; also after the route ended. */
  all(deviceId: string, routeId: string): Record<string, unknown>[] {
    return this._read((now) => {
      // Called for its refusals only. The status is not looked at, so an ended route still lists
      // its requests.
      this._ownRoute(deviceId, routeId);
      return this.requestsOf(routeId).map((r) => this.wireRequest(this._asAt(r, now)));
    });
  }

  decide(deviceId: string, requestId: string, accept: boolean): Record<string, unknown> {
    return this._afterExpiry(() => {
      const { req, route } = this._ownRequest(deviceId, requestId);
      // The route is checked before the request. After an end the driver gets `route_not_active`,
      // even where the request has been settled and `not_pending` would also be true.
      if (route.status !== "active") throw conflict("route_not_active");
      if (req.status !== "pending") throw conflict("not_pending", { status: req.status });
      if (accept) {
        // The request is still pending and so not in the count. With 2 of 3 seats taken, a request
        // for 2 finds 1 free and is refused, but stays pending and can be accepted once seats come
        // free.
        const free = taxiSeats - this.seatsTaken(route.route_id);
        if (req.seats > free) throw conflict("car_full", { seats_free: Math.max(0, free) });
      }
      this._move(req, accept ? "accepted" : "rejected");
      return this.wireRequest(this.request(requestId)!, this.route(route.route_id));
    });
  }

  setStatus(deviceId: string, requestId: string, status: RequestStatus): Record<string, unknown> {
    return this._afterExpiry(() => {
      const { req, route } = this._ownRequest(deviceId, requestId);
      if (route.status !== "active") throw conflict("route_not_active");
      // The request's current status decides which moves are open to the driver. Completing a ride
      // also works out its fare, in `_move`.
      if (!driverMayMove(req.status, status))
        throw conflict("bad_transition", { from: req.status, to: status });
      this._move(req, status);
      return this.wireRequest(this.request(requestId)!, this.route(route.route_id));
    });
  }

  /** Ends the route; ending an ended route again changes nothing. */
  end(deviceId: string | null, routeId: string, by: string): { alreadyEnded: boolean } {
    return this._afterExpiry(() => {
      // A null device skips the ownership check, for callers that are not the driver. An unknown
      // route is still refused, by the next line.
      const route = deviceId === null ? this.route(routeId) : this._ownRoute(deviceId, routeId);
      if (!route) throw notFound("route_not_found");
      // Returning before `_close` keeps the time and the cause of the first end.
      if (route.status !== "active") return { alreadyEnded: true };
      this._close(route, by);
      return { alreadyEnded: false };
    });
  }

  // ---- riders' side (simulator and control API) -------------------------------------------

  create(input: NewRequest): RequestRow {
    return this._afterExpiry(() => {
      const route = this.route(input.routeId);
      if (!route) throw notFound("route_not_found");
      if (route.status !== "active") throw conflict("route_not_active");
      // Looks across all routes, and knows a rider by name alone. Requests whose time ran out are
      // already expired at this point, so they do not block a new one.
      const busy = this._db
        .prepare(
          `SELECT request_id FROM requests WHERE rider_name = ?
           AND status IN ('pending', 'accepted', 'approaching', 'boarded') LIMIT 1`,
        )
        .get(input.riderName) as { request_id: string } | undefined;
      if (busy) throw conflict("rider_has_active_request", { request_id: busy.request_id });
      // The rounding below goes down. Made at 10,700 ms with two minutes to answer, a request runs
      // out at 130,000 ms and not at 130,700.
      const now = this._clock.now();
      // Whole seconds, so that the service expires a request exactly when its wire time says.
      const expiresAt = Math.floor((now + (input.ttlMs ?? requestTtlMs)) / 1000) * 1000;
      const requestId = `rq-${randomToken(12)}`;
      // The alias comes from the seeded generator and the request id from the secure source, so a
      // run with the same seed can repeat its aliases but not its ids.
      this._db
        .prepare(
          `INSERT INTO requests (request_id, route_id, rider_name, seats, trip_alias,
             pickup_lon, pickup_lat, dropoff_lon, dropoff_lat, status, created_at, expires_at,
             updated_at, version, source)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, 1, ?)`,
        )
        .run(
          requestId,
          input.routeId,
          input.riderName,
          input.seats,
          this._random.int(1000, 9999),
          input.pickup[0],
          input.pickup[1],
          input.dropoff[0],
          input.dropoff[1],
          now,
          expiresAt,
          now,
          input.source,
        );
      // The same moment and points are also kept as a row of their own, which the later changes to
      // the request in this class leave as it is.
      this._db
        .prepare(
          `INSERT INTO asks (at, pickup_lon, pickup_lat, dropoff_lon, dropoff_lat, request_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(now, input.pickup[0], input.pickup[1], input.dropoff[0], input.dropoff[1], requestId);
      return this.request(requestId)!;
    });
  }

  /** The rider gives up: only before being dropped or picked up. */
  cancelByPassenger(requestId: string): RequestRow {
    return this._afterExpiry(() => {
      const req = this._request(requestId);
      if (req.status !== "pending" && req.status !== "accepted" && req.status !== "approaching")
        throw conflict("bad_transition", { from: req.status, to: "cancelled_by_passenger" });
      // Seats are summed by status, so this alone gives back those of an accepted rider.
      this._move(req, "cancelled_by_passenger");
      return this.request(requestId)!;
    });
  }

  /** Lets a pending request run out now. */
  expire(requestId: string): RequestRow {
    return this._afterExpiry(() => {
      const req = this._request(requestId);
      if (req.status !== "pending") throw conflict("not_pending", { status: req.status });
      const now = this._clock.now();
      // `expires_at` is moved to now as well, so the time shown to the driver agrees with the
      // expired status.
      this._db
        .prepare(
          `UPDATE requests SET status = 'expired', expires_at = ?, updated_at = ?,
             version = version + 1 WHERE seq = ?`,
        )
        .run(now, now, req.seq);
      return this.request(requestId)!;
    });
  }

  // ---- internals ---------------------------------------------------------------------------

  private _move(req: RequestRow, status: RequestStatus): void {
    // Checks nothing itself: callers must have made sure that the move is allowed, and must run
    // inside a transaction.
    const now = this._clock.now();
    if (status === "completed") {
      const route = this.route(req.route_id)!;
      const path = Path.fromWire(JSON.parse(route.polyline));
      // The fare is worked out once, from the polyline stored at this moment, and kept in the row,
      // so a later change to the tariffs does not alter a finished ride.
      const fare = fareFor(
        rideKm(
          path,
          new LonLat(req.pickup_lon, req.pickup_lat),
          new LonLat(req.dropoff_lon, req.dropoff_lat),
        ),
        req.seats,
      );
      this._db
        .prepare(
          `UPDATE requests SET status = 'completed', completed_at = ?, updated_at = ?,
             version = version + 1, fare_km = ?, fare_base = ?, fare_per_km = ?, fare_each = ?,
             fare_total = ?
           WHERE seq = ?`,
        )
        .run(now, now, fare.km, fare.base, fare.per_km, fare.each, fare.total, req.seq);
      // The update above has already set the status and raised the version. Going on would raise
      // it a second time.
      return;
    }
    this._db
      .prepare(
        "UPDATE requests SET status = ?, updated_at = ?, version = version + 1 WHERE seq = ?",
      )
      .run(status, now, req.seq);
  }

  /**
   * Ends a route and settles its requests: riders aboard arrive, the others are let go. A strict
   * service leaves them as they were: closing them is the driver's app's own business.
   */
  private _close(route: RouteRow, by: string): void {
    const now = this._clock.now();
    // Settling happens while the route is still active, and requests in a final status match no
    // branch and stay as they are. `publish` gets here without an expiry pass, which makes no
    // difference to status: a pending request becomes expired either way.
    for (const req of this._strict ? [] : this.requestsOf(route.route_id)) {
      if (req.status === "boarded") this._move(req, "completed");
      else if (req.status === "accepted" || req.status === "approaching")
        this._move(req, "cancelled_by_driver");
      else if (req.status === "pending") this._move(req, "expired");
    }
    this._db
      .prepare("UPDATE routes SET status = 'ended', ended_at = ?, ended_by = ? WHERE route_id = ?")
      .run(now, by, route.route_id);
  }
}
