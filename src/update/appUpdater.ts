import type { IHasher } from "hash-wasm";
import { type FileSystem, type FileWriter, joinPath } from "../platform/files";
import {
  type AppRelease,
  decodeManifest,
  isAllowedDownloadUri,
  parseAppRelease,
} from "./appRelease";
import type { AppUpdatePlatform, InstalledVersion } from "./appUpdatePlatform";

export type UpdateCheckKind = "UpToDate" | "UpdateAvailable" | "UpdateCheckFailed";
export const UpdateCheckKind = {
  UpToDate: "UpToDate",
  UpdateAvailable: "UpdateAvailable",
  UpdateCheckFailed: "UpdateCheckFailed",
} as const;

/** The manifest offers nothing newer than the installed build. */
export interface UpToDate {
  readonly kind: "UpToDate";
  readonly installed: InstalledVersion;
}
/** The manifest offers a higher build number. */
export interface UpdateAvailable {
  readonly kind: "UpdateAvailable";
  readonly release: AppRelease;
}
/** The check failed, whatever the reason. */
export interface UpdateCheckFailed {
  readonly kind: "UpdateCheckFailed";
}
export type UpdateCheck = UpToDate | UpdateAvailable | UpdateCheckFailed;

const failedCheck: UpdateCheckFailed = Object.freeze({ kind: "UpdateCheckFailed" });

export function isUpToDate(c: UpdateCheck | null | undefined): c is UpToDate {
  return c?.kind === "UpToDate";
}
export function isUpdateAvailable(c: UpdateCheck | null | undefined): c is UpdateAvailable {
  return c?.kind === "UpdateAvailable";
}
export function isUpdateCheckFailed(c: UpdateCheck | null | undefined): c is UpdateCheckFailed {
  return c?.kind === "UpdateCheckFailed";
}

export const UpdateCheck = {
  upToDate(installed: InstalledVersion): UpToDate {
    return Object.freeze({ kind: "UpToDate", installed });
  },
  available(release: AppRelease): UpdateAvailable {
    return Object.freeze({ kind: "UpdateAvailable", release });
  },
  failed(): UpdateCheckFailed {
    return failedCheck;
  },
  isUpToDate,
  isUpdateAvailable,
  isUpdateCheckFailed,
} as const;

/** A failed download of a package. */
export class UpdateDownloadException extends Error {
  override readonly name = "UpdateDownloadException";

  override toString(): string {
    return `UpdateDownloadException: ${this.message}`;
  }
}

/** A reply other than 200 to the manifest request. */
export class HttpStatusException extends Error {
  override readonly name = "HttpStatusException";
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** One stage of a request took longer than its limit. */
export class UpdateTimeoutException extends Error {
  override readonly name = "TimeoutError";
  constructor(
    readonly stage: string,
    readonly limitMs: number,
  ) {
    super(`${stage}: nothing within ${limitMs} ms`);
  }
}

/** Keeps the one digest that a streaming SHA-256 delivers when it is closed. */
export class DigestSink {
  private _value: string | null = null;

  /** The digest as 64 lower-case hex digits; null until the hash was closed. */
  get value(): string | null {
    return this._value;
  }

  add(digest: string): void {
    if (this._value !== null) throw new Error("a digest sink takes one digest");
    this._value = digest.toLowerCase();
  }
}

/** A SHA-256 fed chunk by chunk; `close` hands the digest to its sink. */
export class Sha256Stream {
  private constructor(
    private readonly hasher: IHasher,
    private readonly sink: DigestSink,
  ) {}

  static async start(sink: DigestSink): Promise<Sha256Stream> {
    // The hasher's WebAssembly is fetched only when a package is verified, not at start-up.
    const { createSHA256 } = await import("hash-wasm");
    const hasher = await createSHA256();
    hasher.init();
    return new Sha256Stream(hasher, sink);
  }

  add(chunk: Uint8Array): void {
    this.hasher.update(chunk);
  }

