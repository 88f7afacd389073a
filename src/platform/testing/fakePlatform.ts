import { ValueNotifier } from "../../lib/listenable";
import type { Clock, Monotonic, Timers } from "../clock";
import type { Platform } from "../platform";
import { FakeGeolocation } from "./fakeGeolocation";
import { FakeHaptics } from "./fakeHaptics";
import { FakeImageCodec } from "./fakeImageCodec";
import { FakeSound } from "./fakeSound";
import { FakeSpeech } from "./fakeSpeech";
import { FakeWakeLock } from "./fakeWakeLock";
import { FakeWindows } from "./fakeWindowLock";
import { MemoryStore } from "./memoryStore";

/** Every outside facility in memory, on the given time line; pass what a test looks at. */
export function fakePlatform(
  time: Clock & Timers & Partial<Monotonic>,
  parts: Partial<Platform> = {},
): Platform {
  return {
    prefs: new MemoryStore(),
    random: { fill: () => {} },
    clock: time,
    // A fake time line without a reading of its own runs both clocks together.
    monotonic: { elapsed: () => (time.elapsed ? time.elapsed() : time.now()) },
    timers: time,
    geolocation: new FakeGeolocation(),
    makeSound: () => new FakeSound(),
    haptics: new FakeHaptics(),
    speech: new FakeSpeech(),
    pageHidden: new ValueNotifier(false),
    wakeLock: new FakeWakeLock(),
    imagePicker: { pick: async () => null },
    imageCodec: new FakeImageCodec(),
    os: "other",
    soundBlocked: new ValueNotifier(false),
    unlockSound: async () => {},
    windowLock: new FakeWindows().window(),
    persistStorage: async () => true,
    darkScheme: new ValueNotifier(false),
    ...parts,
  };
}
