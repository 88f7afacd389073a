/*
 * Checks how a pick-up and a drop-off are matched to a route. Points are laid out in metres east
 * and north of a fixed origin and turned into coordinates, so expected distances can be worked out
 * from the fixtures by hand. The tests build up in layers: the route and its running lengths,
 * projection onto one segment, the passes within a limit, the match and its rejections, the choice
 * of a pair, and the text forms. The search for passes is also compared with a plain one over
 * generated routes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CorridorMatch,
  CorridorMatcher,
  CorridorRejection,
  CorridorRoute,
  pickPair,
  RouteProjection,
} from "./corridor";
import { earthRadiusM, haversineM, LonLat } from "./lonLat";

const rad = Math.PI / 180;
const origin = new LonLat(-7.6, 33.5);

/** The point `east` and `north` metres from the origin, in the origin's flat frame. */
function at(east: number, north: number): LonLat {
  // A degree of longitude shrinks with the cosine of the latitude, about 0.834 here, so 100 m east
  // takes roughly 1.2 times the degrees that 100 m north does.
  const k = Math.cos(origin.lat * rad);
  return new LonLat(
    origin.lon + east / (rad * k * earthRadiusM),
    origin.lat + north / (rad * earthRadiusM),
  );
}

function route(...points: [number, number][]): CorridorRoute {
  return new CorridorRoute(points.map(([e, n]) => at(e, n)));
}

describe("CorridorRoute", () => {
  it("drops a point exactly equal to the one kept before it", () => {
    const a = at(0, 0);
    const b = at(300, 0);
    // The last point equals the first but stays, since only the point kept just before it is
    // compared. The route goes out and back, giving running lengths of about 0, 300 and 600 m.
    const r = new CorridorRoute([a, a, b, b, a]);
    expect(r.points).toEqual([a, b, a]);
    expect(r.cumulative).toEqual([0, haversineM(a, b), 2 * haversineM(a, b)]);
    expect(r.lengthM).toBe(2 * haversineM(a, b));
    expect(r.isValid).toBe(true);
  });

  it("keeps points that differ in the last decimal place", () => {
    const a = new LonLat(-7.6, 33.5);
    // The two differ by about 1e-15 of a degree, far less than any real distance: equality is
    // exact, with no tolerance.
    const a2 = new LonLat(-7.600000000000001, 33.5);
    const r = new CorridorRoute([a, a2, at(300, 0)]);
    expect(r.points).toHaveLength(3);
  });

  it.each([
    ["no point", []],
    ["one point", [at(0, 0)]],
    ["two equal points", [at(0, 0), at(0, 0)]],
    ["three equal points", [at(5, 5), at(5, 5), at(5, 5)]],
  ])("is not valid with %s and passes near nothing", (_label, points) => {
    const r = new CorridorRoute(points);
    expect(r.isValid).toBe(false);
    expect(r.lengthM).toBe(0);
    // The limit is longer than any distance on Earth, so the empty result comes from the route and
    // not from how far the point lies.
    expect(r.passesWithin(at(0, 0), 1e9)).toEqual([]);
    expect(new CorridorMatcher().match(at(0, 0), at(0, 0), r).toString()).toBe(
      "CorridorMatch(rejected: invalidRoute)",
    );
  });

  it("is immutable", () => {
    const r = route([0, 0], [100, 0]);
    expect(Object.isFrozen(r)).toBe(true);
    // Freezing an object does not freeze the arrays it holds, so each is checked by itself.
    expect(Object.isFrozen(r.points)).toBe(true);
    expect(Object.isFrozen(r.cumulative)).toBe(true);
  });
});

describe("CorridorRoute._project", () => {
  const r = route([0, 0], [400, 0]);

  // Columns are the point, then t, the distance off the segment and the share of its length. The
  // last point is 30 m past the end and 40 m aside, hence 50 m from the end; the middle one gives
  // t = 100 / 400.
  it.each([
    ["before the start", [-30, 10], 0, Math.hypot(30, 10), 0],
    ["inside", [100, -20], 0.25, 20, 0.25],
    ["beyond the end", [430, 40], 1, 50, 1],
  ])("clamps t for a point %s", (_label, [e, n], t, distance, alongShare) => {
    const { projection, t: got } = r._project(0, at(e, n));
    expect(got).toBeCloseTo(t, 9);
    // The fixture's frame is the origin's, the projection's is the point's: close, not equal.
    expect(projection.distanceM).toBeCloseTo(distance, 3);
    // Compared with a share of the route's own length, which need not be exactly the 400 m drawn
    // in the flat frame.
    expect(projection.alongM).toBeCloseTo(r.lengthM * alongShare, 6);
  });

  // The route has one segment, so 0 is the only index accepted: 1 is already past the last, and
  // fractions and NaN are refused too.
  it.each([-1, 1, 0.5, Number.NaN])("refuses segment %s", (i) => {
    expect(() => r._project(i, at(0, 0))).toThrow(RangeError);
  });
});

