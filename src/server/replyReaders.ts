/*
 * Maps each action word to a function that turns the parsed reply object into that action's
 * result. A record's member goes through objectOf, which throws when it is missing or no object; a
 * flag falls back to false and a list to empty.
 */
import type { JsonObject } from "../lib/json";
import { DriverAccount } from "./account";
import { Hotspots } from "./hotspots";
import { objectOf, ownField } from "./lenient";
import { readRequests } from "./readers";
import { RideRequest, TaxiRoute } from "./rides";

/**
 * What the app takes from each action's reply, one reader an action: the client reads its replies
 * with these, and the stand-in's wire contract test feeds them the stand-in's own.
 */
export const replyReaders = {
  // Only the boolean true counts: 1 or "true" gives false.
  health: (reply: JsonObject): boolean => ownField(reply, "ok") === true,
  client_log: (_reply: JsonObject): void => {},
  route_publish: (reply: JsonObject): TaxiRoute =>
    TaxiRoute.fromJson(objectOf(ownField(reply, "route"))),
  route_position: (reply: JsonObject): boolean => ownField(reply, "updated") === true,
  route_requests: (reply: JsonObject): readonly RideRequest[] =>
    readRequests(ownField(reply, "requests")),
  requests_pending: (reply: JsonObject): readonly RideRequest[] =>
    readRequests(ownField(reply, "requests")),
  request_decide: (reply: JsonObject): RideRequest =>
    RideRequest.fromJson(objectOf(ownField(reply, "request"))),
  request_status: (reply: JsonObject): RideRequest =>
    RideRequest.fromJson(objectOf(ownField(reply, "request"))),
  route_end: (_reply: JsonObject): void => {},
  // Hotspots reads the whole reply, not one member of it.
  hotspots: (reply: JsonObject): Hotspots => Hotspots.fromJson(reply),
  driver_account: (reply: JsonObject): DriverAccount =>
    DriverAccount.fromJson(objectOf(ownField(reply, "account"))),
  receipt_upload: (reply: JsonObject): DriverAccount =>
    DriverAccount.fromJson(objectOf(ownField(reply, "account"))),
} as const;

/**
 * Derived from the table's keys, so adding a reader there also admits its action here.
 */
export type ApiAction = keyof typeof replyReaders;
