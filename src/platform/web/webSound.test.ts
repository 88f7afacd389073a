/*
 * Drives WebSound with fake audio elements and an in-memory loader, so that what was heard can be
 * read back from each element's list of plays. The elements made are collected in an array and
 * found again by their source, which is set once their load settles. Tests of overlapping calls
 * close a gate in front of the loads, issue the calls and then open it; elsewhere awaiting a play
 * is enough, since play waits for its own load.
 */
import { describe, expect, it } from "vitest";
import { type HeldFile, WebSound } from "./webSound";

/**
 * Volume and position start at values WebSound has to change, so a test can tell that it really
 * sets full volume and rewinds.
 */
class FakeAudio {
  src = "";
  preload = "";
  volume = 0.5;
  muted = false;
  currentTime = 5;
  paused = true;
  /** Each play with what was heard: the source, or "muted". */
  plays: string[] = [];
  /**
   * Tests replace this to make a play fail. The attempt is recorded before it runs, so a refused
   * play still counts in plays, but the element stays paused.
   */
  playResult: () => Promise<void> = async () => {};
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  async play() {
    this.plays.push(this.muted ? "muted" : this.src);
    await this.playResult();
    this.paused = false;
  }
}

/** Files held in memory as "mem:<file>"; `missing` ones fail to load. */
class FakeMemory {
  readonly loads: string[] = [];
  readonly released: string[] = [];
  missing = new Set<string>();
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  /** Holds every load until `go()`. */
  hold() {
    // A load waits on the gate that stands when it is called, so hold must come before the preload
    // or play it is meant to delay.
    this.gate = new Promise((r) => {
      this.open = r;
    });
  }
  go() {
    this.open();
  }

  readonly load = async (file: string): Promise<HeldFile> => {
    this.loads.push(file);
    await this.gate;
    if (this.missing.has(file)) throw new Error("404");
    return { url: `mem:${file}`, release: () => this.released.push(`mem:${file}`) };
  };
}

function setup() {
  const made: FakeAudio[] = [];
  const memory = new FakeMemory();
  const sound = new WebSound(() => {
    const a = new FakeAudio();
    made.push(a);
    return a as unknown as HTMLAudioElement;
  }, memory.load);
  // Matches the held address or, after a failed load, the file's own. Until the load settles the
  // source is empty and nothing is found.
  const el = (file: string) => made.find((a) => a.src === `mem:${file}` || a.src === file);
  return { sound, made, memory, el };
}

const files = ["/r.mp3", "/s.mp3", "/f.mp3", "/c.mp3"];

describe("WebSound", () => {
  it("loads each file once into an element of its own, at full volume, and plays it from memory", async () => {
    const { sound, made, memory, el } = setup();
    sound.preload(files);
    for (const f of files) {
      await sound.play(f);
      await sound.play(f);
    }
    // Eight plays after the preload cost only four loads, because the player is looked up by file.
    expect(memory.loads).toEqual(files);
    expect(made.map((a) => [a.src, a.preload, a.volume])).toEqual(
      files.map((f) => [`mem:${f}`, "auto", 1]),
    );
    expect(el("/s.mp3")?.plays).toEqual(["mem:/s.mp3", "mem:/s.mp3"]);
    expect(el("/s.mp3")?.currentTime).toBe(0);
  });

  it("stops by pausing and rewinding", async () => {
    const { sound, el } = setup();
    await sound.play("/r.mp3");
    const a = el("/r.mp3")!;
    expect(a.paused).toBe(false);
    a.currentTime = 0.4;
    await sound.stop();
    expect([a.paused, a.currentTime]).toEqual([true, 0]);
  });

  it("a file that cannot be held in memory plays from its own address", async () => {
    const { sound, memory, el } = setup();
    memory.missing.add("/r.mp3");
    await sound.play("/r.mp3");
    expect(el("/r.mp3")?.plays).toEqual(["/r.mp3"]);
  });

  it("a newer sound or a stop while a file still loads: only the newer sound is heard", async () => {
    const { sound, memory, el } = setup();
    memory.hold();
    const first = sound.play("/r.mp3");
    const second = sound.play("/c.mp3");
    const stopped = sound.play("/s.mp3");
    // The stop clears the current player, so the play of /s.mp3 gives up after its load. The play
    // of /f.mp3 then becomes current and is the only one still matching when the gate opens.
    void sound.stop();
    const last = sound.play("/f.mp3");
    memory.go();
    await Promise.all([first, second, stopped, last]);
    expect(["/r.mp3", "/c.mp3", "/s.mp3", "/f.mp3"].map((f) => el(f)?.plays.length)).toEqual([
      0, 0, 0, 1,
    ]);
  });

  it("flags the autoplay refusal and clears it at the next accepted play", async () => {
    const { sound, el } = setup();
    sound.preload(["/r.mp3"]);
    await sound.play("/r.mp3");
    const a = el("/r.mp3")!;
    a.playResult = async () => {
      throw Object.assign(new Error("needs a gesture"), { name: "NotAllowedError" });
    };
    await expect(sound.play("/r.mp3")).resolves.toBeUndefined();
    expect(sound.blocked.value).toBe(true);
    // An AbortError says nothing about permission, so the flag keeps its value; a play that
    // succeeds is what clears it.
    a.playResult = async () => {
      throw Object.assign(new Error("cut"), { name: "AbortError" });
    };
    await sound.play("/r.mp3");
    expect(sound.blocked.value).toBe(true);
    a.playResult = async () => {};
    await sound.play("/r.mp3");
    expect(sound.blocked.value).toBe(false);
  });

  it("the unlocking tap plays its file aloud and starts the others silently, then pauses them", async () => {
    const { sound, el } = setup();
    sound.preload(files);
    // Awaiting this play also gives the other files time to load; unlock skips players that are
    // not loaded yet.
    await sound.play("/r.mp3");
    await sound.unlock("/f.mp3");
    expect(el("/f.mp3")?.plays).toEqual(["mem:/f.mp3"]);
    for (const f of ["/r.mp3", "/s.mp3", "/c.mp3"]) {
      const a = el(f)!;
      expect(a.plays.at(-1)).toBe("muted");
      expect([a.paused, a.muted, a.currentTime]).toEqual([true, false, 0]);
    }
    // Heard aloud afterwards.
    await sound.play("/s.mp3");
    expect(el("/s.mp3")?.plays).toEqual(["muted", "mem:/s.mp3"]);
  });

  it("releases the elements and the files held on dispose, and plays nothing afterwards", async () => {
    const { sound, made, memory } = setup();
    sound.preload(["/r.mp3", "/s.mp3"]);
    await sound.play("/r.mp3");
    await sound.play("/s.mp3");
    await sound.dispose();
    expect(made.map((a) => a.src)).toEqual(["", ""]);
    expect(memory.released).toEqual(["mem:/r.mp3", "mem:/s.mp3"]);
    // A play after dispose returns before looking up a player, so no third element is made.
    await sound.play("/r.mp3");
    expect(made).toHaveLength(2);
  });

  it("a file that arrives after dispose is released at once", async () => {
    const { sound, made, memory } = setup();
    memory.hold();
    sound.preload(["/r.mp3"]);
    await sound.dispose();
    memory.go();
    // Dispose does not wait for pending loads, so the release comes some time after the gate opens
    // and has to be polled for.
    await expect.poll(() => memory.released).toEqual(["mem:/r.mp3"]);
    expect(made[0].src).toBe("");
  });
});
