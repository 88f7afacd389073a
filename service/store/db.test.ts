/*
 * Checks on real files in temporary directories that opening a database leaves it and its two side
 * files with mode 0600, whether it is new or already stood there with 0644.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { databaseFile, openDatabase } from "./db";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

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
      writeFileSync(file, "");
      chmodSync(file, 0o644);
    }
    const db = openDatabase(dir);
    // The write makes SQLite create the -wal and -shm files, which statSync needs to find. Closing
    // the last connection removes them, so the modes are read before close.
    db.prepare("INSERT INTO logs (device_id, at, message) VALUES ('d', 0, 'x')").run();
    try {
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual(["600", "600", "600"]);
    } finally {
      db.close();
    }
  });
});
