import type { StepTrouble } from "../driving/driverController";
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

const stepNames: Record<StepTrouble["status"], { fr: string; ar: string }> = {
  boarded: { fr: "Montée", ar: "الطلوع" },
  noShow: { fr: "Absence", ar: "الغياب" },
  completed: { fr: "Dépose", ar: "النزول" },
};

/** What a rider card says of a trip step the service refused, and what the driver is to do. */
export function stepTroubleText(t: StepTrouble): { fr: string; ar: string } {
  const step = stepNames[t.status];
  return t.failed
    ? {
        fr: `${step.fr} non enregistrée : le service refuse. Appuyez de nouveau.`,
        ar: `${step.ar} ما تسجلش: السيرفيس رافض. ورك عاوتاني.`,
      }
    : {
        fr: `${step.fr} refusée par le service, nouvel essai…`,
        ar: `السيرفيس رفض ${step.ar}، كنعاودو…`,
      };
}
