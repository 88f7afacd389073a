import type { IncomingMessage, ServerResponse } from "node:http";
import { gunzipSync } from "node:zlib";
import { acceptsEncoding, type Handler } from "../http";
import { ClientLimit, type Rate, routeRate, tileRate } from "./clientLimits";
import { generatedStreetMap } from "./generatedMap";
import { answeredOtherThanRead, corsHeaders, replyJson, requestBaseUrl } from "./origin";
import { answerRoute, parseRouteRequest } from "./osrm";
import { StreetRouter } from "./router";
import type { StreetMap } from "./streetMap";
import {
  darkMatterStyle,
  darkStylePath,
  positronStyle,
  stylePath,
  tileMaxZoom,
  tileMinZoom,
  tilePathPattern,
} from "./style";
import type { TileSource } from "./tilePool";

export { generatedStreetMap } from "./generatedMap";
export { StreetNetwork, streetNetwork } from "./network";
export { StreetRouter } from "./router";
export type { StreetMap } from "./streetMap";

export interface RoadServiceOptions {
  /** The streets to serve; the generated plan when absent. */
  map?: StreetMap;
  /** The stand-in's public address (no trailing slash); the request's Host when absent. */
  publicBaseUrl?: () => string;
  /** Bytes of cut tiles kept in memory. */
  tileCacheBytes?: number;
  /** Threads that cut tiles; 0 cuts them on the event loop. Two by default. */
  tileWorkers?: number;
  /** Requests one client may make; `false` for none (benches that are the only client). */
  limits?: { tiles: Rate; routes: Rate } | false;
}

export type RoadService = Handler & {
  /** Stops the tile cutters. */
  close(): Promise<void>;
};

/**
 * The road-routing service (OSRM's route protocol), the map style and its vector tiles, all over
 * one street map.
 */
export function createRoadService(options: RoadServiceOptions = {}): RoadService {
  const map = options.map ?? generatedStreetMap();
  const router = new StreetRouter(map.network);
  // Made at the first tile asked for, the cutting libraries loaded then: a start on the generated
  // plan pays nothing.
  let tiles: Promise<TileSource> | undefined;
  const startTiles = () =>
    (tiles ??= import("./tilePool").then(({ tileSource }) =>
      tileSource(map.features(), {
        workers: options.tileWorkers,
        cacheBytes: options.tileCacheBytes,
      }),
    ));
  // Handing a city's features to the cutters takes the thread a while: for an extract (whose
  // features are made at start anyway) it is done at start, not at a driver's first tile.
  // A failure here is answered at the first tile.
  if (options.map !== undefined) startTiles().catch(() => undefined);
  const baseUrl = (req: IncomingMessage) => options.publicBaseUrl?.() ?? requestBaseUrl(req);
  const limits = options.limits ?? { tiles: tileRate, routes: routeRate };
  const tileLimit = limits ? new ClientLimit(limits.tiles) : undefined;
  const routeLimit = limits ? new ClientLimit(limits.routes) : undefined;
  /** Answers 429 when the client has used up its requests of this kind. */
  const overLimit = (limit: ClientLimit | undefined, req: IncomingMessage, res: ServerResponse) => {
    const taken = limit?.take(req.socket.remoteAddress ?? "");
    if (taken === undefined || taken.ok) return false;
    replyJson(
      res,
      429,
      {
        code: "TooManyRequests",
        message: "Too many requests from this client: try again shortly.",
      },
      { "Retry-After": String(taken.retryAfterS) },
    );
    return true;
  };

  const handler = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const path = url.pathname;
    const isRoute = path === "/route" || path.startsWith("/route/");
    const isTile = path.startsWith("/tiles/");
    const isStyle = path === stylePath || path === darkStylePath;
    if (!isRoute && !isTile && !isStyle) return false;
    const refusal = { code: "InvalidUrl", message: "Only GET requests are served here." };
    if (answeredOtherThanRead(req, res, refusal)) return true;
    if (isRoute) {
      if (overLimit(routeLimit, req, res)) return true;
      const query = parseRouteRequest(url);
      if (!("coords" in query)) replyJson(res, 400, query);
      else {
        const { status, body } = answerRoute(router, query);
        replyJson(res, status, body);
      }
      return true;
    }
    if (isStyle) {
      const style = (path === stylePath ? positronStyle : darkMatterStyle)({
        baseUrl: baseUrl(req),
        centre: map.centre,
        bounds: map.bounds,
        attribution: map.attribution,
      });
      replyJson(res, 200, style, { "Cache-Control": "no-cache" });
      return true;
    }

    const m = tilePathPattern.exec(path);
    const [z, x, y] = (m ?? []).slice(1).map(Number);
    if (m === null || x >= 2 ** z || y >= 2 ** z) {
      replyJson(res, 400, { code: "InvalidUrl", message: "A tile is /tiles/{z}/{x}/{y}.pbf." });
      return true;
    }
    if (z < tileMinZoom || z > tileMaxZoom) {
      replyJson(res, 404, {
        code: "NoTile",
        message: `Tiles are cut for zoom ${tileMinZoom} to ${tileMaxZoom}.`,
      });
      return true;
    }
    if (overLimit(tileLimit, req, res)) return true;
    const tile = await (await startTiles()).tile(z, x, y);
    const headers: Record<string, string> = {
      ...corsHeaders,
      "Content-Type": "application/x-protobuf",
      "Cache-Control": "no-cache",
      ETag: tile.etag,
      Vary: "Accept-Encoding",
    };
    if (req.headers["if-none-match"] === tile.etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    const gzip = acceptsEncoding(req.headers["accept-encoding"], "gzip");
    const body =
      tile.gzipped.length === 0 ? tile.gzipped : gzip ? tile.gzipped : gunzipSync(tile.gzipped);
    if (gzip && body.length > 0) headers["Content-Encoding"] = "gzip";
    headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
  return Object.assign(handler, {
    async close() {
      const t = tiles;
      tiles = undefined;
      if (t) await (await t).close();
    },
  });
}
