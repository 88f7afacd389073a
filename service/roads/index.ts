import type { IncomingMessage, ServerResponse } from "node:http";
import { gunzipSync } from "node:zlib";
import { type Handler, sendJson } from "../http";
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
import type { VectorTiles } from "./tiles";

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
}

/**
 * The road-routing service (OSRM's route protocol), the map style and its vector tiles, all over
 * one street map.
 */
export function createRoadService(options: RoadServiceOptions = {}): Handler {
  const map = options.map ?? generatedStreetMap();
  const router = new StreetRouter(map.network);
  // Made at the first tile asked for, the cutting libraries loaded then: a start pays nothing.
  let tiles: Promise<VectorTiles> | undefined;
  const baseUrl = (req: IncomingMessage) => options.publicBaseUrl?.() ?? requestBaseUrl(req);

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const path = url.pathname;
    const isRoute = path === "/route" || path.startsWith("/route/");
    const isTile = path.startsWith("/tiles/");
    const isStyle = path === stylePath || path === darkStylePath;
    if (!isRoute && !isTile && !isStyle) return false;
    const refusal = { code: "InvalidUrl", message: "Only GET requests are served here." };
    if (answeredOtherThanRead(req, res, refusal)) return true;
    if (isRoute) {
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
      // Kept by the map and confirmed at each opening, compressed like the app's own files.
      sendJson(res, 200, style, {
        revalidate: true,
        headers: { ...corsHeaders, "Cache-Control": "no-cache" },
      });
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
    tiles ??= import("./tiles").then(
      ({ VectorTiles }) => new VectorTiles(map.features(), { cacheBytes: options.tileCacheBytes }),
    );
    const tile = (await tiles).tile(z, x, y);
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
    const gzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const body =
      tile.gzipped.length === 0 ? tile.gzipped : gzip ? tile.gzipped : gunzipSync(tile.gzipped);
    if (gzip && body.length > 0) headers["Content-Encoding"] = "gzip";
    headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}
