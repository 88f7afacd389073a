import type { UpdateEntry } from "../lib/appContext";
import { type Settings, settings } from "../lib/settings";
import type { FileSystem } from "../platform/files";
import { OpfsFiles } from "../platform/web/opfsFiles";
import { WebNativeChannel } from "../platform/web/webNativeChannel";
import { type AppUpdatePlatform, MethodChannelAppUpdatePlatform } from "./appUpdatePlatform";
import { AppUpdater, type UpdateCheck } from "./appUpdater";
import { manifestUri } from "./downloadUri";
import type { DialogUpdater } from "./updateDialogModel";

export interface AppUpdatesDeps {
  platform: AppUpdatePlatform;
  files: FileSystem;
  /** The manifest's address; the build's setting when not given. */
  manifestUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Where the update dialog opens: one at a time, over whatever screen is shown. */
export interface UpdateDialogOpener {
  show(updater: DialogUpdater, initialCheck: UpdateCheck | null): unknown;
}

/** The app's self-update, made once at start-up: its updater and the two ways into the dialog. */
export class AppUpdates implements UpdateEntry {
  /** Whether the automatic start-up check has begun. */
  startChecked = false;

  constructor(
    /** The updater of this build; null when the build names no usable manifest. */
    readonly updater: DialogUpdater | null,
    private readonly dialog: UpdateDialogOpener,
  ) {}

  static forThisBuild(deps: AppUpdatesDeps): AppUpdater | null {
    const uri = manifestUri(deps.manifestUrl ?? settings().manifestUrl);
    if (uri === null) return null;
    return new AppUpdater({
      manifestUri: uri,
      platform: deps.platform,
      files: deps.files,
      timeoutMs: deps.timeoutMs ?? settings().updateTimeoutMs,
      fetch: deps.fetch,
    });
  }

  get available(): boolean {
    return this.updater !== null;
  }

  /**
   * The one automatic check of the run, after the home screen's first frame. An update found is
   * kept until `quiet` settles true (no live route on the screen), then offered if still shown.
   */
  /** Settles once the check has shown its dialog or let it go; the caller need not wait. */
  async checkOnStart(isShown: () => boolean, quiet?: () => Promise<boolean>): Promise<void> {
    const updater = this.updater;
    if (updater === null || this.startChecked) return;
    this.startChecked = true;
    const result = await updater.check();
    if (result.kind !== "UpdateAvailable" || !isShown()) return;
    if (quiet !== undefined && !(await quiet())) return;
    if (isShown()) this.dialog.show(updater, result);
  }

  /** The account page's update button: the dialog checks by itself. */
  open(): void {
    if (this.updater !== null) this.dialog.show(this.updater, null);
  }
}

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
