/*
 * Checks how an account reply is read into a frozen DriverAccount, and what the account then works
 * out from its data. The reading tests start from the shared accountJson reply and swap single
 * keys to separate two outcomes: an unusable plain value falls back to a default, while a missing
 * or wrong object where one is required throws bad_data. The tests of derived values mostly skip
 * JSON and build accounts through the constructor, so that a period or offer can end exactly at,
 * just before or just after the account's own clock.
 */
import { describe, expect, it } from "vitest";
import {
  DoneRide,
  DriverAccount,
  DriverLevel,
  Fare,
  FeePeriod,
  LevelOffer,
  PeriodStatus,
  Totals,
} from "./account";
import { ServerException } from "./serverException";
import { accountJson, nowS } from "./testing/replies";

const badData = new ServerException(200, "bad_data");
/**
 * Replies carry times in seconds and the model holds milliseconds, so expected times are built
 * from this value.
 */
const nowMs = nowS * 1000;
const dayMs = 86_400_000;

/**
 * The spread is shallow: a changed key replaces the whole nested value. Passing undefined keeps
 * the key but reads the same as leaving it out.
 */
function withAccount(changes: Record<string, unknown>): Record<string, unknown> {
  return { ...accountJson, ...changes };
}

describe("word readers", () => {
  it.each<[DriverLevel, number]>([
    ["bronze", 0],
    ["silver", 1],
    ["gold", 2],
  ])("%s has position %s and reads back", (level, position) => {
    expect(DriverLevel.position(level)).toBe(position);
    expect(DriverLevel.parse(DriverLevel.wire(level))).toBe(level);
    expect(DriverLevel.all[position]).toBe(level);
  });

  // Each row is spread into arguments, so the last one passes the list ["gold"], not the text.
  // Matching is strict, with no case folding or coercion.
  it.each([["GOLD"], ["Silver"], [2], [null], [undefined], [["gold"]]])(
    "level %j reads as bronze",
    (v) => {
      expect(DriverLevel.parse(v)).toBe("bronze");
    },
  );

  it.each<[unknown, PeriodStatus]>([
    ["unpaid", "unpaid"],
    ["sent", "sent"],
    ["paid", "paid"],
    ["rejected", "rejected"],
    ["PAID", "unpaid"],
    [1, "unpaid"],
    [undefined, "unpaid"],
  ])("status %j reads as %s", (v, want) => {
    expect(PeriodStatus.parse(v)).toBe(want);
  });
});

