/*
 * Exercises PrefsTripKeeping over an in-memory store: what each save writes under which key, and
 * what each load makes of text that is whole, spoilt or in an earlier format. Tests either save
 * and read back through the class, or seed the store with raw text so that the reading side meets
 * it directly. The route, calls and owed entries at the top are shared and left unchanged, while
 * each test makes its own store. Keys and stored shapes are spelled out as literals, so changing
 * either in the code fails here.
 */
import { describe, expect, it } from "vitest";
import { parseOsrmSteps } from "../geo/routeSteps";
import { MemoryStore } from "../platform/testing/memoryStore";
import { RideRequest } from "../server/rides";
import { at } from "./driverTestKit";
import { type KeptCall, type OwedCall, PrefsTripKeeping, type SavedRoute } from "./tripKeeping";

/**
 * The steps are an empty list rather than left out, because loading a route yields a list even
 * when none was kept, and the round trip compares the whole object. Three points clear the
 * reader's minimum of two.
 */
const saved: SavedRoute = {
  routeId: "driver-abc-1700000000000",
  points: [at(0), at(1000), at(2000)],
  destination: at(2000),
  onRoads: true,
  routeSeconds: 300,
  steps: [],
};
/**
 * Both kinds of call and both origins of an end. The noShow step matters most: it is stored as
 * no_show, so it shows whether the status is translated both ways.
 */
const calls: OwedCall[] = [
  { kind: "step", routeId: "r", requestId: "q1", status: "boarded" },
  { kind: "step", routeId: "r", requestId: "q2", status: "noShow" },
  { kind: "end", routeId: "r", from: "stop", riders: [{ id: "q1", boarded: true }] },
  { kind: "end", routeId: "old", from: "leftover", riders: [] },
];
/**
 * What the reader makes of a call stored with neither a refusal count nor a failure.
 */
const fresh = (call: OwedCall): KeptCall => ({ call, refusals: 0, failed: null });
/**
 * Covers the states an entry can be in: untouched, refused but still owed, and given up on. The
 * counts stay under the reader's cap of 100 and the error under its 60 characters, so they come
 * back unchanged.
 */
const owed: KeptCall[] = [
  fresh(calls[0]),
  { call: calls[1], refusals: 2, failed: null },
  { call: calls[2], refusals: 4, failed: { status: 500, error: "not_json" } },
  fresh(calls[3]),
];

describe("the trip record", () => {
  it("keeps and removes the route id under its key, as earlier builds stored it", async () => {
    const prefs = new MemoryStore();
    const k = new PrefsTripKeeping(prefs);
    await k.saveTrip(null);
    // Saving null goes to the store as a removal, which it counts as a write although no key
    // results.
    expect([prefs.writes, prefs.data.size, await k.loadTrip()]).toEqual([1, 0, null]);
    await k.saveTrip("driver-x-1700000000000");
    // The id is stored bare, not as JSON, and loadTrip returns the text without parsing it.
    expect([...prefs.data]).toEqual([["tabiro.driver.trip", "driver-x-1700000000000"]]);
    // A second instance on the same store stands for a reload: nothing may depend on fields of the
    // first.
    expect(await new PrefsTripKeeping(prefs).loadTrip()).toBe("driver-x-1700000000000");
    await k.saveTrip(null);
    expect(await k.loadTrip()).toBeNull();
  });

  it("is cleared before what was kept beside it, the outbox left alone", async () => {
    const prefs = new MemoryStore();
    const k = new PrefsTripKeeping(prefs);
    await k.saveTrip("r");
    await k.saveBeat(1_700_000_000_000);
    await k.saveRoute(saved);
    await k.saveRiders({ routeId: "r", riders: [], droppedCount: 1 });
    await k.saveOwed(owed);
    const removed: string[] = [];
    // Bound before the method is replaced, so the wrapper can note the key and still do the real
    // removal with the right `this`.
    const remove = prefs.remove.bind(prefs);
    prefs.remove = async (key) => {
      removed.push(key);
      await remove(key);
    };
    await k.clearTrip();
    // The order is the point here: if clearing stops halfway, the record is already gone, so no
    // record is left without its redraw.
    expect(removed).toEqual([
      "tabiro.driver.trip",
      "tabiro.driver.trip.alive",
      "tabiro.driver.trip.route",
      "tabiro.driver.trip.riders",
    ]);
    expect([...prefs.data.keys()]).toEqual(["tabiro.driver.outbox"]);
  });
});

