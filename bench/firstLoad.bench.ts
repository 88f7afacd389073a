// First-load size of the built app, gzipped: the app's own code and React, which the page names;
// MapLibre and its right-to-left text plugin, which it fetches once the first screen has painted;
// the app's chunks loaded later. Built into a folder of its own, removed afterwards.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromiumOrSkip } from "./support/browserBench";
import { coldOpenBench } from "./support/coldOpen";

const dist = mkdtempSync(join(tmpdir(), "tabiro-firstload-dist-"));
process.on("exit", () => rmSync(dist, { recursive: true, force: true }));
const build = spawnSync(
  "npx",
  ["vite", "build", "--logLevel", "error", "--outDir", dist, "--emptyOutDir"],
  { stdio: "inherit" },
);
if (build.status !== 0) process.exit(1);

/** The assets a page of the build names: its script, its preloaded modules, its style sheets. */
function referencedBy(page: string): string[] {
  const html = readFileSync(join(dist, page), "utf8");
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}
const referenced = referencedBy("index.html");
const galleryOnly = existsSync(join(dist, "kit.html"))
  ? referencedBy("kit.html").filter((f) => !referenced.includes(f))
  : [];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}
const rel = (f: string) => f.slice(dist.length + 1);
const assets = files(join(dist, "assets")).filter((f) => /\.(js|mjs|css)$/.test(f));
// By name: the map's chunk, its style sheet and its worker are named after their modules.
// The right-to-left plugin is MapLibre's, loaded by it: third-party code, not the app's.
const isMap = (f: string) => /^(maplibre|mapbox-gl-rtl-text)/i.test(basename(f));
const isReact = (f: string) => /^react-[^/\\]+\.js$/.test(basename(f));
const gz = (f: string) => gzipSync(readFileSync(f), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (fs: string[]) => fs.reduce((n, f) => n + gz(f), 0);

const map = sum(assets.filter(isMap));
const react = sum(assets.filter(isReact));
const own = sum(assets.filter((f) => !isMap(f) && !isReact(f) && referenced.includes(rel(f))));
const lazyOwn = sum(
  assets.filter(
    (f) =>
      !isMap(f) && !isReact(f) && !referenced.includes(rel(f)) && !galleryOnly.includes(rel(f)),
  ),
);

console.log(
  `first load, app's own JS+CSS (gzip): ${kb(own)}  (target < 80 KB: ${own < 80 * 1024 ? "met" : "NOT met"})`,
);
console.log(`React and React DOM (gzip): ${kb(react)}`);
console.log(
  `MapLibre JS+CSS, its worker and its right-to-left plugin, fetched once the first screen has painted (gzip): ${kb(map)}`,
);
console.log(`app's own chunks loaded later (gzip): ${kb(lazyOwn)}`);
console.log(`ratio own / MapLibre: ${(own / map).toFixed(2)}; own + React: ${kb(own + react)}`);

// What a cold open moves over the wire, against the map alone, in the same run.
await coldOpenBench(
  chromiumOrSkip("firstLoad: cold open"),
  Number(process.env.COLD_OPEN_RUNS ?? 3),
);