describe("DriverAccount.fromJson", () => {
  it("reads every field", () => {
    const a = DriverAccount.fromJson(accountJson);
    expect(a).toMatchObject({
      level: "silver",
      joinedAt: nowMs - 70 * dayMs,
      now: nowMs,
      periodDays: 30,
      offerPeriods: 3,
      offerEndsAt: nowMs + 20 * dayMs,
      meterBase: 7.5,
      meterPerKm: 2.25,
      inOffer: true,
    });
    expect(
      a.levels.map((l) => [
        l.level,
        l.offerPrice,
        l.price,
        l.radiusKm,
        l.windowMin,
        l.hours,
        l.destinations,
      ]),
    ).toEqual([
      ["bronze", 50, 100, 3, 30, false, false],
      ["silver", 100, 200, 5, 60, true, false],
      ["gold", 150, 300, 8, 90, true, true],
    ]);
    expect(a.periods.map((p) => [p.idx, p.level, p.amount, p.status, p.note])).toEqual([
      [3, "silver", 100, "unpaid", null],
      [2, "silver", 100, "unpaid", null],
      [1, "bronze", 50, "rejected", "photo floue"],
    ]);
    expect(a.periods[2].startsAt).toBe(nowMs - 70 * dayMs);
    expect(a.todayTotals).toEqual(
      new Totals({ trips: 2, riders: 3, seats: 4, km: 12.5, money: 86.5 }),
    );
    expect(a.periodTotals.money).toBe(1290.25);
    // The numbers agree, 7.5 + 4.2 × 2.25 = 16.95 a seat and 33.9 for two, but Fare copies them
    // from the reply and calculates nothing.
    expect(a.rides).toEqual([
      new DoneRide({
        at: nowMs - 3_600_000,
        riderName: "Sara",
        fare: new Fare({ km: 4.2, base: 7.5, perKm: 2.25, each: 16.95, seats: 2, total: 33.9 }),
      }),
    ]);
    expect(a.current?.idx).toBe(3);
    // Freezing is shallow, so the account and its lists are checked separately.
    expect(Object.isFrozen(a) && Object.isFrozen(a.periods) && Object.isFrozen(a.rides)).toBe(true);
  });

  // offer, meter and stats must be objects but may be empty. With both the clock and the offer's
  // end at 0, inOffer is false because 0 < 0 fails.
  it("reads the three required objects alone with the defaults", () => {
    const a = DriverAccount.fromJson({ offer: {}, meter: {}, stats: {} });
    expect(a).toMatchObject({
      level: "bronze",
      joinedAt: 0,
      now: 0,
      periodDays: 30,
      offerPeriods: 3,
      offerEndsAt: 0,
      levels: [],
      meterBase: 0,
      meterPerKm: 0,
      periods: [],
      rides: [],
      current: null,
      toPay: [],
      inOffer: false,
    });
    expect(a.weekTotals).toEqual(new Totals());
  });

  // One bad item rejects the entire account instead of being skipped, so a damaged period cannot
  // quietly vanish from what is owed.
  it.each([
    ["the account is not an object", null],
    ["the account is a list", [accountJson]],
    ["offer is missing", withAccount({ offer: undefined })],
    ["meter is a list", withAccount({ meter: [7.5, 2.25] })],
    ["stats is not an object", withAccount({ stats: 3 })],
    ["a level is not an object", withAccount({ levels: ["gold"] })],
    ["a period is null", withAccount({ periods: [...accountJson.periods, null] })],
    ["a ride is a text", withAccount({ rides: ["ride"] })],
    ["a ride has no fare", withAccount({ rides: [{ at: nowS, rider_name: "Sara" }] })],
    ["a fare is a number", withAccount({ rides: [{ at: nowS, fare: 20 }] })],
  ])("fails with bad_data when %s", (_, json) => {
    expect(() => DriverAccount.fromJson(json)).toThrow(badData);
  });

  // Here the list itself has the wrong type, which counts as empty; only a bad item inside a real
  // list throws.
  it.each([
    ["levels", { id: "gold" }, "levels"],
    ["periods", "x", "periods"],
    ["rides", 3, "rides"],
  ])("reads %s that is not a list as empty", (key, value, field) => {
    // The cast merely satisfies the type checker, since the table supplies the field name as a
    // plain string.
    expect(DriverAccount.fromJson(withAccount({ [key]: value }))[field as "levels"]).toEqual([]);
  });

  it("counts a missing or non-object span as all zero", () => {
    const a = DriverAccount.fromJson(
      withAccount({ stats: { today: accountJson.stats.today, period: "x" } }),
    );
    expect(a.weekTotals).toEqual(new Totals());
    expect(a.periodTotals).toEqual(new Totals());
    expect(a.todayTotals.trips).toBe(2);
  });

  // Only the literal true switches a feature on; truthy values such as 1 or "true" leave it off.
  it.each([
    ["hours", 1, false],
    ["hours", "true", false],
    ["hours", true, true],
    ["destinations", 1, false],
  ])("a level's %s of %j reads as %s", (key, value, want) => {
    const offer = LevelOffer.fromJson({ id: "gold", [key]: value });
    expect(offer[key as "hours"]).toBe(want);
  });

  // An empty note stays an empty text, distinct from null, which stands for no text at all.
  it.each([
    [42, null],
    [null, null],
    ["", ""],
    ["photo floue", "photo floue"],
  ])("a note of %j reads as %j", (note, want) => {
    expect(FeePeriod.fromJson({ note }).note).toBe(want);
  });

  it("reads periods and fares leniently", () => {
    // Texts are not parsed, so idx "3" becomes 0, while the number 99.9 is truncated to 99, not
    // rounded.
    expect(FeePeriod.fromJson({ idx: "3", amount: 99.9, status: "SENT", level: 2 })).toMatchObject({
      idx: 0,
      amount: 99,
      status: "unpaid",
      level: "bronze",
      startsAt: 0,
      endsAt: 0,
    });
    expect(Fare.fromJson({})).toEqual(new Fare({ seats: 1 }));
    // toBe checks identity: unusable totals all share the one frozen zero instance.
    expect(Totals.fromJson("x")).toBe(Totals.zero);
    expect(DoneRide.fromJson({ rider_name: null, fare: {} }).riderName).toBe("");
  });
});

