import type { Speech, SpeechLanguage } from "../speech";

/** Speech that records what it is told to say; each sentence ends when the test says so. */
export class FakeSpeech implements Speech {
  readonly said: string[] = [];
  voices = new Set<SpeechLanguage>(["fr"]);
  private _ending: (() => void)[] = [];

  hasVoice(lang: SpeechLanguage): boolean {
    return this.voices.has(lang);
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
