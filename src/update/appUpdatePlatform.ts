import type { NativeChannel } from "../platform/nativeChannel";

/** The build that is installed; 0 and "" when the native side did not say. */
export interface InstalledVersion {
  readonly versionCode: bigint;
  readonly versionName: string;
}

export function installedVersion(versionCode: bigint, versionName: string): InstalledVersion {
  return Object.freeze({ versionCode, versionName });
}

/** What the updater asks of the app's native side. */
export interface AppUpdatePlatform {
  installedVersion(): Promise<InstalledVersion>;
  /** An absolute directory the app may write and hand files to the installer from. */
  downloadDirectory(): Promise<string>;
  /** Resolves once the native side has taken the package. */
  installApk(path: string): Promise<void>;
}

export const appUpdateChannelName = "tabiro/app_update";

export const AppUpdateMethod = {
  installedVersion: "installedVersion",
  downloadDirectory: "downloadDirectory",
  installApk: "installApk",
} as const;
export type AppUpdateMethod = "installedVersion" | "downloadDirectory" | "installApk";

function field(reply: unknown, key: string): unknown {
  if (reply instanceof Map) return reply.get(key);
  if (typeof reply === "object" && reply !== null && Object.hasOwn(reply, key)) {
    return (reply as Record<string, unknown>)[key];
  }
  return undefined;
}

/** A build number from the native side, any fraction dropped; 0 when it is not a number. */
function buildNumber(v: unknown): bigint {
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isFinite(v)) return BigInt(Math.trunc(v));
  return 0n;
}

/** The platform over the "tabiro/app_update" channel of the app's native side. */
export class MethodChannelAppUpdatePlatform implements AppUpdatePlatform {
  static readonly channelName = appUpdateChannelName;

  constructor(private readonly channel: NativeChannel) {}

  async installedVersion(): Promise<InstalledVersion> {
    const reply = await this.channel.invokeMethod(AppUpdateMethod.installedVersion);
    const name = field(reply, "versionName");
    return installedVersion(
      buildNumber(field(reply, "versionCode")),
      typeof name === "string" ? name : "",
    );
  }

  async downloadDirectory(): Promise<string> {
    const reply = await this.channel.invokeMethod(AppUpdateMethod.downloadDirectory);
    if (typeof reply !== "string" || !reply.startsWith("/")) {
      throw new Error("the native side named no absolute download directory");
    }
    return reply;
  }

  async installApk(path: string): Promise<void> {
    await this.channel.invokeMethod(AppUpdateMethod.installApk, { path });
  }
}
