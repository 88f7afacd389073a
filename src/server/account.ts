import { isJsonObject } from "../lib/json";
import {
  type Fields,
  intOf,
  type JsonObject,
  numOf,
  objectOf,
  objectsOf,
  ownField,
  strOf,
  timeOf,
} from "./lenient";

/** The driver's level; a higher level has a larger position. */
export type DriverLevel = "bronze" | "silver" | "gold";

const levels: readonly DriverLevel[] = Object.freeze(["bronze", "silver", "gold"] as const);

export const DriverLevel = {
  bronze: "bronze",
  silver: "silver",
  gold: "gold",
  /** Every member, lowest first. */
  all: levels,
  /** The member whose wire word equals `value`; anything else is bronze. */
  parse(value: unknown): DriverLevel {
    return levels.find((l) => DriverLevel.wire(l) === value) ?? "bronze";
  },
  wire(level: DriverLevel): string {
    return level;
  },
  position(level: DriverLevel): number {
    return levels.indexOf(level);
  },
} as const;

/** The payment state of one subscription period. */
export type PeriodStatus = "unpaid" | "sent" | "paid" | "rejected";

const periodStatuses: readonly PeriodStatus[] = Object.freeze([
  "unpaid",
  "sent",
  "paid",
  "rejected",
] as const);

export const PeriodStatus = {
  unpaid: "unpaid",
  sent: "sent",
  paid: "paid",
  rejected: "rejected",
  all: periodStatuses,
  /** The member whose wire word equals `value`; anything else is unpaid. */
  parse(value: unknown): PeriodStatus {
    return periodStatuses.find((s) => PeriodStatus.wire(s) === value) ?? "unpaid";
  },
  wire(status: PeriodStatus): string {
    return status;
  },
} as const;

/** Work over one span. */
export class Totals {
  readonly trips: number;
  readonly riders: number;
  readonly seats: number;
  readonly km: number;
  readonly money: number;

  constructor(init: Fields<Totals> = {}) {
    this.trips = init.trips ?? 0;
    this.riders = init.riders ?? 0;
    this.seats = init.seats ?? 0;
    this.km = init.km ?? 0;
    this.money = init.money ?? 0;
    Object.freeze(this);
  }

  static readonly zero = new Totals();

  /** A value that is not an object counts as all zero. */
  static fromJson(json: unknown): Totals {
    if (!isJsonObject(json)) return Totals.zero;
    return new Totals({
      trips: intOf(ownField(json, "trips"), 0),
      riders: intOf(ownField(json, "riders"), 0),
      seats: intOf(ownField(json, "seats"), 0),
      km: numOf(ownField(json, "km")),
      money: numOf(ownField(json, "money")),
    });
  }
}

/** How a ride's price was made; the service computes every number. */
export class Fare {
  readonly km: number;
  readonly base: number;
  readonly perKm: number;
  /** Price per seat. */
  readonly each: number;
  readonly seats: number;
  readonly total: number;

  constructor(init: Fields<Fare> = {}) {
    this.km = init.km ?? 0;
    this.base = init.base ?? 0;
    this.perKm = init.perKm ?? 0;
    this.each = init.each ?? 0;
    this.seats = init.seats ?? 1;
    this.total = init.total ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Fare {
    const o = objectOf(json);
    return new Fare({
      km: numOf(ownField(o, "km")),
      base: numOf(ownField(o, "base")),
      perKm: numOf(ownField(o, "per_km")),
      each: numOf(ownField(o, "each")),
      seats: intOf(ownField(o, "seats"), 1),
      total: numOf(ownField(o, "total")),
    });
  }
}

/** One finished ride. */
export class DoneRide {
  readonly at: number;
  readonly riderName: string;
  readonly fare: Fare;

  constructor(init: Fields<DoneRide> = {}) {
    this.at = init.at ?? 0;
    this.riderName = init.riderName ?? "";
    this.fare = init.fare ?? new Fare();
    Object.freeze(this);
  }

  /** A ride without a fare object is bad data. */
  static fromJson(json: unknown): DoneRide {
    const o = objectOf(json);
    return new DoneRide({
      at: timeOf(ownField(o, "at")),
      riderName: strOf(ownField(o, "rider_name")),
      fare: Fare.fromJson(ownField(o, "fare")),
    });
  }
}

/** The terms of one level. */
export class LevelOffer {
  readonly level: DriverLevel;
  /** DH per period while the launch offer runs. */
  readonly offerPrice: number;
  /** DH per period after the offer. */
  readonly price: number;
  readonly radiusKm: number;
  readonly windowMin: number;
  /** The level gets the radar's hourly chart. */
  readonly hours: boolean;
  /** The level gets the radar's destinations. */
  readonly destinations: boolean;

  constructor(init: Fields<LevelOffer> = {}) {
    this.level = init.level ?? "bronze";
    this.offerPrice = init.offerPrice ?? 0;
    this.price = init.price ?? 0;
    this.radiusKm = init.radiusKm ?? 3;
    this.windowMin = init.windowMin ?? 30;
    this.hours = init.hours ?? false;
    this.destinations = init.destinations ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LevelOffer {
    const o = objectOf(json);
    return new LevelOffer({
      level: DriverLevel.parse(ownField(o, "id")),
      offerPrice: intOf(ownField(o, "offer_price"), 0),
      price: intOf(ownField(o, "price"), 0),
      radiusKm: intOf(ownField(o, "radius_km"), 3),
      windowMin: intOf(ownField(o, "window_min"), 30),
      hours: ownField(o, "hours") === true,
      destinations: ownField(o, "destinations") === true,
    });
  }
}

/** One subscription period. */
export class FeePeriod {
  /** The period's number, used to name it to the service. */
  readonly idx: number;
  readonly startsAt: number;
  readonly endsAt: number;
  /** The level the period is billed at. */
  readonly level: DriverLevel;
  /** The fee, DH. */
  readonly amount: number;
  readonly status: PeriodStatus;
  /** The service's reason for a refusal. */
  readonly note: string | null;

