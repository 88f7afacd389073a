import type { Answer } from "../driving/driverController";
import { distanceM, type LonLat } from "../geo/lonLat";
import type { RideRequest } from "../server/rides";

/** What the cards call on the driving run. */
export interface CardController {
  readonly seatsFree: number;
  isNear(request: RideRequest): boolean;
  /** The answer under way for the request: its buttons take no taps meanwhile. */
  workingOn(request: RideRequest): Answer | null;
  /** The card's main button has only just appeared: it takes no taps for a moment. */
  settling(request: RideRequest): boolean;
  accept(request: RideRequest): Promise<void>;
  refuse(request: RideRequest): Promise<void>;
  pickedUp(request: RideRequest): Promise<void>;
  noShow(request: RideRequest): Promise<void>;
  dropOff(request: RideRequest): Promise<void>;
}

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
