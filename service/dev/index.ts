/*
 * Answers requests under /dev/ by acting directly on the store's rides and accounts, the fault
 * queue and the rider simulator. The table of routes holds small synchronous functions that take
 * the parsed body and the query and either return a plain object or throw. The one function handed
 * back does everything around them: it finds the route, checks the caller, the method and the
 * content type, reads the body, and turns the result or the error into a reply. A path that is not
 * in the table is passed on unanswered.
 */
import { devicePattern } from "../api/auth";
import { parseObject, readBody } from "../api/body";
import * as f from "../api/fields";
import { sendFailure } from "../api/index";
import { type Handler, sendJson } from "../http";
import type { RiderSimulator } from "../simulator/riders";
import { badRequest, notFound, ServiceError } from "../store/errors";
import type { Store } from "../store/store";
import { DriverLevel, PeriodStatus } from "../store/words";
import { FaultKind, type FaultQueue } from "./faults";
import { isLoopbackRequest } from "./loopback";

/**
 * The queue has to be the very object that createFaults takes from: a fault added to another one
 * would never reach a request.
 */
export interface DevOptions {
  store: Store;
  faults: FaultQueue;
  simulator: RiderSimulator;
}

type Body = Readonly<Record<string, unknown>>;
type Reply = Record<string, unknown>;

/**
 * A route refuses by throwing; what it returns is spread into the success reply. For GET and
 * DELETE the body is an empty object.
 */
interface Route {
  method: "GET" | "POST" | "DELETE";
  run(body: Body, query: URLSearchParams): Reply;
}

function deviceOf(body: Body): string {
  const d = f.text(body, "device_id", 64);
  if (!devicePattern.test(d)) throw badRequest("bad_field", { field: "device_id" });
  return d;
}

/**
 * Null counts as absent, so callers can put a default after it with `??`: seats missing or null
 * becomes 1, while any other value has to pass the range check.
 */
function optionalInteger(body: Body, key: string, min: number, max: number): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : f.integer(body, key, min, max);
}

