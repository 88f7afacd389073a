// The stand-in on an OpenStreetMap extract: the time and memory to read it, the time to cut a tile
// (cold and from the cache) and to answer a route, for the Monaco fixture and for a city-size
// extract made of Monaco repeated. Each extract is measured in a process of its own (so that the
// memory is its alone), against a reference pass measured there too: inflating every block of
// the file, the least any reader of the format pays.
import { spawnSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { StreetRouter } from "../service/roads/router";
import { loadStreetMap } from "../service/roads/streetMap";
import { tileAt } from "../service/roads/testServer";
import { VectorTiles } from "../service/roads/tiles";
import { SeededRandom } from "../service/store/random";
import { readBlocks, repeatExtract } from "./support/repeatExtract";

/**
 * A run without arguments builds the repeated extract, then starts this same script twice with
 * `--measure`, once per extract. Each child prints its Figures as a line of JSON, and the parent
 * sets the two side by side with a city / Monaco ratio. Within a child the order counts: the
 * reference pass comes before the memory baseline, and tiles and routes come after the second
 * memory reading, so that neither adds to the memory charged to the load.
 */
const here = dirname(fileURLToPath(import.meta.url));
const monaco = join(here, "..", "service", "osm", "fixtures", "monaco.osm.pbf");
/** About 50 MB, a large city's extract. */
const copies = 28;
const zooms = [12, 14, 16] as const;

/**
 * Crosses from child to parent as JSON, so it holds plain numbers, strings and one record. The
 * record's zoom keys turn into strings on the way, and `x.tiles[z]` still finds them.
 */
interface Figures {
  mb: number;
  referenceMs: number;
  loadMs: number;
  rssMb: number;
  heapMb: number;
  ways: number;
  features: number;
  tiles: Record<number, { coldMs: number; cachedMs: number }>;
  routeMs: number;
  routes: string;
}

/** Inflates every block of the file: the floor under any reading of it. */
function inflateAll(file: string): number {
  const bytes = readFileSync(file);
  // The clock starts after the file is read, so disk time is not part of the reference.
  const t0 = performance.now();
  if (readBlocks(bytes).length === 0) throw new Error("nothing inflated");
  return performance.now() - t0;
}

async function measure(file: string): Promise<Figures> {
  // `gc` is a global only under `--expose-gc`, which `inChild` passes. Without the flag this does
  // nothing, and the heap figure then includes garbage.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  // The faster of two passes, since the first also pays for code not yet compiled.
  const referenceMs = Math.min(inflateAll(file), inflateAll(file));
  gc();
  const before = process.memoryUsage();
  const t0 = performance.now();
  const map = await loadStreetMap(file);
  const loadMs = performance.now() - t0;
  gc();
  const after = process.memoryUsage();

  // The budget is 1 << 30 = 1,073,741,824 bytes, ample room for the 3 × 9 = 27 tiles asked for
  // below, so that the cached figure is not disturbed by evictions.
  const tiles = new VectorTiles(map.features(), { cacheBytes: 1 << 30 });
  // Tiles of the first town: the same streets in both extracts, the rest of the city around.
  const [lon, lat] = [7.4246, 43.7384];
  const figures: Figures["tiles"] = {};
  for (const z of zooms) {
    const [, x0, y0] = tileAt(lon, lat, z);
    // The tile holding the point and its eight neighbours, 9 keys per zoom.
    const keys: [number, number, number][] = [];
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) keys.push([z, x0 + dx, y0 + dy]);
    // First request for each key at this zoom; the figure is the mean over the 9 tiles.
    const c0 = performance.now();
    for (const k of keys) tiles.tile(...k);
    const coldMs = (performance.now() - c0) / keys.length;
    const rounds = 2000;
    const h0 = performance.now();
    // A single cached answer is too short to time, so 2000 are averaged: 222 turns through the 9
    // keys and two more.
    for (let i = 0; i < rounds; i++) tiles.tile(...keys[i % keys.length]);
    figures[z] = { coldMs, cachedMs: (performance.now() - h0) / rounds };
  }

  const router = new StreetRouter(map.network);
  // The fixed seed gives both children the same 60 pairs, so their route times compare like with
  // like.
  const seeded = new SeededRandom(11);
  const point = (): [number, number] => [
    7.41 + seeded.next() * 0.035,
    43.727 + seeded.next() * 0.02,
  ];
  const pairs = Array.from({ length: 60 }, () => [point(), point()]);
  const codes = new Map<string, number>();
  // One untimed route first, so that first-call costs stay out of the mean. The same pair is timed
  // again in the loop.
  router.route(pairs[0]);
  const r0 = performance.now();
  for (const p of pairs) {
    // A refused route is counted under its code and its time stays in the mean, so `routeMs` has
    // to be read beside `routes`.
    const r = router.route(p);
    const code = r.ok ? "Ok" : r.code;
    codes.set(code, (codes.get(code) ?? 0) + 1);
  }
  const routeMs = (performance.now() - r0) / pairs.length;
  return {
    mb: statSync(file).size / 1e6,
    referenceMs,
    loadMs,
    rssMb: (after.rss - before.rss) / 1e6,
    heapMb: (after.heapUsed - before.heapUsed) / 1e6,
    ways: map.network.streets.length,
    features: map.features().length,
    tiles: figures,
    routeMs,
    routes: [...codes].map(([c, n]) => `${c} ${n}`).join(", "),
  };
}

