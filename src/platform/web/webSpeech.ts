import type { Cancel } from "../clock";
import type { Speech, SpeechLanguage } from "../speech";

const tags: Record<SpeechLanguage, string> = { fr: "fr-FR", ar: "ar" };

/** A sentence that the browser never ends (a voice that fails silently) is given up after this. */
function giveUpMs(text: string): number {
  return 5000 + 150 * text.length;
}

/** Speech over the browser's speechSynthesis; none where the browser has none. */
export class WebSpeech implements Speech {
  /**
   * The sentences being said: a browser may forget an utterance nothing holds, and then never
   * tell its end.
   */
  private readonly _saying = new Set<SpeechSynthesisUtterance>();

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  private _voice(lang: SpeechLanguage): SpeechSynthesisVoice | undefined {
    let voices: SpeechSynthesisVoice[] = [];
    try {
      voices = this.synth?.getVoices() ?? [];
    } catch {
      return undefined;
    }
    // A voice of the phone itself first: a network voice says nothing without signal.
    const ours = voices.filter((v) => v.lang.toLowerCase().replace("_", "-").startsWith(lang));
    return ours.find((v) => v.localService) ?? ours[0];
  }

  hasVoice(lang: SpeechLanguage): boolean {
    return this._voice(lang) !== undefined;
  }

  watchVoices(fn: () => void): Cancel {
    const synth = this.synth;
    if (!synth || typeof synth.addEventListener !== "function") return () => {};
    synth.addEventListener("voiceschanged", fn);
    return () => synth.removeEventListener("voiceschanged", fn);
  }

  say(text: string, lang: SpeechLanguage): Promise<void> {
    const synth = this.synth;
    const voice = this._voice(lang);
    if (!synth || !voice) return Promise.resolve();
    return new Promise((resolve) => {
      const u = new SpeechSynthesisUtterance(text);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(timer);
        this._saying.delete(u);
        resolve();
      };
      this._saying.add(u);
      timer = setTimeout(done, giveUpMs(text));
      try {
        u.lang = tags[lang];
        u.voice = voice;
        u.onend = done;
        u.onerror = done;
        synth.speak(u);
      } catch {
        done();
      }
    });
  }

  cancel(): void {
    try {
      this.synth?.cancel();
    } catch {
      // Nothing was being said.
    }
  }
}
