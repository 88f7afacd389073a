/*
 * Checks the format helpers with tables of inputs and expected texts, mostly at the edges where
 * rounding, a limit or a sign changes the result. The date cases build instants from local date
 * parts and expect the same parts back, so they do not depend on the machine's time zone. The
 * cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  dayMonth,
  daysUntil,
  decimal,
  dh,
  formatClock,
  formatDistance,
  formatMinutes,
  formatWaited,
  fullDate,
  personColor,
  roundHalfAway,
} from "./format";

const H = 3_600_000;
const MIN = 60_000;

describe("formatMinutes", () => {
  // 61 s is 1.02 minutes and rounds up to 2; 100,000 s gives 1667 and is held at 999. An hour
  // stays "60 min".
  it.each([
    [0, "1 min"],
    [59, "1 min"],
    [60, "1 min"],
    [61, "2 min"],
    [3600, "60 min"],
    [100_000, "999 min"],
    [-30, "1 min"],
    [-3600, "1 min"],
    [Number.NaN, "1 min"],
  ])("%s s → %s", (s, text) => {
    expect(formatMinutes(s)).toBe(text);
  });
});

describe("formatClock and formatWaited", () => {
  it.each([
    [120_000, "2:00"],
    [119_001, "2:00"],
    [65_000, "1:05"],
    [999, "0:01"],
    [0, "0:00"],
    [-5000, "0:00"],
  ])("%s ms left → %s", (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  // Waiting rounds down where the clock rounds up: 299 s is 4.98 minutes and shows 4.
  it.each([
    [0, "0 s"],
    [59_999, "59 s"],
    [60_000, "1 min"],
    [299_000, "4 min"],
    [-10, "0 s"],
  ])("%s ms waited → %s", (ms, text) => {
    expect(formatWaited(ms)).toBe(text);
  });
});

describe("formatDistance", () => {
  // The unit is chosen before rounding, so 999.5 stays in metres and shows "1000 m".
  it.each([
    [0, "0 m"],
    [12.4, "12 m"],
    [12.5, "13 m"],
    [999.4, "999 m"],
    [999.5, "1000 m"],
    [1000, "1.0 km"],
    [1234, "1.2 km"],
    [12_345, "12.3 km"],
    [-0.4, "0 m"],
    [-2.5, "-3 m"],
  ])("%s m → %s", (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});

describe("personColor", () => {
  // An empty name leaves the start value 7, and 7 mod 7 picks the first colour. "A" gives 7 × 31 +
  // 65 = 282, and 282 mod 7 = 2.
  it.each([
    ["", "#EF4444"],
    ["A", "#10B981"],
    ["Sara", "#8B5CF6"],
    ["Ali", "#14B8A6"],
  ])("%j → %s", (name, color) => {
    expect(personColor(name)).toBe(color);
  });

  it("keeps only the low 31 bits on long names and does not trim", () => {
    const long = "Abdelmoumen Benkirane El Idrissi ".repeat(20);
    expect(personColor(long)).toBe(personColor(long));
    // Without the 31-bit mask, 660 characters would push the hash to Infinity, whose remainder is
    // NaN and picks no colour.
    expect(personColor(long)).toMatch(/^#[0-9A-F]{6}$/);
    // 7 × 31 + 32 (a space) = 249, 249 mod 7 = 4
    expect(personColor(" ")).toBe("#8B5CF6");
  });
});

describe("money and decimals", () => {
  it.each([
    [12, "12 DH"],
    [0, "0 DH"],
    [-0, "0 DH"],
    [12.5, "12,50 DH"],
    [7.25, "7,25 DH"],
    [0.333, "0,33 DH"],
    [12345.5, "12345,50 DH"],
  ])("dh(%s) → %s", (x, text) => {
    expect(dh(x)).toBe(text);
  });

  it.each([
    [Math.PI, undefined, "3,1"],
    [3.16, undefined, "3,2"],
    [7, 2, "7,00"],
    [3.2, undefined, "3,2"],
    [2.5, 2, "2,50"],
    [0, undefined, "0,0"],
  ])("decimal(%s, %s) → %s", (x, digits, text) => {
    expect(decimal(x, digits)).toBe(text);
  });

  // For -0.2, sign times rounded size is -0; toEqual tells that from 0, so the helper's final + 0
  // matters.
  it("rounds halves away from zero", () => {
    expect([
      roundHalfAway(0.5),
      roundHalfAway(-0.5),
      roundHalfAway(1.49),
      roundHalfAway(-0.2),
    ]).toEqual([1, -1, 1, 0]);
  });
});

describe("dates in local time", () => {
  // Months count from 0 in the Date constructor: 2 is March.
  it.each([
    [new Date(2025, 2, 5), "05/03", "05/03/2025"],
    [new Date(2026, 0, 1), "01/01", "01/01/2026"],
    [new Date(2031, 8, 9, 23, 59), "09/09", "09/09/2031"],
    [new Date(2024, 1, 29, 12), "29/02", "29/02/2024"],
    [new Date(2025, 11, 31, 23, 59, 59, 999), "31/12", "31/12/2025"],
  ])("%s", (d, dm, full) => {
    expect(dayMonth(d.getTime())).toBe(dm);
    expect(fullDate(d.getTime())).toBe(full);
  });

  it("crosses month ends and leap days on the calendar", () => {
    // One millisecond after the last instant of 28 February: 29 February in a leap year …
    expect(dayMonth(new Date(2028, 1, 28, 23, 59, 59, 999).getTime() + 1)).toBe("29/02");
    // … and 1 March in a common year.
    expect(dayMonth(new Date(2027, 1, 28, 23, 59, 59, 999).getTime() + 1)).toBe("01/03");
    expect(fullDate(new Date(2025, 11, 31, 23, 59, 59, 999).getTime() + 1)).toBe("01/01/2026");
    expect(dayMonth(new Date(2025, 3, 30, 23, 59, 59, 999).getTime() + 1)).toBe("01/05");
  });
});

describe("daysUntil", () => {
  const b = new Date(2025, 2, 1, 10, 0).getTime();
  it.each([
    [25 * H, 2],
    [24 * H, 1],
    [23 * H + 59 * MIN, 1],
    [30 * MIN, 0],
    [MIN, 0],
    [0, 0],
    [-H, 0],
    [-25 * H, -1],
    [48 * H, 2],
    [47 * H + 59 * MIN, 2],
    [14 * 24 * H + 3 * H, 15],
    [-2 * 24 * H, -2],
  ])("%s ms ahead → %s", (diff, days) => {
    // Object.is tells 0 from -0, which toBe(true) on == would miss: one hour ago gives ceil(-1/24)
    // = -0 before the + 0.
    expect(Object.is(daysUntil(b + diff, b), days)).toBe(true);
  });

  it("counts across a month end and a leap day", () => {
    const feb28 = new Date(2028, 1, 28).getTime();
    const mar1 = new Date(2028, 2, 1).getTime();
    expect(daysUntil(mar1, feb28)).toBe(2);
    expect(daysUntil(new Date(2027, 2, 1).getTime(), new Date(2027, 1, 28).getTime())).toBe(1);
  });
});
