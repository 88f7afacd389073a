import { distanceM, type LonLat } from "../geo/lonLat";
import type { RideRequest } from "../server/rides";

/** The taxi has the seats the request asks for. */
export function fitsSeats(request: RideRequest, seatsFree: number): boolean {
  return seatsFree >= request.seats;
}

/** What a request card shows beside the rider's name. */
export function requestCardValues(
  request: RideRequest,
  driverPosition: LonLat | null,
  seatsFree: number,
): { away: number | null; fits: boolean } {
  return {
    away: driverPosition ? distanceM(driverPosition, request.pickup) : null,
    fits: fitsSeats(request, seatsFree),
  };
}

/** Why a request cannot be accepted: the seats asked for and those free, French and Arabic. */
export function seatsShort(asked: number, free: number): { fr: string; ar: string } {
  const places = asked > 1 ? `${asked} places demandées` : `${asked} place demandée`;
  const libre = free <= 0 ? "aucune libre" : free > 1 ? `${free} libres` : "1 libre";
  const ar = `${asked} ${asked > 1 ? "بلايص مطلوبين" : "بلاصة مطلوبة"}، ${
    free <= 0 ? "حتى وحدة ما خاوية" : `${free} ${free > 1 ? "خاويين" : "خاوية"}`
  }`;
  return { fr: `${places}, ${libre}`, ar };
}
