import type { WakeLock } from "../wakeLock";

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

/**
 * The Screen Wake Lock API. Browsers drop the lock whenever the page is hidden, so while it is
 * wanted it is taken again each time the page becomes visible.
 */
export class WebWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private _requesting: Promise<void> | null = null;

  constructor(
    private readonly api: WakeLockApi | undefined = (navigator as { wakeLock?: WakeLockApi })
      .wakeLock,
    doc: Document = document,
  ) {
    doc.addEventListener("visibilitychange", () => {
      if (this._wanted && doc.visibilityState === "visible") void this._acquire().catch(() => {});
    });
  }

  /** Whether the screen is being held on right now. */
  get held(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  async enable(): Promise<void> {
    this._wanted = true;
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    const s = this._sentinel;
    this._sentinel = null;
    if (s && !s.released) await s.release();
  }

  private async _acquire(): Promise<void> {
    if (!this.api) throw new Error("wake lock unsupported");
    if (this.held) return;
    if (this._requesting) return this._requesting;
    this._requesting = (async () => {
      try {
        const s = await this.api!.request("screen");
        if (!this._wanted) {
          await s.release();
          return;
        }
        this._sentinel = s;
      } finally {
        this._requesting = null;
      }
    })();
    return this._requesting;
  }
}
