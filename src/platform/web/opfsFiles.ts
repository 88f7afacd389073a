/*
 * Maps absolute slash-separated paths onto the handle tree of the origin-private file system. Each
 * path is split by `pathSegments` and walked directory by directory from one shared root handle,
 * and its last segment is then opened, moved or removed. Missing entries surface as the browser's
 * NotFoundError, which `exists` and `delete` turn into an answer while reads pass it on. Writes go
 * through a stream whose content replaces the file only when closed.
 */
import type { DirEntry, FileSystem, FileWriter } from "../files";

// A member Chromium has that the DOM typings leave out.
interface MovableFile extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNamed(e: unknown, ...names: string[]): boolean {
  return (
    typeof e === "object" && e !== null && names.includes((e as { name?: unknown }).name as string)
  );
}

/** The segments of an absolute path; "." and ".." are refused rather than resolved. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`not an absolute path: ${path}`);
  // Dropping empty parts makes doubled and trailing slashes harmless: "/a//b/" gives ["a", "b"],
  // and "/" gives an empty list.
  const parts = path.split("/").filter((p) => p !== "");
  for (const p of parts) {
    if (p === "." || p === "..") throw new TypeError(`path must not hold "${p}": ${path}`);
  }
  return parts;
}

/** The file system over the browser's origin-private file system. */
export class OpfsFiles implements FileSystem {
  private _root: Promise<FileSystemDirectoryHandle> | undefined;

  /** `root` defaults to the origin's private directory, asked for on first use. */
  constructor(
    private readonly rootProvider: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    // Keeps the promise, not the handle, so calls that overlap before it settles share one
    // request.
    this._root ??= this.rootProvider();
    return this._root;
  }

  private async dir(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  /** The directory holding `path` and the last segment's name. */
  private async parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (name === undefined) throw new TypeError("the root has no parent");
    return [await this.dir(segs), name];
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [d, name] = await this.parent(path);
    return d.getFileHandle(name, { create });
  }

  /** The file at `path` as a browser File (its name is the last path segment). */
  async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async listDir(dir: string): Promise<DirEntry[]> {
    const d = await this.dir(pathSegments(dir));
    const out: DirEntry[] = [];
    for await (const [name, h] of d.entries()) {
      out.push({ name, kind: h.kind === "file" || h.kind === "directory" ? h.kind : "other" });
    }
    return out;
  }

  async exists(path: string): Promise<boolean> {
    const segs = pathSegments(path);
    if (segs.length === 0) return true;
    try {
      const [d, name] = await this.parent(path);
      await d.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNamed(e, "TypeMismatchError")) return true; // a directory of that name
      if (isNamed(e, "NotFoundError")) return false;
      throw e;
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await this.fileHandle(path, true);
    // `fileHandle` with create has already made the entry, so a new file is visible, but empty,
    // until `close` puts the written content in place.
    const stream = await handle.createWritable({ keepExistingData: false });
    let done = false;
    return {
      async write(chunk) {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (done) return;
        // Set before the wait, so a second `close` or a later `abort` does nothing while the first
        // is still running.
        done = true;
        await stream.close();
      },
      async abort() {
        if (done) return;
        done = true;
        try {
          await stream.abort();
        } catch {
          // Already failing; keep the first error.
        }
      },
    };
  }

  async *readStream(path: string): AsyncIterable<Uint8Array> {
    const file = await this.file(path);
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      // Runs also when the consumer leaves the loop early; a failing cancel must not replace the
      // read's own error.
      await reader.cancel().catch(() => {});
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Without this, the removal below would delete the source itself; comparing segments also
    // catches "/a//b" against "/a/b".
    if (pathSegments(from).join("/") === pathSegments(to).join("/")) return;
    // Fetched before the target is removed, so a missing source throws with the target still in
    // place.
    const handle = (await this.fileHandle(from)) as MovableFile;
    const [toDir, toName] = await this.parent(to);
    try {
      await toDir.removeEntry(toName);
    } catch (e) {
      if (!isNamed(e, "NotFoundError")) throw e;
    }
    await handle.move(toDir, toName);
  }

  async delete(path: string): Promise<void> {
    try {
      const [d, name] = await this.parent(path);
      await d.removeEntry(name);
    } catch (e) {
      // Deleting something absent, or under an absent directory, counts as done; a directory that
      // still has entries is refused, as the removal is not recursive.
      if (!isNamed(e, "NotFoundError")) throw e;
    }
  }
}
