import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { constants as h2, type ServerHttp2Stream } from "node:http2";
import { brotliCompressSync, constants, deflateSync, gzipSync } from "node:zlib";

/** A part of the stand-in: answers the request and returns true, or returns false to pass it on. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/**
 * The HTTP/2 stream a reply goes out on, when the request came over HTTP/2 (the compatibility
 * objects of node:http2 stand in for node:http's then).
 */
function http2Stream(res: ServerResponse): ServerHttp2Stream | undefined {
  return (res as unknown as { stream?: ServerHttp2Stream }).stream;
}

/** The host the request named: its Host header, or HTTP/2's `:authority` in its place. */
export function requestHost(req: IncomingMessage): string | undefined {
  const host = req.headers.host ?? req.headers[":authority"];
  return typeof host === "string" ? host : undefined;
}

/** Whether the client has gone: its connection closed, or over HTTP/2 its stream. */
export function clientGone(res: ServerResponse): boolean {
  const stream = http2Stream(res);
  return stream ? stream.destroyed || stream.closed : res.destroyed;
}

/**
 * Stops the rest of a request body left unread once the answer is out: HTTP/1.1 closes the
 * connection after it; HTTP/2 has no such header and resets the one stream instead, with no
 * error, as an answer sent before the whole request allows.
 */
export function refuseRestOfBody(res: ServerResponse): void {
  const stream = http2Stream(res);
  if (!stream) {
    res.setHeader("Connection", "close");
    return;
  }
  res.once("finish", () => stream.close(h2.NGHTTP2_NO_ERROR));
}

/** Cuts the request off without an answer: its connection, or over HTTP/2 its stream alone. */
export function dropRequest(req: IncomingMessage, res: ServerResponse): void {
  const stream = http2Stream(res);
  if (stream) stream.close(h2.NGHTTP2_INTERNAL_ERROR);
  else req.socket.destroy();
}

export type Encoding = "br" | "gzip" | "deflate";
const ours: readonly Encoding[] = ["br", "gzip", "deflate"];

/** The weight of each coding an `Accept-Encoding` header names, by its q-value (1 without). */
function encodingWeights(accept: string | string[] | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of String(accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

/** Whether the client takes `encoding` at all: named or under "*", with a q-value above 0. */
export function acceptsEncoding(
  accept: string | string[] | undefined,
  encoding: Encoding,
): boolean {
  const weights = encodingWeights(accept);
  return (weights.get(encoding) ?? weights.get("*") ?? 0) > 0;
}

/** The compression the client prefers among ours, by `Accept-Encoding` and its q-values. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const weights = encodingWeights(accept);
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const e of ours) {
    const w = weights.get(e) ?? weights.get("*") ?? 0;
    if (w > bestWeight) [best, bestWeight] = [e, w];
  }
  return best;
}

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const compressFrom = 1024;

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === "br")
    return brotliCompressSync(body, {
      params: {
        // A middle quality: replies are made per request.
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  return encoding === "gzip" ? gzipSync(body) : deflateSync(body);
}

/** Whether an If-None-Match header names this validator (weak comparison, as the header wants). */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return String(header)
    .split(",")
    .some((t) => t.trim() === "*" || bare(t) === bare(etag));
}

export interface JsonOptions {
  /**
   * A reply that the client may keep and must confirm at each use: it carries a validator, and a
   * client that holds the same bytes gets a bodiless 304 (a poll whose answer did not change).
   */
  revalidate?: boolean;
  /** More headers of the reply; a `Cache-Control` here takes the place of the default one. */
  headers?: Readonly<Record<string, string>>;
}

/**
 * A JSON reply, compressed the way the client accepts once it is large enough to gain from it. No
 * cache keeps it, unless `revalidate` lets the client keep it and confirm it each time.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  { revalidate = false, headers = {} }: JsonOptions = {},
): void {
  const text = Buffer.from(JSON.stringify(body));
  const negotiated = text.length >= compressFrom;
  const encoding = negotiated ? pickEncoding(res.req?.headers["accept-encoding"]) : undefined;
  const common: Record<string, string> = {
    "Cache-Control": revalidate ? "private, no-cache" : "no-store",
    ...(negotiated ? { Vary: "Accept-Encoding" } : {}),
    ...headers,
  };
  if (revalidate) {
    const digest = createHash("sha256").update(text).digest("base64url").slice(0, 22);
    common.ETag = encoding ? `"${digest}-${encoding}"` : `"${digest}"`;
    if (matchesTag(res.req?.headers["if-none-match"], common.ETag)) {
      res.writeHead(304, common);
      res.end();
      return;
    }
  }
  const out = encoding ? compress(text, encoding) : text;
  res.writeHead(status, {
    // JSON is UTF-8 by definition: no charset parameter.
    "Content-Type": "application/json",
    "Content-Length": out.length,
    ...(encoding ? { "Content-Encoding": encoding } : {}),
    ...common,
  });
  res.end(out);
}
