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
    expect(prefs.data.get("tabiro.driver.paper.inspection")).toBe("2027-03-15T00:00:00.000");
    const papers = await store.load();
    expect([...papers.entries()]).toEqual([
      ["insurance", null],
      ["inspection", date],
      ["licence", null],
    ]);
  });

  it.each([
    ["not a date", null],
    ["2027-02-30T00:00:00.000", null],
    ["2027-13-01", null],
    ["", null],
    ["2027-03-15", new Date(2027, 2, 15).getTime()],
    ["2027-03-15T08:30:00.250", new Date(2027, 2, 15, 8, 30, 0, 250).getTime()],
  ])("reads %j", (text, expected) => {
    expect(parseLocalIso(text)).toBe(expected);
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
    expect(papersNeedAttention(one(offset), now)).toBe(expected);
  });
});