function inChild(file: string): Figures {
  const r = spawnSync(
    process.execPath,
    [
      "--expose-gc",
      "--max-old-space-size=8192",
      "--import",
      "tsx",
      fileURLToPath(import.meta.url),
      "--measure",
      file,
    ],
    { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
  );
  // A child ended by a signal has status null, which also counts as a failure here.
  if (r.status !== 0) throw new Error(`measuring ${file} failed`);
  // Only the last line of output is parsed, so anything printed before the JSON does no harm.
  return JSON.parse(r.stdout.trim().split("\n").at(-1)!) as Figures;
}

if (process.argv[2] === "--measure") {
  console.log(JSON.stringify(await measure(process.argv[3])));
} else {
  console.log(`making a city-size extract: Monaco repeated ${copies} times …`);
  const city = repeatExtract(monaco, copies);
  const small = inChild(monaco);
  const big = inChild(city);
  const f = (v: number, d = 1) => v.toFixed(d);
  const ratio = (a: number, b: number) => `${f(a / b)}×`;
  // Each row has a name, the number used for the city / Monaco ratio, and the text of a column.
  // Tile and route times are set against the reference per MB, as they should not be credited for
  // a bigger file: with a 40 ms reference over 20 MB, a 2 ms tile reads 1.0×.
  const rows: [string, (x: Figures) => number, (x: Figures) => string][] = [
    [
      "load (read, graph, map features)",
      (x) => x.loadMs,
      (x) => `${f(x.loadMs, 0)} ms = ${ratio(x.loadMs, x.referenceMs)} reference`,
    ],
    [
      "memory after load, RSS",
      (x) => x.rssMb,
      (x) => `+${f(x.rssMb, 0)} MB = ${f(x.rssMb / x.mb)} MB per MB of file`,
    ],
    ["memory after load, JS heap", (x) => x.heapMb, (x) => `+${f(x.heapMb, 0)} MB`],
    ...zooms.flatMap((z): [string, (x: Figures) => number, (x: Figures) => string][] => [
      [
        `tile z${z}, cold`,
        (x) => x.tiles[z].coldMs,
        (x) =>
          `${f(x.tiles[z].coldMs, 2)} ms = ${ratio(x.tiles[z].coldMs, x.referenceMs / x.mb)} reference per MB`,
      ],
      [`tile z${z}, cached`, (x) => x.tiles[z].cachedMs, (x) => `${f(x.tiles[z].cachedMs, 4)} ms`],
    ]),
    [
      "route (2 snaps + search)",
      (x) => x.routeMs,
      (x) => `${f(x.routeMs, 2)} ms = ${ratio(x.routeMs, x.referenceMs / x.mb)} reference per MB`,
    ],
  ];
  console.log(
    `reference, inflating every block: Monaco ${f(small.referenceMs)} ms, city ${f(big.referenceMs)} ms`,
  );
  console.log(
    `Monaco: ${f(small.mb)} MB, ${small.ways} drivable ways, ${small.features} map features; routes: ${small.routes}`,
  );
  console.log(
    `city:   ${f(big.mb)} MB (${ratio(big.mb, small.mb)}), ${big.ways} drivable ways, ${big.features} map features; routes: ${big.routes}`,
  );
  // The widths 34, 44 and 44 are shared by the heading and the rows; change them together to keep
  // the columns aligned.
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`\n${pad("", 34)}${pad("Monaco", 44)}${pad("city", 44)}city / Monaco`);
  for (const [name, value, text] of rows)
    console.log(
      `${pad(name, 34)}${pad(text(small), 44)}${pad(text(big), 44)}${ratio(value(big), value(small))}`,
    );
}
