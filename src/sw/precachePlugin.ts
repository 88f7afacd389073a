import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { readSettings } from "../lib/settings.ts";

/** One file of the offline shell and the digest of its bytes. */
export interface PrecacheEntry {
  url: string;
  revision: string;
  /** Fetched once the map has first drawn rather than at the install (`fetchedLater`). */
  later?: true;
}

/** A file's revision: a digest of its bytes. */
export const revisionOf = (bytes: Uint8Array | string) =>
  createHash("sha256").update(bytes).digest("hex").slice(0, 16);

/**
 * The files of the offline copy that the first screen does without: the pictures, the sounds, the
 * web app manifest and MapLibre's right-to-left plugin (the map fetches it when a label needs it).
 * The worker fetches them after the map's first idle, so that they never compete with the map;
 * the page and its code are the shell installed at once.
 */
export function fetchedLater(url: string): boolean {
  if (url === "/" || url === "/index.html") return false;
  if (/\/mapbox-gl-rtl-text[^/]*$/.test(url)) return true;
  return !/\.(m?js|css)$/.test(url);
}

/** The shell's version, which names its cache: it changes with any file of the manifest. */
export const shellVersion = (entries: readonly PrecacheEntry[]) =>
  revisionOf(JSON.stringify(entries)).slice(0, 12);

/**
 * The shell's files with their revisions, in a stable order. A file keeps its revision while its
 * bytes stay the same, so the next build's worker takes it from the cache it already has.
 */
export function precacheManifest(files: ReadonlyMap<string, Uint8Array | string>): PrecacheEntry[] {
  const entries = [...files]
    .map(([url, bytes]): PrecacheEntry => {
      const entry: PrecacheEntry = { url, revision: revisionOf(bytes) };
      if (fetchedLater(url)) entry.later = true;
      return entry;
    })
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const page = entries.find((e) => e.url === "/index.html");
  // The page is asked for as "/" too.
  if (page && !files.has("/")) entries.unshift({ url: "/", revision: page.revision });
  return entries;
}

/** The worker's code with its manifest, and a version that changes with any file of it. */
export function serviceWorkerSource(template: string, entries: readonly PrecacheEntry[]): string {
  return template
    .replace("self.__TABIRO_PRECACHE__", JSON.stringify(entries))
    .replace("self.__TABIRO_VERSION__", JSON.stringify(shellVersion(entries)));
}

/** Every file under `dir`, by its URL path. */
function filesUnder(dir: string): Map<string, Uint8Array | string> {
  const out = new Map<string, Uint8Array | string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(`/${relative(dir, p).split(sep).join("/")}`, readFileSync(p));
    }
  };
  try {
    walk(dir);
  } catch {
    // No public folder.
  }
  return out;
}

/**
 * What the worker keeps of the map: everything the configured style's origin serves (style,
 * tiles, glyphs, sprite), "" standing for the app's own origin; and the addresses never kept, the
 * API's, the router's and the releases', which may live on the same host.
 */
export function mapCacheRule(env: Record<string, string | undefined>): {
  mapOrigin: string;
  never: string[];
} {
  // Read as the app reads them; relative defaults stay relative and mean the app's own host.
  const s = readSettings(env, "");
  const absolute = (v: string) => /^https?:\/\//.test(v);
  const never = [s.apiBaseUrl, `${s.routerUrl}/route/`, s.manifestUrl].filter(absolute);
  return { mapOrigin: absolute(s.mapStyleUrl) ? new URL(s.mapStyleUrl).origin : "", never };
}

/** The worker's code with the map cache rule of the build's settings written in. */
export function withMapRule(code: string, env: Record<string, string | undefined>): string {
  const rule = mapCacheRule(env);
  return code
    .replace("self.__TABIRO_MAP_ORIGIN__", JSON.stringify(rule.mapOrigin))
    .replace("self.__TABIRO_NEVER__", JSON.stringify(rule.never));
}

/**
 * The absolute addresses among the build's settings, by name, written beside the build for the
 * host that serves it: the origins its pages may connect to are read from them (and from the
 * styles they name), so none is listed twice by hand.
 */
export function buildAddressesOf(env: Record<string, string | undefined>): Record<string, string> {
  const s = readSettings(env, "");
  const all: Record<string, string | null> = {
    api: s.apiBaseUrl,
    router: s.routerUrl,
    style: s.mapStyleUrl,
    darkStyle: s.mapStyleDarkUrl,
    manifest: s.manifestUrl,
  };
  const out: Record<string, string> = {};
  for (const [name, url] of Object.entries(all))
    if (url !== null && /^https?:\/\//.test(url)) out[name] = url;
  return out;
}

/** Emits sw.js with the build's own files and their revisions inlined, and its map rule. */
export function precachePlugin(): Plugin {
  const template = fileURLToPath(new URL("./sw.js", import.meta.url));
  let publicDir = "";
  let env: Record<string, string | undefined> = {};
  return {
    name: "tabiro-precache",
    apply: "build",
    // After the pages are written into the bundle.
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
      env = config.env;
    },
    generateBundle: {
      // After Vite's own, which writes the list of each dynamic import's files into the chunks:
      // a revision is the digest of the bytes served.
      order: "post",
      handler(_options, bundle) {
        const files = filesUnder(publicDir);
        for (const [name, out] of Object.entries(bundle)) {
          // The gallery is not part of the app; source maps are not fetched by it.
          if (name.endsWith(".map") || name === "sw.js" || /(^|\/)kit[.-]/.test(name)) continue;
          files.set(`/${name}`, out.type === "chunk" ? out.code : out.source);
        }
        const code = withMapRule(
          serviceWorkerSource(readFileSync(template, "utf8"), precacheManifest(files)),
          env,
        );
        this.emitFile({ type: "asset", fileName: "sw.js", source: code });
        this.emitFile({
          type: "asset",
          fileName: "connect-origins.json",
          source: `${JSON.stringify(buildAddressesOf(env), null, 2)}\n`,
        });
      },
    },
  };
}
