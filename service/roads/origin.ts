import type { IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import { requestHost } from "../http";

const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The stand-in's own address as the client reached it, for URLs handed back to that client.
 * A Host header that is not a plain host[:port] is not echoed: the socket's own address is used.
 */
export function requestBaseUrl(req: IncomingMessage): string {
  const scheme = (req.socket as TLSSocket).encrypted ? "https" : "http";
  const host = requestHost(req);
  if (host !== undefined && hostPattern.test(host)) return `${scheme}://${host}`;
  const addr = req.socket.localAddress ?? "127.0.0.1";
  const port = req.socket.localPort ?? 80;
  const shown = addr.includes(":")
    ? addr.startsWith("::ffff:")
      ? addr.slice(7)
      : `[${addr}]`
    : addr;
  return `${scheme}://${shown}:${port}`;
}

export const corsHeaders = { "Access-Control-Allow-Origin": "*" } as const;

/** Answers a CORS preflight for GET requests carrying any headers. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers["access-control-request-headers"];
  res.writeHead(204, {
    ...corsHeaders,
    "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
    "Access-Control-Allow-Headers": typeof asked === "string" && asked !== "" ? asked : "*",
    "Access-Control-Max-Age": "600",
    "Content-Length": "0",
  });
  res.end();
}

/**
 * Answers what a read-only resource open to every origin takes besides GET and HEAD: a preflight,
 * or a 405 with `refusal` (in the protocol's own error shape). True when it answered.
 */
export function answeredOtherThanRead(
  req: IncomingMessage,
  res: ServerResponse,
  refusal: unknown,
): boolean {
  if (req.method === "OPTIONS") {
    answerPreflight(req, res);
    return true;
  }
  if (req.method === "GET" || req.method === "HEAD") return false;
  replyJson(res, 405, refusal, { Allow: "GET, HEAD, OPTIONS" });
  return true;
}

/** A JSON reply open to every origin. */
export function replyJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}
