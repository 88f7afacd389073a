import type { DriverLevel } from "./words";

/** The terms of one level. */
export interface LevelTerms {
  readonly level: DriverLevel;
  /** DH per period while the launch offer runs. */
  readonly offerPrice: number;
  /** DH per period after the offer. */
  readonly price: number;
  readonly radiusKm: number;
  readonly windowMin: number;
  readonly hours: boolean;
  readonly destinations: boolean;
}

export const levelTerms: Readonly<Record<DriverLevel, LevelTerms>> = Object.freeze({
  bronze: Object.freeze({
    level: "bronze",
    offerPrice: 100,
    price: 200,
    radiusKm: 3,
    windowMin: 30,
    hours: false,
    destinations: false,
  }),
  silver: Object.freeze({
    level: "silver",
    offerPrice: 200,
    price: 350,
    radiusKm: 5,
    windowMin: 60,
    hours: true,
    destinations: false,
  }),
  gold: Object.freeze({
    level: "gold",
    offerPrice: 300,
    price: 500,
    radiusKm: 8,
    windowMin: 120,
    hours: true,
    destinations: true,
  }),
});

export const periodDays = 30;
export const periodMs = periodDays * 86_400_000;
/** The launch offer covers a new driver's first periods. */
export const offerPeriods = 3;

/** The fare meter: per seat, base + km × perKm. */
export const meter = Object.freeze({ base: 5, perKm: 3 });

/** Seats a taxi has for riders. */
export const taxiSeats = 3;
/** A pending request waits this long for the driver's answer. */
export const requestTtlMs = 120_000;

export function fee(level: DriverLevel, inOffer: boolean): number {
  const t = levelTerms[level];
  return inOffer ? t.offerPrice : t.price;
}

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** The fare of a finished ride of `km` for `seats` seats. */
export function fareFor(km: number, seats: number) {
  const k = round(km, 1);
  const each = round(meter.base + k * meter.perKm, 2);
  return {
    km: k,
    base: meter.base,
    per_km: meter.perKm,
    each,
    seats,
    total: round(each * seats, 2),
  };
}
