/*
 * Carries out the FileSystem operations on the real disk through Node's own functions. A writer
 * holds one open handle until its caller ends it with close or abort, while a reader is a
 * generator that owns its stream and frees it itself.
 */
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import type { DirEntry, FileSystem, FileWriter } from "../files";

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The file system over Node's `fs`, for tests and benches. */
export class NodeFiles implements FileSystem {
  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async listDir(dir: string): Promise<DirEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.map((d) => ({
      name: d.name,
      kind: d.isFile() ? "file" : d.isDirectory() ? "directory" : "other",
    }));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (e) {
      // Only a missing path means false; a refused permission, for example, is rethrown rather
      // than passed off as absence.
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await open(path, "w");
    let closed = false;
    const release = async () => {
      if (closed) return;
      // Set before the await, so a second close or abort returns at once even while the first is
      // still closing the handle.
      closed = true;
      await handle.close();
    };
    return {
      async write(chunk) {
        let off = 0;
        // One write may take fewer bytes than asked, so the rest is sent from `off`; an empty
        // chunk writes nothing.
        while (off < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, off, chunk.byteLength - off);
          off += bytesWritten;
        }
      },
      close: release,
      async abort() {
        try {
          await release();
        } catch {
          // The caller is already failing; a second error would hide the first.
        }
      },
    };
  }

  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const stream = createReadStream(path, { highWaterMark: 1 << 20 });
    try {
      for await (const chunk of stream) yield chunk as Buffer;
    } finally {
      // Also runs when the consumer leaves its loop early.
      stream.destroy();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}
