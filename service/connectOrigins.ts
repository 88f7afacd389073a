// The origins the served app reaches, gathered so that no operator lists one twice: the addresses
// the build was made with (written beside it), and the hosts its map styles name for their tiles,
// glyphs and sprites (read from the styles themselves).
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** Written into a build by its bundler: the absolute addresses of its settings. */
export const buildAddressesFile = "connect-origins.json";

/** The origin of an absolute http(s) address, resolved against `base`; undefined otherwise. */
function originOf(address: unknown, base?: string): string | undefined {
  if (typeof address !== "string") return undefined;
  try {
    // A template such as {z} or {fontstack} is no part of the origin.
    const u = new URL(address, base);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The addresses a style names for its data: tiles, TileJSON, GeoJSON data, glyphs, sprites. */
export function styleAddresses(style: unknown): { urls: string[]; tileJson: string[] } {
  const urls: string[] = [];
  const tileJson: string[] = [];
  if (style === null || typeof style !== "object") return { urls, tileJson };
  const s = style as { sources?: unknown; glyphs?: unknown; sprite?: unknown };
  const text = (v: unknown) => (typeof v === "string" ? [v] : []);
  urls.push(...text(s.glyphs));
  if (typeof s.sprite === "string") urls.push(s.sprite);
  else if (Array.isArray(s.sprite))
    for (const one of s.sprite) urls.push(...text((one as { url?: unknown } | null)?.url));
  if (s.sources !== null && typeof s.sources === "object")
    for (const source of Object.values(s.sources as Record<string, unknown>)) {
      if (source === null || typeof source !== "object") continue;
      const src = source as { tiles?: unknown; url?: unknown; data?: unknown };
      if (Array.isArray(src.tiles)) for (const t of src.tiles) urls.push(...text(t));
      urls.push(...text(src.data));
      for (const u of text(src.url)) {
        urls.push(u);
        tileJson.push(u);
      }
    }
  return { urls, tileJson };
}

/** The origins of what `urls` name, relative ones read against `base`. */
export function originsOf(urls: readonly string[], base?: string): string[] {
  return [...new Set(urls.map((u) => originOf(u, base)).filter((o) => o !== undefined))];
}

/** What a build was made to reach: the origins of its settings, and its map styles' addresses. */
export interface BuildAddresses {
  origins: string[];
  styles: string[];
}

/**
 * What is written beside a build (its settings' absolute addresses by name: api, router, style,
 * darkStyle, manifest); nothing when it has no such file, as a build of relative defaults.
 */
export function buildAddresses(distDir: string): BuildAddresses {
  let written: Record<string, unknown>;
  try {
    written = JSON.parse(readFileSync(join(distDir, buildAddressesFile), "utf8")) as Record<
      string,
      unknown
    >;
  } catch {
    return { origins: [], styles: [] };
  }
  if (written === null || typeof written !== "object") return { origins: [], styles: [] };
  const urls = Object.values(written).filter((u): u is string => typeof u === "string");
  const styles = [written.style, written.darkStyle].filter(
    (u): u is string => typeof u === "string" && originOf(u) !== undefined,
  );
  return { origins: originsOf(urls), styles };
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

async function getJson(fetchFn: Fetch, url: string): Promise<unknown> {
  const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

/**
 * The origins a style at `styleUrl` names, its TileJSON's tiles included; what cannot be read is
 * said on stderr and left out (the map then says so on the phone).
 */
export async function styleOrigins(styleUrl: string, fetchFn: Fetch = fetch): Promise<string[]> {
  let style: unknown;
  try {
    style = await getJson(fetchFn, styleUrl);
  } catch (e) {
    console.error(`stand-in: cannot read the style ${styleUrl}: ${(e as Error).message}`);
    return [];
  }
  const { urls, tileJson } = styleAddresses(style);
  const found = originsOf(urls, styleUrl);
  for (const u of tileJson) {
    const at = new URL(u, styleUrl).href;
    try {
      found.push(
        ...originsOf(styleAddresses({ sources: { s: await getJson(fetchFn, at) } }).urls, at),
      );
    } catch (e) {
      console.error(`stand-in: cannot read the tiles' description ${at}: ${(e as Error).message}`);
    }
  }
  return [...new Set(found)];
}
