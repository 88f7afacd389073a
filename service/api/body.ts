import type { IncomingMessage } from "node:http";
import { badRequest, ServiceError } from "../store/errors";

/** Reads the whole request body, refusing (413) one larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit)
    return Promise.reject(new ServiceError(413, "body_too_large", { limit }));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on("data", (chunk: Buffer) => {
      if (settled) return; // past the limit: the rest is read and dropped
      size += chunk.length;
      if (size > limit) {
        settled = true;
        chunks.length = 0;
        reject(new ServiceError(413, "body_too_large", { limit }));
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
