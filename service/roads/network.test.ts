/*
 * Checks the generated city centre, then the route search that runs on it, against slow and simple
 * computations made straight from the segment list. One shared network feeds both groups. A flood
 * over the segments, run with and against the traffic, shows which corners can reach each other,
 * and a plain relaxation gives travel times without turns, a lower bound for the router's answers.
 * Other checks map a route's points back to nodes to test its direction, or place a point at a
 * known offset from a street.
 */
import { describe, expect, it } from "vitest";
import { type Coord, haversineM } from "./geo";
import { cityCentre, generateCityCentre, type StreetNetwork, streetNetwork } from "./network";
import { StreetRouter } from "./router";

const net = streetNetwork();

/** Nodes reachable from `start`, forwards or against the direction of travel. */
function reachable(network: StreetNetwork, start: number, backwards: boolean): Set<number> {
  const seen = new Set([start]);
  const todo = [start];
  while (todo.length > 0) {
    const u = todo.pop()!;
    for (const s of network.segments) {
      // The node at the segment's other end, or -1 when it may not be used; 0 is a real node. For
      // a one-way piece 4 → 5, going forwards from 4 gives 5 and from 5 gives -1, while going
      // backwards from 5 gives 4.
      const next = backwards
        ? s.to === u
          ? s.from
          : !s.oneway && s.from === u
            ? s.to
            : -1
        : s.from === u
          ? s.to
          : !s.oneway && s.to === u
            ? s.from
            : -1;
      if (next >= 0 && !seen.has(next)) {
        seen.add(next);
        todo.push(next);
      }
    }
  }
  return seen;
}

/** Fastest travel times from one node by plain Bellman–Ford over the segment list. */
function slowTimes(network: StreetNetwork, from: number): Float64Array {
  const t = new Float64Array(network.nodes.length).fill(Number.POSITIVE_INFINITY);
  t[from] = 0;
  // Passes repeat until one changes nothing. This ends because every duration is positive, and
  // unreached nodes, still at infinity, improve no other.
  for (let changed = true; changed; ) {
    changed = false;
    for (const s of network.segments) {
      if (t[s.from] + s.durationS < t[s.to]) {
        t[s.to] = t[s.from] + s.durationS;
        changed = true;
      }
      // The forward time serves for the way back too: generated streets set no speeds of their
      // own, so both directions take equally long.
      if (!s.oneway && t[s.to] + s.durationS < t[s.from]) {
        t[s.from] = t[s.to] + s.durationS;
        changed = true;
      }
    }
  }
  return t;
}

describe("generated city centre", () => {
  it("is the same network every time", () => {
    // Calls the generator directly, since `streetNetwork` would return the same shared object and
    // prove nothing.
    const again = generateCityCentre();
    expect(JSON.stringify([again.nodes, again.streets, again.areas])).toBe(
      JSON.stringify([net.nodes, net.streets, net.areas]),
    );
  });

  it("covers a few square kilometres around the centre with every road class and one-way streets", () => {
    const lons = net.nodes.map((n) => n[0]);
    const lats = net.nodes.map((n) => n[1]);
    const west = Math.min(...lons);
    const east = Math.max(...lons);
    const south = Math.min(...lats);
    const north = Math.max(...lats);
    expect(
      west < cityCentre[0] &&
        cityCentre[0] < east &&
        south < cityCentre[1] &&
        cityCentre[1] < north,
    ).toBe(true);
    const widthM = haversineM([west, cityCentre[1]], [east, cityCentre[1]]);
    const heightM = haversineM([cityCentre[0], south], [cityCentre[0], north]);
    expect(widthM * heightM).toBeGreaterThan(4e6);
    expect(widthM * heightM).toBeLessThan(16e6);
    // Class and direction are joined in one key, so each pair must occur together on some segment.
    const classes = new Set(net.segments.map((s) => `${s.roadClass}:${s.oneway}`));
    for (const c of ["primary:false", "secondary:false", "residential:false", "residential:true"])
      expect(classes).toContain(c);
    expect(net.edgeCount).toBeGreaterThan(2000);
  });

  it("has lengths that are great-circle distances and times by class speed, in tenths", () => {
    for (const s of net.segments) {
      expect(s.lengthM).toBeCloseTo(haversineM(net.nodes[s.from], net.nodes[s.to]), 6);
      const kmh = (
        { primary: 65, secondary: 55, residential: 25, service: 15 } as Record<string, number>
      )[s.roadClass];
      // Kept in tenths of a second (at least one), measured on the ellipsoid, as OSRM keeps them.
      const exact = s.lengthM / (kmh / 3.6);
      // Half a tenth for the rounding, plus 0.6 % for the ellipsoid against the sphere. For 95 m
      // at 25 km/h, exact is 13.68 s and the margin about 0.13 s.
      expect(Math.abs(s.durationS - exact)).toBeLessThan(0.05 + exact * 0.006);
      expect(Math.round(s.durationS * 10)).toBeCloseTo(s.durationS * 10, 9);
      expect(s.durationS).toBeGreaterThanOrEqual(0.1);
    }
  });

  it("lets every street corner of the grid reach every other despite the one-way streets", () => {
    const isolated = new Set(
      net.segments.filter((s) => s.roadClass === "service").flatMap((s) => [s.from, s.to]),
    );
    const grid = net.nodes.map((_, i) => i).filter((i) => !isolated.has(i));
    const start = grid[0];
    // Two floods from one corner cover all pairs: if every corner reaches `start` and `start`
    // reaches every corner, each can reach any other through it.
    const forwards = reachable(net, start, false);
    const backwards = reachable(net, start, true);
    for (const i of grid) {
      expect(forwards.has(i)).toBe(true);
      expect(backwards.has(i)).toBe(true);
    }
    expect(isolated.size).toBeGreaterThan(1);
    for (const i of isolated) expect(forwards.has(i)).toBe(false);
  });
});

