/** Lenient readers of service replies: a value of the wrong type gives a default, never a failure. */
import { listOf, objectOf } from "./lenient";
import { RideRequest } from "./rides";

/** Each item read as a request, in order; an item that is not an object spoils the whole reply. */
export function readRequests(value: unknown): readonly RideRequest[] {
  return Object.freeze(listOf(value).map((item) => RideRequest.fromJson(objectOf(item))));
}
