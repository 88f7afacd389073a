/*
 * Property tests that feed arbitrary and damaged JSON to the functions that read service replies.
 * A table pairs each reader with a well-formed sample and a predicate telling when bad data is the
 * right answer. Generators then supply either free JSON or the sample with a few values swapped.
 * Each generated value goes through readOnce to readValue, which compares what the reader did with
 * the predicate and walks the records it returned. The predicates restate the readers' rules
 * independently, so a change in what a reader tolerates needs the same change in its row.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonObject } from "../lib/json";
import {
  DoneRide,
  DriverAccount,
  DriverLevel,
  Fare,
  FeePeriod,
  LevelOffer,
  PeriodStatus,
  Totals,
} from "./account";
import { Hotspots, HotZone } from "./hotspots";
import { intOf, listOf, numOf, pointOf, pointsOf, strOf, timeOf } from "./lenient";
import { readRequests } from "./readers";
import { RequestStatus, RideRequest, TaxiRoute } from "./rides";
import { ServerException } from "./serverException";
import { accountJson, hotspotsJson, requestJson, routeJson } from "./testing/replies";

type Json = unknown;

/**
 * Mirrors ownField: a key such as "constructor", which every plain object inherits, counts as
 * missing unless the value itself carries it.
 */
const get = (v: Json, key: string): Json =>
  isJsonObject(v) && Object.hasOwn(v, key) ? v[key] : undefined;
/** A list holding an item that is not an object: the one list fault a reply may fail for. */
const spoiltList = (v: Json) => Array.isArray(v) && v.some((item) => !isJsonObject(item));
const never = () => false;
const notObject = (v: Json) => !isJsonObject(v);

interface Reader {
  name: string;
  read: (v: Json) => unknown;
  /** Whether bad data is the right answer for `v`. */
  mayFail: (v: Json) => boolean;
  /**
   * Starting point for the swapped values, so the reader must accept it as it stands.
   */
  valid: Json;
  /** A field helper: it may hand back the very list it was given, so its output is not checked. */
  helper?: true;
}

/**
 * Functions are passed bare and called as reader.read(...), so a reader that relied on `this`
 * being its own class would get the table row instead.
 */
const readers: Reader[] = [
  { name: "numOf", read: numOf, mayFail: never, valid: 1.5, helper: true },
  { name: "intOf", read: (v) => intOf(v, 7), mayFail: never, valid: 3, helper: true },
  { name: "strOf", read: strOf, mayFail: never, valid: "x", helper: true },
  { name: "timeOf", read: timeOf, mayFail: never, valid: 1_700_000_000, helper: true },
  { name: "listOf", read: listOf, mayFail: never, valid: [1], helper: true },
  { name: "pointOf", read: pointOf, mayFail: never, valid: [1, 2], helper: true },
  { name: "pointsOf", read: pointsOf, mayFail: never, valid: routeJson.polyline, helper: true },
  {
    name: "readRequests",
    read: readRequests,
    mayFail: spoiltList,
    valid: [requestJson, requestJson],
  },
  { name: "RequestStatus.parse", read: RequestStatus.parse, mayFail: never, valid: "pending" },
  { name: "DriverLevel.parse", read: DriverLevel.parse, mayFail: never, valid: "gold" },
  { name: "PeriodStatus.parse", read: PeriodStatus.parse, mayFail: never, valid: "sent" },
  { name: "RideRequest", read: RideRequest.fromJson, mayFail: notObject, valid: requestJson },
  { name: "TaxiRoute", read: TaxiRoute.fromJson, mayFail: notObject, valid: routeJson },
  { name: "HotZone", read: HotZone.fromJson, mayFail: notObject, valid: hotspotsJson.zones[0] },
  {
    name: "Hotspots",
    read: Hotspots.fromJson,
    // A bad item in "hours" is no reason to fail, since intOf turns it into 0. A "zones" that is
    // not an array reads as an empty list.
    mayFail: (v) =>
      !isJsonObject(v) || spoiltList(get(v, "zones")) || spoiltList(get(v, "destinations")),
    valid: hotspotsJson,
  },
  { name: "Totals", read: Totals.fromJson, mayFail: never, valid: accountJson.stats.week },
  { name: "Fare", read: Fare.fromJson, mayFail: notObject, valid: accountJson.rides[0].fare },
  {
    name: "DoneRide",
    read: DoneRide.fromJson,
    mayFail: (v) => !isJsonObject(v) || !isJsonObject(get(v, "fare")),
    valid: accountJson.rides[0],
  },
  {
    name: "LevelOffer",
    read: LevelOffer.fromJson,
    mayFail: notObject,
    valid: accountJson.levels[2],
  },
  {
    name: "FeePeriod",
    read: FeePeriod.fromJson,
    mayFail: notObject,
    valid: accountJson.periods[2],
  },
  {
    name: "DriverAccount",
    read: DriverAccount.fromJson,
    // The members of "stats" are left out on purpose: Totals.fromJson takes anything that is not
    // an object as all zero, while "stats" itself must be an object.
    mayFail: (v) => {
      if (!isJsonObject(v)) return true;
      if (
        !isJsonObject(get(v, "offer")) ||
        !isJsonObject(get(v, "meter")) ||
        !isJsonObject(get(v, "stats"))
      )
        return true;
      if (spoiltList(get(v, "levels")) || spoiltList(get(v, "periods"))) return true;
      const rides = get(v, "rides");
      return (
        spoiltList(rides) ||
        (Array.isArray(rides) && rides.some((r) => !isJsonObject(get(r, "fare"))))
      );
    },
    valid: accountJson,
  },
];

