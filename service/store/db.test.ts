/*
 * Checks the opening and migrating of the database against real SQLite. The tests of openDatabase
 * work on files in temporary folders, which a hook removes after each test; those that call
 * migrate directly use in-memory databases and a short list of steps of their own. Results are
 * read back through user_version, the rows and the file modes, so the tests hold for what SQLite
 * kept, not for which calls were made.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import {
  DatabaseTooNew,
  type Db,
  databaseFile,
  firstSchema,
  type Migration,
  migrate,
  migrations,
  openDatabase,
} from "./db";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a folder is not removed again after the
  // next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "standin-db-"));
  dirs.push(dir);
  return dir;
};

/**
 * The mask drops the file type bits: 0o100600 becomes "600".
 */
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

describe("openDatabase", () => {
  // The files were readable by every user of the machine, while the receipts were 0600.
  it.each([
    ["a new database", false],
    ["one an earlier run left readable by all", true],
  ])("keeps %s and its -wal and -shm readable by their owner only", (_label, earlier) => {
    const dir = mkdtempSync(join(tmpdir(), "standin-db-"));
    dirs.push(dir);
    const file = join(dir, databaseFile);
    if (earlier) {
      // SQLite takes an empty file as a new database. The chmod sets the mode exactly, whatever
      // the umask made of it.
      writeFileSync(file, "");
      chmodSync(file, 0o644);
    }
    const db = openDatabase(dir);
    // A write makes SQLite create the -wal and -shm files; they must be looked at before close,
    // which removes them.
    db.prepare("INSERT INTO logs (device_id, at, message) VALUES ('d', 0, 'x')").run();
    try {
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual(["600", "600", "600"]);
    } finally {
      db.close();
    }
  });
});

describe("the schema's versions", () => {
  const version = (db: Db) => Number(db.pragma("user_version", { simple: true }));

  it("opens a database made before versions were kept, keeps its rows and numbers it", () => {
    const dir = tempDir();
    // Opened without openDatabase, so no migration runs and user_version stays 0.
    const old = new Database(join(dir, databaseFile));
    old.exec(firstSchema);
    old.prepare("INSERT INTO logs (device_id, at, message) VALUES ('driver-a', 1, 'kept')").run();
    expect(version(old)).toBe(0);
    old.close();

    const db = openDatabase(dir);
    try {
      expect(version(db)).toBe(migrations.length);
      expect(db.prepare("SELECT message FROM logs").all()).toEqual([{ message: "kept" }]);
    } finally {
      db.close();
    }
    // Opened again: nothing left to do.
    const again = openDatabase(dir);
    expect(version(again)).toBe(migrations.length);
    again.close();
  });

  it("refuses, untouched, a database a newer stand-in made", () => {
    const dir = tempDir();
    const newer = new Database(join(dir, databaseFile));
    // One past the last known version, the smallest number that must be refused.
    newer.pragma(`user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => openDatabase(dir)).toThrow(DatabaseTooNew);
    const after = new Database(join(dir, databaseFile));
    expect(version(after)).toBe(migrations.length + 1);
    // No table at all: the refusal came before the first step ran.
    expect(after.prepare("SELECT name FROM sqlite_master").all()).toEqual([]);
    after.close();
  });

  // Three steps: a table, a column, a row, each leaving its trace.
  const steps: Migration[] = [
    { version: 1, up: (db) => db.exec("CREATE TABLE t (a INTEGER)") },
    { version: 2, up: (db) => db.exec("ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'") },
    { version: 3, up: (db) => db.exec("INSERT INTO t (a) VALUES (3)") },
  ];
  // With 0 the list is empty and the database stays without tables, at version 0.
  const memory = (upTo: number) => {
    const db = new Database(":memory:");
    migrate(db, steps.slice(0, upTo));
    return db;
  };

  it.each([0, 1, 2, 3])("from version %d, runs the steps after it, once each", (from) => {
    // Running a step twice would show: the table would already exist, or the row would be there
    // twice.
    const db = memory(from);
    expect(migrate(db, steps)).toBe(3);
    expect(version(db)).toBe(3);
    expect(db.prepare("SELECT a, b FROM t").all()).toEqual([{ a: 3, b: "x" }]);
    db.close();
  });

  it("a step that fails leaves the database at the version before it, with the steps before kept", () => {
    const db = memory(1);
    const failing: Migration[] = [
      ...steps.slice(0, 2),
      {
        version: 3,
        // Inserts before it throws, so the empty table below proves the rollback, while selecting
        // b proves step 2 was kept.
        up: (d) => {
          d.exec("INSERT INTO t (a) VALUES (3)");
          throw new Error("disk full");
        },
      },
    ];
    expect(() => migrate(db, failing)).toThrow("disk full");
    expect(version(db)).toBe(2);
    expect(db.prepare("SELECT a, b FROM t").all()).toEqual([]);
    db.close();
  });

  it("refuses a list whose versions do not count up from 1", () => {
    const db = new Database(":memory:");
    // The numbering is checked before any step runs, hence version 0 afterwards.
    expect(() => migrate(db, [steps[0], steps[2]])).toThrow("migration 2 is numbered 3");
    expect(version(db)).toBe(0);
    db.close();
  });
});
