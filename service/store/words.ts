/** A time as the wire carries it: whole seconds since 1970 (the store keeps milliseconds). */
export const wireTime = (ms: number): number => Math.floor(ms / 1000);

/** Reading and writing words that stand on the wire as themselves. */
export function ownWords<W extends string>(words: readonly W[]) {
  return {
    /** The word `v` is, or undefined when `v` is none of them. */
    parse: (v: unknown): W | undefined => words.find((w) => w === v),
    wire: (w: W): string => w,
  };
}

/** The state of a ride request, as its wire word. */
export type RequestStatus =
  | "pending"
  | "accepted"
  | "approaching"
  | "boarded"
  | "completed"
  | "rejected"
  | "expired"
  | "cancelled_by_passenger"
  | "cancelled_by_driver"
  | "no_show";

const requestStatuses: readonly RequestStatus[] = [
  "pending",
  "accepted",
  "approaching",
  "boarded",
  "completed",
  "rejected",
  "expired",
  "cancelled_by_passenger",
  "cancelled_by_driver",
  "no_show",
];

export const RequestStatus = {
  pending: "pending",
  accepted: "accepted",
  approaching: "approaching",
  boarded: "boarded",
  completed: "completed",
  rejected: "rejected",
  expired: "expired",
  cancelled_by_passenger: "cancelled_by_passenger",
  cancelled_by_driver: "cancelled_by_driver",
  no_show: "no_show",
  all: requestStatuses,
  ...ownWords(requestStatuses),
  /** Holds a seat in the taxi. */
  isAboard(s: RequestStatus): boolean {
    return s === "accepted" || s === "approaching" || s === "boarded";
  },
  /** The rider still wants or has this ride. */
  isActive(s: RequestStatus): boolean {
    return s === "pending" || RequestStatus.isAboard(s);
  },
} as const;

/** Where a driver may move a request with "request_status". */
const driverMoves: Readonly<Partial<Record<RequestStatus, readonly RequestStatus[]>>> = {
  accepted: ["approaching", "boarded", "no_show", "cancelled_by_driver"],
  approaching: ["boarded", "no_show", "cancelled_by_driver"],
  boarded: ["completed"],
};

export function driverMayMove(from: RequestStatus, to: RequestStatus): boolean {
  return driverMoves[from]?.includes(to) ?? false;
}

export type DriverLevel = "bronze" | "silver" | "gold";

const driverLevels: readonly DriverLevel[] = ["bronze", "silver", "gold"];

export const DriverLevel = {
  bronze: "bronze",
  silver: "silver",
  gold: "gold",
  all: driverLevels,
  ...ownWords(driverLevels),
  position(l: DriverLevel): number {
    return driverLevels.indexOf(l);
  },
} as const;

export type PeriodStatus = "unpaid" | "sent" | "paid" | "rejected";

const periodStatuses: readonly PeriodStatus[] = ["unpaid", "sent", "paid", "rejected"];

export const PeriodStatus = {
  unpaid: "unpaid",
  sent: "sent",
  paid: "paid",
  rejected: "rejected",
  all: periodStatuses,
  ...ownWords(periodStatuses),
  /** A receipt may be sent for the period. */
  isPayable(s: PeriodStatus): boolean {
    return s === "unpaid" || s === "rejected";
  },
} as const;
