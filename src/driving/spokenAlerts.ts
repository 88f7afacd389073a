import type { ManeuverTexts } from "../geo/maneuverText";
import type { Listenable } from "../lib/listenable";
import type { Clock, Timers } from "../platform/clock";
import type { Speech, SpeechLanguage } from "../platform/speech";
import type { CallStage } from "./guidance";
import type { VoiceChoice } from "./voiceChoice";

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
  /** The driver's choices: muted, and the language. */
  choice: Pick<VoiceChoice, "muted" | "language" | "available" | "addListener" | "removeListener">;
  timers: Timers;
  /** A steady clock: waits the app measures itself. */
  clock: Clock;
  /** True while the page is not seen (another app in front, the screen off). */
  hidden: Listenable & { readonly value: boolean };
}

/**
 * The alerts said aloud, briefly: never over a ring (it waits for it), never a sentence twice,
 * nothing while the page is hidden or the driver muted it, and nothing where the phone has no
 * voice (the rings alone then).
 */
export class SpokenAlerts {
  private readonly o: SpokenAlertsOptions;
  private readonly _said = new Set<string>();
  private readonly _queue: Line[] = [];
  private _speaking: Line | null = null;
  /** Cut short by a ring: said again once the ring is over. */
  private _cut: Line | null = null;
  private _ringUntil = Number.NEGATIVE_INFINITY;
  private _wait: (() => void) | null = null;
  private _closed = false;
  /** Muted, or the page hidden: nothing waiting is said, and what is being said stops. */
  private readonly _hushFn = () => {
    if (this._silent) this._hush();
  };

  constructor(o: SpokenAlertsOptions) {
    this.o = o;
    o.choice.addListener(this._hushFn);
    o.hidden.addListener(this._hushFn);
  }

  private get _silent(): boolean {
    return this._closed || this.o.choice.muted || this.o.hidden.value || !this.o.choice.available;
  }

  private _hush(): void {
    this._queue.length = 0;
    this._cut = null;
    this._wait?.();
    this.o.speech.cancel();
  }

  /** A ring starts now and lasts `forMs`: what is to be said waits for its end. */
  ringing(forMs: number): void {
    this._ringUntil = Math.max(this._ringUntil, this.o.clock.now() + forMs);
    if (this._speaking !== null && this._cut === null) {
      this._cut = this._speaking;
      this.o.speech.cancel();
    }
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

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.o.choice.removeListener(this._hushFn);
    this.o.hidden.removeListener(this._hushFn);
    this._hush();
  }

  private _add(key: string, text: (lang: SpeechLanguage) => string, maneuver = false): void {
    if (this._said.has(key)) return;
    this._said.add(key);
    if (this._silent) return;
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
    if (this._speaking !== null || this._wait !== null) return;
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
    if (this._silent) {
      void this._pump();
      return;
    }
    this._speaking = line;
    const lang = this.o.choice.language;
    try {
      await this.o.speech.say(line.text(lang), lang);
    } finally {
      this._speaking = null;
    }
    const cut = this._cut;
    this._cut = null;
    // Unless a newer call of a maneuver came meanwhile.
    const stale = cut?.maneuver === true && this._queue.some((l) => l.maneuver);
    if (cut !== null && !stale && !this._silent) this._queue.unshift(cut);
    void this._pump();
  }
}
