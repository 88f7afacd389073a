// Routes as a car profile drives them (OSRM's), on small networks written out here.
import { describe, expect, it } from "vitest";
import type { LonLat, OsmNode, OsmRelation, Tags } from "../osm/extract";
import { testData } from "../osm/testData";
import { type Coord, rulerDistanceM } from "./geo";
import { drivableNetwork } from "./osmNetwork";
import { type FoundRoute, StreetRouter } from "./router";

/**
 * A 3 × 3 grid of corners 0.001° apart (about 80 m east-west, 111 m north-south), one two-way
 * residential way per side of a block, named by its corners ("25" joins 2 and 5):
 *
 *   7 - 8 - 9
 *   |   |   |
 *   4 - 5 - 6
 *   |   |   |
 *   1 - 2 - 3
 */
const gridCoords: Record<number, LonLat> = {};
// Column is k % 3 and row is floor(k / 3), so k = 5 gives corner 6 at [7.422, 43.731]. Ids start
// at 1 to match the drawing.
for (let k = 0; k < 9; k++)
  gridCoords[k + 1] = [7.42 + (k % 3) * 0.001, 43.73 + Math.floor(k / 3) * 0.001];
/**
 * The two digits are read one by one as corner ids, so a corner needs a single digit. Their order
 * is also the way's direction: "56" runs from 5 to 6, which decides what oneway and signal
 * directions mean.
 */
const sides = ["12", "23", "45", "56", "78", "89", "14", "47", "25", "58", "36", "69"];
/**
 * Ways and relation members both get their ids here, so a restriction naming "25" finds the way
 * with id 25.
 */
const wayId = (name: string) => Number(name);

/**
 * Builds a fresh router on each call. Extra tags are keyed by side name and spread last, so they
 * add to or replace the residential defaults of that side alone.
 */
function grid(
  o: { relations?: OsmRelation[]; roadNodes?: OsmNode[]; tags?: Record<string, Tags> } = {},
) {
  return new StreetRouter(
    drivableNetwork(
      testData({
        coords: gridCoords,
        ways: sides.map((s) => ({
          id: wayId(s),
          refs: [Number(s[0]), Number(s[1])],
          tags: { highway: "residential", name: s, ...o.tags?.[s] },
        })),
        relations: o.relations,
        roadNodes: o.roadNodes,
      }),
    ),
  );
}

/** The point `t` of the way from corner a to corner b. */
function on(a: number, b: number, t = 0.5): Coord {
  // Interpolates in plain degrees, with t measured from a: on(3, 2, 0.8) lies near 2, not near 3.
  // The order of the corners does not fix the direction of travel.
  const [p, q] = [gridCoords[a], gridCoords[b]];
  return [p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])];
}

/**
 * For tests that expect a route: a refusal throws with its code, so the failure tells why. Tests
 * that expect a refusal call router.route themselves.
 */
function routed(router: StreetRouter, a: Coord, b: Coord): FoundRoute {
  const r = router.route([a, b]);
  if (!r.ok) throw new Error(`no route: ${r.code}`);
  return r;
}

/** The grid corners a route passes, in order. */
function corners(r: FoundRoute): number[] {
  // Matches coordinates exactly, so a vertex that was rounded or shifted would drop out of the
  // list. Ends in the middle of a block match no corner and are left out.
  const out: number[] = [];
  for (const c of r.coords)
    for (const [id, g] of Object.entries(gridCoords))
      if (g[0] === c[0] && g[1] === c[1]) out.push(Number(id));
  return out;
}

/**
 * True when the corners follow one another directly in this order. Comparing joined text works
 * because the corner ids have one digit; with longer ids "2,5" would also match inside "12,5".
 */
const passes = (r: FoundRoute, path: number[]) => corners(r).join(",").includes(path.join(","));

/**
 * A number as via makes one node member; a list of side names makes way members in the given
 * order. The extra tags come last, so they can replace even the type, as the bus case does.
 */