  close(): void {
    this.sink.add(this.hasher.digest("hex"));
  }
}

export type DownloadProgress = (received: number, total: number | null) => void;

export interface AppUpdaterOptions {
  manifestUri: URL;
  appId?: string;
  platform: AppUpdatePlatform;
  files: FileSystem;
  /** Limit of each stage of a request, and of the silence between two chunks of a package. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

// A manifest is a few hundred bytes; anything this large is not one.
const maxManifestBytes = 1 << 20;
// An error page is read only so far before the connection is dropped.
const maxDiscardBytes = 1 << 16;

/** The name of a verified package of `appId` at build `versionCode`. */
export function packageFileName(appId: string, versionCode: bigint): string {
  return `tabiro-${appId}-${versionCode}.apk`;
}

/** Races `work` against `ms`; on time-out the request behind `ctl` is aborted. */
function within<T>(ms: number, stage: string, ctl: AbortController, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new UpdateTimeoutException(stage, ms);
      reject(e);
      ctl.abort(e);
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Checks for, downloads and verifies newer builds of this app. */
export class AppUpdater {
  readonly manifestUri: URL;
  readonly appId: string;
  readonly platform: AppUpdatePlatform;
  readonly files: FileSystem;
  readonly timeoutMs: number;
  private readonly _fetch: typeof fetch;

  constructor(options: AppUpdaterOptions) {
    this.manifestUri = new URL(options.manifestUri.href);
    this.appId = options.appId ?? "driver-live";
    this.platform = options.platform;
    this.files = options.files;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Whether a newer build is published. Never throws. */
  async check(): Promise<UpdateCheck> {
    try {
      const installed = await this.platform.installedVersion();
      const json = await this.fetchJson(this.manifestUri);
      const release = parseAppRelease(json, this.appId);
      if (release === null) return UpdateCheck.failed();
      return release.versionCode > installed.versionCode
        ? UpdateCheck.available(release)
        : UpdateCheck.upToDate(installed);
    } catch {
      return UpdateCheck.failed();
    }
  }

  /** One manifest request: the decoded document, or an error. */
  async fetchJson(url: URL): Promise<unknown> {
    const ctl = new AbortController();
    const fetchFn = this._fetch;
    const res = await within(
      this.timeoutMs,
      "manifest response",
      ctl,
      fetchFn(url, { headers: { "cache-control": "no-cache" }, signal: ctl.signal }),
    );
    if (res.status !== 200) {
      await this._discard(res, ctl);
      throw new HttpStatusException(res.status);
    }
    const bytes = await within(
      this.timeoutMs,
      "manifest body",
      ctl,
      readAll(res, maxManifestBytes),
    );
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return decodeManifest(text);
  }

  /**
   * Downloads and verifies `release`, returning the package's absolute path. A package already
   * verified on disk is returned without any request. On failure no partial file stays.
   */
  async download(release: AppRelease, onProgress: DownloadProgress): Promise<string> {
    const dir = await this.platform.downloadDirectory();
    await this.files.mkdirs(dir);
    const final = joinPath(dir, packageFileName(this.appId, release.versionCode));
    const part = `${final}.part`;

    if ((await this.files.exists(final)) && (await this.sha256OfFile(final)) === release.sha256) {
      return final;
    }
    await this.deleteOldDownloads(dir);

    try {
      await this._fetchPackage(release, part, onProgress);
      await this.files.rename(part, final);
      return final;
    } catch (e) {
      try {
        if (await this.files.exists(part)) await this.files.delete(part);
      } catch {
        // The download's own error is the one to report.
      }
      throw e;
    }
  }

  private async _fetchPackage(
    release: AppRelease,
    part: string,
    onProgress: DownloadProgress,
  ): Promise<void> {
    const ctl = new AbortController();
    const fetchFn = this._fetch;
    const res = await within(
      this.timeoutMs,
      "package response",
      ctl,
      fetchFn(release.apkUrl, { signal: ctl.signal }),
    );
    if (res.redirected && !isAllowedDownloadUri(new URL(res.url))) {
      await this._discard(res, ctl);
      throw new UpdateDownloadException("redirected to a refused address");
    }
    if (res.status !== 200) {
      await this._discard(res, ctl);
      throw new UpdateDownloadException(`HTTP ${res.status}`);
    }
    const total = contentLength(res) ?? release.sizeBytes;

    const sink = new DigestSink();
    let hash: Sha256Stream;
    let out: FileWriter | undefined;
    let received = 0;
    try {
      hash = await Sha256Stream.start(sink);
      out = await this.files.openWrite(part);
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await within(this.timeoutMs, "package body", ctl, reader.read());
        if (done) break;
        hash.add(value);
        await out.write(value);
        received += value.byteLength;
        onProgress(received, total);
      }
    } catch (e) {
      ctl.abort(e);
      await out?.abort();
      throw e;
    }
    await out.close();

    hash.close();
    if (sink.value !== release.sha256) throw new UpdateDownloadException("SHA-256 mismatch");
  }

  /** Removes this app's packages and partial files from `dir`; other entries stay. */
  async deleteOldDownloads(dir: string): Promise<void> {
    const own = new RegExp(`^tabiro-${escapeRegExp(this.appId)}-[0-9]+\\.apk(\\.part)?$`);
    for (const entry of await this.files.listDir(dir)) {
      if (entry.kind === "file" && own.test(entry.name)) {
        await this.files.delete(joinPath(dir, entry.name));
      }
    }
  }

  /** The file's SHA-256 as 64 lower-case hex digits, read as a stream. */
  async sha256OfFile(path: string): Promise<string> {
    const sink = new DigestSink();
    const hash = await Sha256Stream.start(sink);
    for await (const chunk of this.files.readStream(path)) hash.add(chunk);
    hash.close();
    return sink.value!;
  }

  /** Reads and drops a little of an unwanted body, then lets the connection go. */
  private async _discard(res: Response, ctl: AbortController): Promise<void> {
    const reader = res.body?.getReader();
    if (!reader) return;
    let seen = 0;
    try {
      while (seen <= maxDiscardBytes) {
        const { done, value } = await within(this.timeoutMs, "discarded body", ctl, reader.read());
        if (done) return;
        seen += value.byteLength;
      }
      await reader.cancel();
    } catch {
      // Only the status matters to the caller.
    }
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The body's stated length, or null when none (or nothing sensible) is stated. */
function contentLength(res: Response): number | null {
  const v = res.headers.get("content-length");
  if (v === null || !/^[0-9]+$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : null;
}

async function readAll(res: Response, limit: number): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new Error(`manifest larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let off = 0;
  for (const c of chunks) {
    out.set(c, off);
    off += c.byteLength;
  }
  return out;
}
