// The browser's speech is for the live step alone: its code is fetched at the first question of a
// screen (which voices the phone has) rather than with the first screen. Until it is there, the
// phone has no voice, and those watching the voices are told once it has come.
import type { Cancel } from "../clock";
import type { Speech } from "../speech";

export function laterSpeech(): Speech {
  let real: Speech | null = null;
  let loading: Promise<Speech> | null = null;
  const watching = new Map<() => void, Cancel | null>();
  const load = (): Promise<Speech> => {
    loading ??= import("./webSpeech").then(
      (m) => {
        const speech = new m.WebSpeech();
        real = speech;
        for (const fn of [...watching.keys()]) {
          watching.set(fn, speech.watchVoices(fn));
          fn();
        }
        return speech;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const fetchSoon = () => {
    load().catch((e: unknown) => console.warn("speech not loaded", e));
  };
  return {
    hasVoice(lang) {
      if (real !== null) return real.hasVoice(lang);
      fetchSoon();
      return false;
    },
    watchVoices(fn) {
      watching.set(fn, real?.watchVoices(fn) ?? null);
      if (real === null) fetchSoon();
      return () => {
        watching.get(fn)?.();
        watching.delete(fn);
      };
    },
    async say(text, lang) {
      return (await load()).say(text, lang);
    },
    cancel() {
      real?.cancel();
    },
  };
}
