import type { LonLat } from "../geo/lonLat";
import {
  exchange,
  HttpRedirectRefused,
  HttpTimeout,
  HttpTooLarge,
  type RedirectCheck,
  utf8Strict,
} from "../lib/http";
import { isJsonObject, type JsonObject } from "../lib/json";
import { ValueNotifier } from "../lib/listenable";
import { type DriverAccount, DriverLevel } from "./account";
import type { Hotspots } from "./hotspots";
import { ownField } from "./lenient";
import { replyReaders } from "./replyReaders";
import { RequestStatus, type RideRequest, type TaxiRoute } from "./rides";
import { ServerException } from "./serverException";
import { ServiceClock } from "./serviceClock";

export interface TabiroServerOptions {
  /** The service's API address, ending in /api/index.php. */
  baseUrl: string;
  /** Sent as X-Tabiro-Key. */
  apiKey: string;
  /** The phone's device id, sent as X-Tabiro-Device and as the driver's id. */
  deviceId: string;
  /** Time limit of one call, ms. */
  timeoutMs?: number;
  /** Time limit of a receipt upload, ms. */
  uploadTimeoutMs?: number;
  fetch?: typeof fetch;
  /** Kept from the replies' `Date`; made on the platform's clocks when not given. */
  clock?: ServiceClock;
}

/** Query parameters, in the order they are written. */
export type Query = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** The corridor width every route is published with, metres. */
export const corridorM = 50;

/**
 * The largest reply read. The biggest real one (an account with its rides) is a few kilobytes; a
 * longer body is a fault of the service, and the poll must not allocate it every three seconds.
 */
export const maxReplyBytes = 4 << 20;

/**
 * The status of a reply that redirected: the service never does, so it is a portal of the
 * network or a host set up wrong. A browser hides which redirect it was.
 */
export const redirectedStatus = 300;

/** Not one redirect is followed: the key and the device id go nowhere but the service. */
const neverFollow: RedirectCheck = Object.freeze({
  target: () => null,
  maxHops: 0,
  followHidden: false,
});

/** The service's HTTP API: one envelope, one error type, an observable connection state. */
export class TabiroServer {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly deviceId: string;
  readonly timeoutMs: number;
  readonly uploadTimeoutMs: number;
  /** Unknown until the first call ends; true after any reply, false after a call got none. */
  readonly online = new ValueNotifier<boolean | null>(null);
  /** The service's clock, kept from every reply: deadlines it sends are counted on it. */
  readonly clock: ServiceClock;
  private readonly _fetch: typeof fetch | undefined;

  constructor(options: TabiroServerOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.deviceId = options.deviceId;
    this.timeoutMs = options.timeoutMs ?? 12_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 60_000;
    this._fetch = options.fetch;
    this.clock = options.clock ?? new ServiceClock();
  }

  /** The address of `action` with its query, form-URL-encoded, "a" first. */
  _url(action: string, query?: Query): string {
    const params = new URLSearchParams();
    params.append("a", action);
    if (query !== undefined) {
      const entries = query instanceof Map ? query.entries() : Object.entries(query);
      for (const [k, v] of entries) params.append(k, v);
    }
    const sep = this.baseUrl.includes("?") ? "&" : "?";
    return `${this.baseUrl}${sep}${params.toString()}`;
  }

  /**
   * One call: a GET with the query, or a POST with the JSON body. Returns the reply object when the
   * service says "ok": true; every failure is a ServerException.
   */
  async _call(
    action: string,
    body?: JsonObject,
    query?: Query,
    timeoutMs: number = this.timeoutMs,
  ): Promise<JsonObject> {
    const url = this._url(action, query);
    const headers: Record<string, string> = {
      "X-Tabiro-Key": this.apiKey,
      "X-Tabiro-Device": this.deviceId,
      Accept: "application/json",
    };
    let payload: Uint8Array<ArrayBuffer> | undefined;
    if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      payload = new TextEncoder().encode(JSON.stringify(body));
    }

    let status: number;
    let bytes: Uint8Array | null;
    const sentAt = this.clock.mark();
    try {
      ({ status, bytes } = await exchange(
        url,
        {
          method: payload === undefined ? "GET" : "POST",
          headers,
          body: payload,
          // Always asked of the service: a host or proxy that lets a reply be kept (max-age,
          // Last-Modified) must not answer a poll from the browser's cache, while a reply with an
          // ETag is still confirmed by a bodiless 304.
          cache: "no-cache",
          // The service has no use for the page's address.
          referrerPolicy: "no-referrer",
          // The key and the device id go to the service's own address and nowhere else; a
          // redirect is seen as one, not as a lost connection.
          redirects: neverFollow,
          // One limit for the whole reply, body included.
          totalMs: timeoutMs,
          fetch: this._fetch,
        },
        async (reply) => {
          this.clock.observeDate(reply.headers.get("date"), sentAt, this.clock.mark());
          try {
            return { status: reply.status, bytes: await reply.bytes({ maxBytes: maxReplyBytes }) };
          } catch (e) {
            if (e instanceof HttpTooLarge) return { status: reply.status, bytes: null };
            throw e;
          }
        },
      ));
    } catch (e) {
      if (e instanceof HttpRedirectRefused) {
        // Something answered, just not the service.
        this.online.value = true;
        throw new ServerException(redirectedStatus, "redirected");
      }
      this.online.value = false;
      throw new ServerException(0, e instanceof HttpTimeout ? "timeout" : failureKind(e));
    }
    this.online.value = true;
    if (bytes === null) throw new ServerException(status, "too_large");

