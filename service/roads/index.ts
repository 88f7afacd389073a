import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { gunzipSync, gzipSync } from "node:zlib";
import { acceptsEncoding, type Handler, sendJson } from "../http";
import { ClientLimit, type Rate, routeRate, tileRate } from "./clientLimits";
import { generatedStreetMap } from "./generatedMap";
import { GlyphRanges, glyphPathPattern } from "./glyphs";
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
  /** Where the glyph ranges drawn are kept across starts; in memory only when absent. */
  glyphDir?: string;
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
  const glyphs = new GlyphRanges({ dir: options.glyphDir });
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
    const isGlyphs = path.startsWith("/fonts/");
    if (!isRoute && !isTile && !isStyle && !isGlyphs) return false;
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
      // Kept by the map and confirmed at each opening, compressed like the app's own files.
      sendJson(res, 200, style, {
        revalidate: true,
        headers: { ...corsHeaders, "Cache-Control": "no-cache" },
      });
      return true;
    }

    if (isGlyphs) {
      answerGlyphs(req, res, path, glyphs);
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

/** One glyph range of a font stack, as a glyph host answers it. */
function answerGlyphs(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  glyphs: GlyphRanges,
) {
  const m = glyphPathPattern.exec(path);
  let stack: string | undefined;
  try {
    stack = m ? decodeURIComponent(m[1]) : undefined;
  } catch {
    stack = undefined;
  }
  const start = m ? Number(m[2]) : Number.NaN;
  if (
    stack === undefined ||
    start % 256 !== 0 ||
    Number(m?.[3]) !== start + 255 ||
    start > 65_280
  ) {
    replyJson(res, 400, {
      code: "InvalidUrl",
      message: "Glyphs are /fonts/{fontstack}/{start}-{start+255}.pbf, start a multiple of 256.",
    });
    return;
  }
  const bytes = glyphs.range(stack, start);
  if (bytes === undefined) {
    replyJson(res, 404, { code: "NoFont", message: `No such font stack: ${stack}` });
    return;
  }
  const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
  const headers: Record<string, string> = {
    ...corsHeaders,
    "Content-Type": "application/x-protobuf",
    "Cache-Control": "no-cache",
    ETag: etag,
    Vary: "Accept-Encoding",
  };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const gzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  const body = gzip ? gzipSync(bytes) : bytes;
  if (gzip) headers["Content-Encoding"] = "gzip";
  headers["Content-Length"] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}