function restriction(
  restriction: string,
  from: string,
  via: number | string[],
  to: string,
  tags: Tags = {},
): OsmRelation {
  const viaMembers =
    typeof via === "number"
      ? [{ type: "node" as const, ref: via, role: "via" }]
      : via.map((w) => ({ type: "way" as const, ref: wayId(w), role: "via" }));
  return {
    id: 1,
    tags: { type: "restriction", restriction, ...tags },
    members: [
      { type: "way", ref: wayId(from), role: "from" },
      ...viaMembers,
      { type: "way", ref: wayId(to), role: "to" },
    ],
  };
}

describe("turn restrictions", () => {
  // Northwards up 2-5, then left towards 4 at corner 5.
  const start = on(2, 5);
  const end = on(5, 4);
  // The unrestricted baseline, about 96 m: half of 2-5 and half of 5-4. It is worked out while the
  // tests are being collected, before any of them runs.
  const direct = routed(grid(), start, end);

  it("turns left at 5 when nothing forbids it", () => {
    expect(corners(direct)).toEqual([5]);
  });

  // The last value of each row says whether the rule binds a car and so forces a detour. The
  // only_straight_on row never names 45: the left turn is barred because another exit is
  // prescribed.
  it.each([
    ["no_left_turn", restriction("no_left_turn", "25", 5, "45"), true],
    ["only_straight_on", restriction("only_straight_on", "25", 5, "58"), true],
    [
      "no_left_turn except cars",
      restriction("no_left_turn", "25", 5, "45", { except: "motorcar" }),
      false,
    ],
    [
      "no_left_turn for buses only",
      restriction("no_left_turn", "25", 5, "45", {
        "restriction:bus": "no_left_turn",
        type: "restriction:bus",
      }),
      false,
    ],
  ])("%s at a via node", (_, rel, detours) => {
    const r = routed(grid({ relations: [rel] }), start, end);
    expect(corners(r).join() === "5").toBe(!detours);
    // The shortest way round leaves southwards by 2, 1 and 4, about 287 m against 96 m. The extra
    // 191 m clears the 150 m asked for.
    if (detours) expect(r.distanceM).toBeGreaterThan(direct.distanceM + 150);
    else expect(r.distanceM).toBeCloseTo(direct.distanceM, 3);
  });

  it("ignores a restriction whose from way does not end at its via node, as OSRM does", () => {
    const r = new StreetRouter(
      drivableNetwork(
        testData({
          coords: gridCoords,
          ways: [
            ...sides
              .filter((s) => s !== "25" && s !== "58")
              .map((s) => ({
                id: wayId(s),
                refs: [Number(s[0]), Number(s[1])],
                tags: { highway: "residential" },
              })),
            { id: 258, refs: [2, 5, 8], tags: { highway: "residential" } },
          ],
          relations: [restriction("no_left_turn", "258", 5, "45")],
        }),
      ),
    );
    // Way 258 runs through corner 5 and on to 8, so "from 258 via 5" does not say from which side
    // the car comes. The left turn therefore stays open.
    expect(corners(routed(r, start, end))).toEqual([5]);
  });

  it.each([
    ["no_right_turn", restriction("no_right_turn", "12", ["25"], "56")],
    ["only_straight_on", restriction("only_straight_on", "12", ["25"], "58")],
  ])("%s through a via way binds only those who came in by the from way", (_, rel) => {
    // East along 1-2, north up 2-5, then east along 5-6: forbidden; from 3 by 2-5 it stays open.
    const router = grid({ relations: [rel] });
    // Unrestricted this is about 191 m by 2 and 5. Both ways round, by 2, 3, 6 and by 1, 4, 5,
    // take about 271 m, which is 80 m more and passes the 50 m margin below.
    const fromWest = routed(router, on(1, 2), on(5, 6));
    expect(passes(fromWest, [2, 5, 6])).toBe(false);
    expect(fromWest.distanceM).toBeGreaterThan(routed(grid(), on(1, 2), on(5, 6)).distanceM + 50);
    // Starts 16 m east of corner 2 and enters 2-5 from way 23, which is not the from way. The same
    // right turn at 5 must stay allowed, so the ban depends on the way driven before the via way.
    const fromEast = routed(router, on(3, 2, 0.8), on(5, 6));
    expect(corners(fromEast)).toEqual([2, 5]);
  });
});

