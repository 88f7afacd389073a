/** The languages the app speaks in. */
export type SpeechLanguage = "fr" | "ar";

/** The phone's voice (the browser's speech synthesis). */
export interface Speech {
  /** Whether the phone has a voice for `lang`; voices may arrive a moment after start. */
  hasVoice(lang: SpeechLanguage): boolean;
  /** Says `text`; resolves once it has been said, or could not be. Never rejects. */
  say(text: string, lang: SpeechLanguage): Promise<void>;
  /** Stops what is being said. */
  cancel(): void;
}
