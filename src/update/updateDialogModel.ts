/*
 * Holds the state behind the update dialog and moves it from check to offer, download and install.
 * Opening either applies a result already in hand or runs a check; update() then needs an
 * available release in result, and retry() picks which of the two steps to repeat. Changes made
 * along the way are announced to listeners. After every await the closed flag is read again, since
 * the dialog may have gone in the meantime.
 */
import { Listenable } from "../lib/listenable";
import { type DownloadProgress, isUpdateAvailable, type UpdateCheck } from "./appUpdater";

export type Phase = "checking" | "upToDate" | "available" | "downloading" | "installing" | "failed";
export const Phase = {
  checking: "checking",
  upToDate: "upToDate",
  available: "available",
  downloading: "downloading",
  installing: "installing",
  failed: "failed",
} as const;

/** What the dialog needs of the updater. */
export interface DialogUpdater {
  check(): Promise<UpdateCheck>;
  download(
    release: Extract<UpdateCheck, { kind: "UpdateAvailable" }>["release"],
    onProgress: DownloadProgress,
  ): Promise<string>;
  readonly platform: { installApk(path: string): Promise<void> };
}

/** Halves away from zero: 0.125 → "13%"; empty while the size is unknown. */
export function percentText(progress: number | null): string {
  if (progress === null) return "";
  const v = progress * 100;
  // Math.round takes halves towards positive infinity, so the sign is set aside first: -0.125
  // gives 12.5, then 13, then "-13%".
  return `${Math.sign(v) * Math.round(Math.abs(v))}%`;
}

/** The update dialog's phases; results that arrive after the dialog closed are dropped. */
export class UpdateDialogModel extends Listenable {
  phase: Phase = "checking";
  result: UpdateCheck | null = null;
  progress: number | null = null;
  failedDuringUpdate = false;
  private _closed = false;

  constructor(
    private readonly updater: DialogUpdater,
    private readonly initialCheck: UpdateCheck | null,
  ) {
    super();
  }

  get shown(): boolean {
    return !this._closed;
  }

  /** While a package is being downloaded the dialog stays. */
  get canClose(): boolean {
    return this.phase !== "downloading";
  }

  open(): void {
    if (this.initialCheck === null) void this.runCheck();
    else this.apply(this.initialCheck);
  }

  close(): void {
    // Set before dispose(), so work still running finds the flag and _redraw no longer notifies.
    this._closed = true;
    this.dispose();
  }

  private _redraw(): void {
    if (!this._closed) this.notify();
  }

  /**
   * Does not notify: runCheck redraws after it, while open() applies the initial result silently.
   */
  apply(check: UpdateCheck): void {
    this.result = check;
    this.phase =
      check.kind === "UpdateAvailable"
        ? "available"
        : check.kind === "UpToDate"
          ? "upToDate"
          : "failed";
  }

  async runCheck(): Promise<void> {
    this.phase = "checking";
    this.failedDuringUpdate = false;
    this._redraw();
    const check = await this.updater.check();
    if (this._closed) return;
    this.apply(check);
    this._redraw();
  }

  async update(): Promise<void> {
    const result = this.result;
    // result survives a failed download or install, which is what lets retry() come back here
    // without a new check.
    if (!isUpdateAvailable(result)) return;
    this.phase = "downloading";
    this.progress = null;
    this._redraw();
    try {
      const path = await this.updater.download(result.release, (received, total) => {
        if (this._closed) return;
        // Kept within 0 to 1, so 5 received of 4 gives 1. A total of null or 0 gives null, which
        // also avoids dividing by zero.
        this.progress =
          total !== null && total > 0 ? Math.min(1, Math.max(0, received / total)) : null;
        this._redraw();
      });
      if (this._closed) return;
      this.phase = "installing";
      this._redraw();
      await this.updater.platform.installApk(path);
    } catch {
      // Reached when either the download or the installer throws; both end in the same failed
      // phase.
      if (this._closed) return;
      this.phase = "failed";
      this.failedDuringUpdate = true;
      this._redraw();
    }
  }

  /** "Réessayer": after an update it downloads (or reuses the verified package) again. */
  retry(): Promise<void> {
    // installing counts too, because the phase stays there after installApk resolves and the user
    // may need to start the installer again.
    if (this.phase === "installing" || (this.phase === "failed" && this.failedDuringUpdate)) {
      return this.update();
    }
    return this.runCheck();
  }
}