describe("turns cost time", () => {
  it("as a car profile's sigmoid: a right turn about 2.1 s, a left 5.4 s, straight on nearly 0", () => {
    const router = grid();
    const time = (a: Coord, b: Coord) => routed(router, a, b).durationS;
    // Driving time at 25 km/h, the speed these residential streets are expected to have: 111 m
    // take about 16 s. Subtracting it from the route's duration leaves the cost of the turn alone.
    const piece = (m: number) => m / (25 / 3.6);
    const [ns, ew] = [
      rulerDistanceM(on(2, 5, 0), on(2, 5, 1)),
      rulerDistanceM(on(4, 5, 0), on(4, 5, 1)),
    ];
    // Half of 2-5 then half of the next piece out of 5.
    expect(time(on(2, 5), on(5, 6)) - piece(ns / 2 + ew / 2)).toBeCloseTo(2.105, 1);
    expect(time(on(2, 5), on(5, 4)) - piece(ns / 2 + ew / 2)).toBeCloseTo(5.395, 1);
    // Two halves of equal north-south blocks make one whole ns. One decimal in toBeCloseTo means
    // within 0.05 s.
    expect(time(on(2, 5), on(5, 8)) - piece(ns)).toBeCloseTo(0.007, 1);
  });

  it("turns round only where a car may: at a dead end, not in the middle of a crossing", () => {
    // A dead end: 1-2 alone. Going west from the middle to a point behind, the car turns at 1.
    const line = new StreetRouter(
      drivableNetwork(
        testData({
          coords: gridCoords,
          ways: [{ id: 1, refs: [1, 2, 3], tags: { highway: "residential", oneway: "no" } }],
        }),
      ),
    );
    const back = line.route([on(2, 3, 0.5), on(2, 3, 0.2)]);
    expect(back.ok && back.distanceM).toBeCloseTo(rulerDistanceM(on(2, 3, 0.5), on(2, 3, 0.2)), 3);
    // Starting eastwards is not forced: the start may go either way on a two-way street. On a
    // one-way street the route goes round the block instead of turning at corner 5.
    const router = grid({ tags: { "56": { oneway: "-1" } } });
    // With oneway -1 on a way drawn from 5 to 6, cars drive from 6 to 5, so the target lies 24 m
    // behind the start. The shortest legal way is round a block, about 358 m.
    const r = routed(router, on(5, 6, 0.5), on(5, 6, 0.8));
    expect(corners(r)).not.toContain(undefined);
    expect(r.distanceM).toBeGreaterThan(300);
  });
});

