/*
 * Runs NodeFiles against the real disk, in a fresh temporary directory per test that is removed
 * afterwards. File contents are prepared with Node's own functions, so reading and writing are
 * each checked without leaning on the other.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "./nodeFiles";

let tmp: string;
const fs = new NodeFiles();

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), "tabiro-files-"));
});
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe("NodeFiles", () => {
  it("lists files, directories and links by kind, without descending", async () => {
    await fs.mkdirs(join(tmp, "d", "deep"));
    await writeFile(join(tmp, "f"), "x");
    // The link points to a regular file, yet "other" is expected: a directory entry describes the
    // link itself, not its target.
    await symlink(join(tmp, "f"), join(tmp, "l"));
    // The listing comes in no promised order, so it is sorted before comparing.
    const entries = (await fs.listDir(tmp)).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: "d", kind: "directory" },
      { name: "f", kind: "file" },
      { name: "l", kind: "other" },
    ]);
  });

  it("writes a file in chunks, emptying what was there", async () => {
    const p = join(tmp, "out");
    // Longer than the new text, so a tail of it would remain if opening did not empty the file.
    await writeFile(p, "old content that is longer");
    const w = await fs.openWrite(p);
    await w.write(new TextEncoder().encode("new "));
    await w.write(new TextEncoder().encode("text"));
    await w.close();
    expect(await readFile(p, "utf8")).toBe("new text");
  });

  it("reads a file back in chunks", async () => {
    const p = join(tmp, "big");
    // 3 MiB against the reader's 1 MiB chunks. The pattern repeats every 251 bytes, which does not
    // divide a chunk evenly, so swapped or repeated chunks would show.
    const bytes = new Uint8Array(3 << 20).map((_, i) => i % 251);
    await writeFile(p, bytes);
    const chunks: Uint8Array[] = [];
    for await (const c of fs.readStream(p)) chunks.push(c);
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.compare(Buffer.concat(chunks), bytes)).toBe(0);
  });

  it("fails to read a missing file", async () => {
    // The generator opens nothing until it is iterated, so the loop is needed to bring the error
    // out.
    const read = async () => {
      for await (const _ of fs.readStream(join(tmp, "none"))) {
        // nothing
      }
    };
    await expect(read()).rejects.toThrow();
  });

  it("tells what exists, renames over a file and deletes quietly", async () => {
    await writeFile(join(tmp, "a"), "A");
    await writeFile(join(tmp, "b"), "B");
    await mkdir(join(tmp, "dir"));
    expect(await fs.exists(join(tmp, "a"))).toBe(true);
    expect(await fs.exists(join(tmp, "dir"))).toBe(true);
    expect(await fs.exists(join(tmp, "none"))).toBe(false);
    await fs.rename(join(tmp, "a"), join(tmp, "b"));
    expect(await readFile(join(tmp, "b"), "utf8")).toBe("A");
    expect(await fs.exists(join(tmp, "a"))).toBe(false);
    await fs.delete(join(tmp, "b"));
    // The second delete finds no file and must still resolve.
    await fs.delete(join(tmp, "b"));
    expect(await fs.exists(join(tmp, "b"))).toBe(false);
  });
});
