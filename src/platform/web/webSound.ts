import { ValueNotifier } from "../../lib/listenable";
import type { Sound } from "../sound";

/** A file held in memory under an address of its own, until released. */
export interface HeldFile {
  readonly url: string;
  release(): void;
}

/** Reads a file whole, once, into memory (a blob: address the players read without the network). */
export async function holdFile(url: string): Promise<HeldFile> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const held = URL.createObjectURL(await res.blob());
  return { url: held, release: () => URL.revokeObjectURL(held) };
}

interface Player {
  readonly el: HTMLAudioElement;
  /** Settles once the element has its source: the file in memory, or its address as a fallback. */
  ready: Promise<void>;
  loaded: boolean;
  held?: HeldFile;
  /** Played silently by the unlocking tap, to be paused as soon as it starts. */
  priming: boolean;
}

/**
 * The sounds over one HTMLAudioElement per file, each fed from memory: the file is fetched once
 * and decoded once, and playing it again sends nothing (an element playing a network address asks
 * for it again, in ranges, at every play). Every failure is swallowed.
 */
export class WebSound implements Sound {
  /**
   * True after the browser refused to play without a tap (autoplay policy), until a play
   * succeeds: the screen can then ask the driver to tap once to unlock the sound.
   */
  readonly blocked = new ValueNotifier<boolean>(false);
  private readonly _players = new Map<string, Player>();
  /** The player of the last play, until a stop. */
  private _current: Player | undefined;
  private _disposed = false;

  constructor(
    private readonly makeAudio: () => HTMLAudioElement = () => new Audio(),
    private readonly hold: (url: string) => Promise<HeldFile> = holdFile,
  ) {}

  preload(files: readonly string[]): void {
    if (this._disposed) return;
    for (const file of files) {
      try {
        this._player(file);
      } catch {
        // Only a warm-up.
      }
    }
  }

  private _player(file: string): Player {
    const known = this._players.get(file);
    if (known) return known;
    const el = this.makeAudio();
    el.preload = "auto";
    // An alert is heard at the volume the phone gives the page; a browser has no notification
    // channel or audio focus to ask for.
    el.volume = 1;
    const player = { el, loaded: false, priming: false } as Player;
    player.ready = this.hold(file)
      .then(
        (held) => {
          if (this._disposed) return held.release();
          player.held = held;
          el.src = held.url;
        },
        () => {
          // Out of memory's reach (a failed fetch): the element asks for the file itself.
          if (!this._disposed) el.src = file;
        },
      )
      .then(() => {
        player.loaded = true;
      });
    this._players.set(file, player);
    return player;
  }

  async stop(): Promise<void> {
    this._current = undefined;
    for (const p of this._players.values()) {
      if (p.priming) continue;
      try {
        p.el.pause();
        p.el.currentTime = 0;
      } catch {
        // Nothing was playing.
      }
    }
  }

  async play(file: string): Promise<void> {
    if (this._disposed) return;
    try {
      const p = this._player(file);
      this._current = p;
      // Straight to play() when loaded: a tap's permission to sound does not outlive its event.
      if (!p.loaded) await p.ready;
      if (this._disposed || this._current !== p) return; // a stop or a newer sound came first
      p.priming = false;
      p.el.muted = false;
      p.el.currentTime = 0;
      await p.el.play();
      this.blocked.value = false;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === "NotAllowedError") this.blocked.value = true;
      // AbortError (a newer play or a stop cut this one) and a missing file are not faults.
    }
  }

  /**
   * The unlocking tap: plays `file`, and starts every other loaded player silently for a moment,
   * since some browsers allow sound one element at a time, each after a tap.
   */
  async unlock(file: string): Promise<void> {
    if (this._disposed) return;
    for (const [name, p] of this._players) {
      if (name === file || !p.loaded) continue;
      try {
        p.priming = true;
        p.el.muted = true;
        const done = () => {
          if (!p.priming) return;
          p.priming = false;
          p.el.pause();
          p.el.currentTime = 0;
          p.el.muted = false;
        };
        p.el.play().then(done, done);
      } catch {
        p.priming = false;
        p.el.muted = false;
      }
    }
    await this.play(file);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const p of this._players.values()) {
      try {
        p.el.pause();
        p.el.removeAttribute("src");
        p.el.load();
        p.held?.release();
      } catch {
        // Released either way.
      }
    }
    this._players.clear();
    this._current = undefined;
    this.blocked.dispose();
  }
}