describe("what is kept beside the trip record", () => {
  it("keeps the route's steps for guidance after a reload, without their lines", async () => {
    const line = {
      type: "LineString",
      coordinates: [
        [at(0).lon, at(0).lat],
        [at(1000).lon, at(1000).lat],
      ],
    };
    // The second step carries what keptStep must cut down: a line, two crossings, and bearings
    // beside the lanes. The last has neither line nor crossings, so absent fields are covered too.
    const wire = [
      {
        maneuver: { type: "depart", location: [at(0).lon, at(0).lat] },
        name: "Rue A",
        distance: 1000,
        duration: 90,
        geometry: line,
      },
      {
        maneuver: { type: "turn", modifier: "left", location: [at(1000).lon, at(1000).lat] },
        name: "Rue B",
        distance: 1000,
        duration: 90,
        geometry: line,
        intersections: [
          { location: [0, 0], bearings: [0, 90], lanes: [{ valid: true, indications: ["left"] }] },
          { location: [1, 1] },
        ],
      },
      {
        maneuver: { type: "arrive", location: [at(2000).lon, at(2000).lat] },
        name: "Rue B",
        distance: 0,
        duration: 0,
      },
    ];
    const prefs = new MemoryStore();
    const k = new PrefsTripKeeping(prefs);
    await k.saveRoute({ ...saved, steps: parseOsrmSteps({ legs: [{ steps: wire }] }) });
    const back = await k.loadRoute();
    expect(
      back?.steps?.map((s) => [s.maneuver.type, s.maneuver.modifier, s.name, s.distanceM]),
    ).toEqual([
      ["depart", null, "Rue A", 1000],
      ["turn", "left", "Rue B", 1000],
      ["arrive", null, "Rue B", 0],
    ]);
    // Only the lanes of the first crossing survive; its location and bearings go, and so does the
    // second crossing.
    expect(back?.steps?.[1].wire.intersections).toEqual([
      { lanes: [{ valid: true, indications: ["left"] }] },
    ]);
    const text = prefs.data.get("tabiro.driver.trip.route") ?? "";
    expect(text).not.toContain("LineString");

    // Steps spoilt: the route still draws again, with no guidance.
    const spoilt = JSON.parse(text);
    // One step of three is spoilt, yet the whole list comes back empty: guidance is all or
    // nothing, while the three points are read separately.
    spoilt.steps[1].maneuver = "left";
    await prefs.setString("tabiro.driver.trip.route", JSON.stringify(spoilt));
    const again = await k.loadRoute();
    expect([again?.points.length, again?.steps]).toEqual([3, []]);
  });

  it("reads back as written, under keys of its own; the trip record is not touched", async () => {
    const prefs = new MemoryStore({ "tabiro.driver.trip": "driver-abc-1700000000000" });
    const k = new PrefsTripKeeping(prefs);
    // The fraction shows that saveBeat rounds down: .123.7 is stored and read back as 123 in its
    // last digits.
    await k.saveBeat(1_700_000_000_123.7);
    await k.saveRoute(saved);
    await k.saveOwed(owed);
    expect([...prefs.data.keys()].sort()).toEqual([
      "tabiro.driver.outbox",
      "tabiro.driver.trip",
      "tabiro.driver.trip.alive",
      "tabiro.driver.trip.route",
    ]);
    expect(prefs.data.get("tabiro.driver.trip")).toBe("driver-abc-1700000000000");
    expect(await k.loadBeat()).toBe(1_700_000_000_123);
    expect(await k.loadRoute()).toEqual(saved);
    expect(await k.loadOwed()).toEqual(owed);
    // Steps are kept with the service's words.
    expect(prefs.data.get("tabiro.driver.outbox")).toContain('"status":"no_show"');

    // Null, or an empty list for the outbox, removes the key instead of storing an empty value.
    await k.saveBeat(null);
    await k.saveRoute(null);
    await k.saveOwed([]);
    expect([...prefs.data.keys()]).toEqual(["tabiro.driver.trip"]);
  });

  // Each row spoils a single key. The point [3] has one number instead of two, and that alone
  // rejects its route; the outbox object is valid JSON but has no calls list.
  it.each<[string, string, unknown]>([
    ["a beat that is not a number", "tabiro.driver.trip.alive", "soon"],
    ["a route that is not JSON", "tabiro.driver.trip.route", "{"],
    ["a route of one point", "tabiro.driver.trip.route", '{"routeId":"r","points":[[1,2]]}'],
    [
      "a route with a point out of shape",
      "tabiro.driver.trip.route",
      '{"routeId":"r","points":[[1,2],[3]]}',
    ],
    ["an outbox that is not a list", "tabiro.driver.outbox", '{"kind":"end"}'],
  ])("%s reads as nothing", async (_l, key, value) => {
    const k = new PrefsTripKeeping(new MemoryStore({ [key]: String(value) }));
    // All three loads run for every row, so spoilt text must neither throw nor disturb the reading
    // of the other keys.
    expect([await k.loadBeat(), await k.loadRoute(), await k.loadOwed()]).toEqual([null, null, []]);
  });

  it("drops the spoilt entries of the outbox and keeps the others in order", async () => {
    // Only the first and last entries survive. A step may not be owed as pending, an end needs a
    // route id, and "junk" is not an object. In the last entry the rider with the numeric id is
    // dropped alone, and q1, with no boarded flag, reads as not boarded.
    const text = JSON.stringify([
      { kind: "step", routeId: "r", requestId: "q1", status: "boarded" },
      { kind: "step", routeId: "r", requestId: "q2", status: "pending" },
      { kind: "end", routeId: "", from: "stop" },
      "junk",
      { kind: "end", routeId: "r", from: "leftover", riders: [{ id: 3 }, { id: "q1" }] },
    ]);
    const k = new PrefsTripKeeping(new MemoryStore({ "tabiro.driver.outbox": text }));
    expect(await k.loadOwed()).toEqual([
      fresh({ kind: "step", routeId: "r", requestId: "q1", status: "boarded" }),
      fresh({
        kind: "end",
        routeId: "r",
        from: "leftover",
        riders: [{ id: "q1", boarded: false }],
      }),
    ]);
  });

  it("reads an outbox kept in the first format, a bare list of calls, as owed from the start", async () => {
    // Rebuilds the stored form by hand: no wrapping object, and the service's word for a no-show.
    const first = JSON.stringify(
      calls.map((c) =>
        c.kind === "step" && c.status === "noShow" ? { ...c, status: "no_show" } : c,
      ),
    );
    const k = new PrefsTripKeeping(new MemoryStore({ "tabiro.driver.outbox": first }));
    const read = await k.loadOwed();
    expect(read).toEqual(calls.map(fresh));
    // Written back in the current format, it reads the same.
    await k.saveOwed(read);
    expect(await k.loadOwed()).toEqual(read);
  });

  // Columns are the label, the fields laid over a good call, then the refusals and failure
  // expected. The two are read independently: a failure needs its error word, but a missing status
  // becomes 0 and the count of 4 stands.
  it.each<[string, unknown, number, KeptCall["failed"]]>([
    ["a count that is not a number", { refusals: "3" }, 0, null],
    ["a negative count", { refusals: -2 }, 0, null],
    ["a failure without its word", { failed: { status: 500 } }, 0, null],
    [
      "a failure without its status",
      { refusals: 4, failed: { error: "error" } },
      4,
      { status: 0, error: "error" },
    ],
  ])("%s reads leniently", async (_l, extra, refusals, failed) => {
    const text = JSON.stringify({ v: 2, calls: [{ ...calls[3], ...(extra as object) }] });
    const k = new PrefsTripKeeping(new MemoryStore({ "tabiro.driver.outbox": text }));
    expect(await k.loadOwed()).toEqual([{ call: calls[3], refusals, failed }]);
  });
});

