import type { UpdateEntry } from "../lib/appContext";

/**
 * Self-update as the screens reach it: the updater, its files and its dialog are fetched at the
 * first check or tap, not with the first screen. A fetch that failed is made again next time.
 */
export class LazyUpdates implements UpdateEntry {
  private _loaded: Promise<UpdateEntry> | null = null;

  constructor(
    /** The build names a manifest the app may use (see `manifestUri`). */
    readonly available: boolean,
    private readonly load: () => Promise<UpdateEntry>,
  ) {}

  private _entry(): Promise<UpdateEntry> {
    this._loaded ??= this.load().catch((e: unknown) => {
      this._loaded = null;
      throw e;
    });
    return this._loaded;
  }

  /** Settles once the loaded check has settled, or its code could not be had. */
  async checkOnStart(isShown: () => boolean, quiet?: () => Promise<boolean>): Promise<void> {
    if (!this.available) return;
    try {
      await (await this._entry()).checkOnStart(isShown, quiet);
    } catch (e) {
      console.warn("update check not loaded", e);
    }
  }

  open(): void {
    if (!this.available) return;
    this._entry().then(
      (u) => u.open(),
      (e: unknown) => console.warn("update dialog not loaded", e),
    );
  }
}
