/*
 * Records each call before `failWith` can reject it, so a failed attempt still shows while `on`
 * keeps its value.
 */
import type { WakeLock } from "../wakeLock";

export class FakeWakeLock implements WakeLock {
  on = false;
  calls: string[] = [];
  failWith: Error | null = null;

  async enable(): Promise<void> {
    this.calls.push("enable");
    if (this.failWith) throw this.failWith;
    this.on = true;
  }

  async disable(): Promise<void> {
    this.calls.push("disable");
    if (this.failWith) throw this.failWith;
    this.on = false;
  }
}
