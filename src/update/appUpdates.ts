import { type Settings, settings } from "../lib/settings";
import type { FileSystem } from "../platform/files";
import { OpfsFiles } from "../platform/web/opfsFiles";
import { WebNativeChannel } from "../platform/web/webNativeChannel";
import { isAllowedDownloadUri } from "./appRelease";
import { type AppUpdatePlatform, MethodChannelAppUpdatePlatform } from "./appUpdatePlatform";
import { AppUpdater } from "./appUpdater";

export interface AppUpdatesDeps {
  platform: AppUpdatePlatform;
  files: FileSystem;
  /** The manifest's address; the build's setting when not given. */
  manifestUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface AppUpdatesState {
  /** The one updater of the running app; null when the build names no usable manifest. */
  updater: AppUpdater | null;
  /** Whether the automatic start-up check has begun. */
  startChecked: boolean;
  forThisBuild(deps: AppUpdatesDeps): AppUpdater | null;
}

function manifestUri(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The manifest decides what gets installed, so it comes over https (or from this machine).
  return isAllowedDownloadUri(url) ? url : null;
}

/** Process-wide self-update state, set once at start-up. */
export const AppUpdates: AppUpdatesState = {
  updater: null,
  startChecked: false,

  forThisBuild(deps: AppUpdatesDeps): AppUpdater | null {
    const uri = manifestUri(deps.manifestUrl ?? settings().manifestUrl);
    if (uri === null) return null;
    return new AppUpdater({
      manifestUri: uri,
      platform: deps.platform,
      files: deps.files,
      timeoutMs: deps.timeoutMs ?? settings().updateTimeoutMs,
      fetch: deps.fetch,
    });
  },
};

/** The platform and files of the browser build: OPFS and the browser's own update channel. */
export function webUpdateDeps(s: Settings = settings()): AppUpdatesDeps {
  const files = new OpfsFiles();
  const channel = new WebNativeChannel(
    { versionCode: s.versionCode, versionName: s.versionName },
    files,
  );
  return {
    platform: new MethodChannelAppUpdatePlatform(channel),
    files,
    manifestUrl: s.manifestUrl,
    timeoutMs: s.updateTimeoutMs,
  };
}