function period(idx: number, endsAt: number, status: PeriodStatus): FeePeriod {
  return new FeePeriod({ idx, startsAt: endsAt - 30 * dayMs, endsAt, status });
}

describe("what the account derives", () => {
  // The list arrives newest first and is walked from its end, so the oldest debt leads: 1, then 2.
  // Period 3 ends a day from now and is not owed yet.
  it("owes the ended unpaid or refused periods, last of the list first", () => {
    const a = new DriverAccount({
      now: nowMs,
      periods: [
        period(3, nowMs + dayMs, "unpaid"),
        period(2, nowMs - dayMs, "unpaid"),
        period(1, nowMs - 31 * dayMs, "rejected"),
      ],
    });
    expect(a.toPay.map((p) => p.idx)).toEqual([1, 2]);
    expect(a.current?.idx).toBe(3);
  });

  // Two conditions must hold: the end has been reached, with equality counting as ended, and the
  // status is unpaid or rejected. A refused period with one millisecond left is therefore not
  // owed.
  it.each<[string, FeePeriod, boolean]>([
    ["an ended period already sent", period(1, nowMs - dayMs, "sent"), false],
    ["an ended period paid", period(1, nowMs - dayMs, "paid"), false],
    ["a running refused period", period(1, nowMs + 1, "rejected"), false],
    ["a period ending exactly now", period(1, nowMs, "unpaid"), true],
    ["a period ending a millisecond ago", period(1, nowMs - 1, "rejected"), true],
  ])("%s is owed: %s", (_, p, owed) => {
    expect(new DriverAccount({ now: nowMs, periods: [p] }).toPay).toEqual(owed ? [p] : []);
  });

  it("judges the offer by the service's clock, strictly", () => {
    expect(new DriverAccount({ now: nowMs, offerEndsAt: nowMs + 1 }).inOffer).toBe(true);
    expect(new DriverAccount({ now: nowMs, offerEndsAt: nowMs }).inOffer).toBe(false);
  });

  // Late is wider than owed: a sent period past its end is late, yet toPay leaves it out. A paid
  // one is never late, even when it no longer runs.
  it.each<[PeriodStatus, number, boolean, boolean]>([
    ["unpaid", nowMs - 1, true, false],
    ["unpaid", nowMs, false, true],
    ["sent", nowMs + dayMs, false, true],
    ["paid", nowMs + dayMs, false, false],
    ["rejected", nowMs, false, true],
    ["paid", nowMs - 1, true, false],
  ])("a %s period judged at %s: running %s, late %s", (status, at, running, late) => {
    const p = period(1, nowMs, status);
    expect([p.isRunning(at), p.isLate(at)]).toEqual([running, late]);
  });

  // The fallback price is position × 100 + 100, so gold at position 2 gives 300. Both prices get
  // that figure, and the remaining terms are the LevelOffer defaults.
  it.each<[DriverLevel, number]>([
    ["bronze", 100],
    ["silver", 200],
    ["gold", 300],
  ])("with no levels received, %s is offered at %s", (level, price) => {
    expect(new DriverAccount().offerFor(level)).toEqual(
      new LevelOffer({
        level,
        offerPrice: price,
        price,
        radiusKm: 3,
        windowMin: 30,
        hours: false,
        destinations: false,
      }),
    );
  });

  // With duplicates the earlier entry wins and is returned as the same object. Bronze is absent
  // from this list, so it alone falls back to the standard 100.
  it("offers the first received terms of a level", () => {
    const first = new LevelOffer({ level: "gold", price: 250 });
    const a = new DriverAccount({
      levels: [
        new LevelOffer({ level: "silver" }),
        first,
        new LevelOffer({ level: "gold", price: 999 }),
      ],
    });
    expect(a.offerFor("gold")).toBe(first);
    expect(a.offerFor("bronze").price).toBe(100);
  });
});
