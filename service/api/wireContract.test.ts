// The stand-in's replies read by the app's own readers, action by action: every field the app
// reads is one the stand-in sends, every field the stand-in sends is read (or named below with why
// not), and every word of the shared vocabulary means the same on both sides. A field renamed or
// added on one side only, which lenient readers would turn into a silent default, fails here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DriverLevel as AppLevel, PeriodStatus as AppPeriod } from "../../src/server/account";
import { type ApiAction, replyReaders } from "../../src/server/replyReaders";
import { RequestStatus as AppStatus } from "../../src/server/rides";
import { DriverLevel, PeriodStatus, RequestStatus } from "../store/words";
import {
  ask,
  deviceA,
  type Reply,
  routeIdOf,
  startTestStandIn,
  type TestStandIn,
} from "./testStandIn";

/** The paths of every field in `value`: "route.polyline", "requests[].status"… */
function sentPaths(value: unknown, path = "", out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    for (const item of value) sentPaths(item, `${path}[]`, out);
  } else if (typeof value === "object" && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      const p = path === "" ? k : `${path}.${k}`;
      out.add(p);
      // A list of numbers is a value (a point, a polyline), not records.
      if (!(Array.isArray(v) && v.every((x) => typeof x === "number" || Array.isArray(x)))) {
        sentPaths(v, p, out);
      }
    }
  }
  return out;
}

/** `value` as seen by a reader, noting in `read` the path of every field it looks at. */
function watched(value: unknown, read: Set<string>, path = ""): unknown {
  if (typeof value !== "object" || value === null) return value;
  const isList = Array.isArray(value);
  return new Proxy(value as object, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (typeof key !== "string" || !Object.hasOwn(target, key)) return v;
      if (isList) return /^\d+$/.test(key) ? watched(v, read, `${path}[]`) : v;
      const p = path === "" ? key : `${path}.${key}`;
      read.add(p);
      return watched(v, read, p);
    },
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === "string" && !isList) read.add(path === "" ? key : `${path}.${key}`);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

const bookkeeping = "the service's own bookkeeping";
const requestExtras = (at: string) => ({
  [`${at}.route_id`]: "asked for one route: the route is the one asked about",
  [`${at}.created_at`]: bookkeeping,
  [`${at}.version`]: bookkeeping,
});
const accountExtras = {
  "account.device_id": "the phone's own id",
  "account.name": "the phone keeps the name it sent",
  "account.plate": "the phone keeps the plate it sent",
  "account.next_level": "a fall waits for the next period; the screens show the level in force",
  "account.periods[].offer": "in the reply, not kept: the account's offer says it",
  "account.rides[].route_id": "in the reply, not kept",
};

/**
 * Fields the stand-in sends that the app has no use for, each with the reason; "x.*" stands for
 * the object x and every field in it.
 */
const unread: Partial<Record<ApiAction, Record<string, string>>> = {
  health: {
    service: "a name for people reading the reply",
    now: "not in the protocol: the service's time comes with every reply's Date header",
  },
  route_publish: {
    "route.driver_id": "the phone's own id",
    "route.created_at": bookkeeping,
    "route.ended_at": bookkeeping,
  },
  route_requests: requestExtras("requests[]"),
  requests_pending: requestExtras("requests[]"),
  request_decide: { ...requestExtras("request"), "request.route.*": "the route the phone drives" },
  request_status: { ...requestExtras("request"), "request.route.*": "the route the phone drives" },
  route_end: { ended: "success is all the app needs", already_ended: "the same" },
  hotspots: {
    "zones[].minutes_ago": "the radar counts riders, not how long ago they asked",
    "destinations[].minutes_ago": "the same",
  },
  driver_account: accountExtras,
  receipt_upload: accountExtras,
};

/** Fields the stand-in leaves out while they have no value, which the app reads when present. */
const absentWhenEmpty: Partial<Record<ApiAction, readonly string[]>> = {
  // The first receipt of a period: no refusal yet, so no note (the account call below has one).
  receipt_upload: ["account.periods[].note"],
};

const ignoredBy = (rules: Record<string, string>, path: string) =>
  Object.keys(rules).some((r) =>
    r.endsWith(".*") ? path === r.slice(0, -2) || path.startsWith(r.slice(0, -1)) : path === r,
  );