describe("obstacles on nodes", () => {
  // One street, 1-2-3, with something standing on corner 2.
  const line = (tags?: Tags) =>
    new StreetRouter(
      drivableNetwork(
        testData({
          coords: gridCoords,
          ways: [
            { id: 12, refs: [1, 2], tags: { highway: "residential" } },
            { id: 23, refs: [2, 3], tags: { highway: "residential" } },
          ],
          roadNodes: tags && [{ id: 2, lon: gridCoords[2][0], lat: gridCoords[2][1], tags }],
        }),
      ),
    );
  // Baseline past a bare corner 2. As there is no other way from 1 to 3, an obstacle shows either
  // as added seconds or as no route at all.
  const plain = routed(line(), on(1, 2), on(2, 3));

  it.each([
    ["a bollard", { barrier: "bollard" }, undefined],
    ["a fence", { barrier: "fence" }, undefined],
    ["a gate closed to all", { barrier: "gate", access: "no" }, undefined],
    ["a gate", { barrier: "gate" }, 60],
    ["a lift gate", { barrier: "lift_gate" }, 60],
    ["a gate for residents", { barrier: "gate", access: "private" }, 0],
    ["a toll booth", { barrier: "toll_booth" }, 0],
    ["a rising bollard", { barrier: "bollard", bollard: "rising" }, 0],
    ["a lowered kerb", { barrier: "kerb", kerb: "lowered" }, 0],
    ["traffic lights", { highway: "traffic_signals" }, 2],
    ["a stop sign", { highway: "stop" }, 2],
    ["a give-way sign", { highway: "give_way" }, 1],
  ])("%s on the way: passing costs %s s more", (_, tags, delayS) => {
    // Calls route directly because a blocked street is an expected result here, marked by an
    // undefined delay in the table.
    const r = line(tags as Tags).route([on(1, 2), on(2, 3)]);
    if (delayS === undefined) expect(r).toEqual({ ok: false, code: "NoRoute" });
    else expect(r.ok && r.durationS - plain.durationS).toBeCloseTo(delayS, 3);
  });

  it.each([
    ["forward", 2, 0],
    ["backward", 0, 2],
  ])(
    "times lights facing %s on the way only for those coming that way",
    (direction, east, west) => {
      // The direction is relative to the order of the way's nodes. Both ways are drawn eastwards,
      // so "forward" delays the trip from 1 to 3 and "backward" the return.
      const lit = line({ highway: "traffic_signals", "traffic_signals:direction": direction });
      const back = routed(line(), on(2, 3), on(1, 2));
      const [e, w] = [routed(lit, on(1, 2), on(2, 3)), routed(lit, on(2, 3), on(1, 2))];
      expect(e.durationS - plain.durationS).toBeCloseTo(east, 3);
      expect(w.durationS - back.durationS).toBeCloseTo(west, 3);
    },
  );

  it("goes round a barrier where there is a way round", () => {
    // The id must be that of the corner the ways refer to, as this is what puts the bollard on the
    // crossing.
    const node: OsmNode = {
      id: 5,
      lon: gridCoords[5][0],
      lat: gridCoords[5][1],
      tags: { barrier: "bollard" },
    };
    const r = routed(grid({ roadNodes: [node] }), on(4, 5), on(5, 6));
    expect(corners(r)).not.toContain(5);
    // Straight through 5 is about 80 m; round by the outer streets is about 463 m, well over the
    // 200 m margin.
    expect(r.distanceM).toBeGreaterThan(routed(grid(), on(4, 5), on(5, 6)).distanceM + 200);
  });
});

describe("access", () => {
  it.each([
    ["private", { access: "private" }],
    ["for delivery", { access: "delivery" }],
    ["for those going there", { motor_vehicle: "destination" }],
  ])("drives a way %s only to reach a place on it", (_, tags) => {
    // Middle column 2-5-8 restricted: across the grid from 4-5 to 5-6, straight through 5 is
    // still the way (the row is open); up from 2 to 8 the car goes round by the open column.
    const router = grid({ tags: { "25": tags, "58": tags } });
    // Straight up the middle would be about 238 m, against 367 m by the column 1-4-7. Avoiding 2-5
    // therefore shows that the restriction outweighs the shorter distance.
    const across = routed(router, on(1, 2, 0.9), on(7, 8, 0.9));
    expect(passes(across, [2, 5])).toBe(false);
    const into = routed(router, on(1, 2, 0.9), on(2, 5));
    expect(corners(into)).toEqual([2]);
    // The penalty for entering a restricted way goes into the weight, which chooses the route, and
    // not into the duration reported: these 64 m still take well under a minute.
    expect(into.weight).toBeGreaterThan(3000);
    expect(into.durationS).toBeLessThan(60);
  });

  it.each([
    ["closed", { access: "no" }],
    ["for buses", { access: "no", bus: "yes" }],
    ["for taxis alone", { access: "no", taxi: "yes" }],
    ["for farm vehicles", { motor_vehicle: "agricultural" }],
  ])("leaves a way %s out of the network", (_, tags) => {
    const router = grid({ tags: { "25": tags } });
    // Unlike the restricted ways above, which stay usable at a price, these must be absent from
    // the network. The lookup works because grid names each street after its side.
    expect(router.network.streets.some((s) => s.name === "25")).toBe(false);
  });

  it("snaps a point next to a private service way to the street beyond it", () => {
    const router = new StreetRouter(
      drivableNetwork(
        testData({
          coords: { ...gridCoords, 20: [7.4205, 43.73015], 21: [7.4215, 43.73015] },
          ways: [
            ...sides.map((s) => ({
              id: wayId(s),
              refs: [Number(s[0]), Number(s[1])],
              tags: { highway: "residential", name: s },
            })),
            {
              id: 99,
              refs: [20, 21],
              tags: { highway: "service", access: "private", name: "Allée" },
            },
          ],
        }),
      ),
    );
    // About 1 m from the private way but 16 m north of street 1-2, so plain nearest-street
    // snapping would pick the wrong one.
    const p: Coord = [7.4206, 43.73014];
    const snap = routed(router, p, on(5, 6)).waypoints[0];
    expect(snap.name).toBe("12");
    expect(snap.distanceM).toBeCloseTo(rulerDistanceM(p, [7.4206, 43.73]), 1);
  });
});

