import { dh } from "../design/format";
import type { CorridorRoute } from "../geo/corridor";
import { haversineM, type LonLat } from "../geo/lonLat";

/** The account's fare meter: per seat, `base` plus the kilometres times `perKm`, in DH. */
export interface Tariff {
  readonly base: number;
  readonly perKm: number;
}

const round = (x: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(x * f) / f;
};

/**
 * The ride's kilometres as the meter counts them: along the route, between the places nearest its
 * pick-up and its drop-off; straight across when the drop-off does not lie ahead on the route.
 */
export function rideKm(route: CorridorRoute, pickup: LonLat, dropoff: LonLat): number {
  const along = (p: LonLat) => {
    let best: { distanceM: number; alongM: number } | null = null;
    for (const q of route.passesWithin(p, Number.POSITIVE_INFINITY)) {
      if (best === null || q.distanceM < best.distanceM) best = q;
    }
    return best?.alongM ?? null;
  };
  const a = route.isValid ? along(pickup) : null;
  const b = route.isValid ? along(dropoff) : null;
  const m = a !== null && b !== null && b > a ? b - a : haversineM(pickup, dropoff);
  return m / 1000;
}

/** What the meter asks of a ride: the kilometres to a tenth, each seat to the centime. */
export function meterFare(tariff: Tariff, km: number, seats: number): number {
  const each = round(tariff.base + round(km, 1) * tariff.perKm, 2);
  return round(each * seats, 2);
}

/** The fare of a rider's ride on the route. */
export function rideFare(
  tariff: Tariff,
  route: CorridorRoute,
  ride: { readonly pickup: LonLat; readonly dropoff: LonLat; readonly seats: number },
): number {
  return meterFare(tariff, rideKm(route, ride.pickup, ride.dropoff), ride.seats);
}

/** The money to take from the rider, in both languages. */
export function fareTexts(fare: number): { fr: string; ar: string } {
  const amount = dh(fare).replace(/ DH$/, "");
  return { fr: `À encaisser ${amount} DH`, ar: `خلص ${amount} درهم` };
}