    let json: unknown;
    try {
      json = JSON.parse(utf8Strict(bytes));
    } catch {
      throw new ServerException(status, "not_json");
    }
    if (!isJsonObject(json)) throw new ServerException(status, "not_json");
    if (status === 200 && ownField(json, "ok") === true) return json;
    const error = ownField(json, "error");
    throw new ServerException(status, typeof error === "string" ? error : "error");
  }

  /** True, or a ServerException: a reply that is not ok fails in `_call`. */
  async health(): Promise<boolean> {
    return replyReaders.health(await this._call("health"));
  }

  /** Sends a diagnostic line; never fails. */
  async log(message: string): Promise<void> {
    try {
      await this._call("client_log", { message: String(message) });
    } catch {
      // A lost log line is not worth telling anyone about.
    }
  }

  async publishRoute(
    driverName: string,
    plate: string,
    points: readonly LonLat[],
    routeId: string,
  ): Promise<TaxiRoute> {
    const reply = await this._call("route_publish", {
      route_id: routeId,
      driver_id: this.deviceId,
      driver_name: driverName,
      plate,
      corridor_m: corridorM,
      polyline: points.map((p) => [p.lon, p.lat]),
    });
    return replyReaders.route_publish(reply);
  }

  /** Whether the service took the position. A bearing is sent only when known. */
  async sendPosition(routeId: string, position: LonLat, bearing?: number | null): Promise<boolean> {
    const body: Record<string, unknown> = {
      route_id: routeId,
      point: [position.lon, position.lat],
    };
    if (typeof bearing === "number" && Number.isFinite(bearing)) body.bearing = bearing;
    return replyReaders.route_position(await this._call("route_position", body));
  }

  /** Every request of the route, in any status. */
  async routeRequests(routeId: string): Promise<readonly RideRequest[]> {
    const reply = await this._call("route_requests", undefined, { route_id: routeId });
    return replyReaders.route_requests(reply);
  }

  /** The requests waiting for this driver's answer. */
  async pendingRequests(routeId: string): Promise<readonly RideRequest[]> {
    const reply = await this._call("requests_pending", undefined, { route_id: routeId });
    return replyReaders.requests_pending(reply);
  }

  async decide(requestId: string, accept: boolean): Promise<RideRequest> {
    const reply = await this._call("request_decide", { request_id: requestId, accept });
    return replyReaders.request_decide(reply);
  }

  async setStatus(requestId: string, status: RequestStatus): Promise<RideRequest> {
    const reply = await this._call("request_status", {
      request_id: requestId,
      status: RequestStatus.wire(status),
    });
    return replyReaders.request_status(reply);
  }

  async endRoute(routeId: string): Promise<void> {
    await this._call("route_end", { route_id: routeId });
  }

  async hotspots(point: LonLat): Promise<Hotspots> {
    const reply = await this._call("hotspots", undefined, {
      lon: decimalText(point.lon),
      lat: decimalText(point.lat),
    });
    return replyReaders.hotspots(reply);
  }

  /** The account; name, plate and level are sent only when given, the body always. */
  async driverAccount(
    options: { level?: DriverLevel | null; name?: string | null; plate?: string | null } = {},
  ): Promise<DriverAccount> {
    const body: Record<string, unknown> = {};
    if (options.name != null) body.name = options.name;
    if (options.plate != null) body.plate = options.plate;
    if (options.level != null) body.level = DriverLevel.wire(options.level);
    const reply = await this._call("driver_account", body);
    return replyReaders.driver_account(reply);
  }

  /** Sends the photo of a payment receipt for period `idx`, bytes unchanged. */
  async uploadReceipt(idx: number, bytes: Uint8Array): Promise<DriverAccount> {
    const reply = await this._call(
      "receipt_upload",
      { idx, image: base64(bytes) },
      undefined,
      this.uploadTimeoutMs,
    );
    return replyReaders.receipt_upload(reply);
  }
}

/** The word for a failure before any reply: the cause's code (ECONNREFUSED…) or its type's name. */
function failureKind(e: unknown): string {
  if (e instanceof Error) {
    const cause: unknown = e.cause;
    if (cause instanceof Error) {
      const code = (cause as { code?: unknown }).code;
      if (typeof code === "string" && code !== "") return code;
      if (cause.name !== "Error") return cause.name;
    }
    return e.name || "Error";
  }
  return "Error";
}

/**
 * The shortest decimal text that reads back as `n`, never with an exponent, and an integral value
 * with one decimal: 33 → "33.0", 5e-7 → "0.0000005".
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return "-0.0";
  let s = String(n);
  const e = s.indexOf("e");
  if (e >= 0) {
    const sign = s.startsWith("-") ? "-" : "";
    const mantissa = s.slice(sign.length, e);
    const exp = Number(s.slice(e + 1));
    const dot = mantissa.indexOf(".");
    const digits = mantissa.replace(".", "");
    const point = (dot < 0 ? mantissa.length : dot) + exp; // position of the decimal point
    if (point <= 0) s = `${sign}0.${"0".repeat(-point)}${digits}`;
    else if (point >= digits.length) s = `${sign}${digits}${"0".repeat(point - digits.length)}`;
    else s = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return s.includes(".") ? s : `${s}.0`;
}

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // A multiple of 3, so the pieces join without padding in between.
  const chunk = 3 * 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + chunk))));
  }
  return parts.join("");
}
