import { apiPath } from "../api/index";
import { dropRequest, type Handler } from "../http";
import { ownWords } from "../store/words";

/** What goes wrong with a call. */
export type FaultKind = "delay" | "html500" | "not_json" | "drop" | "reply";

const faultKinds: readonly FaultKind[] = ["delay", "html500", "not_json", "drop", "reply"];

export const FaultKind = {
  delay: "delay",
  html500: "html500",
  not_json: "not_json",
  drop: "drop",
  reply: "reply",
  ...ownWords(faultKinds),
} as const;

export interface Fault {
  readonly kind: FaultKind;
  /** Calls still to spoil. */
  remaining: number;
  /** Only API calls of this action; every action when absent. */
  readonly action?: string;
  /** Instead of API calls, requests whose path starts with this (the router, the style …). */
  readonly pathPrefix?: string;
  /** Wait before the fault (or, for "delay", before the normal answer). */
  readonly delayMs: number;
  /** For "reply": the status and the exact body text to answer with. */
  readonly reply?: { readonly status: number; readonly text: string };
}

/** Faults waiting for the next matching requests, first added first used. */
export class FaultQueue {
  private _faults: Fault[] = [];

  add(fault: Fault): void {
    if (fault.remaining > 0) this._faults.push({ ...fault });
  }

  clear(): void {
    this._faults = [];
  }

  list(): Record<string, unknown>[] {
    return this._faults.map((f) => ({
      kind: f.kind,
      remaining: f.remaining,
      action: f.action ?? null,
      path_prefix: f.pathPrefix ?? null,
      delay_ms: f.delayMs,
      ...(f.reply ? { status: f.reply.status, text: f.reply.text } : {}),
    }));
  }

  /** Takes one use of the first fault that applies to this request. */
  take(url: URL): Fault | undefined {
    const i = this._faults.findIndex((f) =>
      f.pathPrefix !== undefined
        ? url.pathname.startsWith(f.pathPrefix)
        : url.pathname === apiPath &&
          (f.action === undefined || f.action === url.searchParams.get("a")),
    );
    if (i < 0) return undefined;
    const f = this._faults[i];
    f.remaining--;
    if (f.remaining <= 0) this._faults.splice(i, 1);
    return f;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const errorPage =
  "<!doctype html><html><head><title>500 Internal Server Error</title></head>" +
  "<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>";

/** First in the chain: spoils the request when a fault applies, else passes it on. */
export function createFaults(queue: FaultQueue): Handler {
  return async (req, res, url) => {
    const fault = queue.take(url);
    if (!fault) return false;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    switch (fault.kind) {
      case "delay":
        return false;
      case "drop":
        dropRequest(req, res);
        return true;
      case "html500":
        res.writeHead(500, {
          "Content-Type": "text/html; charset=utf-8",
          "Cache-Control": "no-store",
        });
        res.end(errorPage);
        return true;
      case "reply": {
        const r = fault.reply ?? { status: 200, text: "{}" };
        res.writeHead(r.status, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": Buffer.byteLength(r.text),
          "Cache-Control": "no-store",
        });
        res.end(r.text);
        return true;
      }
      case "not_json":
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Cache-Control": "no-store",
        });
        res.end('{"ok": true, "requ');
        return true;
    }
  };
}
