// Cost of one map synchronisation when one marker of 40 moved (with a 2,000-point route and 20
// zones on the map), against one that draws everything again after a style reload. The map side is
// the real GeoJSON collections of the MapLibre view; handing a collection to the map is modelled by
// serialising it, as setData has to get it to the map's worker.
import { LonLat } from "../src/geo/lonLat";
import { AnnotationSources } from "../src/map/annotationSources";
import { type MapInputs, MapSync } from "../src/map/mapSync";
import { MapCamera, MapLine, MapMarker, MapZone, type MarkerKind } from "../src/map/mapTypes";
import type { MapView } from "../src/map/mapView";

let sentBytes = 0;
let sentCollections = 0;
const sources = new AnnotationSources(
  () => {}, // flushed by hand after each synchronisation
  (_name, data) => {
    sentBytes += JSON.stringify(data).length;
    sentCollections++;
  },
);
const done = Promise.resolve();
const view: MapView = {
  addImage: () => done,
  addSymbol: async (o) => sources.addSymbol(o),
  updateSymbol: async (h, o) => sources.updateSymbol(h, o),
  removeSymbol: async (h) => sources.remove("symbols", h),
  addLine: async (o) => sources.addLine(o),
  removeLine: async (h) => sources.remove("lines", h),
  addCircle: async (o) => sources.addCircle(o),
  removeCircle: async (h) => sources.remove("circles", h),
  moveTo: () => done,
  fitBounds: () => done,
  listen: () => () => {},
};

const png = new Uint8Array(64);
const sync = new MapSync({ loadTaxiImage: async () => png, pinPng: async () => png });
const camera = new MapCamera();
const base = new LonLat(-7.6192, 33.5731);
const near = (i: number, k: number) =>
  new LonLat(base.lon + Math.sin(i * k) * 0.02, base.lat + Math.cos(i * k * 1.3) * 0.02);

const kinds: MarkerKind[] = ["meet", "drop"];
const others = Array.from(
  { length: 38 },
  (_, i) => new MapMarker({ id: `m-${i}`, kind: kinds[i % 2], position: near(i, 0.7) }),
);
const dest = new MapMarker({ id: "dest", kind: "destination", position: near(99, 0.3) });
const taxiAt = (lon: number) =>
  new MapMarker({ id: "me", kind: "myTaxi", position: new LonLat(lon, base.lat), heading: 80 });
const route = new MapLine({
  id: "route",
  points: Array.from(
    { length: 2000 },
    (_, i) => new LonLat(base.lon + i * 0.00002, base.lat + Math.sin(i / 50) * 0.002),
  ),
  color: "#E30613",
  width: 7,
});
const zones = Array.from(
  { length: 20 },
  (_, i) => new MapZone({ id: `hot-${i}`, center: near(i, 1.9), weight: i % 8, color: "#FF6B1A" }),
);

let step = 0;
function inputs(): MapInputs {
  // Rebuilt as the screen does: new lists and a new taxi marker each time; only the taxi moves.
  const taxi = taxiAt(base.lon + (step++ % 2) * 0.0001);
  return { markers: [dest, ...others, taxi], lines: [route], zones: [...zones], camera };
}

async function oneMoved(): Promise<void> {
  sync.setInputs(inputs());
  await sync.whenIdle();
  sources.flush();
}

async function redrawAll(): Promise<void> {
  // What a style reload does: the map's sources are new and empty, the sync forgets and redraws.
  sources.reset();
  await sync._onStyleLoaded();
  await sync.whenIdle();
  sources.flush();
}

async function timePerCall(f: () => Promise<void>, n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await f();
  return (performance.now() - t0) / n;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  sync.setInputs(inputs());
  sync.mapCreated(view);
  await redrawAll();
  if (
    sources.size("symbols") !== 40 ||
    sources.size("lines") !== 2 ||
    sources.size("circles") !== 40
  ) {
    throw new Error("the map does not hold what was given");
  }

  // Warm-up, then interleaved rounds so that both sides see the same machine.
  await timePerCall(oneMoved, 300);
  await timePerCall(redrawAll, 30);
  const moved: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < 7; round++) {
    moved.push(await timePerCall(oneMoved, 300));
    full.push(await timePerCall(redrawAll, 30));
  }

  sentBytes = 0;
  sentCollections = 0;
  await oneMoved();
  const movedBytes = sentBytes;
  const movedCollections = sentCollections;
  sentBytes = 0;
  sentCollections = 0;
  await redrawAll();
  const fullBytes = sentBytes;
  const fullCollections = sentCollections;

  const m = median(moved);
  const f = median(full);
  console.log("map synchronisation: 40 markers, 1 line of 2,000 points, 20 zones");
  console.log(
    `  one marker moved:   ${(m * 1000).toFixed(1)} µs per sync, ${movedCollections} collection(s) sent, ${movedBytes} bytes`,
  );
  console.log(
    `  everything redrawn: ${(f * 1000).toFixed(1)} µs per sync, ${fullCollections} collection(s) sent, ${fullBytes} bytes`,
  );
  console.log(
    `  ratio moved / redrawn: ${(m / f).toFixed(3)} (redraw is ${(f / m).toFixed(1)}× the cost)`,
  );
}

await main();
