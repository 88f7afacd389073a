import { ValueNotifier } from "../../lib/listenable";
import type { Haptics } from "../haptics";
import type { WebSound } from "./webSound";

/** What the browser says of the page's taps (`navigator.userActivation`). */
export interface UserActivationLike {
  readonly hasBeenActive: boolean;
}

export interface SoundUnlockOptions {
  /** Absent where the browser does not tell. */
  activation?: UserActivationLike;
  /** The short sound played by the unlocking tap. */
  chime: string;
  /** A player for the chime when no alert player exists yet. */
  makeAudio?: () => HTMLAudioElement;
  /** Runs after the current event's own handlers. */
  later?: (fn: () => void) => void;
}

/**
 * Whether the browser keeps the alerts silent until the page gets a tap, and the tap that lifts
 * it. Browsers refuse sound (and vibration) on a page nobody touched yet; the app opened by itself
 * would ring for nobody.
 */
export class SoundUnlock {
  readonly blocked = new ValueNotifier<boolean>(false);
  private _tapped = false;
  private readonly _sounds = new Set<WebSound>();
  private readonly later: (fn: () => void) => void;

  constructor(private readonly o: SoundUnlockOptions) {
    this.later = o.later ?? ((fn) => setTimeout(fn, 0));
    // Without any tap yet the first alert would be silent: ask for the tap before it comes.
    if (o.activation && !o.activation.hasBeenActive) this.blocked.value = true;
  }

  /** Follows the taps and keys of the page: the first one unlocks the sound for the run. */
  listen(target: Pick<EventTarget, "addEventListener">): void {
    const onInput = () => this.tapped();
    for (const type of ["pointerup", "keydown"])
      target.addEventListener(type, onInput, { capture: true });
  }

  /**
   * A tap somewhere. Looked at after the tap's own handlers (a tap on the prompt plays its chime
   * first) and once the browser has counted it (a finger counts when it lifts).
   */
  tapped(): void {
    this.later(() => {
      if (this.o.activation && !this.o.activation.hasBeenActive) return;
      this._tapped = true;
      // A refusal after this tap must show again, so the players forget the earlier one.
      for (const s of this._live()) s.blocked.value = false;
      this.blocked.value = false;
    });
  }

  /** Follows an alert player's refusals and accepted plays. */
  track(sound: WebSound): void {
    this._sounds.add(sound);
    sound.blocked.addListener(() => {
      this.blocked.value = sound.blocked.value;
    });
    if (sound.blocked.value) this.blocked.value = true;
  }

  /** The phone's vibration with its refusals followed: before any tap, one means blocked. */
  haptics(inner: Haptics): Haptics {
    return {
      heavyImpact: async () => {
        const ok = await inner.heavyImpact();
        if (!ok && !this._tapped && !this.o.activation?.hasBeenActive) this.blocked.value = true;
        return ok;
      },
    };
  }

  /**
   * The prompt's tap: plays the chime through the alert player itself (some browsers unlock one
   * player at a time), or through a player of its own before any alert player exists.
   */
  async unlock(): Promise<void> {
    this._tapped = true;
    const sound = this._live().at(-1);
    if (sound) {
      await sound.unlock(this.o.chime);
      if (!sound.blocked.value) this.blocked.value = false;
      return;
    }
    try {
      const chime = (this.o.makeAudio ?? (() => new Audio()))();
      chime.volume = 1;
      chime.src = this.o.chime;
      await chime.play();
      this.blocked.value = false;
    } catch {
      // Still refused (the page's sound is muted): the prompt stays.
    }
  }

  private _live(): WebSound[] {
    for (const s of this._sounds) if (s.blocked.isDisposed) this._sounds.delete(s);
    return [...this._sounds];
  }
}
