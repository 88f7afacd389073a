import type { ManeuverTexts } from "../geo/maneuverText";
import { Listenable } from "../lib/listenable";
import type { Clock, Timers } from "../platform/clock";
import type { KeyValueStore } from "../platform/keyValueStore";
import type { Speech, SpeechLanguage } from "../platform/speech";
import type { CallStage } from "./guidance";

export const voiceKey = "tabiro.driver.voice";
export const voiceLanguageKey = "tabiro.driver.voiceLanguage";

const seatWords: Record<SpeechLanguage, readonly string[]> = {
  fr: ["", "une place", "deux places", "trois places"],
  ar: ["", "بلاصة وحدة", "جوج بلايص", "تلاتة بلايص"],
};

/** A distance as it is said: to 50 m below a kilometre, to a tenth of a kilometre above. */
export function spokenDistance(m: number, lang: SpeechLanguage): string {
  if (m < 950) {
    const r = Math.max(50, Math.round(m / 50) * 50);
    return lang === "fr" ? `${r} mètres` : `${r} متر`;
  }
  const km = (Math.round(m / 100) / 10).toString().replace(".", ",");
  return lang === "fr" ? `${km} kilomètre${km === "1" ? "" : "s"}` : `${km} كيلومتر`;
}

/** The sentences, in the language the driver chose. */
export const spoken = {
  newRequest(lang: SpeechLanguage, name: string, seats: number, distanceM: number | null): string {
    const s = seatWords[lang][Math.min(3, Math.max(1, seats))];
    const away =
      distanceM === null
        ? ""
        : lang === "fr"
          ? `, à ${spokenDistance(distanceM, lang)}`
          : `، على ${spokenDistance(distanceM, lang)}`;
    return lang === "fr"
      ? `Nouvelle demande, ${name}, ${s}${away}`
      : `طلب جديد، ${name}، ${s}${away}`;
  },
  riderNear: (lang: SpeechLanguage, name: string) =>
    lang === "fr" ? `${name} est tout près` : `${name} قريب ليك`,
  cancelled: (lang: SpeechLanguage, name: string) =>
    lang === "fr" ? `${name} a annulé` : `${name} لغى الطلب`,
  maneuver(
    lang: SpeechLanguage,
    texts: ManeuverTexts,
    stage: CallStage,
    distanceM: number,
  ): string {
    const what = texts[lang];
    if (stage === "now") return what;
    const d = spokenDistance(distanceM, lang);
    if (lang === "ar") return `بعد ${d}، ${what}`;
    return `Dans ${d}, ${what.charAt(0).toLocaleLowerCase("fr") + what.slice(1)}`;
  },
};

interface Line {
  readonly key: string;
  readonly text: (lang: SpeechLanguage) => string;
  readonly maneuver: boolean;
}

export interface SpokenAlertsOptions {
  speech: Speech;
  prefs: KeyValueStore;
  timers: Timers;
  /** A steady clock: waits the app measures itself. */
  clock: Clock;
  /** True while the page is not seen (another app in front, the screen off). */
  hidden: () => boolean;
}

/**
 * The alerts said aloud, briefly: never over a ring (it waits for it), never a sentence twice,
 * nothing while the page is hidden or the driver muted it, and nothing where the phone has no
 * voice (the rings alone then).
 */
export class SpokenAlerts extends Listenable {
  private readonly o: SpokenAlertsOptions;
  private _muted = false;
  private _language: SpeechLanguage = "fr";
  private readonly _said = new Set<string>();
  private readonly _queue: Line[] = [];
  private _speaking = false;
  private _ringUntil = 0;
  private _wait: (() => void) | null = null;

  constructor(o: SpokenAlertsOptions) {
    super();
    this.o = o;
  }

  /** Reads the driver's choices kept on the phone. */
  async load(): Promise<void> {
    try {
      this._muted = (await this.o.prefs.getString(voiceKey)) === "off";
      this._language = (await this.o.prefs.getString(voiceLanguageKey)) === "ar" ? "ar" : "fr";
    } catch {
      // Unreadable choices: spoken, in French.
    }
    this.notify();
  }

  get muted(): boolean {
    return this._muted;
  }

  /** Arabic only where the phone has an Arabic voice. */
  get language(): SpeechLanguage {
    return this._language === "ar" && this.o.speech.hasVoice("ar") ? "ar" : "fr";
  }

  /** Whether anything can be said at all on this phone. */
  get available(): boolean {
    return this.o.speech.hasVoice(this.language);
  }

  async setMuted(muted: boolean): Promise<void> {
    this._muted = muted;
    if (muted) {
      this._queue.length = 0;
      this.o.speech.cancel();
    }
    this.notify();
    await this.o.prefs.setString(voiceKey, muted ? "off" : "on").catch(() => {});
  }

  async setLanguage(lang: SpeechLanguage): Promise<void> {
    this._language = lang;
    this.notify();
    await this.o.prefs.setString(voiceLanguageKey, lang).catch(() => {});
  }

  /** A ring starts now and lasts `forMs`: what is to be said waits for its end. */
  ringing(forMs: number): void {
    this._ringUntil = Math.max(this._ringUntil, this.o.clock.now() + forMs);
  }

  newRequest(id: string, name: string, seats: number, distanceM: number | null): void {
    this._add(`new ${id}`, (l) => spoken.newRequest(l, name, seats, distanceM));
  }

  riderNear(id: string, name: string): void {
    this._add(`near ${id}`, (l) => spoken.riderNear(l, name));
  }

  cancelled(id: string, name: string): void {
    this._add(`cancel ${id}`, (l) => spoken.cancelled(l, name));
  }

  /** `route` names the route the maneuver belongs to: a new route's maneuvers are new. */
  maneuver(
    route: string,
    index: number,
    stage: CallStage,
    texts: ManeuverTexts,
    distanceM: number,
  ) {
    this._add(
      `turn ${route} ${index} ${stage}`,
      (l) => spoken.maneuver(l, texts, stage, distanceM),
      true,
    );
  }

  override dispose(): void {
    this._queue.length = 0;
    this._wait?.();
    this.o.speech.cancel();
    super.dispose();
  }

  private _add(key: string, text: (lang: SpeechLanguage) => string, maneuver = false): void {
    if (this._said.has(key)) return;
    this._said.add(key);
    if (this._muted || this.o.hidden() || !this.available) return;
    // A maneuver's newer call makes the one still waiting stale.
    if (maneuver) {
      for (let i = this._queue.length - 1; i >= 0; i--) {
        if (this._queue[i].maneuver) this._queue.splice(i, 1);
      }
    }
    this._queue.push({ key, text, maneuver });
    void this._pump();
  }

  private async _pump(): Promise<void> {
    if (this._speaking || this._wait !== null) return;
    const line = this._queue[0];
    if (line === undefined) return;
    const wait = this._ringUntil - this.o.clock.now();
    if (wait > 0) {
      const cancel = this.o.timers.after(wait, () => {
        this._wait = null;
        void this._pump();
      });
      this._wait = () => {
        cancel();
        this._wait = null;
      };
      return;
    }
    this._queue.shift();
    if (this._muted || this.o.hidden()) {
      void this._pump();
      return;
    }
    this._speaking = true;
    try {
      await this.o.speech.say(line.text(this.language), this.language);
    } finally {
      this._speaking = false;
    }
    void this._pump();
  }
}