  constructor(init: Fields<FeePeriod> = {}) {
    this.idx = init.idx ?? 0;
    this.startsAt = init.startsAt ?? 0;
    this.endsAt = init.endsAt ?? 0;
    this.level = init.level ?? "bronze";
    this.amount = init.amount ?? 0;
    this.status = init.status ?? "unpaid";
    this.note = init.note ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FeePeriod {
    const o = objectOf(json);
    const note = ownField(o, "note");
    return new FeePeriod({
      idx: intOf(ownField(o, "idx"), 0),
      startsAt: timeOf(ownField(o, "starts_at")),
      endsAt: timeOf(ownField(o, "ends_at")),
      level: DriverLevel.parse(ownField(o, "level")),
      amount: intOf(ownField(o, "amount"), 0),
      status: PeriodStatus.parse(ownField(o, "status")),
      note: typeof note === "string" ? note : null,
    });
  }

  isRunning(now: number): boolean {
    return now < this.endsAt;
  }

  isLate(now: number): boolean {
    return this.status !== "paid" && !this.isRunning(now);
  }
}

type DriverAccountInit = Omit<Fields<DriverAccount>, "current" | "toPay" | "inOffer">;

/** The driver's account as the service holds it. */
export class DriverAccount {
  readonly level: DriverLevel;
  readonly joinedAt: number;
  /** The service's clock when it answered. */
  readonly now: number;
  readonly periodDays: number;
  readonly offerPeriods: number;
  readonly offerEndsAt: number;
  readonly levels: readonly LevelOffer[];
  readonly meterBase: number;
  readonly meterPerKm: number;
  /** As received: the current period first. */
  readonly periods: readonly FeePeriod[];
  readonly todayTotals: Totals;
  readonly weekTotals: Totals;
  readonly periodTotals: Totals;
  readonly rides: readonly DoneRide[];

  /** The first period, or none. */
  readonly current: FeePeriod | null;
  /** Ended periods still owed, in reverse of `periods`; judged by the service's clock. */
  readonly toPay: readonly FeePeriod[];
  /** The launch offer still runs, by the service's clock. */
  readonly inOffer: boolean;

  constructor(init: DriverAccountInit = {}) {
    this.level = init.level ?? "bronze";
    this.joinedAt = init.joinedAt ?? 0;
    this.now = init.now ?? 0;
    this.periodDays = init.periodDays ?? 30;
    this.offerPeriods = init.offerPeriods ?? 3;
    this.offerEndsAt = init.offerEndsAt ?? 0;
    this.levels = Object.freeze([...(init.levels ?? [])]);
    this.meterBase = init.meterBase ?? 0;
    this.meterPerKm = init.meterPerKm ?? 0;
    this.periods = Object.freeze([...(init.periods ?? [])]);
    this.todayTotals = init.todayTotals ?? Totals.zero;
    this.weekTotals = init.weekTotals ?? Totals.zero;
    this.periodTotals = init.periodTotals ?? Totals.zero;
    this.rides = Object.freeze([...(init.rides ?? [])]);

    this.current = this.periods[0] ?? null;
    const owed: FeePeriod[] = [];
    for (let i = this.periods.length - 1; i >= 0; i--) {
      const p = this.periods[i];
      // A period whose end is exactly now has ended.
      if (this.now >= p.endsAt && (p.status === "unpaid" || p.status === "rejected")) owed.push(p);
    }
    this.toPay = Object.freeze(owed);
    this.inOffer = this.now < this.offerEndsAt;
    Object.freeze(this);
  }

  /** The terms of `level`; the standard terms when the service sent none. */
  offerFor(level: DriverLevel): LevelOffer {
    const found = this.levels.find((o) => o.level === level);
    if (found !== undefined) return found;
    const price = DriverLevel.position(level) * 100 + 100;
    return new LevelOffer({ level, offerPrice: price, price });
  }

  /** Reads the reply's "account" object; a missing "offer", "meter" or "stats" is bad data. */
  static fromJson(json: unknown): DriverAccount {
    const o: JsonObject = objectOf(json);
    const offer = objectOf(ownField(o, "offer"));
    const meter = objectOf(ownField(o, "meter"));
    const stats = objectOf(ownField(o, "stats"));
    return new DriverAccount({
      level: DriverLevel.parse(ownField(o, "level")),
      joinedAt: timeOf(ownField(o, "joined_at")),
      now: timeOf(ownField(o, "now")),
      periodDays: intOf(ownField(o, "period_days"), 30),
      offerPeriods: intOf(ownField(offer, "periods"), 3),
      offerEndsAt: timeOf(ownField(offer, "ends_at")),
      levels: objectsOf(ownField(o, "levels"), LevelOffer.fromJson),
      meterBase: numOf(ownField(meter, "base")),
      meterPerKm: numOf(ownField(meter, "per_km")),
      periods: objectsOf(ownField(o, "periods"), FeePeriod.fromJson),
      todayTotals: Totals.fromJson(ownField(stats, "today")),
      weekTotals: Totals.fromJson(ownField(stats, "week")),
      periodTotals: Totals.fromJson(ownField(stats, "period")),
      rides: objectsOf(ownField(o, "rides"), DoneRide.fromJson),
    });
  }
}