describe("StreetRouter", () => {
  const router = new StreetRouter(net);

  it("takes longer than the pieces alone take, turns costing time at the corners", () => {
    // An exhaustive search over the pieces, turns left out, is a floor no route goes under.
    const picks = [3, 101, 257, 400, 523, 690];
    for (const a of picks) {
      const times = slowTimes(net, a);
      for (const b of picks) {
        if (a === b) continue;
        const r = router.route([net.nodes[a], net.nodes[b]]);
        expect(r.ok).toBe(true);
        if (!r.ok) continue;
        expect(r.durationS).toBeGreaterThanOrEqual(times[b] - 1e-6);
        expect(r.durationS).toBeGreaterThan(times[b]);
      }
    }
  });

  it("drives every piece of a route in a direction its street allows", () => {
    const segmentBetween = new Map<string, (typeof net.segments)[number]>();
    for (const s of net.segments) {
      // Entered under both directions even when one-way, so a piece driven the wrong way is found
      // and fails on its direction below.
      segmentBetween.set(`${s.from}>${s.to}`, s);
      segmentBetween.set(`${s.to}>${s.from}`, s);
    }
    const nodeId = new Map(net.nodes.map((c, i) => [`${c[0]},${c[1]}`, i]));
    let oneWayPieces = 0;
    for (const [a, b] of [
      [12, 700],
      [700, 12],
      [350, 41],
      [41, 350],
      [600, 250],
    ]) {
      const r = router.route([net.nodes[a], net.nodes[b]]);
      if (!r.ok) throw new Error("no route");
      const ids = r.coords.map((c) => nodeId.get(`${c[0]},${c[1]}`));
      for (let k = 1; k < ids.length; k++) {
        const u = ids[k - 1];
        const v = ids[k];
        // Points that are not nodes, such as a snapped position partway along a street, have no
        // index, and pairs with one are passed over.
        if (u === undefined || v === undefined) continue;
        const s = segmentBetween.get(`${u}>${v}`);
        expect(s, `nodes ${u} and ${v} are joined by a street`).toBeDefined();
        if (s?.oneway) {
          oneWayPieces++;
          expect(s.from).toBe(u);
        }
      }
    }
    // Without a one-way piece on these routes the direction check would never have run.
    expect(oneWayPieces).toBeGreaterThan(0);
  });

  it("snaps to the nearest point of the nearest street", () => {
    const s = net.segments.find((x) => x.roadClass === "primary")!;
    const a = net.nodes[s.from];
    const b = net.nodes[s.to];
    const mid: Coord = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    // 20 m off the street, at right angles in local metres.
    const [ax, ay] = net.projection.toXY(a);
    const [bx, by] = net.projection.toXY(b);
    const len = Math.hypot(bx - ax, by - ay);
    const [mx, my] = net.projection.toXY(mid);
    // The street's direction (dx, dy) / len turned a quarter left is (-dy, dx) / len, so a street
    // running due east gives a point 20 m north of its middle.
    const off = net.projection.toLonLat(mx - ((by - ay) / len) * 20, my + ((bx - ax) / len) * 20);
    const snap = router.snap(off)!;
    expect(snap.segment).toBe(s.id);
    expect(snap.t).toBeCloseTo(0.5, 2);
    expect(snap.distanceM).toBeCloseTo(20, 0);
    expect(snap.name).toBe(s.name);
  });
});
