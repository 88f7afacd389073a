import { ValueNotifier } from "../lib/listenable";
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
  /** True while the browser refuses to play sounds until the page gets a tap. */
  soundBlocked: ValueNotifier<boolean>;
  /** Called from a tap: plays a short chime, which lifts the browser's refusal for the page. */
  unlockSound(): Promise<void>;
}

/** The browser's implementations. */
export function webPlatform(): Platform {
  const soundBlocked = new ValueNotifier(false);
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  // Without any tap yet, the first alert would be silent: ask for the tap before it comes.
  if (activation && !activation.hasBeenActive) soundBlocked.value = true;
  const onTap = () => {
    if (activation?.hasBeenActive) soundBlocked.value = false;
  };
  window.addEventListener("pointerup", onTap, { capture: true });
  return {
    prefs: new LocalStorageStore(),
    random: secureRandom,
    clock: systemClock,
    timers: systemTimers,
    geolocation: new WebGeolocation(),
    makeSound: () => {
      const sound = new WebSound();
      sound.blocked.addListener(() => {
        soundBlocked.value = sound.blocked.value;
      });
      return sound;
    },
    haptics: new WebHaptics(),
    wakeLock: new WebWakeLock(),
    imagePicker: new WebImagePicker(),
    soundBlocked,
    async unlockSound() {
      const chime = new Audio("/sounds/seat_free.wav");
      try {
        await chime.play();
        soundBlocked.value = false;
      } catch {
        // Still refused (the device is muted for the page); the prompt stays.
      }
    },
  };
}
