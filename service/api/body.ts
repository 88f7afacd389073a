import type { IncomingMessage } from "node:http";
import { badRequest, ServiceError } from "../store/errors";
import { JsonShape, type ShapeLimits } from "./jsonShape";

/** A body refused before it was read to its end: the connection is closed after the answer. */
export class BodyRefused extends ServiceError {}

/** What every body may hold unless its action says otherwise. */
export const defaultShape: ShapeLimits = { maxDepth: 16, maxItems: 4096 };

/**
 * Reads the whole request body, refusing (413) one larger than `limit` bytes and (400) one whose
 * JSON nests or spreads beyond `shape`, as soon as the bytes show it: such a body costs the
 * single thread nothing more than reading its first chunks.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  shape: ShapeLimits = defaultShape,
): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit)
    return Promise.reject(new BodyRefused(413, "body_too_large", { limit }));
  const scanner = new JsonShape(shape);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const refuse = (e: ServiceError) => {
      settled = true;
      chunks.length = 0;
      reject(e);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return; // refused: the rest is dropped until the connection closes
      size += chunk.length;
      if (size > limit) {
        refuse(new BodyRefused(413, "body_too_large", { limit }));
        return;
      }
      const fault = scanner.feed(chunk);
      if (fault !== null) {
        const detail = fault === "too_deep" ? { limit: shape.maxDepth } : { limit: shape.maxItems };
        refuse(new BodyRefused(400, fault, detail));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks, size));
    });
    req.on("error", (e) => {
      if (settled) return;
      settled = true;
      reject(e);
    });
  });
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as a JSON object; anything else is a 400. */
export function parseObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    throw badRequest("bad_json");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw badRequest("body_not_object");
  return value as Record<string, unknown>;
}
