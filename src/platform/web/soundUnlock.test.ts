/*
 * Checks when `SoundUnlock` reports alerts as blocked and what clears that, with a fake audio
 * element playing the browser's refusal. `setup` joins an unlock to a tracked `WebSound` and
 * captures the deferred work in a queue, so a test decides when a tap is examined. The refusal
 * flag and the list of played sources are static, shared by the fake players, so they have to be
 * reset before a test relies on them.
 */
import { describe, expect, it } from "vitest";
import { SoundUnlock } from "./soundUnlock";
import { WebSound } from "./webSound";

const notAllowed = () => Object.assign(new Error("needs a tap"), { name: "NotAllowedError" });

/** An audio element that refuses to play while `refused` is set. */
class FakeAudio {
  src = "";
  preload = "";
  /**
   * Not 1, so a test can tell that the chime's player was set to full volume.
   */
  volume = 0.3;
  currentTime = 0;
  muted = false;
  static refused = true;
  static played: string[] = [];
  pause() {}
  load() {}
  removeAttribute() {}
  async play() {
    if (FakeAudio.refused) throw notAllowed();
    // Muted plays succeed without being recorded, so `played` lists audible sounds only.
    if (!this.muted) FakeAudio.played.push(this.src);
  }
}

function setup(hasBeenActive: boolean | undefined) {
  FakeAudio.refused = true;
  FakeAudio.played = [];
  const activation = hasBeenActive === undefined ? undefined : { hasBeenActive };
  const queued: (() => void)[] = [];
  const makeAudio = () => new FakeAudio() as unknown as HTMLAudioElement;
  const unlock = new SoundUnlock({
    activation,
    chime: "/sounds/seat_free.mp3",
    makeAudio,
    later: (fn) => queued.push(fn),
  });
  // The files as if held in memory under their own names.
  const sound = new WebSound(makeAudio, async (url) => ({ url, release() {} }));
  unlock.track(sound);
  /** A tap that the browser counts: activation, then the tap's own handlers have run. */
  const tap = () => {
    if (activation) activation.hasBeenActive = true;
    FakeAudio.refused = false;
    unlock.tapped();
    for (const fn of queued.splice(0)) fn();
  };
  return { unlock, sound, tap, activation, queued };
}

describe("SoundUnlock", () => {
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])("a page with activation %s starts blocked: %s", (active, blocked) => {
    // Only a known false blocks at the start; when the browser tells nothing, blocking waits for a
    // first refusal.
    expect(setup(active).unlock.blocked.value).toBe(blocked);
  });

  it("a refused ring blocks; the prompt's tap plays the chime through the alert player", async () => {
    const { unlock, sound } = setup(undefined);
    await sound.play("/sounds/ring.mp3");
    expect(unlock.blocked.value).toBe(true);
    FakeAudio.refused = false;
    await unlock.unlock();
    expect(FakeAudio.played).toEqual(["/sounds/seat_free.mp3"]);
    expect(unlock.blocked.value).toBe(false);
  });

  it("a prompt tap that is still refused keeps the prompt", async () => {
    const { unlock } = setup(false);
    await unlock.unlock();
    expect(unlock.blocked.value).toBe(true);
  });

  it("the first tap anywhere unlocks, and a refusal after it blocks again", async () => {
    const { unlock, sound, tap } = setup(false);
    await sound.play("/sounds/ring.mp3");
    tap();
    expect(unlock.blocked.value).toBe(false);
    // A browser that still refuses this player (one that unlocks players one by one).
    FakeAudio.refused = true;
    // The tap also reset the player's own `blocked`, so this refusal is a change from false to
    // true that the listener set by `track` passes on.
    await sound.play("/sounds/ring.mp3");
    expect(unlock.blocked.value).toBe(true);
  });

  it("looks at a tap only after its own handlers, and not before the browser counts it", () => {
    const { unlock, queued, activation } = setup(false);
    unlock.tapped();
    expect(unlock.blocked.value).toBe(true);
    expect(queued).toHaveLength(1);
    // A key that does not activate the page (Escape): still blocked.
    queued.splice(0)[0]();
    // The queued check ran but found `hasBeenActive` still false, so it returned without clearing.
    expect(unlock.blocked.value).toBe(true);
    if (activation) activation.hasBeenActive = true;
    unlock.tapped();
    queued.splice(0)[0]();
    expect(unlock.blocked.value).toBe(false);
  });

  it("a refused vibration blocks before any tap, not after one", async () => {
    const { unlock, tap } = setup(undefined);
    const haptics = unlock.haptics({ heavyImpact: async () => false });
    expect(await haptics.heavyImpact()).toBe(false);
    expect(unlock.blocked.value).toBe(true);
    tap();
    expect(unlock.blocked.value).toBe(false);
    // Same refusal as before, but `_tapped` is now set, so it no longer counts as the browser
    // waiting for a tap.
    await haptics.heavyImpact();
    expect(unlock.blocked.value).toBe(false);
  });

  it("without an alert player the chime has a player of its own at full volume", async () => {
    FakeAudio.refused = false;
    FakeAudio.played = [];
    const made: FakeAudio[] = [];
    // No player is tracked here, so `unlock` takes the branch that makes its own; `later` can be
    // left out because `tapped` is not called.
    const unlock = new SoundUnlock({
      activation: { hasBeenActive: false },
      chime: "/c.mp3",
      makeAudio: () => {
        const a = new FakeAudio();
        made.push(a);
        return a as unknown as HTMLAudioElement;
      },
    });
    await unlock.unlock();
    expect(FakeAudio.played).toEqual(["/c.mp3"]);
    expect(made[0].volume).toBe(1);
    expect(unlock.blocked.value).toBe(false);
  });

  it("forgets a disposed player", async () => {
    const { unlock, sound } = setup(undefined);
    await sound.dispose();
    FakeAudio.refused = false;
    // `_live` drops a player whose `blocked` is disposed, so the chime must come from a newly made
    // one.
    await unlock.unlock();
    expect(FakeAudio.played).toEqual(["/sounds/seat_free.mp3"]);
  });
});