/** The envelope is read by the client itself, before any reader. */
const envelope = new Set(["ok"]);

let t: TestStandIn;
const replies = new Map<ApiAction, Reply>();

beforeAll(async () => {
  t = await startTestStandIn();
  const call = async (action: ApiAction, o: Parameters<TestStandIn["call"]>[1] = {}) => {
    const r = await t.call(action, o);
    if (r.status !== 200 || r.json.ok !== true) throw new Error(`${action}: ${r.text}`);
    replies.set(action, r);
    return r;
  };
  // A driver of the level that gets every part of the radar, with riders who asked around.
  await t.dev("/dev/account", { device_id: deviceA, level: "gold" });
  await t.dev("/dev/asks", { pickup: [-7.62, 33.574], dropoff: [-7.61, 33.58], count: 3 });
  await call("health");
  await call("client_log", { body: { message: "driver: contract" } });
  const routeId = routeIdOf(deviceA);
  await call("route_publish", { body: publishBody(routeId) });
  await call("route_position", {
    body: { route_id: routeId, point: [-7.626, 33.5731], bearing: 90 },
  });
  const taken = await ask(t, routeId, "Amina", 2);
  // Karim stays waiting: the pending list has him.
  await ask(t, routeId, "Karim");
  await call("requests_pending", { query: { route_id: routeId } });
  await call("request_decide", { body: { request_id: taken, accept: true } });
  await call("request_status", { body: { request_id: taken, status: "boarded" } });
  await t.call("request_status", { body: { request_id: taken, status: "completed" } });
  await call("route_requests", { query: { route_id: routeId } });
  await call("hotspots", { query: { lon: "-7.62", lat: "33.573" } });
  await call("receipt_upload", { body: { idx: 1, image: tinyPng } });
  // Refused with a word: the account then carries the period's note.
  await t.dev("/dev/receipts/review", {
    device_id: deviceA,
    idx: 1,
    verdict: "rejected",
    note: "Reçu illisible",
  });
  await call("driver_account", { body: { name: "Said", plate: "12345-A-6" } });
  await call("route_end", { body: { route_id: routeId } });
});

afterAll(async () => {
  await t?.close();
});

function publishBody(routeId: string) {
  return {
    route_id: routeId,
    driver_id: deviceA,
    driver_name: "Said",
    plate: "12345-A-6",
    corridor_m: 50,
    polyline: [
      [-7.63, 33.5731],
      [-7.61, 33.5731],
    ],
  };
}

// A 1 × 1 PNG.
const tinyPng =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("every action's reply, as the app reads it", () => {
  it.each(Object.keys(replyReaders) as ApiAction[])("%s", (action) => {
    const reply = replies.get(action);
    expect(reply, `no reply kept for ${action}`).toBeDefined();
    const json = reply?.json ?? {};
    const read = new Set<string>();
    replyReaders[action](watched(json, read) as typeof json);
    const sent = sentPaths(json);
    const optional = absentWhenEmpty[action] ?? [];
    const missing = [...read].filter((p) => !sent.has(p) && !optional.includes(p));
    const ignored = unread[action] ?? {};
    const unused = [...sent].filter(
      (p) => !read.has(p) && !envelope.has(p) && !ignoredBy(ignored, p),
    );
    expect({ readButNotSent: missing, sentButNotRead: unused }).toEqual({
      readButNotSent: [],
      sentButNotRead: [],
    });
  });
});

describe("the words both sides use", () => {
  it.each([
    [
      "request statuses",
      RequestStatus.all,
      AppStatus.all.filter((s) => s !== "unknown").map(AppStatus.wire),
    ],
    ["levels", DriverLevel.all, AppLevel.all.map(AppLevel.wire)],
    ["period statuses", PeriodStatus.all, AppPeriod.all.map(AppPeriod.wire)],
  ])("%s are the same words", (_what, standIn, app) => {
    expect([...app].sort()).toEqual([...standIn].sort());
  });

  it.each(RequestStatus.all)("the stand-in's %s reads back as itself", (word) => {
    expect(AppStatus.wire(AppStatus.parse(word))).toBe(word);
  });
});
