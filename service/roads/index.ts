import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import type { Handler } from "../http";
import { type StreetNetwork, streetNetwork } from "./network";
import { answerPreflight, corsHeaders, replyJson, requestBaseUrl } from "./origin";
import { answerRoute, parseRouteRequest } from "./osrm";
import { StreetRouter } from "./router";
import { positronStyle, streetsDataPath } from "./style";

export { RoadClass, StreetNetwork, streetNetwork } from "./network";
export { StreetRouter } from "./router";

export interface RoadServiceOptions {
  /** The network to serve; the generated city centre when absent. */
  network?: StreetNetwork;
  /** The stand-in's public address (no trailing slash); the request's Host when absent. */
  publicBaseUrl?: () => string;
}

const stylePath = "/styles/positron";

/**
 * The road-routing service (OSRM's route protocol), the map style and the street data it draws,
 * all over one street network.
 */
export function createRoadService(options: RoadServiceOptions = {}): Handler {
  const network = options.network ?? streetNetwork();
  const router = new StreetRouter(network);
  let data: { text: string; gzipped: Buffer; etag: string } | undefined;
  const streetsData = () => {
    if (data === undefined) {
      const text = JSON.stringify(network.toGeoJson());
      data = {
        text,
        // The street data is the map's largest download at every start: compressed once.
        gzipped: gzipSync(text),
        etag: `"${createHash("sha256").update(text).digest("base64url").slice(0, 27)}"`,
      };
    }
    return data;
  };
  const baseUrl = (req: IncomingMessage) => options.publicBaseUrl?.() ?? requestBaseUrl(req);

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const path = url.pathname;
    const isRoute = path === "/route" || path.startsWith("/route/");
    const isStyle = path === stylePath || path === streetsDataPath;
    if (!isRoute && !isStyle) return false;
    if (req.method === "OPTIONS") {
      answerPreflight(req, res);
      return true;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      replyJson(
        res,
        405,
        { code: "InvalidUrl", message: "Only GET requests are served here." },
        { Allow: "GET, HEAD, OPTIONS" },
      );
      return true;
    }
    if (isRoute) {
      const query = parseRouteRequest(url);
      if (!("coords" in query)) replyJson(res, 400, query);
      else {
        const { status, body } = answerRoute(router, query);
        replyJson(res, status, body);
      }
      return true;
    }
    if (path === stylePath) {
      replyJson(res, 200, positronStyle(baseUrl(req)), { "Cache-Control": "no-cache" });
      return true;
    }
    const { text, gzipped, etag } = streetsData();
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, { ...corsHeaders, ETag: etag, "Cache-Control": "no-cache" });
      res.end();
      return true;
    }
    if (/\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      res.writeHead(200, {
        ...corsHeaders,
        "Content-Type": "application/geo+json; charset=utf-8",
        "Content-Encoding": "gzip",
        "Content-Length": String(gzipped.length),
        Vary: "Accept-Encoding",
        "Cache-Control": "no-cache",
        ETag: etag,
      });
      res.end(req.method === "HEAD" ? undefined : gzipped);
      return true;
    }
    replyJson(res, 200, text, {
      "Content-Type": "application/geo+json; charset=utf-8",
      "Cache-Control": "no-cache",
      ETag: etag,
    });
    return true;
  };
}
