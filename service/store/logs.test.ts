/*
 * Tests the log book's two bounds, the rate at which a device may add lines and the number of
 * lines kept, against a real database in a temporary directory. Each test gets a new database and
 * a manual clock, so tokens refill only when the test advances the time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../api/testStandIn";
import { type Db, openDatabase } from "./db";
import { LogBook } from "./logs";

let dir: string;
let db: Db;
let clock: ManualClock;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "logbook-"));
  db = openDatabase(dir);
  clock = new ManualClock();
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = () => (db.prepare("SELECT COUNT(*) AS n FROM logs").get() as { n: number }).n;

describe("LogBook", () => {
  it("takes a burst, then refuses with 429 and the wait, then takes one line a refill", () => {
    // Thirty lines a minute is one token every 2000 ms, which gives both the expected
    // retry_after_s of 2 and the later advance.
    const book = new LogBook(db, clock, { burst: 5, perMinute: 30, perDevice: 100, total: 1000 });
    for (let i = 0; i < 5; i++) book.add("driver-a", `line ${i}`);
    expect(() => book.add("driver-a", "one too many")).toThrow(
      expect.objectContaining({
        status: 429,
        word: "too_many_lines",
        detail: { retry_after_s: 2 },
      }),
    );
    // Another device is not held back by the first.
    book.add("driver-b", "mine");
    clock.advance(2000);
    book.add("driver-a", "after the wait");
    expect(() => book.add("driver-a", "and again")).toThrow(
      expect.objectContaining({ status: 429 }),
    );
    // The refused lines are absent: the token is taken before anything is inserted.
    expect(book.lines("driver-a").map((l) => l.message)).toEqual([
      "line 0",
      "line 1",
      "line 2",
      "line 3",
      "line 4",
      "after the wait",
    ]);
  });

  it("keeps the newest lines of each device and a bounded number in all", () => {
    // Every line kept forever: a device id is free to make, so the whole history is bounded too.
    const book = new LogBook(db, clock, { burst: 1e6, perMinute: 1e6, perDevice: 3, total: 10 });
    for (let i = 0; i < 6; i++) book.add("driver-a", `a${i}`);
    expect(book.lines("driver-a").map((l) => l.message)).toEqual(["a3", "a4", "a5"]);
    // Lines a0 to a5 had ids 1 to 6, so these get 7 to 26. After the last one, ids up to 26 - 10 =
    // 16 are gone, which leaves x10 to x19 and nothing of driver-a.
    for (let d = 0; d < 20; d++) book.add(`driver-${d}`, `x${d}`);
    expect(count()).toBe(10);
    expect(book.lines("driver-19").map((l) => l.message)).toEqual(["x19"]);
    expect(book.lines("driver-a")).toEqual([]);
  });
});
