import { exchange } from "../lib/http";
import { isJsonObject } from "../lib/json";
import { decodeGeoJsonLineString } from "./geoJson";
import type { LonLat } from "./lonLat";
import { parseOsrmSteps, type RouteStep } from "./routeSteps";

/**
 * A road route: the line to follow, start to end, the routing service's travel time and, when
 * the service says, how far the end point asked for lay from the road where the route ends.
 */
export class RoadRoute {
  readonly geometry: readonly LonLat[];

  constructor(
    geometry: readonly LonLat[],
    readonly durationS: number,
    readonly endSnapM: number | null = null,
    /** The turn-by-turn steps, when the service gave them whole; none gives no guidance. */
    readonly steps: readonly RouteStep[] = [],
  ) {
    if (geometry.length < 2) throw new RangeError("a road route needs more than one point");
    this.geometry = Object.freeze([...geometry]);
    Object.freeze(this);
  }
}

/** Finds road routes; never fails: no route is a result. */
export interface RoadRouter {
  route(points: readonly LonLat[]): Promise<RoadRoute | null>;
}

/** The first route of an OSRM route reply, or null for anything else. Never throws. */
export function parseOsrmRouteResponse(value: unknown): RoadRoute | null {
  try {
    if (!isJsonObject(value) || value.code !== "Ok") return null;
    const routes = value.routes;
    if (!Array.isArray(routes) || routes.length === 0) return null;
    const first: unknown = routes[0];
    if (!isJsonObject(first)) return null;
    const { geometry, distance, duration } = first;
    // Decoded JSON holds only finite numbers; anything else is not a reply.
    if (!isJsonObject(geometry) || !Number.isFinite(distance) || !Number.isFinite(duration))
      return null;
    const points = decodeGeoJsonLineString(geometry);
    if (points.length < 2) return null;
    // The service snaps each point to a road and says how far it moved it: the last one is the
    // destination's. Anything else there is simply not known.
    const waypoints = value.waypoints;
    const last: unknown = Array.isArray(waypoints) ? waypoints[waypoints.length - 1] : undefined;
    const snap = isJsonObject(last) ? last.distance : undefined;
    const endSnapM = typeof snap === "number" && Number.isFinite(snap) && snap >= 0 ? snap : null;
    return new RoadRoute(points, duration as number, endSnapM, parseOsrmSteps(first));
  } catch {
    return null;
  }
}

export interface OsrmRoadRouterOptions {
  /** The routing service's address; a trailing slash is dropped. */
  readonly baseUrl: string;
  /** Limit of each stage of a request: until the status and headers, then the whole body. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
  /** Largest reply body read; a longer one is no route. */
  readonly maxBodyBytes?: number;
}

// Browsers refuse to let a page set User-Agent, and asking for it would make the request need a
// CORS preflight that a public routing server may refuse: the header goes only outside a browser.
function inBrowser(): boolean {
  return (
    typeof document !== "undefined" ||
    typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== "undefined"
  );
}

/** Road routes from an OSRM route service ("driving" profile), kept in memory once received. */
export class OsrmRoadRouter implements RoadRouter {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  private readonly _fetch: typeof fetch | undefined;
  private readonly _headers: Record<string, string>;
  private readonly _cache = new Map<string, RoadRoute>();

  constructor(options: OsrmRoadRouterOptions) {
    const timeoutMs = options.timeoutMs ?? 8000;
    const maxBodyBytes = options.maxBodyBytes ?? 32 * 1024 * 1024;
    if (!(timeoutMs > 0) || !Number.isFinite(timeoutMs))
      throw new RangeError(`timeoutMs must be a positive number: ${timeoutMs}`);
    if (!(maxBodyBytes > 0)) throw new RangeError(`maxBodyBytes must be positive: ${maxBodyBytes}`);
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.timeoutMs = timeoutMs;
    this.maxBodyBytes = maxBodyBytes;
    this._fetch = options.fetch;
    this._headers = inBrowser() ? {} : { "user-agent": "tabiro-demo" };
  }

  /** The road route through `points`, or null when there is none or the service fails. */
  async route(points: readonly LonLat[]): Promise<RoadRoute | null> {
    try {
      if (points.length < 2) return null;
      if (points.some((p) => !Number.isFinite(p.lon) || !Number.isFinite(p.lat))) return null;
      const key = points.map((p) => `${p.lon.toFixed(6)},${p.lat.toFixed(6)}`).join(";");
      const cached = this._cache.get(key);
      if (cached !== undefined) return cached;
      const value = await this._getJson(
        `${this.baseUrl}/route/v1/driving/${key}?overview=full&geometries=geojson&steps=true`,
      );
      const route = parseOsrmRouteResponse(value);
      // Only successes are kept: a failure is asked again next time.
      if (route !== null) this._cache.set(key, route);
      return route;
    } catch {
      return null;
    }
  }

  /** The decoded JSON reply of a GET, or null on any failure. */
  async _getJson(address: string): Promise<unknown> {
    const limitMs = this.timeoutMs;
    try {
      return await exchange(
        address,
        { headers: this._headers, redirects: "follow", headersMs: limitMs, fetch: this._fetch },
        async (reply) => {
          if (reply.status !== 200) {
            await reply.discard(limitMs);
            return null;
          }
          return JSON.parse(await reply.text({ maxBytes: this.maxBodyBytes, withinMs: limitMs }));
        },
      );
    } catch {
      return null;
    }
  }
}
