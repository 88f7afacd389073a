import type { Haptics } from "../haptics";

/** Counts pulses, with the time of each when a clock is given. */
export class FakeHaptics implements Haptics {
  readonly pulses: number[] = [];
  failWith: Error | null = null;
  vibrates = true;

  constructor(private readonly now: () => number = () => 0) {}

  async heavyImpact(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.pulses.push(this.now());
    return this.vibrates;
  }
}