/**
 * Infinity, obtained the way a reply could deliver it: through JSON.parse.
 */
const inf = JSON.parse("1e999") as number;
/**
 * Names that appear twice, such as "offer", are simply drawn more often. The last two are names
 * objects inherit, there to exercise the own-member lookups.
 */
const keys = [
  ...new Set(
    [requestJson, routeJson, hotspotsJson, hotspotsJson.zones[0], accountJson].flatMap((o) =>
      Object.keys(o),
    ),
  ),
  ...[
    "offer",
    "meter",
    "stats",
    "today",
    "week",
    "fare",
    "id",
    "ends_at",
    "__proto__",
    "constructor",
  ],
];
/**
 * Values at the readers' boundaries: intOf makes -2.9 into -2 and -0 into 0, and timeOf turns
 * 1e300 into 0 because 1e303 ms exceeds what a Date can hold.
 */
const edge = fc.constantFrom<Json>(
  inf,
  -inf,
  -0,
  0.5,
  -2.9,
  1e300,
  2 ** 53 + 2,
  "",
  "2",
  "active",
  "gold",
  "__proto__",
  true,
  null,
);
const leaf = fc.oneof(fc.jsonValue({ maxDepth: 2 }), edge);
/** Objects that use the replies' own keys, so that random values land where readers look. */
const keyed = fc.dictionary(
  fc.constantFrom(...keys),
  fc.oneof(leaf, fc.array(leaf, { maxLength: 3 })),
  {
    maxKeys: 6,
  },
);
const anyJson: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue(),
  edge,
  keyed,
  fc.array(fc.oneof(keyed, leaf), { maxLength: 4 }),
);

/** Every path into a value, the root included. */
function paths(v: Json, at: (string | number)[] = []): (string | number)[][] {
  // The path is recorded before descending, so {a: [5]} gives [], ["a"] and ["a", 0].
  const out = [at];
  if (Array.isArray(v)) {
    for (const [i, item] of v.entries()) out.push(...paths(item, [...at, i]));
  } else if (isJsonObject(v)) {
    for (const k of Object.keys(v)) out.push(...paths(v[k], [...at, k]));
  }
  return out;
}

function replaced(root: Json, path: (string | number)[], value: Json): Json {
  if (path.length === 0) return value;
  // Cloned because the samples are shared by all runs; writing into one would spoil the runs after
  // it.
  const copy = structuredClone(root);
  let parent: Json = copy;
  for (const step of path.slice(0, -1)) {
    if (typeof parent !== "object" || parent === null) return copy; // an earlier change cut the path
    parent = (parent as Record<string | number, Json>)[step];
  }
  if (typeof parent !== "object" || parent === null) return copy;
  (parent as Record<string | number, Json>)[path[path.length - 1]] = value;
  return copy;
}

