import type { IncomingMessage, ServerResponse } from "node:http";
import { brotliCompressSync, constants, deflateSync, gzipSync } from "node:zlib";

/** A part of the stand-in: answers the request and returns true, or returns false to pass it on. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

export type Encoding = "br" | "gzip" | "deflate";
const ours: readonly Encoding[] = ["br", "gzip", "deflate"];

/** The compression the client prefers among ours, by `Accept-Encoding` and its q-values. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of String(accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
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

/**
 * A JSON reply that no cache keeps, compressed the way the client accepts once it is large enough
 * to gain from it.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  const negotiated = text.length >= compressFrom;
  const encoding = negotiated ? pickEncoding(res.req?.headers["accept-encoding"]) : undefined;
  const out = encoding ? compress(text, encoding) : text;
  res.writeHead(status, {
    // JSON is UTF-8 by definition: no charset parameter.
    "Content-Type": "application/json",
    "Content-Length": out.length,
    "Cache-Control": "no-store",
    ...(encoding ? { "Content-Encoding": encoding } : {}),
    ...(negotiated ? { Vary: "Accept-Encoding" } : {}),
  });
  res.end(out);
}
