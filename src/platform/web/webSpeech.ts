import type { Speech, SpeechLanguage } from "../speech";

const tags: Record<SpeechLanguage, string> = { fr: "fr-FR", ar: "ar" };

/** Speech over the browser's speechSynthesis; none where the browser has none. */
export class WebSpeech implements Speech {
  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  private _voice(lang: SpeechLanguage): SpeechSynthesisVoice | undefined {
    const voices = this.synth?.getVoices() ?? [];
    return voices.find((v) => v.lang.toLowerCase().startsWith(lang));
  }

  hasVoice(lang: SpeechLanguage): boolean {
    return this._voice(lang) !== undefined;
  }

  say(text: string, lang: SpeechLanguage): Promise<void> {
    const synth = this.synth;
    const voice = this._voice(lang);
    if (!synth || !voice) return Promise.resolve();
    return new Promise((done) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = tags[lang];
      u.voice = voice;
      u.onend = () => done();
      u.onerror = () => done();
      synth.speak(u);
    });
  }

  cancel(): void {
    this.synth?.cancel();
  }
}
