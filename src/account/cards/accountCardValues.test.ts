/*
 * Checks the texts, colours and states that accountCardValues works out for the account cards,
 * without drawing a component. Cases that depend on the time pass one fixed clock, now, so their
 * results do not change with the day the tests run. Server objects are built with just the fields
 * a case is about.
 */
import { describe, expect, it } from "vitest";
import { DoneRide, DriverAccount, FeePeriod, LevelOffer } from "../../server/account";
import {
  canPay,
  dueOrange,
  paperDue,
  periodEndLine,
  periodState,
  perks,
  priceAfterOffer,
  rejectedNote,
  rideLine,
  rideRows,
  spanPill,
} from "./accountCardValues";

const hour = 3_600_000;
const day = 24 * hour;
/**
 * 3 March 2027, 10:00 local time, as Date counts months from 0. The hour matters: ten hours
 * earlier is midnight of the same day, which the due-day case below uses.
 */
const now = new Date(2027, 2, 3, 10, 0).getTime();

describe("paperDue", () => {
  // The rows sit on both sides of the colour limits: 31 and 30 part green from orange, 8 and 7
  // part orange from red.
  it.each([
    ["40 days ahead", 40 * day, "J-40", "#22C55E"],
    ["31 days ahead", 31 * day, "J-31", "#22C55E"],
    ["30 days ahead", 30 * day, "J-30", dueOrange],
    ["20 days ahead", 20 * day, "J-20", dueOrange],
    ["8 days ahead", 8 * day, "J-8", dueOrange],
    ["7 days ahead", 7 * day, "J-7", "#E30613"],
    ["14 days and 3 hours ahead (hours round up)", 14 * day + 3 * hour, "J-15", dueOrange],
    ["the due day, after its midnight", -10 * hour, "J-0", "#E30613"],
    ["2 days past", -2 * day, "⚠ 2 j", "#E30613"],
  ])("%s", (_name, offset, text, color) => {
    const due = paperDue(now + offset, now);
    expect(due).toMatchObject({ text, color });
  });

  it("writes the date under the pill, and gives nothing without a date", () => {
    expect(paperDue(new Date(2031, 8, 9).getTime(), now)?.date).toBe("09/09/2031");
    expect(paperDue(null, now)).toBeNull();
  });
});

describe("spanPill", () => {
  it("labels the period with its own length", () => {
    expect(spanPill("today", 30)).toEqual({ icon: "today", label: "Auj." });
    expect(spanPill("week", 30)).toEqual({ icon: "date_range", label: "7 j" });
    expect(spanPill("period", 28)).toEqual({ icon: "calendar_month", label: "28 j" });
  });
});

describe("meter rows", () => {
  // Rides run back from now, one hour apart, so R0 is the newest and finding it first shows that
  // rideRows keeps the order given.
  const rides = (n: number) =>
    Array.from({ length: n }, (_, i) => new DoneRide({ at: now - i * hour, riderName: `R${i}` }));

  it.each([
    [0, 0, 0],
    [12, 12, 0],
    [13, 12, 1],
    [30, 12, 18],
  ])("%i rides → %i rows and %i more", (n, rows, more) => {
    const r = rideRows(rides(n));
    expect(r.shown).toHaveLength(rows);
    expect(r.more).toBe(more);
    // With no rides shown[0] is undefined, and reading riderName from it would throw.
    if (rows > 0) expect(r.shown[0].riderName).toBe("R0");
  });

  it("writes the rider, day, and hour and minute with leading zeros", () => {
    const at = new Date(2027, 2, 5, 8, 7).getTime();
    expect(rideLine(new DoneRide({ at, riderName: "Sara" }))).toBe("Sara  ·  05/03 08:07");
  });
});

describe("subscription texts", () => {
  it("gives the offer's periods and the level's price after it", () => {
    const account = new DriverAccount({
      level: "silver",
      offerPeriods: 3,
      periodDays: 30,
      levels: [new LevelOffer({ level: "silver", offerPrice: 100, price: 200 })],
    });
    expect(priceAfterOffer(account)).toBe("3 × 100 DH  →  puis 200 DH / 30 j");
  });

  // The prefix J- is fixed and the count follows with its own sign, hence J--2 two days after the
  // end. Half an hour must give 0, although 14 days and 3 hours gave 15 above, so a part of an
  // hour may not round up to a day.
  it.each([
    ["4 days left", 4 * day, "J-4"],
    ["ends within the hour", 30 * 60_000, "J-0"],
    ["ended two days ago", -2 * day, "J--2"],
  ])("writes the days left as they come: %s", (_n, offset, tail) => {
    const end = now + offset;
    const p = new FeePeriod({ startsAt: end - 30 * day, endsAt: end });
    const d = new Date(end);
    const dm = `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}`;
    expect(periodEndLine(p, now)).toBe(`${dm}  ·  ${tail}`);
  });

  // A note is shown only with the rejected status: the old note of a paid period stays hidden, and
  // an empty one gives null.
  it.each([
    ["unpaid", "why", true, null],
    ["rejected", "Photo floue", true, "Photo floue"],
    ["rejected", null, true, null],
    ["rejected", "", true, null],
    ["sent", null, false, null],
    ["paid", "old note", false, null],
  ] as const)("a %s period with note %j: payable %s, note %j", (status, note, pay, shown) => {
    const p = new FeePeriod({ status, note });
    expect(canPay(p)).toBe(pay);
    expect(rejectedNote(p)).toBe(shown);
  });

  // Only unpaid looks at the clock, and a period ending exactly now is already late. A rejected
  // one keeps its own chip after its end.
  it.each([
    ["paid", -day, "paid"],
    ["sent", -day, "sent"],
    ["sent", day, "sent"],
    ["rejected", -day, "rejected"],
    ["unpaid", -day, "late"],
    ["unpaid", 0, "late"],
    ["unpaid", day, "running"],
  ] as const)("a %s period ending %s ms from now has the chip %s", (status, offset, state) => {
    expect(periodState(new FeePeriod({ status, endsAt: now + offset }), now)).toBe(state);
  });
});

describe("perks", () => {
  // Values are compared by position: boost, radius, window, hours, destinations. Null is what
  // draws the lock.
  it("shows values for the always-on perks and locks for the switches that are off", () => {
    const off = perks(new LevelOffer({ radiusKm: 3, windowMin: 30 }), "×1");
    expect(off.map((p) => p.value)).toEqual(["×1", "3 km", "30 min", null, null]);
    const on = perks(
      new LevelOffer({ radiusKm: 8, windowMin: 90, hours: true, destinations: true }),
      "×3",
    );
    expect(on.map((p) => p.value)).toEqual(["×3", "8 km", "90 min", "✓", "✓"]);
  });
});
