/** Lenient readers of service replies: a value of the wrong type gives a default, never a failure. */
import { _list, _object } from "./lenient";
import { RideRequest } from "./rides";

/** Each item read as a request, in order; an item that is not an object spoils the whole reply. */
export function _requests(value: unknown): readonly RideRequest[] {
  return Object.freeze(_list(value).map((item) => RideRequest.fromJson(_object(item))));
}
