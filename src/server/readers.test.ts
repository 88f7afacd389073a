/*
 * Pins how loosely typed reply values become typed ones, with tables of input and expected output.
 * The single-value and list readers answer a wrong type with a default, while readRequests throws
 * as soon as one list item is not an object. The last blocks check how a ServerException words
 * itself and which Problem its status and word lead to. Everything runs synchronously on literal
 * values.
 */
import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { intOf, listOf, numOf, ownField, pointOf, pointsOf, strOf, timeOf } from "./lenient";
import { Problem } from "./problem";
import { readRequests } from "./readers";
import { ServerException } from "./serverException";

/**
 * JSON.parse turns a number too large for a double into Infinity, so a reply's text can bring an
 * infinite value to the readers.
 */
const inf = JSON.parse("1e999") as number;

function badData(run: () => unknown): void {
  // Stays undefined when `run` throws nothing, and the instance check below then fails the test.
  let caught: unknown;
  try {
    run();
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(ServerException);
  expect([(caught as ServerException).statusCode, (caught as ServerException).error]).toEqual([
    200,
    "bad_data",
  ]);
}

describe("number readers", () => {
  it.each([
    [2.5, 2.5],
    [-3, -3],
    ["3", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [inf, 0],
  ])("numOf(%j) is %s", (v, want) => {
    expect(numOf(v)).toBe(want);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [2.0, 2],
    [-0.5, 0],
    ["2", 7],
    [null, 7],
    [undefined, 7],
    [false, 7],
    [{ n: 1 }, 7],
    [inf, 7],
    [-inf, 7],
  ])("intOf(%j, 7) is %s", (v, want) => {
    // Object.is tells -0 from 0: cutting -0.5 with Math.trunc gives -0, and the table demands
    // plain 0.
    expect(Object.is(intOf(v, 7), want)).toBe(true);
  });

  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000.9, 1_700_000_000_000],
    [-1.5, -1000],
    ["1700000000", 0],
    [null, 0],
    [undefined, 0],
    // Beyond what a Date can hold: formatting would throw, so it reads as the epoch.
    [1e300, 0],
    [8.64e12, 8.64e15],
  ])("timeOf(%j) is %s ms", (v, want) => {
    // Seconds lose their fraction before they become milliseconds: -1.5 gives -1 and then -1000,
    // not -1500. The last row is the greatest time a Date can hold.
    expect(timeOf(v)).toBe(want);
  });
});

