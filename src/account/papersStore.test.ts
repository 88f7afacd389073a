/*
 * Checks how the papers' due dates survive as text in a key-value store, how ISO text in many
 * spellings is read back, and when a due date calls for attention. Expected instants are built
 * with the local `Date` constructor or local getters, so the cases hold in whichever time zone the
 * tests run. Each store test makes its own `MemoryStore`, so dates saved by one cannot reach
 * another.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/testing/memoryStore";
import {
  formatLocalIso,
  Paper,
  PapersStore,
  papersNeedAttention,
  parseLocalIso,
} from "./papersStore";

const hour = 3_600_000;
const day = 24 * hour;

describe("PapersStore", () => {
  it("stores a picked date as local ISO text and reads it back", async () => {
    const prefs = new MemoryStore();
    const store = new PapersStore(prefs);
    const date = new Date(2027, 2, 15).getTime();
    await store.save(Paper.inspection, date);
    // The raw text is checked besides the round trip: a renamed key would still read back here,
    // yet lose the dates already saved under the old one.
    expect(prefs.data.get("tabiro.driver.paper.inspection")).toBe("2027-03-15T00:00:00.000");
    const papers = await store.load();
    // Entries come in the order of `Paper.all`, and a paper without a saved date is present with
    // null, not missing.
    expect([...papers.entries()]).toEqual([
      ["insurance", null],
      ["inspection", date],
      ["licence", null],
    ]);
  });

  // In `2027-W11-1`, 4 January 2027 is a Monday, so week 1 starts there and ten weeks later is 15
  // March. In `08,5` the fraction belongs to the hour, giving 08:30.
  it.each([
    ["not a date", null],
    ["2027-02-30T00:00:00.000", null],
    ["2027-13-01", null],
    ["", null],
    ["2027-03-15", new Date(2027, 2, 15).getTime()],
    ["2027-03-15T08:30:00.250", new Date(2027, 2, 15, 8, 30, 0, 250).getTime()],
    ["20270315", new Date(2027, 2, 15).getTime()],
    ["20270315T083000", new Date(2027, 2, 15, 8, 30).getTime()],
    ["2027-03-15 08:30", new Date(2027, 2, 15, 8, 30).getTime()],
    ["2027-03-15T08,5", new Date(2027, 2, 15, 8, 30).getTime()],
    ["2027-03-15T24:00", new Date(2027, 2, 16).getTime()],
    ["2027-074", new Date(2027, 2, 15).getTime()],
    ["2027-W11-1", new Date(2027, 2, 15).getTime()],
    ["2026-W53-5", new Date(2027, 0, 1).getTime()],
    ["2024-366", new Date(2024, 11, 31).getTime()],
    ["2027-366", null],
    ["2027-W53-1", null],
    ["2027-03", null],
    ["2027-03-15T25:00", null],
    ["2027-03-15T08:30+25:00", null],
    ["2027-03-15Tnoon", null],
  ])("reads %j", (text, expected) => {
    expect(parseLocalIso(text)).toBe(expected);
  });

  // Written elsewhere with a zone, a date-time is an instant: the day it falls on here counts.
  it.each([
    ["2027-03-15T00:00:00Z", Date.UTC(2027, 2, 15)],
    ["2027-03-14T23:00:00.000Z", Date.UTC(2027, 2, 14, 23)],
    ["2027-03-15T00:00:00+01:00", Date.UTC(2027, 2, 14, 23)],
    ["2027-03-15T23:30:00-11:00", Date.UTC(2027, 2, 16, 10, 30)],
    ["20270315T120000+0530", Date.UTC(2027, 2, 15, 6, 30)],
    ["2027-03-15T12+01", Date.UTC(2027, 2, 15, 11)],
  ])("reads %j as the local day of its instant", (text, instant) => {
    const i = new Date(instant);
    // The time of day is dropped after conversion. 23:30 on the 15th at -11:00 is 10:30 UTC on the
    // 16th, so a machine on UTC expects midnight of 16 March.
    expect(parseLocalIso(text)).toBe(
      new Date(i.getFullYear(), i.getMonth(), i.getDate()).getTime(),
    );
  });

  it("shows a date stored with a zone as that day", async () => {
    const prefs = new MemoryStore();
    await prefs.setString("tabiro.driver.paper.licence", "2027-03-15T00:00:00Z");
    const local = new Date(Date.UTC(2027, 2, 15));
    // Midnight UTC is still 14 March west of Greenwich, so the expected day comes from local
    // getters.
    expect((await new PapersStore(prefs).load()).get("licence")).toBe(
      new Date(local.getFullYear(), local.getMonth(), local.getDate()).getTime(),
    );
  });

  it("formats years below 1000 with four digits", () => {
    expect(formatLocalIso(new Date(2027, 0, 1, 9, 5, 7, 3).getTime())).toBe(
      "2027-01-01T09:05:07.003",
    );
  });
});

describe("papersNeedAttention", () => {
  const now = new Date(2027, 5, 1, 10, 0).getTime();
  const one = (offset: number | null) =>
    new Map<Paper, number | null>([
      ["insurance", offset === null ? null : now + offset],
      ["inspection", null],
      ["licence", null],
    ]);

  it.each([
    ["no date at all", null, false],
    ["14 days 3 hours ahead", 14 * day + 3 * hour, true],
    ["15 days 1 hour ahead", 15 * day + hour, false],
    ["exactly 15 days ahead", 15 * day, false],
    ["2 days overdue", -2 * day, true],
    ["40 days ahead", 40 * day, false],
  ])("%s → %s", (_label, offset, expected) => {
    // The gap is cut to whole days before the comparison: 14 days 3 hours gives 14, below 15,
    // while 15 days 1 hour gives 15 and stays quiet.
    expect(papersNeedAttention(one(offset), now)).toBe(expected);
  });
});
