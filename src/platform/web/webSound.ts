import { ValueNotifier } from "../../lib/listenable";
import type { Sound } from "../sound";

/** The sounds over one HTMLAudioElement; every failure is swallowed. */
export class WebSound implements Sound {
  /**
   * True after the browser refused to play without a tap (autoplay policy), until a play
   * succeeds: the screen can then ask the driver to tap once to unlock the sound.
   */
  readonly blocked = new ValueNotifier<boolean>(false);
  private readonly _audio: HTMLAudioElement;
  // Kept so the browser finishes fetching them; they never play.
  private _preloaded: HTMLAudioElement[] = [];
  private _file: string | null = null;
  private _disposed = false;

  constructor(private readonly makeAudio: () => HTMLAudioElement = () => new Audio()) {
    this._audio = makeAudio();
    this._audio.preload = "auto";
    // An alert is heard at the volume the phone gives the page; a browser has no notification
    // channel or audio focus to ask for.
    this._audio.volume = 1;
  }

  preload(files: readonly string[]): void {
    if (this._disposed) return;
    for (const file of files) {
      try {
        const a = this.makeAudio();
        a.preload = "auto";
        a.src = file;
        a.load();
        this._preloaded.push(a);
      } catch {
        // Only a warm-up.
      }
    }
  }

  async stop(): Promise<void> {
    try {
      this._audio.pause();
      this._audio.currentTime = 0;
    } catch {
      // Nothing was playing.
    }
  }

  async play(file: string): Promise<void> {
    if (this._disposed) return;
    try {
      const a = this._audio;
      if (this._file !== file) {
        a.src = file;
        this._file = file;
      }
      a.currentTime = 0;
      await a.play();
      this.blocked.value = false;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === "NotAllowedError") this.blocked.value = true;
      // AbortError (a newer play or a stop cut this one) and a missing file are not faults.
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    try {
      this._audio.pause();
      this._audio.removeAttribute("src");
      this._audio.load();
      for (const a of this._preloaded) a.removeAttribute("src");
    } catch {
      // Released either way.
    }
    this._preloaded = [];
    this.blocked.dispose();
  }
}
