import { type Clock, systemClock, systemTimers, type Timers } from "../platform/clock";
import type { Geolocation } from "../platform/geolocation";
import type { Haptics } from "../platform/haptics";
import type { ImagePicker } from "../platform/imagePicker";
import type { KeyValueStore } from "../platform/keyValueStore";
import { type RandomSource, secureRandom } from "../platform/random";
import type { Sound } from "../platform/sound";
import type { WakeLock } from "../platform/wakeLock";
import { LocalStorageStore } from "../platform/web/localStorageStore";
import { WebGeolocation } from "../platform/web/webGeolocation";
import { WebHaptics } from "../platform/web/webHaptics";
import { WebImagePicker } from "../platform/web/webImagePicker";
import { WebSound } from "../platform/web/webSound";
import { WebWakeLock } from "../platform/web/webWakeLock";

/** Every outside facility the app uses, picked once at start-up. */
export interface Platform {
  prefs: KeyValueStore;
  random: RandomSource;
  clock: Clock;
  timers: Timers;
  geolocation: Geolocation;
  /** A new sound player (each home screen owns one). */
  makeSound: () => Sound;
  haptics: Haptics;
  wakeLock: WakeLock;
  imagePicker: ImagePicker;
}

/** The browser's implementations. */
export function webPlatform(): Platform {
  return {
    prefs: new LocalStorageStore(),
    random: secureRandom,
    clock: systemClock,
    timers: systemTimers,
    geolocation: new WebGeolocation(),
    makeSound: () => new WebSound(),
    haptics: new WebHaptics(),
    wakeLock: new WebWakeLock(),
    imagePicker: new WebImagePicker(),
  };
}
