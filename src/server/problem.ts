import type { ServerException } from "./serverException";

/** The user-facing class of a failure; the order is the order the problem strip shows them in. */
export type Problem =
  "offline" | "noGps" | "carFull" | "requestGone" | "taxiGone" | "alreadyRiding" | "server";

const all: readonly Problem[] = Object.freeze([
  "offline",
  "noGps",
  "carFull",
  "requestGone",
  "taxiGone",
  "alreadyRiding",
  "server",
] as const);

export const Problem = {
  offline: "offline",
  noGps: "noGps",
  carFull: "carFull",
  requestGone: "requestGone",
  taxiGone: "taxiGone",
  alreadyRiding: "alreadyRiding",
  server: "server",
  /** Every member, in order. */
  all,
  /** The class of a failure of the service. */
  from(e: ServerException): Problem {
    if (e.statusCode === 0) return "offline";
    switch (e.error) {
      case "car_full":
        return "carFull";
      case "not_pending":
      case "bad_transition":
      case "request_not_found":
        return "requestGone";
      case "route_not_active":
      case "route_not_found":
        return "taxiGone";
      case "rider_has_active_request":
        return "alreadyRiding";
      default:
        return "server";
    }
  },
} as const;