describe("CorridorRoute.passesWithin", () => {
  const line = route([0, 0], [400, 0], [800, 0]);

  it("counts a distance equal to the limit as inside", () => {
    const p = at(200, 50);
    // The measured distance serves as the limit, because a literal 50 would only be close to it
    // and could not test equality.
    const d = line._project(0, p).projection.distanceM;
    expect(d).toBeCloseTo(50, 6);
    expect(line.passesWithin(p, d)).toHaveLength(1);
    expect(line.passesWithin(p, d - 1e-9)).toEqual([]);
    expect(line.passesWithin(at(200, 50.01), 50)).toEqual([]);
    expect(line.passesWithin(at(200, 49.99), 50)).toHaveLength(1);
  });

  // Segment -1 means no pass is expected. Beyond the end the distance is measured to the end
  // point: (830, 30) is about 42.4 m away, but (836, 36) is about 50.9 m away although each offset
  // alone is under 50.
  it.each([
    ["within 50 m before the start", [-40, 0], 0, 0],
    ["more than 50 m before the start", [-51, 0], -1, 0],
    ["within 50 m beyond the end", [830, 30], 1, 800],
    ["more than 50 m beyond the end", [836, 36], -1, 0],
  ])("keeps a point %s on the end segment", (_label, [e, n], segment, along) => {
    const ps = line.passesWithin(at(e, n), 50);
    if (segment < 0) expect(ps).toEqual([]);
    else {
      expect(ps).toHaveLength(1);
      // A point past either end counts at that end, so its place along the route stays between 0
      // and the full length.
      expect(ps[0].alongM).toBeCloseTo(segment === 0 ? 0 : line.lengthM, 6);
      expect(ps[0].alongM).toBeCloseTo(along, 0);
    }
  });

  it("yields the midpoint vertex once, on the segment starting there", () => {
    // On the line itself at the vertex: segment 0 gives t = 1, segment 1 gives t = 0.
    const ps = line.passesWithin(at(400, 0), 50);
    expect(ps).toHaveLength(1);
    // Exact equality holds because the place is the vertex's own running length, with nothing
    // added.
    expect(ps[0].alongM).toBe(line.cumulative[1]);
  });

  it("yields one projection off the outer side of a right-angle corner, on the second segment", () => {
    const corner = route([0, 0], [500, 0], [500, 500]);
    // The point lies past the end of the first segment and before the start of the second, so both
    // have the corner as their nearest point; it must count once.
    const ps = corner.passesWithin(at(520, -20), 50);
    expect(ps).toHaveLength(1);
    expect(ps[0].alongM).toBe(corner.cumulative[1]);
    expect(ps[0].distanceM).toBeCloseTo(Math.hypot(20, 20), 3);
  });

  it("drops a corner projection when the previous segment holds the point inside", () => {
    // Turn left by 45°: the point projects inside segment 0 and onto the start of segment 1.
    const bend = route([0, 0], [500, 0], [800, 300]);
    // On the first segment t is about 0.98. From the corner the point is 10 m back and 20 m aside,
    // which is behind the start of the 45° leg, so that leg clamps to the corner. Both are within
    // 50 m, but they are one pass.
    const ps = bend.passesWithin(at(490, -20), 50);
    expect(ps).toHaveLength(1);
    // The factor turns 490 m of the flat frame into the route's measured length.
    expect(ps[0].alongM).toBeCloseTo(490 * (bend.cumulative[1] / 500), 3);
  });

  it("yields one projection per pass of a route that comes back", () => {
    const back = route([0, 0], [1000, 0], [1000, 30], [0, 30]);
    // The point is 15 m from each long leg. The second pass lies 1000 + 30 + 700 = 1730 m along.
    const ps = back.passesWithin(at(300, 15), 50);
    expect(ps).toHaveLength(2);
    expect(ps[0].alongM).toBeCloseTo(300, 0);
    expect(ps[1].alongM).toBeCloseTo(1730, 0);
  });

  it("finds nothing for a point with NaN coordinates and refuses a NaN limit", () => {
    // A NaN point is close to nothing and quietly gives an empty list, whereas a NaN limit is an
    // error of the caller and throws.
    expect(line.passesWithin(new LonLat(Number.NaN, 33.5), 50)).toEqual([]);
    expect(() => line.passesWithin(at(0, 0), Number.NaN)).toThrow(RangeError);
  });

  it("gives what projecting onto every segment and applying the corner rules gives", () => {
    // Reference: every segment projected, no shortcut.
    const naive = (r: CorridorRoute, p: LonLat, max: number): string[] => {
      // One projection for each segment: the last point starts none, so it is left off.
      const all = r.points.slice(0, -1).map((_, i) => r._project(i, p));
      const last = all.length - 1;
      return all
        .filter(({ projection, t }, i) => {
          // A point inside a segment counts. A start counts on the first segment, or when the
          // segment before ran to its end; otherwise the corner is not a pass of its own. An end
          // counts only on the last segment, since elsewhere the next segment speaks for the
          // corner.
          if (projection.distanceM > max) return false;
          if (t > 0 && t < 1) return true;
          if (t <= 0) return i === 0 || all[i - 1].t >= 1;
          return i === last;
        })
        .map(({ projection }) => `${projection.distanceM}/${projection.alongM}`);
    };
    // Whole metres in a small range let equal neighbours turn up, so collapsed routes can be
    // generated as well.
    const metres = fc.integer({ min: -600, max: 600 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(metres, metres), { minLength: 2, maxLength: 12 }),
        fc.tuple(metres, metres),
        fc.integer({ min: 0, max: 200 }),
        fc.nat(),
        (pts, [e, n], limit, segment) => {
          // The number called segment serves twice: its parity picks the kind of limit, and the
          // rest picks a segment. For 6 on a route of three segments, 6 >> 1 is 3, and 3 % 3 gives
          // index 0. A collapsed route must skip this, as a remainder by zero is NaN.
          const r = route(...pts);
          const p = at(e, n);
          // Half the time the limit is one segment's own distance: the edge where shortcuts break.
          const max =
            r.isValid && segment % 2 === 0
              ? r._project((segment >> 1) % (r.points.length - 1), p).projection.distanceM
              : limit;
          // Both numbers are compared as full text, so even a difference in the last digit fails.
          const got = r.passesWithin(p, max).map((x) => `${x.distanceM}/${x.alongM}`);
          expect(got).toEqual(r.isValid ? naive(r, p, max) : []);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("CorridorMatcher", () => {
  it("has a 50 m corridor and a 100 m least ride by default", () => {
    const m = new CorridorMatcher();
    expect([m.corridorM, m.minRideM]).toEqual([50, 100]);
    // Zero is an accepted least ride; only values below it, and NaN, are refused.
    const custom = new CorridorMatcher({ corridorM: 30, minRideM: 0 });
    expect([custom.corridorM, custom.minRideM]).toEqual([30, 0]);
  });

  it.each([-1, -0.001, Number.NaN])("cannot be made with minRideM %s", (minRideM) => {
    expect(() => new CorridorMatcher({ minRideM })).toThrow(RangeError);
  });

  it("cannot be made with a negative corridor", () => {
    expect(() => new CorridorMatcher({ corridorM: -1 })).toThrow(RangeError);
  });

  const straight = route([0, 0], [1000, 0]);
  const m = new CorridorMatcher();

  // Columns are the pick-up, the drop-off and the rejection, null for a fit. A forward ride that
  // is too short is also reported as wrongDirection. The rows at 99 and 101 m stand on either side
  // of the 100 m limit, as drawn metres are only close to measured ones.
  it.each([
    ["fits", [200, 10], [700, -30], null],
    ["pick-up 50.01 m off", [200, 50.01], [700, 0], "pickupOutsideCorridor"],
    ["pick-up beyond the end", [1100, 0], [700, 0], "pickupOutsideCorridor"],
    ["drop-off off the route", [200, 0], [700, 80], "dropoffOutsideCorridor"],
    ["drop-off 99 m ahead", [200, 0], [299, 0], "wrongDirection"],
    ["drop-off behind", [700, 0], [200, 0], "wrongDirection"],
    ["drop-off at the pick-up", [500, 0], [500, 0], "wrongDirection"],
    ["drop-off 101 m ahead", [200, 0], [301, 0], null],
  ])("%s", (_label, [pe, pn], [de, dn], rejection) => {
    const r = m.match(at(pe, pn), at(de, dn), straight);
    expect(r.rejection).toBe(rejection);
    expect(r.fits).toBe(rejection === null);
    if (rejection === null) {
      expect(r.pickup?.alongM).toBeCloseTo(pe, 0);
      expect(r.dropoff?.alongM).toBeCloseTo(de, 0);
    } else if (rejection === "pickupOutsideCorridor") {
      // A rejected pick-up leaves both projections null; the later rejections keep the pick-up
      // that was found.
      expect([r.pickup, r.dropoff]).toEqual([null, null]);
    } else {
      expect(r.pickup?.alongM).toBeCloseTo(pe, 0);
      expect(r.dropoff).toBeNull();
    }
  });

  it("fits a ride of exactly the least length", () => {
    const p = at(200, 0);
    const d = at(300, 0);
    // Measured with the same projections the matcher uses, so the limit can equal the ride
    // exactly; a limit 1e-9 m larger then rejects it.
    const gap = straight.passesWithin(d, 50)[0].alongM - straight.passesWithin(p, 50)[0].alongM;
    expect(new CorridorMatcher({ minRideM: gap }).match(p, d, straight).fits).toBe(true);
    expect(new CorridorMatcher({ minRideM: gap + 1e-9 }).match(p, d, straight).rejection).toBe(
      "wrongDirection",
    );
  });

  it("chooses the pass of the pick-up that gives the shortest forward ride", () => {
    // Out east, back west 30 m further north, then north: the pick-up lies between the two legs.
    const loop = route([0, 0], [1000, 0], [1000, 30], [0, 30], [0, 530]);
    // The pick-up is passed at about 300 and 1730 m. The last leg begins at 2030 m and the
    // drop-off is 370 m up it, at 2400 m, so the later pass gives a ride of 670 m instead of 2100
    // m.
    const r = m.match(at(300, 15), at(10, 400), loop);
    expect(r.fits).toBe(true);
    expect(r.pickup?.alongM).toBeCloseTo(1730, 0);
    expect(r.dropoff?.alongM).toBeCloseTo(2030 + 370, 0);
  });
});

describe("pickPair", () => {
  // Takes the place along first, the reverse of the constructor, because the distance seldom
  // matters to these cases.
  const p = (along: number, distance = 0) => new RouteProjection(distance, along);

  // With equal gaps of 200 m, 100→300 beats 500→700 although 500 is listed first: the place along
  // the route decides, not the order given. In the last row the gaps are -400 and -1, below even a
  // least ride of 0.
  it.each([
    ["the shortest forward gap", [p(0), p(400)], [p(600), p(900)], 100, "400→600"],
    ["no gap below the least ride", [p(0)], [p(99.99), p(150)], 100, "0→150"],
    ["a gap equal to the least ride", [p(0)], [p(100)], 100, "0→100"],
    ["on equal gaps, the earlier pick-up", [p(500), p(100)], [p(700), p(300)], 100, "100→300"],
    ["nothing when all go backwards", [p(500)], [p(100), p(499)], 0, "none"],
  ])("takes %s", (_label, ps, ds, minRide, expected) => {
    const pair = pickPair(ps, ds, minRide);
    expect(pair === null ? "none" : `${pair[0].alongM}→${pair[1].alongM}`).toBe(expected);
  });

  it("keeps the pair found first on a full tie", () => {
    const first = p(100, 1);
    const pair = pickPair([first, p(100, 2)], [p(300)], 100);
    // Both candidates start 100 m along and give the same gap, so identity is checked to tell
    // which one was returned.
    expect(pair?.[0]).toBe(first);
  });
});

describe("text forms and names", () => {
  it("writes projections with one decimal", () => {
    expect(new RouteProjection(12.34, 456.75).toString()).toBe(
      "RouteProjection(distanceM: 12.3, alongM: 456.8)",
    );
    // Whole numbers keep their decimal, so the form is the same for every value.
    expect(new RouteProjection(0, 1000).toString()).toBe(
      "RouteProjection(distanceM: 0.0, alongM: 1000.0)",
    );
  });

  it("writes a fitting match with both projections and a rejected one by its reason", () => {
    const fit = new CorridorMatch(new RouteProjection(1, 2), new RouteProjection(3, 400), null);
    expect(fit.toString()).toBe(
      "CorridorMatch(pickup: RouteProjection(distanceM: 1.0, alongM: 2.0), dropoff: RouteProjection(distanceM: 3.0, alongM: 400.0))",
    );
    // This match still holds its pick-up, but the text gives the reason alone.
    const no = new CorridorMatch(new RouteProjection(1, 2), null, "wrongDirection");
    expect(no.toString()).toBe("CorridorMatch(rejected: wrongDirection)");
    expect(no.fits).toBe(false);
    // A match needs either its projections or a reason; with neither it cannot be made.
    expect(() => new CorridorMatch(null, null, null)).toThrow(TypeError);
  });

  it("names each rejection by itself, in order", () => {
    expect(CorridorRejection.all).toEqual([
      "invalidRoute",
      "pickupOutsideCorridor",
      "dropoffOutsideCorridor",
      "wrongDirection",
    ]);
    // Each rejection's value is its own name, which is why the tests above can compare with plain
    // strings.
    expect(CorridorRejection.wrongDirection).toBe("wrongDirection");
  });
});
