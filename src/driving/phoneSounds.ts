import { systemTimers, type Timers } from "../platform/clock";
import type { Haptics } from "../platform/haptics";
import type { Sound } from "../platform/sound";

export type TabiroSound = "ring" | "sonar" | "seatFree" | "cancel";

const tabiroSounds: readonly TabiroSound[] = Object.freeze([
  "ring",
  "sonar",
  "seatFree",
  "cancel",
] as const);

const files: Readonly<Record<TabiroSound, string>> = Object.freeze({
  ring: "ring.mp3",
  sonar: "sonar.mp3",
  seatFree: "seat_free.mp3",
  cancel: "cancel.mp3",
});

const pulses: Readonly<Record<TabiroSound, number>> = Object.freeze({
  ring: 3,
  sonar: 3,
  seatFree: 1,
  cancel: 1,
});

/** How long each file sounds, ms: speech waits for it to end. */
const lengths: Readonly<Record<TabiroSound, number>> = Object.freeze({
  ring: 1100,
  sonar: 1300,
  seatFree: 1200,
  cancel: 700,
});

export const TabiroSound = {
  ring: "ring",
  sonar: "sonar",
  seatFree: "seatFree",
  cancel: "cancel",
  all: tabiroSounds,
  parse(v: unknown): TabiroSound {
    const s = tabiroSounds.find((m) => m === v);
    if (s === undefined) throw new RangeError(`not a sound: ${String(v)}`);
    return s;
  },
  /** The sound's file name under the sounds prefix. */
  file(s: TabiroSound): string {
    return files[s];
  },
  /** How long the sound's file plays, ms. */
  lengthMs(s: TabiroSound): number {
    return lengths[s];
  },
  /** How many heavy pulses go with the sound. */
  pulses(s: TabiroSound): number {
    return pulses[s];
  },
} as const;

/** Pause after each pulse of a vibration pattern. */
export const pulsePauseMs = 250;

export interface PhoneSoundsOptions {
  sound: Sound;
  haptics: Haptics;
  /** Where the sound files are served; the file name follows it. */
  prefix?: string;
  timers?: Timers;
}

/** A sound and a vibration for each alert of the driving run. */
export class PhoneSounds {
  readonly prefix: string;
  private readonly sound: Sound;
  private readonly haptics: Haptics;
  private readonly timers: Timers;
  private _disposed = false;

  constructor(options: PhoneSoundsOptions) {
    this.sound = options.sound;
    this.haptics = options.haptics;
    this.prefix = options.prefix ?? "/sounds/";
    this.timers = options.timers ?? systemTimers;
    try {
      this.sound.preload(tabiroSounds.map((s) => this.url(s)));
    } catch {
      // Without preloading the first alert is only a little late.
    }
  }

  url(s: TabiroSound): string {
    return this.prefix + files[s];
  }

  /** Never fails: the driver is better served by a silent alert than by a broken screen. */
  async play(s: TabiroSound): Promise<void> {
    if (this._disposed) return;
    void this._vibrate(s);
    try {
      await this.sound.stop();
      await this.sound.play(this.url(s));
    } catch {
      // A missing file or a muted player: the vibration still tells the driver.
    }
  }

  async _vibrate(s: TabiroSound): Promise<void> {
    for (let i = 0; i < pulses[s]; i++) {
      try {
        await this.haptics.heavyImpact();
      } catch {
        // A phone without a vibrator still gets the sound.
      }
      await new Promise<void>((resolve) => this.timers.after(pulsePauseMs, resolve));
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    try {
      this.sound.dispose().catch(() => {});
    } catch {
      // Nothing more to release.
    }
  }
}
