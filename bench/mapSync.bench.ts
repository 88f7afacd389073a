// Cost of one map synchronisation when one pin of 40 moved (with a 2,000-point route and 20 zones
// on the map), against one that draws everything again after a style reload, for the two ways of
// handing the change to the map, measured side by side in this run:
//   - before: each touched collection sent whole (GeoJSONSource.setData): the map's worker cuts
//     the whole collection into tiles again and every tile of the source on screen is reloaded;
//   - after: only the difference by feature id (GeoJSONSource.updateData): the worker changes its
//     index in place and only the tiles under the changed features are reloaded.
// The page's side is the real synchronisation and GeoJSON collections of the MapLibre view, and
// the hand-over to the worker a structured clone, as postMessage makes. The worker's side is
// MapLibre's own tile cutter (geojson-vt, with the options MapLibre gives it), timed apart; what
// MapLibre then does with each reloaded tile (its layout in the worker, its upload and placement on
// the page) is not modelled: it is counted in tiles.
import { GeoJSONVT, type GeoJSONVTOptions } from "@maplibre/geojson-vt";
import { LonLat } from "../src/geo/lonLat";
import { AnnotationSources, type SourceDiff, type SourceName } from "../src/map/annotationSources";
import { MapCamera } from "../src/map/mapCamera";
import { type MapInputs, MapSync } from "../src/map/mapSync";
import { MapLine, MapMarker, MapZone, type MarkerKind } from "../src/map/mapTypes";
import { sourcesView } from "../src/map/testing/sourcesView";

type Mode = "setData" | "updateData";
type Position = [number, number];

const base = new LonLat(-7.6192, 33.5731);
const near = (i: number, k: number) =>
  new LonLat(base.lon + Math.sin(i * k) * 0.02, base.lat + Math.cos(i * k * 1.3) * 0.02);

// MapLibre's GeoJSON source defaults: 512-pixel tiles of extent 8192, buffer 128 px, tolerance
// 0.375 px, tiles cut down to zoom 18.
const vtOptions: GeoJSONVTOptions = {
  maxZoom: 18,
  extent: 8192,
  buffer: 128 * 16,
  tolerance: 0.375 * 16,
  updateable: true,
};

