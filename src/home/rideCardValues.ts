import type { StepTrouble } from "../driving/driverController";
import { CorridorMatcher, type CorridorRoute } from "../geo/corridor";
import type { LonLat } from "../geo/lonLat";
import type { RideRequest } from "../server/rides";

/** The taxi has the seats the request asks for. */
export function fitsSeats(request: RideRequest, seatsFree: number): boolean {
  return seatsFree >= request.seats;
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

/** The taxi is this far along the route past a pick-up: it has gone by, and the card says so. */
export const passedByM = 100;

/**
 * How far along the route the taxi stands, metres, within the matcher's corridor of it. Where it
 * stands by the route more than once (a loop), the place least far along counts; off the route,
 * null.
 */
export function taxiAlongM(route: CorridorRoute, taxi: LonLat | null): number | null {
  if (taxi === null || !route.isValid) return null;
  const here = route.passesWithin(taxi, new CorridorMatcher().corridorM);
  if (here.length === 0) return null;
  return Math.min(...here.map((p) => p.alongM));
}

/** Whether the taxi has passed the pick-up along the route by more than 100 m. */
export function pickupPassed(aheadM: number | null): boolean {
  return aheadM !== null && -aheadM > passedByM;
}

/** What a request card says when the taxi has gone by the pick-up. */
export const pickupPassedText = {
  fr: "Prise en charge dépassée",
  ar: "فاتتك بلاصة الكليان",
} as const;

/** What a card whose answer waits for signal says. */
export const noSignalText = {
  fr: "En cours, pas de réseau",
  ar: "كنصيفطو، ما كايناش الشبكة",
} as const;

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
