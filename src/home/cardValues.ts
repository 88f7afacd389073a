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

/** The live panel's seat count beside the seats, e.g. "2/3". */
export function seatsText(riders: readonly RideRequest[]): string {
  return `${riders.reduce((n, r) => n + r.seats, 0)}/3`;
}
