/*
 * Keeps drivers' accounts, their 30-day periods and receipts in the database and builds the reply
 * that shows them. No timer runs here: a call that needs current data first goes through _settle,
 * which adds the periods begun since the last call and applies reviews now due, and then _wire
 * reads the rows back. Level changes depend on that order, since they treat the newest period as
 * the running one. Times are milliseconds in the tables and pass through wireTime on the way out.
 * Rides and totals come from the requests and routes tables, which are only read here.
 */
import type { Clock } from "../../src/platform/clock";
import type { Db } from "./db";
import { conflict, notFound } from "./errors";
import type { SeededRandom } from "./random";
import type { ReceiptFiles } from "./receipts";
import { fee, levelTerms, meter, offerPeriods, periodDays, periodMs, round } from "./tariffs";
import { DriverLevel, PeriodStatus, wireTime } from "./words";

interface AccountRow {
  device_id: string;
  name: string;
  plate: string;
  level: DriverLevel;
  next_level: DriverLevel | null;
  /**
   * In milliseconds, and the anchor of the whole schedule: each period's bounds are computed from
   * it, so changing it means rebuilding the periods.
   */
  joined_at: number;
}

interface PeriodRow {
  device_id: string;
  /**
   * Counts from 1 without gaps; _settle continues from the highest number stored.
   */
  idx: number;
  starts_at: number;
  ends_at: number;
  level: DriverLevel;
  /**
   * Fixed when the row is inserted, together with level; afterwards only a rise in level during a
   * payable period changes it.
   */
  amount: number;
  /**
   * Stored as 1 or 0 and compared with 1 wherever a boolean is needed.
   */
  offer: number;
  status: PeriodStatus;
  note: string | null;
}

/**
 * The columns of a receipt that reviews use. The verdict is filled in at upload already, but has
 * no effect on the period until the review is applied.
 */
interface ReceiptRow {
  id: number;
  device_id: string;
  idx: number;
  verdict: PeriodStatus;
  note: string | null;
}

export interface AccountChange {
  name?: string;
  plate?: string;
  level?: DriverLevel;
}

/**
 * joinedAt is written to joined_at as given, so it must be in milliseconds. Statuses apply to
 * periods that exist once the new join date has been settled.
 */
export interface DevAccountChange {
  level?: DriverLevel;
  joinedAt?: number;
  periods?: readonly { idx: number; status: PeriodStatus; note?: string | null }[];
}

/** Notes of a refused receipt, as the reviewer writes them. */
const refusalNotes = [
  "Reçu illisible, renvoyez une photo nette · الوصل ما واضحش، صيفط تصويرة واضحة",
  "Montant incorrect · المبلغ ماشي هو هداك",
  "Reçu d'une autre période · الوصل ديال شي فترة أخرى",
];

/** Shown in the account: the newest periods only. */
const periodsShown = 36;
/**
 * Caps the list only; the totals are summed in SQL over all matching rides.
 */
const ridesShown = 200;

