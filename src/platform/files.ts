/** What a directory entry is; links and devices count as "other". */
export type FileKind = "file" | "directory" | "other";
export const FileKind = {
  file: "file",
  directory: "directory",
  other: "other",
} as const;

export interface DirEntry {
  readonly name: string;
  readonly kind: FileKind;
}

/** A file being written; nothing of it is guaranteed to be stored before `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Stores what was written and releases the file. */
  close(): Promise<void>;
  /** Releases the file without committing; the caller deletes it if it must not stay. */
  abort(): Promise<void>;
}

/**
 * The files the updater needs. Paths are absolute, "/"-separated texts; on the web they name
 * entries of the origin-private file system, in Node real paths.
 */
export interface FileSystem {
  /** Creates the directory and any missing parents; no error when it exists. */
  mkdirs(path: string): Promise<void>;
  /** The entries directly in `dir`, not descending. */
  listDir(dir: string): Promise<DirEntry[]>;
  /** Whether anything (file or directory) is at `path`. */
  exists(path: string): Promise<boolean>;
  /** Opens `path` for writing, created or emptied. */
  openWrite(path: string): Promise<FileWriter>;
  /** The file's bytes in chunks, never the whole file at once. */
  readStream(path: string): AsyncIterable<Uint8Array>;
  /** Moves a file, replacing any file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; no error when nothing is there. */
  delete(path: string): Promise<void>;
}

/** The path of `name` inside `dir`. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}