describe("strOf", () => {
  it.each([
    ["Sara", "Sara"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [12, "12"],
    [2.5, "2.5"],
    [true, "true"],
    [[1, "b"], '[1,"b"]'],
    [{ a: 1 }, '{"a":1}'],
  ])("strOf(%j) is %j", (v, want) => {
    expect(strOf(v)).toBe(want);
  });
});

describe("list and point readers", () => {
  it.each([[null], ["[1]"], [{ 0: 1 }], [3]])("listOf(%j) is empty", (v) => {
    expect(listOf(v)).toEqual([]);
  });

  it("listOf keeps a list as it is", () => {
    const list = [1, "a", null];
    // The very same array comes back, with its items unchecked, so callers must read each item
    // themselves.
    expect(listOf(list)).toBe(list);
  });

  it.each([
    [[-7.6, 33.5], new LonLat(-7.6, 33.5)],
    [[0, 0], new LonLat(0, 0)],
    [{ lon: -7.6, lat: 33.5 }, new LonLat(0, 0)],
    [[-7.6], new LonLat(0, 0)],
    [[-7.6, 33.5, 10], new LonLat(0, 0)],
    [["-7.6", 33.5], new LonLat(0, 0)],
    [[-7.6, null], new LonLat(0, 0)],
    [[inf, 33.5], new LonLat(0, 0)],
    [null, new LonLat(0, 0)],
  ])("pointOf(%j) is %s", (v, want) => {
    // Only a list of exactly two finite numbers is a point. Anything else gives (0, 0), which the
    // result cannot tell from a real [0, 0].
    expect(pointOf(v)).toEqual(want);
  });

  it("pointsOf keeps the pairs in order and skips the rest", () => {
    // Of these eight items three are pairs of numbers. The others are dropped, not turned into (0,
    // 0) as pointOf would do.
    const got = pointsOf([[1, 2], [1, 2, 3], "x", null, [3, 4], [5], { lon: 1, lat: 1 }, [5, 6]]);
    expect(got).toEqual([new LonLat(1, 2), new LonLat(3, 4), new LonLat(5, 6)]);
    expect(Object.isFrozen(got)).toBe(true);
    expect(pointsOf({ 0: [1, 2] })).toEqual([]);
  });
});

describe("readRequests", () => {
  it("reads every object in order and a non-list as none", () => {
    expect(readRequests([{ request_id: "a" }, { request_id: 2 }]).map((r) => r.id)).toEqual([
      "a",
      "2",
    ]);
    expect(readRequests(undefined)).toEqual([]);
    expect(readRequests({ request_id: "a" })).toEqual([]);
  });

  // it.each spreads each row into arguments, hence the extra brackets: the last row passes [[]], a
  // list whose one item is a list.
  it.each([[["q1"]], [[{ request_id: "a" }, 3]], [[null]], [[[]]]])(
    "fails on %j with bad_data",
    (v) => badData(() => readRequests(v)),
  );
});

describe("ownField", () => {
  it("reads own members only", () => {
    // An empty object inherits these names from Object.prototype, so plain indexing would return
    // functions.
    expect(ownField({}, "constructor")).toBeUndefined();
    expect(ownField({}, "toString")).toBeUndefined();
    // JSON.parse makes `__proto__` an own member, where an object literal would set the prototype.
    expect(ownField(JSON.parse('{"__proto__": 5}'), "__proto__")).toBe(5);
  });
});

describe("ServerException", () => {
  it.each([
    [0, "timeout", "offline (timeout)"],
    [0, "ECONNREFUSED", "offline (ECONNREFUSED)"],
    [500, "not_json", "HTTP 500: not_json"],
    [200, "car_full", "HTTP 200: car_full"],
  ])("(%s, %s) reads %s", (status, error, text) => {
    const e = new ServerException(status, error);
    // Without its own toString the error would print its name before the message.
    expect(String(e)).toBe(text);
    expect(e.message).toBe(text);
    expect(e).toBeInstanceOf(Error);
    expect([e.statusCode, e.error]).toEqual([status, error]);
  });
});

describe("Problem", () => {
  it("lists its members in order", () => {
    expect(Problem.all).toEqual([
      "offline",
      "noGps",
      "carFull",
      "requestGone",
      "taxiGone",
      "alreadyRiding",
      "server",
    ]);
    for (const p of Problem.all) expect(Problem[p]).toBe(p);
  });

  it.each<[number, string, Problem]>([
    [0, "timeout", "offline"],
    [0, "car_full", "offline"],
    [200, "car_full", "carFull"],
    [409, "car_full", "carFull"],
    [200, "not_pending", "requestGone"],
    [200, "bad_transition", "requestGone"],
    [404, "request_not_found", "requestGone"],
    [200, "route_not_active", "taxiGone"],
    [404, "route_not_found", "taxiGone"],
    [200, "rider_has_active_request", "alreadyRiding"],
    [200, "CAR_FULL", "server"],
    [500, "not_json", "server"],
    [200, "bad_data", "server"],
    [200, "error", "server"],
    [403, "bad_key", "server"],
  ])("(%s, %s) is %s", (status, error, want) => {
    // Status 0 wins over any word. Otherwise the word decides, case included, and an unlisted one
    // is "server".
    expect(Problem.from(new ServerException(status, error))).toBe(want);
  });
});
