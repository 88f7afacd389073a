import type { IHasher } from "hash-wasm";
import {
  exchange,
  HttpRedirectRefused,
  HttpTooLarge,
  pageGuardsRedirects,
  type RedirectCheck,
} from "../lib/http";
import { type FileSystem, joinPath } from "../platform/files";
import {
  type AppRelease,
  decodeManifest,
  isAllowedDownloadUri,
  maxPackageBytes,
  parseAppRelease,
  parseStrictUrl,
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
  /**
   * Whether a redirect whose target the platform hides may be followed, its end checked afterwards;
   * by default only where the page itself refuses plain http to other machines.
   */
  followHiddenRedirects?: boolean;
}

// A manifest is a few hundred bytes; anything this large is not one.
const maxManifestBytes = 1 << 20;
// Enough for a host that sends its files through a signing or mirror address or two.
const maxRedirects = 5;

/** The name of a verified package of `appId` at build `versionCode`. */
export function packageFileName(appId: string, versionCode: bigint): string {
  return `tabiro-${appId}-${versionCode}.apk`;
}

/** Checks for, downloads and verifies newer builds of this app. */
export class AppUpdater {
  readonly manifestUri: URL;
  readonly appId: string;
  readonly platform: AppUpdatePlatform;
  readonly files: FileSystem;
  readonly timeoutMs: number;
  private readonly _fetch: typeof fetch | undefined;
  /** Each redirect's target meets the rules of a package's address before it is asked for. */
  private readonly _redirects: RedirectCheck;

  constructor(options: AppUpdaterOptions) {
    this.manifestUri = new URL(options.manifestUri.href);
    this.appId = options.appId ?? "driver-live";
    this.platform = options.platform;
    this.files = options.files;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this._fetch = options.fetch;
    this._redirects = {
      target(location, from) {
        const url = parseStrictUrl(location, from);
        return url !== null && isAllowedDownloadUri(url) ? url : null;
      },
      maxHops: maxRedirects,
      followHidden: options.followHiddenRedirects ?? pageGuardsRedirects(),
    };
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
    const limitMs = this.timeoutMs;
    return exchange(
      url,
      {
        // Fresh past every cache without a header of our own: a header would make a manifest on
        // another host need a CORS preflight that a plain file host does not answer.
        cache: "no-store",
        redirects: this._redirects,
        headersMs: limitMs,
        fetch: this._fetch,
      },
      async (reply) => {
        if (reply.status !== 200) {
          await reply.discard(limitMs);
          throw new HttpStatusException(reply.status);
        }
        return decodeManifest(await reply.text({ maxBytes: maxManifestBytes, withinMs: limitMs }));
      },
    );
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
    const limitMs = this.timeoutMs;
    // The announced size only feeds the progress bar: the digest decides whether the bytes are the
    // package. The ceiling keeps an endless body from filling the disk.
    const limit = maxPackageBytes;
    try {
      await exchange(
        release.apkUrl,
        { redirects: this._redirects, headersMs: limitMs, fetch: this._fetch },
        async (reply) => {
          if (reply.status !== 200) {
            await reply.discard(limitMs);
            throw new UpdateDownloadException(`HTTP ${reply.status}`);
          }
          const total = reply.contentLength ?? release.sizeBytes;
          const sink = new DigestSink();
          const hash = await Sha256Stream.start(sink);
          const out = await this.files.openWrite(part);
          let received = 0;
          try {
            for await (const chunk of reply.chunks({ maxBytes: limit, idleMs: limitMs })) {
              hash.add(chunk);
              await out.write(chunk);
              received += chunk.byteLength;
              onProgress(received, total);
            }
          } catch (e) {
            await out.abort();
            throw e;
          }
          await out.close();
          hash.close();
          if (sink.value !== release.sha256) throw new UpdateDownloadException("SHA-256 mismatch");
        },
      );
    } catch (e) {
      if (e instanceof HttpTooLarge)
        throw new UpdateDownloadException("larger than a package may be");
      if (e instanceof HttpRedirectRefused) throw new UpdateDownloadException(e.message);
      throw e;
    }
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
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
