// One poll's matching work: 50 pending requests against a 5,000-point route, the route and the
// matcher built fresh, against the same test written with Turf's nearest point on line, and
// against a plain scan of every segment on a flat local plane (the least anyone would write).
import { lineString } from "@turf/helpers";
import { length } from "@turf/length";
import { nearestPointOnLine } from "@turf/nearest-point-on-line";
import { SeededRandom } from "../service/store/random";
import { CorridorMatcher, CorridorRoute } from "../src/geo/corridor";
import { earthRadiusM, LonLat } from "../src/geo/lonLat";

const routePoints = 5_000;
const requests = 50;
/**
 * Only the reference reads these two limits. CorridorMatcher is not handed them, so its own limits
 * must agree for the two fit counts to be comparable.
 */
const corridorM = 50;
const minRideM = 100;
const targetRatio = 10;

/**
 * A fixed seed gives the same route and requests on each run. Draws are consumed in order, so an
 * added or removed rnd() call changes everything generated after it.
 */
const seeded = new SeededRandom(20240601);
const rnd = () => seeded.next();
const rad = Math.PI / 180;
const start = new LonLat(-7.62, 33.57);
const kStart = Math.cos(start.lat * rad);

/**
 * Moves a point by metres on a flat approximation. East-west scaling uses the start's latitude
 * rather than p's, which holds only while points stay near the start.
 */
function offset(p: LonLat, eastM: number, northM: number): LonLat {
  return new LonLat(
    p.lon + eastM / (rad * kStart * earthRadiusM),
    p.lat + northM / (rad * earthRadiusM),
  );
}

// A winding street route: steps of 6–16 m, heading drifting, now and then a sharp turn.
const route: LonLat[] = [start];
let heading = 0.6;
for (let i = 1; i < routePoints; i++) {
  heading += (rnd() - 0.5) * 0.25;
  if (rnd() < 0.01) heading += (rnd() < 0.5 ? -1 : 1) * (Math.PI / 2);
  const step = 6 + rnd() * 10;
  // Heading is in radians clockwise from north, hence sine for east and cosine for north.
  route.push(offset(route[i - 1], Math.sin(heading) * step, Math.cos(heading) * step));
}

/**
 * Dividing by √2 bounds the diagonal: with 30, each axis moves at most about 21.2 m, so the point
 * lands within 30 m of its route point, inside corridorM.
 */
function nearRoute(index: number, maxOffM: number): LonLat {
  const a = (rnd() - 0.5) * 2 * maxOffM;
  const b = (rnd() - 0.5) * 2 * maxOffM;
  return offset(route[index], a / Math.SQRT2, b / Math.SQRT2);
}

function farFromRoute(): LonLat {
  return offset(start, -5_000 - rnd() * 2_000, -5_000 - rnd() * 2_000);
}

// A mix of what a poll sees: most fit, the others fail each test in turn.
const pending: { pickup: LonLat; dropoff: LonLat }[] = [];
for (let r = 0; r < requests; r++) {
  // i is at most 3,999 and j at most 949 further, so 4,948 stays inside the route. At least 50
  // steps of 6 m or more put 300 m of route between them, above minRideM.
  const i = Math.floor(rnd() * (routePoints - 1_000));
  const j = i + 50 + Math.floor(rnd() * 900);
  // Over 50 requests this gives 20 forward rides, 10 reversed, 10 with a far pickup and 10 with a
  // far dropoff.
  switch (r % 5) {
    case 0:
    case 1:
      pending.push({ pickup: nearRoute(i, 30), dropoff: nearRoute(j, 30) });
      break;
    case 2:
      pending.push({ pickup: nearRoute(j, 30), dropoff: nearRoute(i, 30) });
      break;
    case 3:
      pending.push({ pickup: farFromRoute(), dropoff: nearRoute(j, 30) });
      break;
    default:
      pending.push({ pickup: nearRoute(i, 30), dropoff: farFromRoute() });
  }
}

/**
 * Construction happens inside the function so that its cost is part of each timed poll.
 */
function ours(): number {
  const r = new CorridorRoute(route);
  const m = new CorridorMatcher();
  let fits = 0;
  for (const q of pending) if (m.match(q.pickup, q.dropoff, r).fits) fits++;
  return fits;
}

// The reference gets its inputs as Turf wants them, converted outside the timing.
const routeCoords = route.map((p) => [p.lon, p.lat]);
const pendingCoords = pending.map((q) => ({
  pickup: [q.pickup.lon, q.pickup.lat],
  dropoff: [q.dropoff.lon, q.dropoff.lat],
}));

