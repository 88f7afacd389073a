import type { IncomingMessage, ServerResponse } from "node:http";
import type { Clock } from "../../src/platform/clock";
import { type Handler, refuseRestOfBody, sendJson } from "../http";
import { ServiceError } from "../store/errors";
import type { Store } from "../store/store";
import { actions } from "./actions";
import type { ServiceArea } from "./area";
import { devicePattern, keyMatches } from "./auth";
import { BodyRefused, parseObject, readBody } from "./body";

export const apiPath = "/api/index.php";

export interface ApiOptions {
  store: Store;
  /** The access key every call must carry in X-Tabiro-Key. */
  key: string;
  clock: Clock;
  /** Where taxis may drive: points outside it are refused. */
  area: ServiceArea;
  /** No validators on the polls: a service need not offer them. */
  strictProtocol?: boolean;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Sends a refusal; a body left unread is not waited for. */
export function sendError(res: ServerResponse, e: ServiceError): void {
  if (e instanceof BodyRefused) refuseRestOfBody(res);
  sendJson(res, e.status, { ...e.detail, ok: false, error: e.word });
}

/**
 * Sends what a call ended in other than its reply: a refusal as its word, any other failure as
 * "internal", logged with `part` (the part of the stand-in it happened in).
 */
export function sendFailure(res: ServerResponse, e: unknown, part: string): void {
  if (e instanceof ServiceError) sendError(res, e);
  else {
    console.error(`stand-in: ${part}`, e);
    sendJson(res, 500, { ok: false, error: "internal" });
  }
}

/** The service API: one endpoint, the action in "a". */
export function createApi(options: ApiOptions): Handler {
  return async (req, res, url) => {
    if (url.pathname !== apiPath) {
      if (!url.pathname.startsWith("/api/")) return false;
      sendError(res, new ServiceError(404, "not_found"));
      return true;
    }
    try {
      if (!keyMatches(header(req, "x-tabiro-key"), options.key))
        throw new ServiceError(401, "bad_key");
      const deviceId = header(req, "x-tabiro-device");
      if (deviceId === undefined || !devicePattern.test(deviceId))
        throw new ServiceError(400, "bad_device");
      const name = url.searchParams.get("a") ?? "";
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) throw new ServiceError(404, "unknown_action");
      if (req.method !== action.method) {
        res.setHeader("Allow", action.method);
        throw new ServiceError(405, "method_not_allowed");
      }
      const body =
        action.method === "POST"
          ? parseObject(await readBody(req, action.limit, action.shape))
          : {};
      const result = action.run({
        store: options.store,
        deviceId,
        body,
        query: url.searchParams,
        now: options.clock.now(),
        area: options.area,
      });
      sendJson(
        res,
        200,
        { ok: true, ...result },
        {
          revalidate: action.revalidate && !options.strictProtocol,
        },
      );
    } catch (e) {
      sendFailure(res, e, "internal error");
    }
    return true;
  };
}