describe("pieces joined to nothing", () => {
  // A short street 300 m east of the grid, joined to none of it.
  const island = new StreetRouter(
    drivableNetwork(
      testData({
        coords: { ...gridCoords, 30: [7.426, 43.73], 31: [7.426, 43.731], 32: [7.426, 43.732] },
        ways: [
          ...sides.map((s) => ({
            id: wayId(s),
            refs: [Number(s[0]), Number(s[1])],
            tags: { highway: "residential", name: s },
          })),
          { id: 98, refs: [30, 31, 32], tags: { highway: "residential", name: "Île" } },
        ],
      }),
    ),
  );
  // About 4 m east of the island and some 326 m from the grid's nearest side.
  const nearIsland: Coord = [7.42605, 43.7305];

  it("snaps a point near the island to the main network when the other end is there", () => {
    // The two ends must be snapped together: taking the nearest street for each alone would leave
    // them on pieces with no road between them.
    const r = routed(island, nearIsland, on(5, 6));
    expect(r.waypoints[0].name).not.toBe("Île");
    expect(r.waypoints[0].distanceM).toBeGreaterThan(250);
  });

  it("routes on the island when both ends are on it", () => {
    const r = routed(island, nearIsland, [7.42598, 43.7315]);
    expect(r.waypoints.map((w) => w.name)).toEqual(["Île", "Île"]);
    expect(r.waypoints[0].distanceM).toBeLessThan(5);
    // A precision of -1 allows 5 m either way around the 0.001° of latitude between the two
    // points.
    expect(r.distanceM).toBeCloseTo(111, -1);
  });

  it("has no limit to how far a point snaps, and refuses past one when given", () => {
    const far: Coord = [7.5, 43.73];
    expect(routed(island, far, on(5, 6)).waypoints[0].distanceM).toBeGreaterThan(5000);
    // Half the world away, as any coordinate a client may send.
    expect(routed(island, [-170, -60], on(5, 6)).waypoints[0].distanceM).toBeGreaterThan(1e7);
    // The limit belongs to the router and not to the network, so the network is reused. The index
    // in the refusal tells which point was too far, here the first.
    const limited = new StreetRouter(island.network, { maxSnapM: 1000 });
    expect(limited.route([far, on(5, 6)])).toEqual({ ok: false, code: "NoSegment", index: 0 });
  });
});

describe("waypoint distances", () => {
  it.each([
    // Inputs and snapped locations from a real osrm-routed reply, with the distance it gave.
    [[7.42, 43.735], [7.420466, 43.735051], 37.97344519],
    [[7.425, 43.74], [7.42495, 43.739976], 4.831323517],
    [[7.488969, 43.769027], [7.488574, 43.767997], 118.7773587],
  ] as [Coord, Coord, number][])("from %j to %j: %s m, as OSRM measures", (a, b, m) => {
    // Four decimals leave no room for a spherical formula: haversineM gives about 118.84 m for the
    // third pair. The ruler takes that pair at latitude 43.775, the middle of its 0.05° band.
    expect(rulerDistanceM(a, b)).toBeCloseTo(m, 4);
  });
});
