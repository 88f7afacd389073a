/*
 * Runs PhoneSounds against a recording player and vibrator while timers are faked, so whole
 * vibration patterns play out without real waiting. The player's log opens with the preload entry
 * from the constructor and then gains a stop and a play entry for each alert, which is why
 * assertions skip or slice it. Playing resolves without waiting for the vibration, so a test must
 * advance the clock before it reads the pulses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../platform/clock";
import { FakeHaptics } from "../platform/testing/fakeHaptics";
import { FakeSound } from "../platform/testing/fakeSound";
import { PhoneSounds, TabiroSound } from "./phoneSounds";

beforeEach(() => {
  // Starting at 0 makes Date.now, which stamps the pulses in setup, read as milliseconds since the
  // test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const sound = new FakeSound();
  const haptics = new FakeHaptics(() => Date.now());
  const sounds = new PhoneSounds({ sound, haptics, timers: systemTimers });
  return { sound, haptics, sounds };
}

describe("PhoneSounds.play", () => {
  it.each<[TabiroSound, string, number[]]>([
    ["ring", "/sounds/ring.mp3", [0, 250, 500]],
    ["sonar", "/sounds/sonar.mp3", [0, 250, 500]],
    ["seatFree", "/sounds/seat_free.mp3", [0]],
    ["cancel", "/sounds/cancel.mp3", [0]],
  ])("%s plays %s and pulses at %j ms", async (s, file, at) => {
    const { sound, haptics, sounds } = setup();
    await sounds.play(s);
    expect(sound.log.slice(-2)).toEqual(["stop", `play:${file}`]);
    // Pulse i falls at i × 250 ms, so three pulses land at 0, 250 and 500, and 2000 ms outlasts
    // the longest pattern.
    await vi.advanceTimersByTimeAsync(2000);
    expect(haptics.pulses).toEqual(at);
  });

  it("preloads the four files at creation", () => {
    const { sound, sounds } = setup();
    expect(sound.log).toEqual(["preload:4"]);
    expect(TabiroSound.all.map((s) => sounds.url(s))).toEqual([
      "/sounds/ring.mp3",
      "/sounds/sonar.mp3",
      "/sounds/seat_free.mp3",
      "/sounds/cancel.mp3",
    ]);
  });

  it("a second alert cuts the first sound; both vibration patterns run", async () => {
    const { sound, haptics, sounds } = setup();
    const first = sounds.play("ring");
    // Ring pulses at 0, 250 and 500; cancel's single pulse starts at 100 and slots in between,
    // because a new alert stops the player but not the earlier vibration loop.
    await vi.advanceTimersByTimeAsync(100);
    const second = sounds.play("cancel");
    await Promise.all([first, second]);
    expect(sound.log.slice(1)).toEqual([
      "stop",
      "play:/sounds/ring.mp3",
      "stop",
      "play:/sounds/cancel.mp3",
    ]);
    expect(sound.playing).toBe("/sounds/cancel.mp3");
    await vi.advanceTimersByTimeAsync(2000);
    expect(haptics.pulses).toEqual([0, 100, 250, 500]);
  });

  it("a failing player never reaches the caller and the vibration still happens", async () => {
    const { sound, haptics, sounds } = setup();
    sound.failWith = new Error("muted");
    await expect(sounds.play("ring")).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(haptics.pulses.length).toBe(3);
  });

  it("a failing vibrator does not stop the pattern or the sound", async () => {
    const { sound, haptics, sounds } = setup();
    haptics.failWith = new Error("no vibrator");
    // The vibration is not awaited by play, so an error escaping its loop would become an
    // unhandled rejection instead of reaching this promise.
    await expect(sounds.play("sonar")).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sound.playing).toBe("/sounds/sonar.mp3");
  });

  it("plays under another prefix", async () => {
    const sound = new FakeSound();
    const sounds = new PhoneSounds({
      sound,
      haptics: new FakeHaptics(),
      prefix: "/app/sounds/",
      timers: systemTimers,
    });
    await sounds.play("seatFree");
    expect(sound.playing).toBe("/app/sounds/seat_free.mp3");
  });
});

describe("PhoneSounds.dispose", () => {
  it("releases the player, swallows its failure and plays nothing afterwards", async () => {
    const { sound, haptics, sounds } = setup();
    sound.failWith = new Error("gone");
    expect(() => sounds.dispose()).not.toThrow();
    expect(sound.disposed).toBe(true);
    // The disposed check comes before the vibration starts, so neither a sound nor a pulse
    // follows.
    await sounds.play("ring");
    await vi.advanceTimersByTimeAsync(1000);
    expect(sound.log.filter((l) => l.startsWith("play"))).toEqual([]);
    expect(haptics.pulses).toEqual([]);
  });
});

describe("TabiroSound", () => {
  it("parses its members and refuses other words", () => {
    for (const s of TabiroSound.all) expect(TabiroSound.parse(s)).toBe(s);
    // This is the stem of the file name; the member is seatFree, and parse matches members
    // exactly.
    expect(() => TabiroSound.parse("seat_free")).toThrow(RangeError);
  });
});
