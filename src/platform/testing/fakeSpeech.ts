import type { Cancel } from "../clock";
import type { Speech, SpeechLanguage } from "../speech";

/** Speech that records what it is told to say; each sentence ends when the test says so. */
export class FakeSpeech implements Speech {
  readonly said: string[] = [];
  private _voices = new Set<SpeechLanguage>(["fr"]);
  private readonly _watchers = new Set<() => void>();
  private _ending: (() => void)[] = [];

  get voices(): ReadonlySet<SpeechLanguage> {
    return this._voices;
  }

  /** The phone's voices change to these (they load a moment after the page). */
  setVoices(...langs: SpeechLanguage[]): void {
    this._voices = new Set(langs);
    for (const fn of [...this._watchers]) fn();
  }

  hasVoice(lang: SpeechLanguage): boolean {
    return this._voices.has(lang);
  }

  watchVoices(fn: () => void): Cancel {
    this._watchers.add(fn);
    return () => this._watchers.delete(fn);
  }

  say(text: string, lang: SpeechLanguage): Promise<void> {
    this.said.push(`${lang}: ${text}`);
    return new Promise((done) => this._ending.push(done));
  }

  /** The sentence being said comes to its end. */
  finish(): void {
    this._ending.shift()?.();
  }

  cancel(): void {
    for (const end of this._ending.splice(0)) end();
  }
}
