import { Listenable } from "../lib/listenable";
import type { Cancel } from "../platform/clock";
import type { KeyValueStore } from "../platform/keyValueStore";
import type { Speech, SpeechLanguage } from "../platform/speech";

export const voiceKey = "tabiro.driver.voice";
export const voiceLanguageKey = "tabiro.driver.voiceLanguage";

/**
 * The driver's choices for the alerts said aloud, kept on the phone across openings: muted or
 * not, and French or Arabic. Arabic is spoken only where the phone has an Arabic voice.
 */
export class VoiceChoice extends Listenable {
  private _muted = false;
  private _asked: SpeechLanguage = "fr";
  private readonly _stopWatching: Cancel;

  constructor(
    private readonly _prefs: KeyValueStore,
    private readonly _speech: Pick<Speech, "hasVoice" | "watchVoices">,
  ) {
    super();
    // Voices load after the page: what can be chosen changes with them.
    this._stopWatching = _speech.watchVoices(() => this.notify());
  }

  /** Reads the choices kept on the phone; unreadable ones are the defaults (spoken, French). */
  async load(): Promise<void> {
    try {
      const [muted, lang] = await Promise.all([
        this._prefs.getString(voiceKey),
        this._prefs.getString(voiceLanguageKey),
      ]);
      this._muted = muted === "off";
      this._asked = lang === "ar" ? "ar" : "fr";
    } catch {
      // The defaults then.
    }
    this.notify();
  }

  get muted(): boolean {
    return this._muted;
  }

  /** The language spoken: Arabic only when chosen and the phone has its voice. */
  get language(): SpeechLanguage {
    return this._asked === "ar" && this._speech.hasVoice("ar") ? "ar" : "fr";
  }

  /** Whether the phone can speak at all; without a voice the rings alone tell the driver. */
  get available(): boolean {
    return this._speech.hasVoice(this.language);
  }

  /** Whether the phone has a voice in either language: else there is nothing to switch. */
  get anyVoice(): boolean {
    return this._speech.hasVoice("fr") || this._speech.hasVoice("ar");
  }

  /** Whether the driver may choose Arabic: the phone has its voice. */
  get canChooseArabic(): boolean {
    return this._speech.hasVoice("ar");
  }

  async setMuted(muted: boolean): Promise<void> {
    if (muted === this._muted) return;
    this._muted = muted;
    this.notify();
    await this._prefs.setString(voiceKey, muted ? "off" : "on").catch(() => {});
  }

  async setLanguage(lang: SpeechLanguage): Promise<void> {
    if (lang === this._asked) return;
    this._asked = lang;
    this.notify();
    await this._prefs.setString(voiceLanguageKey, lang).catch(() => {});
  }

  override dispose(): void {
    this._stopWatching();
    super.dispose();
  }
}
