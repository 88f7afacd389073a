// Route answers of the road stand-in: search alone and the whole HTTP round trip, against a
// reference pass (one nearest-street search) measured in the same process.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createRoadService, StreetRouter, streetNetwork } from "../service/roads/index";
import { SeededRandom } from "../service/store/random";

const net = streetNetwork();
const router = new StreetRouter(net);

/**
 * The fixed seed draws the same 400 pairs on each run over the same network, so runs can be
 * compared.
 */
const seeded = new SeededRandom(7);
const random = () => seeded.next();
const lons = net.nodes.map((n) => n[0]);
const lats = net.nodes.map((n) => n[1]);
const [w, e, s, n] = [Math.min(...lons), Math.max(...lons), Math.min(...lats), Math.max(...lats)];
/**
 * Points fall anywhere in the nodes' bounding box, not on streets, so each search has to snap its
 * ends first.
 */
const pairs = Array.from({ length: 400 }, () => [
  [w + random() * (e - w), s + random() * (n - s)],
  [w + random() * (e - w), s + random() * (n - s)],
]) as [number, number][][];

/**
 * Mean milliseconds per call, after up to 50 untimed calls that let the JIT warm up. `f` must be
 * synchronous: a returned promise would not be awaited.
 */
function perCall(f: (i: number) => unknown, count: number): number {
  for (let i = 0; i < Math.min(50, count); i++) f(i);
  const t0 = performance.now();
  for (let i = 0; i < count; i++) f(i);
  return (performance.now() - t0) / count;
}

/**
 * The modulo reuses the 400 pairs: 4000 calls snap each start point ten times, and the 2000 route
 * calls below search each pair five times.
 */
const snapMs = perCall((i) => router.snap(pairs[i % pairs.length][0]), 4000);
const routeMs = perCall((i) => router.route(pairs[i % pairs.length]), 2000);

const handler = createRoadService();
const server = createServer((req, res) => {
  void handler(req, res, new URL(req.url ?? "/", "http://127.0.0.1"));
});
// Port 0 takes any free port, known only once the server listens, hence the wait before
// `address()`.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const key = (p: [number, number][]) =>
  p.map(([lo, la]) => `${lo.toFixed(6)},${la.toFixed(6)}`).join(";");
const codes = new Map<string, number>();
const t0 = performance.now();
const httpCount = 400;
// `pairs[i]` has no modulo here, so `httpCount` must not exceed the 400 pairs. Each reply is
// parsed before the next request, and that parsing is timed too.
for (let i = 0; i < httpCount; i++) {
  const res = await fetch(
    `${base}/route/v1/driving/${key(pairs[i])}?overview=full&geometries=geojson`,
  );
  const body = (await res.json()) as { code: string };
  codes.set(body.code, (codes.get(body.code) ?? 0) + 1);
}
const httpMs = (performance.now() - t0) / httpCount;
server.close();

console.log(`network: ${net.nodes.length} nodes, ${net.edgeCount} directed edges`);
console.log(`reference, one nearest-street search: ${snapMs.toFixed(4)} ms`);
console.log(
  `route search (2 snaps + Dijkstra): ${(routeMs / snapMs).toFixed(1)}× reference (${routeMs.toFixed(3)} ms)`,
);
console.log(
  `HTTP route reply, sequential: ${(httpMs / snapMs).toFixed(1)}× reference (${httpMs.toFixed(3)} ms)`,
);
// Random points near the unconnected port road are taken to the grid, as OSRM takes them.
console.log(`reply codes: ${[...codes].map(([c, k]) => `${c} ${k}`).join(", ")}`);
