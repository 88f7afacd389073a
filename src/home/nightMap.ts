// Which variant of the map style the home screen draws: the dark one between sunset and sunrise
// where the map is, or whenever the phone asks apps for a dark scheme.
import type { LonLat } from "../geo/lonLat";
import type { sunState as SunState } from "../geo/sun";
import { Listenable } from "../lib/listenable";
import type { Cancel, Clock, Timers } from "../platform/clock";

type SunTimes = typeof SunState;
let sunTimes: SunTimes | null = null;
let fetching: Promise<SunTimes> | null = null;

/**
 * The sun's times are fetched apart from the first screen: a map made before they arrive is drawn
 * in the day's style (or the phone's dark scheme), and turns dark on their arrival if the sun has
 * set. A fetch that failed is made again at the next look.
 */
export function loadSunTimes(): Promise<SunTimes> {
  if (sunTimes !== null) return Promise.resolve(sunTimes);
  fetching ??= import("../geo/sun").then(
    (m) => {
      sunTimes = m.sunState;
      return m.sunState;
    },
    (e: unknown) => {
      fetching = null;
      throw e;
    },
  );
  return fetching;
}

/** Looked at again at least this often: a page the phone put to sleep wakes its timers late. */
export const nightCheckEveryMs = 30 * 60_000;

/** An observable yes or no, such as the platform's dark-scheme preference. */
export interface Flag extends Listenable {
  readonly value: boolean;
}

export interface NightMapDeps {
  dayUrl: string;
  /** Null when the style has no dark variant: the map then stays light. */
  nightUrl: string | null;
  /** The phone asks apps to be dark; absent where it cannot say. */
  darkScheme?: Flag;
  /** Where the sun is looked at: the middle of what the map shows. */
  place: () => LonLat;
  clock: Clock;
  timers: Timers;
}

export class NightMap extends Listenable {
  private _sunDown = false;
  private _timer: Cancel | null = null;
  private readonly _onScheme = () => this.notify();

  private _started = false;

  /** Knows which style to draw once the sun's times are there; follows the sun and the phone once started. */
  constructor(private readonly _deps: NightMapDeps) {
    super();
    if (sunTimes !== null) this._sunDown = sunTimes(_deps.clock.now(), _deps.place()).night;
  }

  start(): void {
    // Without a dark variant there is nothing to switch to.
    if (this._started || this.isDisposed || this._deps.nightUrl === null) return;
    this._started = true;
    this._deps.darkScheme?.addListener(this._onScheme);
    this._look();
  }

  /** Looks at the sun now, or as soon as its times are there. */
  private _look(): void {
    if (sunTimes !== null) {
      this._lookAt(sunTimes);
      return;
    }
    loadSunTimes().then(
      (times) => {
        if (!this.isDisposed && this._timer === null) this._lookAt(times);
      },
      (e: unknown) => {
        console.warn("sun times not loaded", e);
        if (this.isDisposed) return;
        this._timer = this._deps.timers.after(nightCheckEveryMs, () => {
          this._timer = null;
          this._look();
        });
      },
    );
  }

  /** Whether the dark variant is wanted now (it is drawn only when there is one). */
  get dark(): boolean {
    return this._sunDown || this._deps.darkScheme?.value === true;
  }

  /** The style the map draws now. */
  get styleUrl(): string {
    const d = this._deps;
    return this.dark && d.nightUrl !== null ? d.nightUrl : d.dayUrl;
  }

  private _lookAt(sunState: SunTimes): void {
    const d = this._deps;
    const now = d.clock.now();
    const sun = sunState(now, d.place());
    const was = this._sunDown;
    this._sunDown = sun.night;
    const wait = Math.max(1000, Math.min(sun.changesAt - now, nightCheckEveryMs));
    this._timer = d.timers.after(wait, () => {
      this._timer = null;
      this._look();
    });
    if (was !== this._sunDown) this.notify();
  }

  override dispose(): void {
    this._timer?.();
    this._timer = null;
    this._deps.darkScheme?.removeListener(this._onScheme);
    super.dispose();
  }
}
