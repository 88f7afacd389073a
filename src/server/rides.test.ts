/*
 * Checks how ride requests and published routes are read from the service's JSON. Status words are
 * translated in both directions, complete replies must fill the fields, and an empty object must
 * give the defaults. Further tables change one field of a good reply at a time to show which wrong
 * values fall back to a default and which are cut or dropped. For requests, a root that is no
 * object is refused as bad data.
 */
import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { RequestStatus, RideRequest, TaxiRoute } from "./rides";
import { ServerException } from "./serverException";
import { requestJson, routeJson } from "./testing/replies";

describe("RequestStatus", () => {
  it.each<[RequestStatus, string]>([
    ["pending", "pending"],
    ["accepted", "accepted"],
    ["approaching", "approaching"],
    ["boarded", "boarded"],
    ["completed", "completed"],
    ["rejected", "rejected"],
    ["expired", "expired"],
    ["cancelledByPassenger", "cancelled_by_passenger"],
    ["cancelledByDriver", "cancelled_by_driver"],
    ["noShow", "no_show"],
    ["unknown", "unknown"],
  ])("%s is written %s and read back", (status, word) => {
    expect(RequestStatus.wire(status)).toBe(word);
    expect(RequestStatus.parse(word)).toBe(status);
    expect(RequestStatus[status]).toBe(status);
  });

  it("keeps the members in order", () => {
    expect(RequestStatus.all[0]).toBe("pending");
    expect(RequestStatus.all.at(-1)).toBe("unknown");
    // A new status changes this count and needs a row in the table above as well, since nothing
    // else ties the two together.
    expect(RequestStatus.all).toHaveLength(11);
  });

  // The member name `cancelledByPassenger` is not a wire word, and nothing is trimmed or
  // lower-cased. `["accepted"]` would turn into the right text if coerced, so it shows that the
  // comparison is strict.
  it.each([
    ["ACCEPTED"],
    ["cancelledByPassenger"],
    [" accepted"],
    [1],
    [null],
    [undefined],
    [["accepted"]],
  ])("%j reads as unknown", (v) => {
    expect(RequestStatus.parse(v)).toBe("unknown");
  });
});

describe("RideRequest.fromJson", () => {
  it("reads every field", () => {
    const r = RideRequest.fromJson(requestJson);
    expect(r).toEqual(
      new RideRequest({
        id: "req-7",
        riderName: "Sara",
        seats: 2,
        tripAlias: 42,
        pickup: new LonLat(-7.6201, 33.5902),
        dropoff: new LonLat(-7.6011, 33.5801),
        status: "pending",
        expiresAt: 1_700_000_120_000,
      }),
    );
    expect(Object.isFrozen(r)).toBe(true);
  });

  it("reads an empty object with the defaults", () => {
    const r = RideRequest.fromJson({});
    expect([r.id, r.riderName, r.seats, r.tripAlias, r.status, r.expiresAt]).toEqual([
      "",
      "",
      1,
      0,
      "unknown",
      0,
    ]);
    // A missing point is (0, 0) and not null, so it cannot be told from a real reading there.
    expect(r.pickup).toEqual(new LonLat(0, 0));
  });

  // A number is cut, not rounded, so 2.7 gives 2. A text "2" is not converted and gives the
  // default of one seat.
  it.each([
    [undefined, 1],
    [2.0, 2],
    [2.7, 2],
    ["2", 1],
    [null, 1],
  ])("seats %j reads as %s", (seats, want) => {
    expect(RideRequest.fromJson({ ...requestJson, seats }).seats).toBe(want);
  });

  it.each([
    [[-7.6, 33.5], new LonLat(-7.6, 33.5)],
    [{ lon: -7.6, lat: 33.5 }, new LonLat(0, 0)],
    [[-7.6], new LonLat(0, 0)],
  ])("pickup %j reads as %s", (pickup, want) => {
    expect(RideRequest.fromJson({ ...requestJson, pickup }).pickup).toEqual(want);
  });

  it("reads a numeric id as text and keeps none of the extra keys", () => {
    // `route` holds an entire record here; copying the reply's keys over instead of picking them
    // would let it through.
    const r = RideRequest.fromJson({ ...requestJson, request_id: 12, route: routeJson });
    expect(r.id).toBe("12");
    expect(Object.keys(r)).not.toContain("route");
  });

  it.each([[null], ["req-7"], [[requestJson]]])("%j is bad data", (v) => {
    expect(() => RideRequest.fromJson(v)).toThrow(new ServerException(200, "bad_data"));
  });
});

describe("TaxiRoute.fromJson", () => {
  it("reads every field", () => {
    const r = TaxiRoute.fromJson(routeJson);
    expect(r).toMatchObject({
      routeId: "route-1",
      driverName: "Ali",
      plate: "12345-A-6",
      corridorM: 50,
      active: true,
      position: new LonLat(-7.62, 33.59),
      bearing: 87.5,
      driving: true,
      seatsFree: 1,
      level: "silver",
    });
    expect(r.polyline).toEqual([
      new LonLat(-7.62, 33.59),
      new LonLat(-7.61, 33.585),
      new LonLat(-7.6, 33.58),
    ]);
    expect(Object.isFrozen(r.polyline)).toBe(true);
  });

  it("reads an empty object with the defaults", () => {
    // Ties the defaults in `fromJson` to those of the constructor, which are written separately:
    // the 50 of `corridorM` stands in both.
    expect(TaxiRoute.fromJson({})).toEqual(new TaxiRoute());
    expect(new TaxiRoute()).toMatchObject({
      corridorM: 50,
      active: false,
      bearing: null,
      driving: false,
      seatsFree: 0,
      polyline: [],
      level: "bronze",
    });
  });

  // Each row changes one key of the reply and looks at one field of the record. A bearing of 0
  // must stay 0, as null means that no usable bearing came. In the `lat` row the longitude
  // survives: each coordinate is read on its own, so a bad latitude turns just itself into 0.
  it.each([
    ["status", "ACTIVE", "active", false],
    ["status", "ended", "active", false],
    ["driving", "true", "driving", false],
    ["driving", 1, "driving", false],
    ["bearing", "90", "bearing", null],
    ["bearing", 0, "bearing", 0],
    ["corridor_m", 75.9, "corridorM", 75],
    ["lat", "33.5", "position", new LonLat(-7.62, 0)],
  ])("%s %j reads as %s %j", (key, value, field, want) => {
    expect(TaxiRoute.fromJson({ ...routeJson, [key]: value })[field as keyof TaxiRoute]).toEqual(
      want,
    );
  });

  it("skips polyline items that are not pairs", () => {
    const r = TaxiRoute.fromJson({ ...routeJson, polyline: [[1, 2, 3], [4, 5], "x"] });
    expect(r.polyline).toEqual([new LonLat(4, 5)]);
  });
});