/** The control API for tests and demonstrations; mounted only with --dev-controls. */
export function createDevApi({ store, faults, simulator }: DevOptions): Handler {
  const { rides, accounts } = store;

  // A key is a bare path, or a method and a path where several methods share one. DELETE
  // /dev/faults finds its own entry, while a POST to that path falls back to the bare key.
  const routes: Record<string, Route> = {
    "/dev/requests": {
      method: "POST",
      run(body) {
        // Seconds in the request, milliseconds for the store: 90 is passed on as 90,000. An absent
        // value has to stay undefined below, since multiplying it would give NaN.
        const ttl = optionalInteger(body, "expires_in_s", 1, 86_400);
        const row = rides.create({
          routeId: f.id(body, "route_id"),
          pickup: f.point(body, "pickup"),
          dropoff: f.point(body, "dropoff"),
          seats: optionalInteger(body, "seats", 1, 3) ?? 1,
          riderName: nonEmpty(f.text(body, "rider_name", 60), "rider_name"),
          source: "dev",
          ttlMs: ttl === undefined ? undefined : ttl * 1000,
        });
        return { request: rides.wireRequest(row) };
      },
    },
    "/dev/requests/cancel": {
      method: "POST",
      run: (body) => ({
        request: rides.wireRequest(rides.cancelByPassenger(f.id(body, "request_id"))),
      }),
    },
    "/dev/requests/expire": {
      method: "POST",
      run: (body) => ({ request: rides.wireRequest(rides.expire(f.id(body, "request_id"))) }),
    },
    "/dev/routes/end": {
      method: "POST",
      run(body) {
        const routeId = f.id(body, "route_id");
        const { alreadyEnded } = rides.end(null, routeId, "service");
        // The route is looked up again after the call, so the reply shows it as it stands once
        // ended. The `!` relies on `end` not returning normally for an unknown id.
        return { route: rides.wireRoute(rides.route(routeId)!), already_ended: alreadyEnded };
      },
    },
    "/dev/account": {
      method: "POST",
      run(body) {
        const deviceId = deviceOf(body);
        let level: DriverLevel | undefined;
        // Only undefined means "leave out" here. A null goes to the parser like any other value,
        // unlike in optionalInteger.
        if (body.level !== undefined) {
          level = DriverLevel.parse(body.level);
          if (!level) throw badRequest("bad_field", { field: "level" });
        }
        // Taken in seconds and multiplied by 1000 below. The upper bound also turns away a
        // present-day time given in milliseconds by mistake, which has 13 digits.
        const joined = optionalInteger(body, "joined_at", 0, 10_000_000_000);
        let periods: { idx: number; status: PeriodStatus; note: string | null }[] | undefined;
        // An empty list stays an empty list, distinct from an absent one. The whole list is
        // checked before devSet runs, so a bad third item is refused before the account is
        // touched.
        if (body.periods !== undefined) {
          if (!Array.isArray(body.periods)) throw badRequest("bad_field", { field: "periods" });
          periods = body.periods.map((p: unknown) => {
            // Three tests are needed before the cast, because typeof also says "object" for null
            // and for arrays.
            if (typeof p !== "object" || p === null || Array.isArray(p))
              throw badRequest("bad_field", { field: "periods" });
            const item = p as Body;
            const status = PeriodStatus.parse(item.status);
            if (!status) throw badRequest("bad_field", { field: "periods.status" });
            // An absent note and a null one both end up as null here.
            const note =
              item.note === undefined || item.note === null ? null : f.text(item, "note", 300);
            return { idx: f.integer(item, "idx", 1, 1_000_000), status, note };
          });
        }
        return {
          account: accounts.devSet(deviceId, {
            level,
            joinedAt: joined === undefined ? undefined : joined * 1000,
            periods,
          }),
        };
      },
    },
    "/dev/receipts/review": {
      method: "POST",
      run(body) {
        const deviceId = deviceOf(body);
        const idx = f.integer(body, "idx", 1, 1_000_000);
        // Stays undefined when the request names no verdict, and is handed to the review in that
        // form.
        let verdict: "paid" | "rejected" | undefined;
        if (body.verdict !== undefined) {
          if (body.verdict !== "paid" && body.verdict !== "rejected")
            throw badRequest("bad_field", { field: "verdict", expected: "paid or rejected" });
          verdict = body.verdict;
        }
        // Keeps three cases apart for the review: absent stays undefined, null stays null, and
        // anything else must be text.
        const note =
          body.note === undefined
            ? undefined
            : body.note === null
              ? null
              : f.text(body, "note", 300);
        return { account: accounts.review(deviceId, idx, verdict, note) };
      },
    },
    "/dev/asks": {
      method: "POST",
      run(body, _query) {
        const pickup = f.point(body, "pickup");
        // Without a dropoff, the pickup point serves as both ends.
        const dropoff = body.dropoff === undefined ? pickup : f.point(body, "dropoff");
        const minutesAgo = optionalInteger(body, "minutes_ago", 0, 20_000) ?? 0;
        const count = optionalInteger(body, "count", 1, 500) ?? 1;
        // Worked out once, so all the added asks carry the same time: minutes_ago 90 puts them
        // 5,400,000 ms before the store's clock. The largest value, 20,000 minutes, reaches back
        // almost 14 days.
        const at = store.now() - minutesAgo * 60_000;
        store.addAsks(Array.from({ length: count }, () => ({ at, pickup, dropoff })));
        return { added: count };
      },
    },
    "/dev/faults": {
      method: "POST",
      run(body) {
        const kind = FaultKind.parse(body.kind);
        if (!kind)
          throw badRequest("bad_field", {
            field: "kind",
            expected: "delay, html500, not_json, drop or reply",
          });
        const delayMs = optionalInteger(body, "delay_ms", 0, 300_000) ?? 0;
        // A delay of zero would use up one of the fault's turns and change nothing, so it is
        // refused just like a missing one.
        if (kind === "delay" && delayMs === 0)
          throw badRequest("missing_field", { field: "delay_ms" });
        let reply: { status: number; text: string } | undefined;
        if (kind === "reply") {
          const status = optionalInteger(body, "status", 200, 599) ?? 200;
          // `text` goes out exactly as given, so it can hold broken JSON; `body` is any JSON value
          // and is serialised here. When both are present, `text` wins.
          if (body.text !== undefined) reply = { status, text: f.text(body, "text", 60_000) };
          else if (body.body !== undefined) reply = { status, text: JSON.stringify(body.body) };
          else throw badRequest("missing_field", { field: "body" });
        }
        // Without a count the fault spoils one request. When a path prefix is set, the queue
        // matches on that alone and does not look at the action.
        faults.add({
          kind,
          remaining: optionalInteger(body, "count", 1, 10_000) ?? 1,
          action: f.optionalText(body, "action", 40),
          pathPrefix: f.optionalText(body, "path_prefix", 200),
          delayMs,
          reply,
        });
        return { faults: faults.list() };
      },
    },
    "DELETE /dev/faults": {
      method: "DELETE",
      run() {
        faults.clear();
        return { faults: [] };
      },
    },
    "GET /dev/faults": {
      method: "GET",
      run: () => ({ faults: faults.list() }),
    },
    "/dev/state": {
      method: "GET",
      run(_body, query) {
        // A route id takes precedence: with both ids in the query, the device is not looked at. An
        // empty id counts as absent.
        const routeId = query.get("route_id");
        if (routeId) {
          // Runs before the route and its requests are read, so that whatever it changes already
          // shows in the reply.
          rides.expireDue();
          const route = rides.route(routeId);
          if (!route) throw notFound("route_not_found");
          return {
            route: rides.wireRoute(route),
            requests: rides.requestsOf(routeId).map((r) => rides.wireRequest(r)),
          };
        }
        const deviceId = query.get("device_id");
        if (deviceId) {
          return {
            account: accounts.peek(deviceId),
            routes: rides.routesOf(deviceId).map((r) => rides.wireRoute(r)),
          };
        }
        throw badRequest("missing_field", { field: "route_id" });
      },
    },
    "/dev/logs": {
      method: "GET",
      run: (_body, query) => ({ logs: store.logs(f.query(query, "device_id", 64)) }),
    },
    "/dev/simulator": {
      method: "POST",
      run(body) {
        // The pace is set before the start or stop below, so one request can change the pace and
        // start the simulator with it. Seconds become milliseconds: 0.5 is stored as 500. A body
        // with neither field changes nothing.
        if (body.pace_s !== undefined)
          simulator.paceMs = f.number(body, "pace_s", 0.5, 86_400) * 1000;
        if (body.running !== undefined) {
          if (f.bool(body, "running")) simulator.start();
          else simulator.stop();
        }
        return { simulator: simulator.info() };
      },
    },
    "GET /dev/simulator": {
      method: "GET",
      run: () => ({ simulator: simulator.info() }),
    },
  };

  return async (req, res, url) => {
    if (!url.pathname.startsWith("/dev/")) return false;
    // The key with the method is tried first, otherwise the bare path would catch requests meant
    // for the more specific entry.
    const route = routes[`${req.method} ${url.pathname}`] ?? routes[url.pathname];
    if (!route) return false; // other parts have /dev/ routes of their own
    try {
      // Comes before the method, the content type and the body, so a caller from elsewhere gets
      // the same 403 for a known path whatever it sends, and its body is not read.
      if (!isLoopbackRequest(req)) throw new ServiceError(403, "loopback_only");
      if (route.method !== req.method) {
        // Set before the throw, so that the header is already on the response when the catch block
        // answers.
        res.setHeader("Allow", route.method);
        throw new ServiceError(405, "method_not_allowed");
      }
      let body: Body = {};
      if (req.method === "POST") {
        // A JSON type keeps other pages' plain form posts out (they cannot send one unasked).
        const type = req.headers["content-type"] ?? "";
        // The word boundary lets parameters through: `application/json; charset=utf-8` passes,
        // while a missing type or `text/plain` gets a 415.
        if (!/^application\/json\b/i.test(type)) throw new ServiceError(415, "json_required");
        body = parseObject(await readBody(req, 64 * 1024));
      }
      sendJson(res, 200, { ok: true, ...route.run(body, url.searchParams) });
    } catch (e) {
      sendFailure(res, e, "control API");
    }
    // Also true after a failure, because the error reply has been sent and no later handler may
    // answer again.
    return true;
  };
}

/**
 * Returns the trimmed text, so " Ana " becomes "Ana", and refuses a value made of spaces alone.
 */
function nonEmpty(v: string, field: string): string {
  const t = v.trim();
  if (t === "") throw badRequest("bad_field", { field, expected: "non-empty string" });
  return t;
}
