/**
 * Deployment settings, fixed for a build and read from Vite's environment. No key or host is written
 * here: `npm start` builds with its data folder's access key, and the page's origin is the stand-in.
 */
export interface Settings {
  /** The service's API address, ending in /api/index.php. */
  apiBaseUrl: string;
  /** The app's access key sent as X-Tabiro-Key; empty when the build was given none. */
  apiKey: string;
  /** The OSRM-compatible route service, without a trailing slash. */
  routerUrl: string;
  /** The vector map style. */
  mapStyleUrl: string;
  /** Its dark variant, drawn at night; null when there is none (the map then stays light). */
  mapStyleDarkUrl: string | null;
  /** Where the map opens, and where the radar looks while the taxi has no position. */
  mapCenter: { readonly lon: number; readonly lat: number };
  /** The release manifest. */
  manifestUrl: string;
  versionCode: bigint;
  versionName: string;
  /** Time limit of one service call, ms. */
  serverTimeoutMs: number;
  /** Time limit of one stage of an update request, ms. */
  updateTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

function positiveInt(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  const n = raw === undefined ? Number.NaN : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The point the map opens on when the build names none. */
export const defaultMapCenter = Object.freeze({ lon: -7.6192, lat: 33.5731 });

/** "lon,lat" in degrees; anything else, or a point off the map, gives the default. */
function point(env: Env, key: string): { readonly lon: number; readonly lat: number } {
  const raw = text(env, key);
  const m =
    raw === undefined ? null : /^\s*([-+]?\d+(?:\.\d+)?)\s*,\s*([-+]?\d+(?:\.\d+)?)\s*$/.exec(raw);
  if (m === null) return defaultMapCenter;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 85
    ? Object.freeze({ lon, lat })
    : defaultMapCenter;
}

/**
 * The dark variant of a map style, by the name public services give it: "positron" in the path
 * becomes "dark-matter" (…/styles/positron, …/styles/positron/style.json, …/positron-gl-style/…);
 * the query (a key) stays. Null for a style of another name.
 */
export function darkStyleOf(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (!/positron/.test(u.pathname)) return null;
  u.pathname = u.pathname.replace(/positron/g, "dark-matter");
  return u.toString();
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

// Written into the app's build; tools that read the settings outside it (the build's own plugins)
// have no version to name.
const builtVersion = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "dev";

/** Reads the settings; relative defaults resolve against `origin` (the page's own address). */
export function readSettings(env: Env, origin: string): Settings {
  const code = text(env, "VITE_VERSION_CODE");
  const mapStyleUrl = text(env, "VITE_MAP_STYLE_URL") ?? `${origin}/styles/positron`;
  return {
    apiBaseUrl: text(env, "VITE_API_BASE_URL") ?? `${origin}/api/index.php`,
    apiKey: text(env, "VITE_API_KEY") ?? "",
    routerUrl: stripSlash(text(env, "VITE_ROUTER_URL") ?? origin),
    mapStyleUrl,
    mapStyleDarkUrl: text(env, "VITE_MAP_STYLE_DARK_URL") ?? darkStyleOf(mapStyleUrl),
    mapCenter: point(env, "VITE_MAP_CENTER"),
    manifestUrl: text(env, "VITE_MANIFEST_URL") ?? `${origin}/app/update.json`,
    versionCode: code !== undefined && /^\d+$/.test(code) ? BigInt(code) : 10n,
    versionName: text(env, "VITE_VERSION_NAME") ?? builtVersion,
    serverTimeoutMs: positiveInt(env, "VITE_SERVER_TIMEOUT_MS", 12_000),
    updateTimeoutMs: positiveInt(env, "VITE_UPDATE_TIMEOUT_MS", 15_000),
  };
}

let cached: Settings | undefined;

/** The settings of this build (browser only). */
export function settings(): Settings {
  cached ??= readSettings(
    import.meta.env as Env,
    globalThis.location?.origin ?? "http://127.0.0.1",
  );
  return cached;
}