describe("the riders kept beside the trip record", () => {
  it("read back as the service listed them, and go with a removal", async () => {
    const prefs = new MemoryStore();
    const k = new PrefsTripKeeping(prefs);
    // Expiry is given in whole seconds, and saving divides by 1000 and rounds down, so nothing is
    // lost in the round trip.
    const rider = RideRequest.fromJson({
      request_id: "q1",
      rider_name: "Fatima Zahra",
      seats: 2,
      trip_alias: 4821,
      pickup: [-7.61, 33.57],
      dropoff: [-7.6, 33.58],
      status: "boarded",
      expires_at: 1_700_000_120,
    });
    await k.saveRiders({ routeId: "r", riders: [rider], droppedCount: 3 });
    expect(await k.loadRiders()).toEqual({ routeId: "r", riders: [rider], droppedCount: 3 });
    await k.saveRiders(null);
    expect(await k.loadRiders()).toBeNull();
  });

  // In the last row 7 is skipped as no object, while a rider with nothing but an id is kept. The
  // ids column is null where the whole record reads as none.
  it.each([
    ["not JSON", "{", null],
    ["no route", '{"riders":[]}', null],
    [
      "a spoilt rider",
      '{"routeId":"r","riders":[7,{"request_id":"q2"}],"droppedCount":-1}',
      ["q2"],
    ],
  ])("read %s safely", async (_what, text, ids) => {
    const k = new PrefsTripKeeping(new MemoryStore({ "tabiro.driver.trip.riders": text }));
    const kept = await k.loadRiders();
    expect(kept === null ? null : kept.riders.map((r) => r.id)).toEqual(ids);
    // The stored count of -1 is not positive, so it reads as 0.
    if (kept !== null) expect(kept.droppedCount).toBe(0);
  });
});
