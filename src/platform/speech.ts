import type { Cancel } from "./clock";

/** The languages the app speaks in. */
export type SpeechLanguage = "fr" | "ar";

/** The phone's voice (the browser's speech synthesis). */
export interface Speech {
  /** Whether the phone has a voice for `lang`; voices may arrive a moment after start. */
  hasVoice(lang: SpeechLanguage): boolean;
  /** Calls `fn` whenever the phone's voices change (they load after the page). */
  watchVoices(fn: () => void): Cancel;
  /** Says `text`; resolves once it has been said, or could not be. Never rejects. */
  say(text: string, lang: SpeechLanguage): Promise<void>;
  /** Stops what is being said. */
  cancel(): void;
}

/** A phone without speech: the rings alone. */
export const noSpeech: Speech = {
  hasVoice: () => false,
  watchVoices: () => () => {},
  say: async () => {},
  cancel: () => {},
};
