// The access key `npm start` builds the app with, kept beside the data it serves: a page left open,
// or served from the phone's offline copy, still carries the key of the run that built it.
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshKey, validKey } from "../service/options";

export const keyFileName = "access-key";

export type KeyChoice = { ok: true; key: string; made: boolean } | { ok: false; error: string };

/** The kept key, null when there is none yet, or what is wrong with it. */
function readKept(file: string): string | null | { error: string } {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    return { error: `cannot read ${file}: ${(e as Error).message}` };
  }
  const key = text.trim();
  if (validKey(key)) return key;
  return {
    error: `the access key kept in ${file} is not 8 to 200 printable characters: give one with --key, or delete the file to make a new one`,
  };
}

/** Writes the key readable by its owner alone, whole or not at all. */
function keep(dir: string, key: string): void {
  // The data folder holds the database and receipts too: its owner's alone from the start.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = join(dir, keyFileName);
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, `${key}\n`, { mode: 0o600 });
  // The mode given at creation is narrowed by the umask, never widened: set it outright.
  chmodSync(part, 0o600);
  renameSync(part, file);
}

/**
 * The data folder's key: the one given with `--key` (kept from now on), else the one kept from an
 * earlier start, else a new one, kept. A kept key that cannot be read is never replaced silently.
 */
export function dataFolderKey(dataDir: string, given: string): KeyChoice {
  const file = join(dataDir, keyFileName);
  const kept = given === "" ? readKept(file) : null;
  if (typeof kept === "object" && kept !== null) return { ok: false, error: kept.error };
  if (kept !== null) return { ok: true, key: kept, made: false };
  const key = given !== "" ? given : freshKey();
  try {
    keep(dataDir, key);
  } catch (e) {
    return { ok: false, error: `cannot keep the access key in ${file}: ${(e as Error).message}` };
  }
  return { ok: true, key, made: given === "" };
}
