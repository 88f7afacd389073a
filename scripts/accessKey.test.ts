/*
 * Exercises dataFolderKey on real temporary folders, so contents, permission bits and error codes
 * come from the file system itself. Tests get their data path from folder(), which records the
 * parent for removal afterwards. Where a kept key is needed, a first call with an empty given key
 * makes it; the test then alters the file and calls again.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dataFolderKey, keyFileName } from "./accessKey";

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), "access-key-"));
  dirs.push(dir);
  // The data folder itself may not exist yet on a first start.
  const data = join(dir, "data");
  return { dir: data, file: join(data, keyFileName) };
}

/**
 * Masks off the file-type bits that stat puts in the same number, leaving the permissions to
 * compare with 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe("dataFolderKey", () => {
  it("makes a key on the first start, keeps it readable by its owner alone, and gives it back", () => {
    const { dir, file } = folder();
    const first = dataFolderKey(dir, "");
    expect(first).toMatchObject({ ok: true, made: true });
    const key = first.ok ? first.key : "";
    expect(key).toMatch(/^tb-[A-Za-z0-9]{20}$/);
    expect(readFileSync(file, "utf8")).toBe(`${key}\n`);
    expect(mode(file)).toBe(0o600);
    expect(dataFolderKey(dir, "")).toEqual({ ok: true, key, made: false });
    // Another folder, another key.
    const other = dataFolderKey(folder().dir, "");
    expect(other.ok && other.key).not.toBe(key);
  });

  it("uses a given key and keeps it in place of the folder's, owner-only", () => {
    const { dir, file } = folder();
    dataFolderKey(dir, "");
    // Loosened on purpose: the 0o600 found below can then only come from the given key being
    // written anew.
    chmodSync(file, 0o644);
    expect(dataFolderKey(dir, "tb-given1234567")).toEqual({
      ok: true,
      key: "tb-given1234567",
      made: false,
    });
    expect(mode(file)).toBe(0o600);
    expect(dataFolderKey(dir, "")).toMatchObject({ ok: true, key: "tb-given1234567" });
  });

  it.each([
    ["empty", ""],
    ["too short", "tb-1\n"],
    ["holding a space", "tb-abc defghij\n"],
  ])("refuses a kept key that is %s, and leaves the file as it was", (_name, text) => {
    const { dir, file } = folder();
    // This call creates the data folder too, without which the write below would fail.
    dataFolderKey(dir, "");
    writeFileSync(file, text);
    const r = dataFolderKey(dir, "");
    expect(r.ok ? "accepted" : r.error).toContain(
      `the access key kept in ${file} is not 8 to 200 printable characters`,
    );
    expect(readFileSync(file, "utf8")).toBe(text);
  });

  it("says so when the folder can neither give nor hold a key", () => {
    const { dir, file } = folder();
    // A file where the data folder should be.
    writeFileSync(dir, "not a folder");
    const read = dataFolderKey(dir, "");
    expect(read.ok ? "accepted" : read.error).toContain(`cannot read ${file}: ENOTDIR`);
    // A given key skips the reading, so this failure comes from the writing step.
    const keep = dataFolderKey(dir, "tb-given1234567");
    expect(keep.ok ? "accepted" : keep.error).toContain(`cannot keep the access key in ${file}`);
  });
});