/** The tiles a phone shows at zoom 14.5 around the centre: MapLibre's zoom 14 tiles there. */
const viewZ = 14;
function tileOf([lon, lat]: Position): string {
  const n = 2 ** viewZ;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${x}/${y}`;
}
const shown: string[] = [];
{
  const [x0, y0] = tileOf([base.lon - 0.012, base.lat + 0.02])
    .split("/")
    .map(Number);
  const [x1, y1] = tileOf([base.lon + 0.012, base.lat - 0.02])
    .split("/")
    .map(Number);
  for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) shown.push(`${x}/${y}`);
}

function pointsOf(g: { type: string; coordinates: unknown }): Position[] {
  return g.type === "Point" ? [g.coordinates as Position] : (g.coordinates as Position[]);
}

/** Milliseconds spent on the worker's side, which runs beside the page in the app. */
let workerMs = 0;

/** The map's side of one collection: its worker's tile index and the tiles on screen. */
class WorkerSource {
  index = new GeoJSONVT({ type: "FeatureCollection", features: [] }, vtOptions);
  tilesCut = 0;
  /** Where each feature lies, as the map's copy of the data knows it. */
  private readonly _at = new Map<number, Position[]>();

  setData(data: GeoJSON.FeatureCollection): void {
    const sent = structuredClone(data);
    const t0 = performance.now();
    this.index = new GeoJSONVT(sent, vtOptions);
    // Every tile of the source on screen is reloaded.
    this._cut(shown);
    workerMs += performance.now() - t0;
  }

  updateData(diff: SourceDiff): void {
    const d = structuredClone(diff);
    const t0 = performance.now();
    this.index.updateData(d as never);
    // Only the tiles under what changed, where it was and where it is now.
    const touched = new Set<string>();
    const mark = (ps: Position[] | undefined) => {
      for (const p of ps ?? []) touched.add(tileOf(p));
    };
    for (const id of d.remove ?? []) {
      mark(this._at.get(id));
      this._at.delete(id);
    }
    for (const f of d.add ?? []) {
      this._at.set(f.id, pointsOf(f.geometry));
      mark(this._at.get(f.id));
    }
    for (const u of d.update ?? []) {
      mark(this._at.get(u.id));
      if (u.newGeometry) this._at.set(u.id, pointsOf(u.newGeometry));
      mark(this._at.get(u.id));
    }
    this._cut(shown.filter((t) => touched.has(t)));
    workerMs += performance.now() - t0;
  }

  reset(): void {
    this._at.clear();
    this.setData({ type: "FeatureCollection", features: [] });
  }

  private _cut(tiles: string[]): void {
    for (const t of tiles) {
      const [x, y] = t.split("/").map(Number);
      this.index.getTile(viewZ, x, y);
      this.tilesCut++;
    }
  }
}

/** The MapLibre view's collections handed over one way or the other, with what it costs the map. */
function rig(mode: Mode) {
  const workers: Record<SourceName, WorkerSource> = {
    lines: new WorkerSource(),
    symbols: new WorkerSource(),
    circles: new WorkerSource(),
  };
  const count = { on: false, bytes: 0, collections: 0 };
  const sources: AnnotationSources = new AnnotationSources(
    () => {}, // flushed by hand after each synchronisation
    (name, diff) => {
      const data = mode === "setData" ? sources.collection(name) : diff;
      if (count.on) {
        count.bytes += JSON.stringify(data).length;
        count.collections++;
      }
      if (mode === "setData") workers[name].setData(data as GeoJSON.FeatureCollection);
      else workers[name].updateData(diff);
    },
  );
  const png = new Uint8Array(64);
  const sync = new MapSync({ loadTaxiImage: async () => png, pinPng: async () => png });
  return {
    sources,
    sync,
    view: sourcesView(sources),
    count,
    tilesCut: () => Object.values(workers).reduce((n, w) => n + w.tilesCut, 0),
    reset() {
      for (const w of Object.values(workers)) w.reset();
      sources.reset();
    },
  };
}

const camera = new MapCamera();
const kinds: MarkerKind[] = ["meet", "drop"];
const pins = Array.from(
  { length: 38 },
  (_, i) => new MapMarker({ id: `m-${i}`, kind: kinds[i % 2], position: near(i, 0.7) }),
);
const dest = new MapMarker({ id: "dest", kind: "destination", position: near(99, 0.3) });
const taxi = new MapMarker({ id: "me", kind: "myTaxi", position: base, heading: 80 });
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

function inputs(step: number): MapInputs {
  // Rebuilt as the screen does: new lists and a new marker each time; one pin moves about 10 m.
  const p = pins[0].position;
  const moved = new MapMarker({
    id: pins[0].id,
    kind: pins[0].kind,
    position: new LonLat(p.lon + (step % 2) * 0.0001, p.lat),
  });
  return {
    markers: [dest, moved, ...pins.slice(1), taxi],
    lines: [route],
    zones: [...zones],
    camera,
  };
}

interface Cost {
  /** The page's share: the synchronisation and the hand-over. */
  page: number;
  worker: number;
}

async function timePerCall(f: () => Promise<void>, n: number): Promise<Cost> {
  const w0 = workerMs;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await f();
  const worker = workerMs - w0;
  return { page: (performance.now() - t0 - worker) / n, worker: worker / n };
}

function median(xs: Cost[]): Cost {
  const mid = (k: keyof Cost) => [...xs].map((x) => x[k]).sort((a, b) => a - b)[xs.length >> 1];
  return { page: mid("page"), worker: mid("worker") };
}

async function prepare(mode: Mode) {
  const r = rig(mode);
  let step = 0;
  r.sync.setInputs(inputs(step));
  r.sync.mapCreated(r.view);
  const oneMoved = async () => {
    r.sync.setInputs(inputs(++step));
    await r.sync.whenIdle();
    r.sources.flush();
  };
  const redrawAll = async () => {
    // What a style reload does: the map's sources are new and empty, the sync forgets and redraws.
    r.reset();
    await r.sync._onStyleLoaded();
    await r.sync.whenIdle();
    r.sources.flush();
  };
  await redrawAll();
  if (r.sources.size("symbols") !== 40 || r.sources.size("lines") !== 2) {
    throw new Error("the map does not hold what was given");
  }
  /** What one call hands over and makes the map cut. */
  const handedOver = async (f: () => Promise<void>) => {
    r.count.on = true;
    r.count.bytes = 0;
    r.count.collections = 0;
    const tiles = r.tilesCut();
    await f();
    r.count.on = false;
    return { bytes: r.count.bytes, collections: r.count.collections, tiles: r.tilesCut() - tiles };
  };
  return { oneMoved, redrawAll, handedOver };
}

async function main(): Promise<void> {
  const before = await prepare("setData");
  const after = await prepare("updateData");

  // Warm-up, then interleaved rounds so that every side sees the same machine. Each round starts
  // from freshly drawn collections, as after a style load: the worker's index keeps a little of
  // every change it was given, which a page open for hours would show but a round should not.
  for (const m of [before, after]) {
    await timePerCall(m.oneMoved, 200);
    await timePerCall(m.redrawAll, 20);
  }
  const movedBefore: Cost[] = [];
  const movedAfter: Cost[] = [];
  const full: Cost[] = [];
  for (let round = 0; round < 7; round++) {
    await before.redrawAll();
    movedBefore.push(await timePerCall(before.oneMoved, 200));
    await after.redrawAll();
    movedAfter.push(await timePerCall(after.oneMoved, 200));
    full.push(await timePerCall(before.redrawAll, 20));
  }
  const sent = {
    full: await before.handedOver(before.redrawAll),
    before: await before.handedOver(before.oneMoved),
    after: await after.handedOver(after.oneMoved),
  };

  const f = median(full);
  const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(7)} µs`;
  const row = (name: string, c: Cost, s: (typeof sent)["full"]) =>
    `  ${name.padEnd(34)} ${us(c.page)} ${(c.page / f.page).toFixed(4)}  ${us(c.worker)} ${(c.worker / f.worker).toFixed(4)}   ${s.collections}, ${String(s.bytes).padStart(6)} B, ${String(s.tiles).padStart(2)} tile(s)`;
  console.log(
    `map synchronisation: 40 markers, 1 line of 2,000 points, 20 zones; ${shown.length} tiles on screen`,
  );
  console.log(
    `  ${"".padEnd(34)} page, per sync / redraw   worker, per sync / redraw   handed over, reloaded`,
  );
  console.log(row("everything redrawn (reference)", f, sent.full));
  const b = median(movedBefore);
  const a = median(movedAfter);
  console.log(row("one pin moved, before (setData)", b, sent.before));
  console.log(row("one pin moved, after (updateData)", a, sent.after));
  console.log(
    `  one pin moved, after / before: page ${(a.page / b.page).toFixed(2)}, worker ${(a.worker / b.worker).toFixed(2)}, bytes ${(sent.after.bytes / sent.before.bytes).toFixed(3)}, tiles reloaded ${sent.after.tiles}/${sent.before.tiles}`,
  );
}

await main();
