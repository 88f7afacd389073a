// How much code a build's first screen carries: the files its page names (the entry, the modules it
// preloads, their style sheets), against those fetched later. MapLibre with its worker and its
// right-to-left plugin, React and the bundler's runtime are counted apart from the app's own code.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";

/** The first screen's own code, gzipped, may weigh this much. */
export const firstScreenBudget = 60 * 1024;

export interface Sized {
  /** The file's path in the build, "assets/…". */
  file: string;
  gzip: number;
}

export interface FirstScreenCode {
  /** The app's own files the page names. */
  own: Sized[];
  /** React and React DOM, and the bundler's runtime helpers. */
  react: Sized[];
  /** MapLibre, its style sheet, its worker and its right-to-left plugin. */
  map: Sized[];
  /** The app's own files fetched after the first paint: with the map, on first need or ahead. */
  later: Sized[];
}

const isMap = (f: string) => /^(maplibre-gl|mapbox-gl-rtl-text)/i.test(basename(f));
// React, and the bundler's own runtime (its module helpers, which React's CommonJS needs).
const isReact = (f: string) => /^(react|rolldown-runtime)-[^/\\]+\.js$/.test(basename(f));

export const total = (files: readonly Sized[]) => files.reduce((n, f) => n + f.gzip, 0);
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Sizes the JavaScript and CSS of the build in `dist` (its page index.html), served under `base`.
 */
export function firstScreenCode(dist: string, base = "/"): FirstScreenCode {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const named = new Set(
    [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|mjs|css))"/g)]
      .map((m) => m[1])
      .filter((f) => f.startsWith(`${base}assets/`))
      .map((f) => f.slice(base.length)),
  );
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f);
      return statSync(p).isDirectory() ? files(p) : [p];
    });
  const out: FirstScreenCode = { own: [], react: [], map: [], later: [] };
  for (const path of files(join(dist, "assets"))) {
    if (!/\.(js|mjs|css)$/.test(path)) continue;
    const file = path
      .slice(dist.length + 1)
      .split("\\")
      .join("/");
    const sized = { file, gzip: gzipSync(readFileSync(path), { level: 9 }).length };
    if (isMap(file)) out.map.push(sized);
    else if (isReact(file)) out.react.push(sized);
    else (named.has(file) ? out.own : out.later).push(sized);
  }
  for (const list of Object.values(out)) list.sort((a: Sized, b: Sized) => b.gzip - a.gzip);
  return out;
}