/** A valid reply with a few values swapped for arbitrary JSON, at any depth. */
function spoilt(valid: Json): fc.Arbitrary<Json> {
  // Paths are taken from the untouched sample, so a later change may point into something an
  // earlier one replaced. If "fare" became null, a following change to its "km" leaves the value
  // as it is.
  const all = paths(valid);
  return fc
    .array(fc.tuple(fc.constantFrom(...all), anyJson), { minLength: 1, maxLength: 3 })
    .map((changes) => changes.reduce((v, [path, value]) => replaced(v, path, value), valid));
}

/**
 * Names as they stand on the records, not in the replies: "expiresAt", not "expires_at".
 */
const instantFields = new Set([
  "expiresAt",
  "joinedAt",
  "now",
  "offerEndsAt",
  "startsAt",
  "endsAt",
  "at",
]);
const integerFields = new Set([
  "seats",
  "tripAlias",
  "corridorM",
  "seatsFree",
  "radiusKm",
  "windowMin",
  "waitingNow",
  "riders",
  "periodDays",
  "offerPeriods",
  "idx",
  "amount",
  "offerPrice",
  "price",
  "trips",
]);

/** Records come out frozen, with finite numbers, whole integers and instants a Date can hold. */
function checkOutput(v: unknown, field = ""): void {
  if (typeof v === "number") {
    expect(Number.isFinite(v), `${field} = ${v}`).toBe(true);
    if (instantFields.has(field)) expect(Math.abs(v)).toBeLessThanOrEqual(8.64e15);
    if (integerFields.has(field)) expect(Number.isInteger(v), `${field} = ${v}`).toBe(true);
  } else if (typeof v === "object" && v !== null && !(v instanceof Function)) {
    expect(Object.isFrozen(v), `${field} frozen`).toBe(true);
    // Items of an array keep the array's field name, so a bad number in a list is reported under
    // that list.
    for (const [k, child] of Object.entries(v)) checkOutput(child, Array.isArray(v) ? field : k);
  }
}

function readOnce(reader: Reader, raw: Json): void {
  // As generated (with 1e999's Infinity and −0), and as it arrives after a trip through JSON text.
  readValue(reader, raw);
  // Here Infinity becomes null and -0 becomes 0, so the right answer can differ from the first
  // pass; readValue asks mayFail again for the new value.
  readValue(reader, JSON.parse(JSON.stringify(raw) ?? "null"));
}

function readValue(reader: Reader, value: Json): void {
  let result: unknown;
  let failure: unknown;
  try {
    result = reader.read(value);
  } catch (e) {
    failure = e;
  }
  const legit = reader.mayFail(value);
  if (failure !== undefined) {
    expect(failure).toBeInstanceOf(ServerException);
    const e = failure as ServerException;
    // Status 200 because the reply did arrive and only its body is unusable; Problem.from classes
    // such a failure as "server", not "offline".
    expect([e.statusCode, e.error]).toEqual([200, "bad_data"]);
  }
  // Checked both ways: failing on a tolerable value breaks the test, and so does accepting one
  // that should be refused.
  expect(failure !== undefined, `fails on ${JSON.stringify(value)}`).toBe(legit);
  if (failure === undefined && !reader.helper) checkOutput(result);
}

describe("every reader of service replies", () => {
  it.each(readers)("$name reads its well-formed value", (reader) => {
    expect(() => reader.read(reader.valid)).not.toThrow();
  });

  it.each(readers)(
    "$name fails only with bad_data, and only where the reply lacks an object",
    (reader) => {
      fc.assert(
        fc.property(anyJson, (v) => readOnce(reader, v)),
        { numRuns: 300 },
      );
      // Free JSON seldom has the objects a large record demands, so this second round starts from
      // a valid reply to reach the deeper fields.
      fc.assert(
        fc.property(spoilt(reader.valid), (v) => readOnce(reader, v)),
        { numRuns: 300 },
      );
    },
  );
});
