import { distanceM, type LonLat } from "../geo/lonLat";
import type { RideRequest } from "../server/rides";

/** What a request card shows beside the rider's name. */
export function requestCardValues(
  request: RideRequest,
  driverPosition: LonLat | null,
  seatsFree: number,
): { away: number | null; fits: boolean } {
  return {
    away: driverPosition ? distanceM(driverPosition, request.pickup) : null,
    fits: seatsFree >= request.seats,
  };
}
