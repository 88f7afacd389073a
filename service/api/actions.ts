/*
 * Answers the service's actions, each listed by name with its HTTP method and size limits. A run
 * takes one call, turns its body fields or query parameters into checked values with the readers
 * of `fields`, and then passes them with the caller's device id to the store. Unfit input is
 * refused by throwing, so the store is not asked to act on a half-checked call. What run returns
 * becomes the fields of the reply.
 */
import { LonLat } from "../../src/geo/lonLat";
import { badRequest, ServiceError } from "../store/errors";
import { decodeBase64, imageKind } from "../store/receipts";
import type { Store } from "../store/store";
import { DriverLevel, RequestStatus, wireTime } from "../store/words";
import type { ServiceArea } from "./area";
import * as f from "./fields";
import type { ShapeLimits } from "./jsonShape";

/** What one call hands its action. */
export interface Call {
  readonly store: Store;
  readonly deviceId: string;
  /**
   * Values are unknown until a reader of `fields` or a word's own parse has checked them; run must
   * not pass them on as they come.
   */
  readonly body: Readonly<Record<string, unknown>>;
  readonly query: URLSearchParams;
  /** The service's clock, epoch ms. */
  readonly now: number;
  /** Where taxis may drive. */
  readonly area: ServiceArea;
}

export interface Action {
  readonly method: "GET" | "POST";
  /** Largest body taken, in bytes. */
  readonly limit: number;
  /** How deep and wide its JSON may be; the default suits a handful of fields. */
  readonly shape?: ShapeLimits;
  /**
   * A poll whose reply the client keeps and confirms: while nothing changed it gets a bodiless
   * 304, however many requests the route has had.
   */
  readonly revalidate?: boolean;
  run(call: Call): Record<string, unknown>;
}

const small = 64 * 1024;
/** A receipt photo may be this large once decoded. */
export const imageLimit = 8 * 1024 * 1024;
/**
 * Base64 spends 4 characters on 3 bytes: 8,388,608 bytes become 11,184,811, and 65,536 more leave
 * room for the JSON around them, 11,250,347 in all.
 */
const receiptBodyLimit = Math.ceil((imageLimit * 4) / 3) + small;
/**
 * Also sets the item limit of route_publish: 3 × 20,000 + 64 = 60,064. Its body limit of 2 MiB is
 * set apart and leaves about 104 bytes a point, so a change here means weighing that one too.
 */
const maxPolylinePoints = 20_000;
/** A log line is cut to this many characters. */
export const logLineChars = 1000;

function requestStatus(body: Call["body"]): RequestStatus {
  const word = f.text(body, "status", 40);
  const status = RequestStatus.parse(word);
  if (!status) throw badRequest("bad_status", { field: "status" });
  return status;
}

/** The first `max` characters of `text`, marked as cut; a surrogate pair is never split. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // The ellipsis counts towards `max`: of 5001 one-unit characters cut to 1000, 999 stay and "…"
  // is the last.
  return `${Array.from(text.slice(0, max + 1))
    .slice(0, max - 1)
    .join("")}…`;
}

/**
 * A plain object also inherits names such as `constructor`, so a lookup by a name from the URL
 * must accept own keys only.
 */
