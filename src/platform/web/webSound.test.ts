import { describe, expect, it } from "vitest";
import { WebSound } from "./webSound";

class FakeAudio {
  src = "";
  preload = "";
  currentTime = 5;
  paused = true;
  loads = 0;
  playResult: () => Promise<void> = async () => {};
  pause() {
    this.paused = true;
  }
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  async play() {
    await this.playResult();
    this.paused = false;
  }
}

describe("WebSound", () => {
  function setup() {
    const made: FakeAudio[] = [];
    const sound = new WebSound(() => {
      const a = new FakeAudio();
      made.push(a);
      return a as unknown as HTMLAudioElement;
    });
    return { sound, player: made[0], made };
  }

  it("plays from the start and stops by pausing and rewinding", async () => {
    const { sound, player } = setup();
    await sound.play("/sounds/ring.wav");
    expect(player.src).toBe("/sounds/ring.wav");
    expect(player.currentTime).toBe(0);
    expect(player.paused).toBe(false);
    player.currentTime = 0.4;
    await sound.stop();
    expect(player.paused).toBe(true);
    expect(player.currentTime).toBe(0);
  });

  it("flags the autoplay refusal and clears it at the next accepted play", async () => {
    const { sound, player } = setup();
    player.playResult = async () => {
      throw Object.assign(new Error("needs a gesture"), { name: "NotAllowedError" });
    };
    await expect(sound.play("/sounds/ring.wav")).resolves.toBeUndefined();
    expect(sound.blocked.value).toBe(true);
    player.playResult = async () => {
      throw Object.assign(new Error("cut"), { name: "AbortError" });
    };
    await sound.play("/sounds/ring.wav");
    expect(sound.blocked.value).toBe(true);
    player.playResult = async () => {};
    await sound.play("/sounds/ring.wav");
    expect(sound.blocked.value).toBe(false);
  });

  it("preloads each file in its own element and releases them all on dispose", async () => {
    const { sound, made } = setup();
    sound.preload(["/a.wav", "/b.wav"]);
    expect(made.slice(1).map((a) => [a.src, a.preload, a.loads])).toEqual([
      ["/a.wav", "auto", 1],
      ["/b.wav", "auto", 1],
    ]);
    await sound.dispose();
    expect(made.map((a) => a.src)).toEqual(["", "", ""]);
    await sound.play("/a.wav");
    expect(made[0].src).toBe("");
  });
});
