// First-load size of the built app, gzipped: the app's own code, React, and MapLibre (which the
// page fetches in parallel with its own start-up).
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = join(process.cwd(), "dist");
const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
if (build.status !== 0) process.exit(1);

const html = readFileSync(join(dist, "index.html"), "utf8");
const referenced = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}
const assets = files(join(dist, "assets")).filter((f) => /\.(js|css)$/.test(f));
const isMap = (f: string) => /maplibre/i.test(f) || readFileSync(f, "utf8").includes("maplibregl");
const gz = (f: string) => gzipSync(readFileSync(f), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const isReact = (f: string) => /[\\/]react-[^/\\]+\.js$/.test(f);
let own = 0;
let map = 0;
let react = 0;
for (const f of assets) {
  const rel = f.slice(dist.length + 1);
  if (isMap(f)) map += gz(f);
  else if (isReact(f)) react += gz(f);
  else if (referenced.includes(rel)) own += gz(f);
}
const lazyOwn = assets
  .filter((f) => !isMap(f) && !isReact(f) && !referenced.includes(f.slice(dist.length + 1)))
  .reduce((n, f) => n + gz(f), 0);

console.log(
  `first load, app's own JS+CSS (gzip): ${kb(own)}  (target < 80 KB: ${own < 80 * 1024 ? "met" : "NOT met"})`,
);
console.log(`React and React DOM (gzip): ${kb(react)}`);
console.log(`MapLibre JS+CSS, loaded in parallel (gzip): ${kb(map)}`);
console.log(`app's own chunks loaded later (gzip): ${kb(lazyOwn)}`);
console.log(`ratio own / MapLibre: ${(own / map).toFixed(2)}; own + React: ${kb(own + react)}`);