export const actions: Readonly<Record<string, Action>> = {
  health: {
    method: "GET",
    limit: 0,
    run: ({ now }) => ({ service: "tabiro", now: wireTime(now) }),
  },

  client_log: {
    method: "POST",
    limit: small,
    run({ store, deviceId, body }) {
      // The reader's ceiling is as high as the body limit, so a long line is shortened rather than
      // refused.
      store.log(deviceId, cut(f.text(body, "message", small), logLineChars));
      return {};
    },
  },

  route_publish: {
    method: "POST",
    limit: 2 * 1024 * 1024,
    // Each point is "[", two numbers and the commas between.
    shape: { maxDepth: 16, maxItems: 3 * maxPolylinePoints + 64 },
    run({ store, deviceId, body, area }) {
      const input = {
        routeId: f.id(body, "route_id"),
        driverId: f.text(body, "driver_id", 128),
        driverName: f.displayText(body, "driver_name", 80),
        plate: f.displayText(body, "plate", 40),
        corridorM: f.number(body, "corridor_m", 1, 1000),
        polyline: f.routeIn(body, "polyline", maxPolylinePoints, area),
      };
      return { route: store.rides.publish(deviceId, input) };
    },
  },

  route_position: {
    method: "POST",
    limit: small,
    run({ store, deviceId, body, area }) {
      const routeId = f.id(body, "route_id");
      const point = f.pointIn(body, "point", area);
      // null and an absent field both mean that no bearing is known.
      const bearing =
        body.bearing === null || body.bearing === undefined
          ? undefined
          : f.number(body, "bearing", -360, 720);
      // `%` keeps the sign of its left side, hence the second turn: -90 stays -90, becomes 270 and
      // is stored as 270, while 720 gives 0.
      const normalised = bearing === undefined ? undefined : ((bearing % 360) + 360) % 360;
      return { updated: store.rides.position(deviceId, routeId, point, normalised) };
    },
  },

  requests_pending: {
    method: "GET",
    limit: 0,
    revalidate: true,
    run: ({ store, deviceId, query }) => ({
      requests: store.rides.pending(deviceId, f.query(query, "route_id")),
    }),
  },

  route_requests: {
    method: "GET",
    limit: 0,
    revalidate: true,
    run: ({ store, deviceId, query }) => ({
      requests: store.rides.all(deviceId, f.query(query, "route_id")),
    }),
  },

  request_decide: {
    method: "POST",
    limit: small,
    run({ store, deviceId, body }) {
      const requestId = f.id(body, "request_id");
      const accept = f.bool(body, "accept");
      return { request: store.rides.decide(deviceId, requestId, accept) };
    },
  },

  request_status: {
    method: "POST",
    limit: small,
    run({ store, deviceId, body }) {
      const requestId = f.id(body, "request_id");
      const status = requestStatus(body);
      return { request: store.rides.setStatus(deviceId, requestId, status) };
    },
  },

  route_end: {
    method: "POST",
    limit: small,
    run({ store, deviceId, body }) {
      const routeId = f.id(body, "route_id");
      // A route that had already ended still gets `ended: true`; `already_ended` passes on what
      // the store found.
      const { alreadyEnded } = store.rides.end(deviceId, routeId, "driver");
      return { ended: true, already_ended: alreadyEnded };
    },
  },

  hotspots: {
    method: "GET",
    limit: 0,
    run({ store, deviceId, query }) {
      const lon = f.queryCoordinate(query, "lon", 180);
      const lat = f.queryCoordinate(query, "lat", 90);
      return store.hotspots.hotspots(deviceId, new LonLat(lon, lat));
    },
  },

  driver_account: {
    method: "POST",
    limit: small,
    run({ store, deviceId, body }) {
      const name = f.optionalDisplayText(body, "name", 80);
      const plate = f.optionalDisplayText(body, "plate", 40);
      let level: DriverLevel | undefined;
      // Only an absent level skips the parse and leaves `level` undefined for the store, as an
      // absent name or plate does.
      if (body.level !== undefined) {
        level = DriverLevel.parse(body.level);
        if (!level)
          throw badRequest("bad_field", { field: "level", expected: "bronze, silver or gold" });
      }
      return { account: store.accounts.update(deviceId, { name, plate, level }) };
    },
  },

  receipt_upload: {
    method: "POST",
    limit: receiptBodyLimit,
    // Two fields, one of them a long string: nothing for the parser to build.
    shape: { maxDepth: 4, maxItems: 64 },
    run({ store, deviceId, body }) {
      const idx = f.integer(body, "idx", 1, 1_000_000);
      const image = decodeBase64(f.text(body, "image", receiptBodyLimit));
      if (!image) throw badRequest("bad_base64", { field: "image" });
      // An empty buffer is truthy, so the check above lets it through.
      if (image.length === 0) throw badRequest("empty_image", { field: "image" });
      // The spare 64 KiB of the body limit can hold up to 48 KiB more of decoded image, so a photo
      // slightly over 8 MiB gets this far.
      if (image.length > imageLimit)
        throw new ServiceError(413, "image_too_large", { limit: imageLimit });
      // The kind is read from the bytes themselves; the client sends no type to go by.
      const kind = imageKind(image);
      if (!kind) throw badRequest("not_an_image", { field: "image" });
      return { account: store.accounts.uploadReceipt(deviceId, idx, { bytes: image, ...kind }) };
    },
  },
};
