import type { NativeChannel } from "../nativeChannel";
import type { OpfsFiles } from "./opfsFiles";

export interface WebBuild {
  readonly versionCode: bigint;
  readonly versionName: string;
}

export interface WebNativeChannelOptions {
  /** The origin-private directory packages are kept in. */
  directory?: string;
  document?: Document;
  /** How long the offered file's object URL stays valid. */
  revokeAfterMs?: number;
}

const apkType = "application/vnd.android.package-archive";

/**
 * The update channel of the browser build, answering as the native side of the phone app would.
 * Packages live in the origin-private file system; "installing" one offers it to the browser as a
 * download, which on an Android phone opens the package installer.
 */
export class WebNativeChannel implements NativeChannel {
  readonly name = "tabiro/app_update";
  readonly directory: string;
  private readonly _document: Document | undefined;
  private readonly _revokeAfterMs: number;

  constructor(
    private readonly build: WebBuild,
    private readonly files: OpfsFiles,
    options: WebNativeChannelOptions = {},
  ) {
    this.directory = (options.directory ?? "/updates").replace(/\/+$/, "") || "/";
    this._document = options.document;
    this._revokeAfterMs = options.revokeAfterMs ?? 60_000;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case "installedVersion": {
        const code = this.build.versionCode;
        const safe = code <= BigInt(Number.MAX_SAFE_INTEGER) && code >= 0n;
        return { versionCode: safe ? Number(code) : code, versionName: this.build.versionName };
      }
      case "downloadDirectory":
        return this.directory;
      case "installApk":
        await this._offer(args);
        return null;
      default:
        throw new Error(`no method "${method}" on channel ${this.name}`);
    }
  }

  private async _offer(args: unknown): Promise<void> {
    const path =
      typeof args === "object" && args !== null ? (args as { path?: unknown }).path : undefined;
    const inside = this.directory === "/" ? "/" : `${this.directory}/`;
    if (typeof path !== "string" || !path.startsWith(inside) || !path.endsWith(".apk")) {
      throw new Error(`installApk: not a package of ${this.directory}: ${String(path)}`);
    }
    const name = path.slice(path.lastIndexOf("/") + 1);
    const stored = await this.files.file(path);
    // Same bytes, typed so that Android hands the download to its installer.
    const file = new File([stored], name, { type: apkType });

    const doc = this._document ?? document;
    const url = URL.createObjectURL(file);
    const a = doc.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    a.style.display = "none";
    doc.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The browser reads the file after the click returns; revoking at once may cancel it.
      setTimeout(() => URL.revokeObjectURL(url), this._revokeAfterMs);
    }
  }
}