/** Drivers' accounts: level, subscription periods and their payment, totals and rides. */
export class AccountStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _random: SeededRandom,
    private readonly _files: ReceiptFiles,
    /** How long the simulated review of a receipt takes. */
    private readonly _reviewMs: number,
  ) {}

  private _row(deviceId: string): AccountRow | undefined {
    return this._db.prepare("SELECT * FROM accounts WHERE device_id = ?").get(deviceId) as
      | AccountRow
      | undefined;
  }

  /** Opens an account on first contact; never overwrites one. */
  ensure(deviceId: string, init: { name?: string; plate?: string } = {}): void {
    // For an existing account the given name and plate are ignored. No period is created here, so
    // callers run _settle next.
    this._db
      .prepare(
        `INSERT INTO accounts (device_id, name, plate, level, joined_at)
         VALUES (?, ?, ?, 'bronze', ?) ON CONFLICT (device_id) DO NOTHING`,
      )
      .run(deviceId, init.name ?? "", init.plate ?? "", this._clock.now());
  }

  /** The level in force now; bronze for a device without an account. */
  levelOf(deviceId: string): DriverLevel {
    if (!this._row(deviceId)) return "bronze";
    // Settling can bring a waiting lower level into force, so the row is read again afterwards
    // instead of reusing the first one.
    this._settle(deviceId);
    return this._row(deviceId)!.level;
  }

  /**
   * Opening, settling and reading share one transaction, so a failure part way leaves no account
   * without its periods.
   */
  account(deviceId: string): Record<string, unknown> {
    return this._db.transaction(() => {
      this.ensure(deviceId);
      this._settle(deviceId);
      return this._wire(deviceId);
    })();
  }

  /** The account when the device has one; opens none. */
  peek(deviceId: string): Record<string, unknown> | null {
    // Goes through account(), so even this look may add periods and apply reviews.
    return this._row(deviceId) ? this.account(deviceId) : null;
  }

  /**
   * Settling must come before the level change. If a driver last seen in period 1 asks for gold in
   * period 3, periods 2 and 3 are first added at the old level, and then only period 3 is
   * repriced. Fields left undefined stay as they are, while an empty string is written.
   */
  update(deviceId: string, change: AccountChange): Record<string, unknown> {
    return this._db.transaction(() => {
      this.ensure(deviceId);
      this._settle(deviceId);
      if (change.name !== undefined)
        this._db
          .prepare("UPDATE accounts SET name = ? WHERE device_id = ?")
          .run(change.name, deviceId);
      if (change.plate !== undefined)
        this._db
          .prepare("UPDATE accounts SET plate = ? WHERE device_id = ?")
          .run(change.plate, deviceId);
      if (change.level !== undefined) this._changeLevel(deviceId, change.level);
      return this._wire(deviceId);
    })();
  }

  /** A receipt for period `idx`: stored, the period marked sent, a review scheduled. */
  uploadReceipt(
    deviceId: string,
    idx: number,
    image: { bytes: Buffer; mime: string; ext: string },
  ): Record<string, unknown> {
    // Declared outside the try block so that the catch can tell whether a file was already
    // written.
    let file: string | undefined;
    try {
      return this._db.transaction(() => {
        this.ensure(deviceId);
        // Applies a review that is already due, so a receipt just found rejected does not block
        // the new one as pending.
        this._settle(deviceId);
        const period = this._period(deviceId, idx);
        if (!period) throw notFound("period_not_found");
        if (period.status === "paid") throw conflict("already_paid");
        if (period.status === "sent") throw conflict("receipt_pending");
        const now = this._clock.now();
        // The outcome is drawn now, with one chance in four of rejection, and stored with the
        // receipt; the review later only carries it out. Uploads refused above use up no draw.
        const rejected = this._random.chance(0.25);
        // Saved after the checks, so a refused upload never reaches the disk, and before the
        // insert, which needs the file's name.
        file = this._files.save(image.bytes, image.ext);
        this._db
          .prepare(
            `INSERT INTO receipts (device_id, idx, file, mime, bytes, uploaded_at, review_at,
               verdict, note)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            deviceId,
            idx,
            file,
            image.mime,
            image.bytes.length,
            now,
            now + this._reviewMs,
            rejected ? "rejected" : "paid",
            rejected ? this._random.pick(refusalNotes) : null,
          );
        // Clears the note as well, so a refusal of an earlier receipt is not shown beside the new
        // one.
        this._db
          .prepare(
            "UPDATE periods SET status = 'sent', note = NULL WHERE device_id = ? AND idx = ?",
          )
          .run(deviceId, idx);
        return this._wire(deviceId);
      })();
    } catch (e) {
      // Rolling back the transaction does not undo the file, so it is removed here. If saving
      // itself failed, file is still undefined and there is nothing to remove.
      if (file !== undefined) this._files.remove(file);
      throw e;
    }
  }

  /** Finishes the review of the period's receipt now, with its verdict or the one given. */
  review(
    deviceId: string,
    idx: number,
    verdict?: "paid" | "rejected",
    note?: string | null,
  ): Record<string, unknown> {
    return this._db.transaction(() => {
      // This may itself apply a review that is due, in which case no open receipt is left and the
      // call ends in a conflict.
      this._settle(deviceId);
      const receipt = this._db
        .prepare(
          `SELECT * FROM receipts WHERE device_id = ? AND idx = ? AND reviewed_at IS NULL
           ORDER BY id DESC LIMIT 1`,
        )
        .get(deviceId, idx) as ReceiptRow | undefined;
      if (!receipt) throw conflict("no_receipt_to_review");
      const v = verdict ?? receipt.verdict;
      // A note that is left out falls back to the stored one, while an explicit null means none.
      // Forcing "rejected" on a receipt drawn as paid, with no note given, therefore yields null.
      const n = v === "rejected" ? (note !== undefined ? note : receipt.note) : null;
      this._applyReview(receipt.id, deviceId, idx, v, n);
      return this._wire(deviceId);
    })();
  }

  /** Test control: rewrite the join date, the level and periods' statuses. */
  devSet(deviceId: string, change: DevAccountChange): Record<string, unknown> {
    // The order matters: the join date and level come before _settle, so that rebuilt periods use
    // them, and the statuses after it, since they need the rows to exist. An unknown period throws
    // and undoes everything, the level included.
    return this._db.transaction(() => {
      this.ensure(deviceId);
      const now = this._clock.now();
      if (change.joinedAt !== undefined) {
        this._db
          .prepare("UPDATE accounts SET joined_at = ? WHERE device_id = ?")
          .run(change.joinedAt, deviceId);
        // _settle only adds periods above the highest number, so the old rows must go for the new
        // dates to take hold. Their open receipts are closed too, or an old review could later
        // land on a rebuilt period with the same number.
        this._db.prepare("DELETE FROM periods WHERE device_id = ?").run(deviceId);
        this._db
          .prepare(
            "UPDATE receipts SET reviewed_at = ? WHERE device_id = ? AND reviewed_at IS NULL",
          )
          .run(now, deviceId);
      }
      // Drops any waiting level. Periods that already exist keep their level and amount.
      if (change.level !== undefined)
        this._db
          .prepare("UPDATE accounts SET level = ?, next_level = NULL WHERE device_id = ?")
          .run(change.level, deviceId);
      this._settle(deviceId);
      for (const p of change.periods ?? []) {
        if (!this._period(deviceId, p.idx)) throw notFound("period_not_found", { idx: p.idx });
        this._db
          .prepare("UPDATE periods SET status = ?, note = ? WHERE device_id = ? AND idx = ?")
          .run(p.status, p.note ?? null, deviceId, p.idx);
        // A verdict set by hand overrides a review still to come.
        this._db
          .prepare(
            `UPDATE receipts SET reviewed_at = ?
             WHERE device_id = ? AND idx = ? AND reviewed_at IS NULL`,
          )
          .run(now, deviceId, p.idx);
      }
      return this._wire(deviceId);
    })();
  }

  /** Runs the reviews that are due, for every account. */
  reviewDue(): void {
    // Applies the stored verdicts only; it adds no periods, which wait for the account's next
    // _settle.
    this._db.transaction(() => {
      const due = this._db
        .prepare("SELECT * FROM receipts WHERE reviewed_at IS NULL AND review_at <= ?")
        .all(this._clock.now()) as ReceiptRow[];
      for (const r of due) this._applyReview(r.id, r.device_id, r.idx, r.verdict, r.note);
    })();
  }

  // ---- internals ---------------------------------------------------------------------------

  private _period(deviceId: string, idx: number): PeriodRow | undefined {
    return this._db
      .prepare("SELECT * FROM periods WHERE device_id = ? AND idx = ?")
      .get(deviceId, idx) as PeriodRow | undefined;
  }

  private _applyReview(
    id: number,
    deviceId: string,
    idx: number,
    verdict: PeriodStatus,
    note: string | null,
  ): void {
    // The receipt is closed whether or not the period changes, so it is not picked up again.
    this._db.prepare("UPDATE receipts SET reviewed_at = ? WHERE id = ?").run(this._clock.now(), id);
    // Only a period still waiting on a receipt takes the verdict; one whose status was set
    // otherwise keeps it.
    this._db
      .prepare(
        `UPDATE periods SET status = ?, note = ?
         WHERE device_id = ? AND idx = ? AND status = 'sent'`,
      )
      .run(verdict, verdict === "rejected" ? note : null, deviceId, idx);
  }

  /** Adds the periods that began since the last look and applies reviews that are due. */
  private _settle(deviceId: string): void {
    const acct = this._row(deviceId);
    if (!acct) return;
    const now = this._clock.now();
    // Zero when there are no periods yet, so the loop below starts at 1.
    const last = (
      this._db
        .prepare("SELECT COALESCE(MAX(idx), 0) AS n FROM periods WHERE device_id = ?")
        .get(deviceId) as { n: number }
    ).n;
    // At 95 days after joining this is floor(3.17) + 1 = 4, and at exactly 30 days it is 2, so a
    // period's end belongs to the next one. The lower bound gives a join date in the future its
    // period 1 as well.
    const current = Math.max(1, Math.floor((now - acct.joined_at) / periodMs) + 1);
    let level = acct.level;
    let next = acct.next_level;
    // Catches up on every period missed since the last call and does nothing when none has begun.
    // A waiting level applies from the first period added, except period 1, which keeps the
    // current level.
    for (let idx = last + 1; idx <= current; idx++) {
      // A lower level chosen during a period starts with the next one.
      if (next !== null && idx > 1) {
        level = next;
        next = null;
      }
      // Computed from the join date, not from the previous row, so neighbouring periods meet
      // exactly however late they are added.
      const startsAt = acct.joined_at + (idx - 1) * periodMs;
      const inOffer = idx <= offerPeriods;
      this._db
        .prepare(
          `INSERT INTO periods (device_id, idx, starts_at, ends_at, level, amount, offer, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'unpaid')`,
        )
        .run(
          deviceId,
          idx,
          startsAt,
          startsAt + periodMs,
          level,
          fee(level, inOffer),
          inOffer ? 1 : 0,
        );
    }
    if (level !== acct.level || next !== acct.next_level)
      this._db
        .prepare("UPDATE accounts SET level = ?, next_level = ? WHERE device_id = ?")
        .run(level, next, deviceId);
    const due = this._db
      .prepare(
        "SELECT * FROM receipts WHERE device_id = ? AND reviewed_at IS NULL AND review_at <= ?",
      )
      .all(deviceId, now) as ReceiptRow[];
    // Order does not matter: an upload is refused while one is pending, so a period has at most
    // one open receipt.
    for (const r of due) this._applyReview(r.id, deviceId, r.idx, r.verdict, r.note);
  }

  /**
   * A higher level applies at once, a lower one from the next period. The running period is billed
   * at the new level while it is still to pay; once its fee is paid or its receipt sent it keeps
   * the fee that was settled (a period is never billed twice), and the next one is billed anew.
   */
  private _changeLevel(deviceId: string, level: DriverLevel): void {
    const acct = this._row(deviceId)!;
    // Asking for the current level is not a rise and takes the branch below, where it cancels a
    // waiting drop: gold with silver waiting, asked for gold, simply stays gold.
    const rise = DriverLevel.position(level) > DriverLevel.position(acct.level);
    if (!rise) {
      this._db
        .prepare("UPDATE accounts SET next_level = ? WHERE device_id = ?")
        .run(level === acct.level ? null : level, deviceId);
      return;
    }
    // Clearing next_level keeps a drop chosen earlier from undoing this rise at the next period.
    this._db
      .prepare("UPDATE accounts SET level = ?, next_level = NULL WHERE device_id = ?")
      .run(level, deviceId);
    // The newest period is the running one because update() has just settled the account.
    const running = this._db
      .prepare("SELECT * FROM periods WHERE device_id = ? ORDER BY idx DESC LIMIT 1")
      .get(deviceId) as PeriodRow | undefined;
    // The row's own offer flag picks the price: a bronze period at the offer price of 100 becomes
    // gold at 300.
    if (running && PeriodStatus.isPayable(running.status))
      this._db
        .prepare("UPDATE periods SET level = ?, amount = ? WHERE device_id = ? AND idx = ?")
        .run(level, fee(level, running.offer === 1), deviceId, running.idx);
  }

  /**
   * Counts rides completed at or after since, in milliseconds. Two riders on one route make one
   * trip and two riders. SUM gives NULL over no rows, so COALESCE turns an empty span into zeros.
   */
  private _totals(deviceId: string, since: number): Record<string, number> {
    const row = this._db
      .prepare(
        `SELECT COUNT(DISTINCT q.route_id) AS trips, COUNT(*) AS riders,
           COALESCE(SUM(q.seats), 0) AS seats, COALESCE(SUM(q.fare_km), 0) AS km,
           COALESCE(SUM(q.fare_total), 0) AS money
         FROM requests q JOIN routes r ON r.route_id = q.route_id
         WHERE r.device_id = ? AND q.status = 'completed' AND q.completed_at >= ?`,
      )
      .get(deviceId, since) as Record<string, number>;
    // Rounded after summing, which also removes the stray digits of floating-point addition.
    return {
      trips: row.trips,
      riders: row.riders,
      seats: row.seats,
      km: round(row.km, 1),
      money: round(row.money, 2),
    };
  }

  /**
   * Writes nothing and expects an account that exists and has been settled; otherwise the newest
   * period might not be the running one.
   */
  private _wire(deviceId: string): Record<string, unknown> {
    const acct = this._row(deviceId)!;
    const now = this._clock.now();
    const periods = this._db
      .prepare("SELECT * FROM periods WHERE device_id = ? ORDER BY idx DESC LIMIT ?")
      .all(deviceId, periodsShown) as PeriodRow[];
    // Midnight in the time zone of the running process. Going back six calendar days makes the
    // week seven days with today; setDate copes with month ends and clock changes, which
    // subtracting fixed hours would not.
    const today = new Date(now);
    today.setHours(0, 0, 0, 0);
    const week = new Date(today);
    week.setDate(week.getDate() - 6);
    const periodStart = periods[0]?.starts_at ?? acct.joined_at;
    // Reaches back to the earlier of the two starts, so the list covers both the week and the
    // running period. Two days into a period the week start wins, twenty days in the period start.
    const ridesSince = Math.min(week.getTime(), periodStart);
    // The fares are the figures stored with each request, not worked out again from the present
    // meter. The seq column settles the order of rides completed at the same instant.
    const rides = this._db
      .prepare(
        `SELECT q.route_id, q.completed_at, q.rider_name, q.seats, q.fare_km, q.fare_base,
           q.fare_per_km, q.fare_each, q.fare_total
         FROM requests q JOIN routes r ON r.route_id = q.route_id
         WHERE r.device_id = ? AND q.status = 'completed' AND q.completed_at >= ?
         ORDER BY q.completed_at DESC, q.seq DESC LIMIT ?`,
      )
      .all(deviceId, ridesSince, ridesShown) as Record<string, number & string>[];
    return {
      device_id: acct.device_id,
      name: acct.name,
      plate: acct.plate,
      level: DriverLevel.wire(acct.level),
      next_level: acct.next_level,
      joined_at: wireTime(acct.joined_at),
      now: wireTime(now),
      period_days: periodDays,
      offer: { periods: offerPeriods, ends_at: wireTime(acct.joined_at + offerPeriods * periodMs) },
      levels: DriverLevel.all.map((l) => {
        const t = levelTerms[l];
        return {
          id: l,
          offer_price: t.offerPrice,
          price: t.price,
          radius_km: t.radiusKm,
          window_min: t.windowMin,
          hours: t.hours,
          destinations: t.destinations,
        };
      }),
      meter: { base: meter.base, per_km: meter.perKm },
      periods: periods.map((p) => {
        const out: Record<string, unknown> = {
          idx: p.idx,
          starts_at: wireTime(p.starts_at),
          ends_at: wireTime(p.ends_at),
          level: p.level,
          amount: p.amount,
          status: p.status,
          offer: p.offer === 1,
        };
        // Left out rather than sent as null, so a client can test for its presence.
        if (p.note !== null) out.note = p.note;
        return out;
      }),
      stats: {
        today: this._totals(deviceId, today.getTime()),
        week: this._totals(deviceId, week.getTime()),
        period: this._totals(deviceId, periodStart),
      },
      rides: rides.map((r) => ({
        route_id: r.route_id,
        at: wireTime(r.completed_at),
        rider_name: r.rider_name,
        fare: {
          km: r.fare_km,
          base: r.fare_base,
          per_km: r.fare_per_km,
          each: r.fare_each,
          seats: r.seats,
          total: r.fare_total,
        },
      })),
    };
  }
}