function reference(): number {
  const line = lineString(routeCoords);
  // Written as a negated comparison so that NaN is rejected as well as zero.
  if (!(length(line, { units: "meters" }) > 0)) return 0;
  let fits = 0;
  for (const q of pendingCoords) {
    const p = nearestPointOnLine(line, q.pickup, { units: "meters" }).properties;
    if (p.pointDistance > corridorM) continue;
    const d = nearestPointOnLine(line, q.dropoff, { units: "meters" }).properties;
    if (d.pointDistance > corridorM) continue;
    // The difference is signed, so a dropoff behind its pickup comes out negative and fails.
    if (d.totalDistance - p.totalDistance >= minRideM) fits++;
  }
  return fits;
}

/** Every segment looked at for each point, in metres on a plane tangent at the route's start. */
function flatScan(): number {
  const k = Math.cos(route[0].lat * rad) * rad * earthRadiusM;
  const m = rad * earthRadiusM;
  const n = route.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = (route[i].lon - route[0].lon) * k;
    ys[i] = (route[i].lat - route[0].lat) * m;
  }
  /** The nearest point of the route: its distance and how far along the route it lies. */
  const nearest = (p: LonLat) => {
    const px = (p.lon - route[0].lon) * k;
    const py = (p.lat - route[0].lat) * m;
    let best = Number.POSITIVE_INFINITY;
    let along = 0;
    let walked = 0;
    for (let i = 1; i < n; i++) {
      const ax = xs[i - 1];
      const ay = ys[i - 1];
      const dx = xs[i] - ax;
      const dy = ys[i] - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
      const d = Math.hypot(px - ax - t * dx, py - ay - t * dy);
      const len = Math.sqrt(len2);
      if (d < best) {
        best = d;
        along = walked + t * len;
      }
      walked += len;
    }
    return { distance: best, along };
  };
  let fits = 0;
  for (const q of pending) {
    const p = nearest(q.pickup);
    if (p.distance > corridorM) continue;
    const d = nearest(q.dropoff);
    if (d.distance > corridorM) continue;
    if (d.along - p.along >= minRideM) fits++;
  }
  return fits;
}

function median(xs: number[]): number {
  // Sorts a copy, because sort works in place.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function timeMs(f: () => number): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

const fitsOurs = ours();
const fitsReference = reference();
const fitsFlat = flatScan();

for (let i = 0; i < 30; i++) ours();
for (let i = 0; i < 2; i++) reference();
for (let i = 0; i < 5; i++) flatScan();

// Interleaved, so that a noisy neighbour hits both alike.
const rounds = 9;
const oursPerRound = 20;
const oursMs: number[] = [];
const referenceMs: number[] = [];
const flatMs: number[] = [];
for (let i = 0; i < rounds; i++) {
  for (let j = 0; j < oursPerRound; j++) oursMs.push(timeMs(ours));
  referenceMs.push(timeMs(reference));
  for (let j = 0; j < 3; j++) flatMs.push(timeMs(flatScan));
}

const a = median(oursMs);
const b = median(referenceMs);
const c = median(flatMs);
const ratio = b / a;
console.log(
  `corridor poll: ${requests} requests against a ${routePoints}-point route, route and matcher built fresh`,
);
console.log(
  `  requests that fit: ${fitsOurs} (CorridorMatcher), ${fitsReference} (Turf reference), ${fitsFlat} (flat scan)`,
);
if (fitsOurs !== fitsReference || fitsOurs !== fitsFlat)
  console.log("  (the references see only the nearest pass of a route that passes a point twice)");
console.log(`  CorridorMatcher:  median ${a.toFixed(3)} ms over ${oursMs.length} polls`);
console.log(`  Turf reference:   median ${b.toFixed(3)} ms over ${referenceMs.length} polls`);
console.log(`  flat scan:        median ${c.toFixed(3)} ms over ${flatMs.length} polls`);
console.log(`  ratio: ${ratio.toFixed(1)}x faster than the reference`);
console.log(`  ratio: ${(c / a).toFixed(1)}x faster than the flat scan`);
console.log(
  `  target at least ${targetRatio}x faster than the Turf reference: ${ratio >= targetRatio ? "met" : "NOT met"}`,
);
if (ratio < targetRatio) process.exitCode = 1;
