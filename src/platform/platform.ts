import type { ValueNotifier } from "../lib/listenable";
import {
  type Clock,
  type Monotonic,
  systemClock,
  systemMonotonic,
  systemTimers,
  type Timers,
} from "./clock";
import type { Geolocation } from "./geolocation";
import type { Haptics } from "./haptics";
import type { ImageCodec } from "./imageCodec";
import type { ImagePicker } from "./imagePicker";
import type { KeyValueStore } from "./keyValueStore";
import { PhoneOs } from "./maps";
import { type RandomSource, secureRandom } from "./random";
import type { Sound } from "./sound";
import type { Speech } from "./speech";
import type { WakeLock } from "./wakeLock";
import { laterImageCodec, laterImagePicker } from "./web/laterImages";
import { laterSpeech } from "./web/laterSpeech";
import { LeaseWindowLock } from "./web/leaseWindowLock";
import { LocalStorageStore } from "./web/localStorageStore";
import { webPageHidden } from "./web/pageHidden";
import { SoundUnlock, type UserActivationLike } from "./web/soundUnlock";
import { webDarkScheme } from "./web/webColorScheme";
import { WebGeolocation } from "./web/webGeolocation";
import { WebHaptics } from "./web/webHaptics";
import { type LockManagerLike, WebLocksWindowLock } from "./web/webLocksWindowLock";
import { WebSound } from "./web/webSound";
import { WebWakeLock } from "./web/webWakeLock";
import type { WindowLock } from "./windowLock";

/** Every outside facility the app uses, picked once at start-up. */
export interface Platform {
  prefs: KeyValueStore;
  random: RandomSource;
  clock: Clock;
  /** Moves only forward, whatever is done to the phone's clock. */
  monotonic: Monotonic;
  timers: Timers;
  geolocation: Geolocation;
  /** A new sound player (each home screen owns one). */
  makeSound: () => Sound;
  haptics: Haptics;
  /** The phone's voice, for the alerts said aloud. */
  speech: Speech;
  /** True while the page is out of sight: nothing is said then. */
  pageHidden: ValueNotifier<boolean>;
  wakeLock: WakeLock;
  imagePicker: ImagePicker;
  /** The browser's own image decoding, to make a receipt photo fit to send. */
  imageCodec: ImageCodec;
  /** The phone's system, for links to its own apps (navigation). */
  os: PhoneOs;
  /** True while the browser refuses to play sounds until the page gets a tap. */
  soundBlocked: ValueNotifier<boolean>;
  /** Called from a tap: plays a short chime, which lifts the browser's refusal for the page. */
  unlockSound(): Promise<void>;
  /** One window of the app drives at a time. */
  windowLock: WindowLock;
  /** Asks the browser to keep the app's storage under pressure; true when it will. */
  persistStorage(): Promise<boolean>;
  /** True while the phone asks apps for a dark scheme. */
  darkScheme: ValueNotifier<boolean>;
}

/** The browser's implementations. */
export function webPlatform(): Platform {
  const unlock = new SoundUnlock({
    activation: (navigator as { userActivation?: UserActivationLike }).userActivation,
    chime: "/sounds/seat_free.mp3",
  });
  unlock.listen(window);
  // Where the browser lets a page say so (Safari's audio session), the alerts are short sounds
  // over other audio, which is lowered rather than stopped while they play.
  const session = (navigator as { audioSession?: { type: string } }).audioSession;
  if (session) {
    try {
      session.type = "transient";
    } catch {
      // The browser's default then.
    }
  }
  return {
    prefs: new LocalStorageStore(),
    random: secureRandom,
    clock: systemClock,
    monotonic: systemMonotonic,
    timers: systemTimers,
    geolocation: new WebGeolocation(),
    makeSound: () => {
      const sound = new WebSound();
      unlock.track(sound);
      return sound;
    },
    haptics: unlock.haptics(new WebHaptics()),
    speech: laterSpeech(),
    pageHidden: webPageHidden(),
    wakeLock: new WebWakeLock(),
    imagePicker: laterImagePicker(),
    imageCodec: laterImageCodec(),
    os: PhoneOs.detect(navigator),
    soundBlocked: unlock.blocked,
    unlockSound: () => unlock.unlock(),
    windowLock: webWindowLock(),
    persistStorage: async () => {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    darkScheme: webDarkScheme(),
  };
}

/** Web Locks where the browser has them, else a claim renewed in localStorage. */
function webWindowLock(): WindowLock {
  const locks = (navigator as { locks?: LockManagerLike }).locks;
  if (locks) return new WebLocksWindowLock(locks);
  const bytes = new Uint8Array(8);
  secureRandom.fill(bytes);
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return new LeaseWindowLock(
    window.localStorage,
    systemClock,
    systemTimers,
    id,
    undefined,
    (onChange) => {
      window.addEventListener("storage", onChange);
      return () => window.removeEventListener("storage", onChange);
    },
  );
}
