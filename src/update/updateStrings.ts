/** The update dialog's texts in French, Moroccan Arabic and Tunisian Arabic. */
export interface UpdateStrings {
  readonly menuLabel: string;
  readonly title: string;
  readonly checking: string;
  upToDate(version: string): string;
  available(version: string): string;
  readonly updateNow: string;
  readonly later: string;
  downloading(percent: string): string;
  readonly installHint: string;
  readonly checkFailed: string;
  readonly downloadFailed: string;
  readonly retry: string;
  readonly close: string;
}

let fr: UpdateStrings | undefined;
let arMA: UpdateStrings | undefined;
let arTN: UpdateStrings | undefined;

/** A locale as a language and an optional region ("fr", "ar-TN", "ar_MA"). */
export interface Locale {
  language: string;
  region?: string | null;
}

export function parseLocaleTag(tag: string): Locale {
  const [language, ...rest] = tag.split(/[-_]/);
  // The region is the two-letter or three-digit subtag, after an optional script subtag.
  const region = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return { language: language.toLowerCase(), region: region?.toUpperCase() ?? null };
}

export const UpdateStrings = {
  get fr(): UpdateStrings {
    fr ??= Object.freeze({
      menuLabel: "Mettre à jour l'application",
      title: "Mise à jour Tabiro",
      checking: "Recherche d'une nouvelle version…",
      upToDate: (v: string) => `Vous avez la dernière version (${v}).`,
      available: (v: string) => `Nouvelle version disponible : ${v}`,
      updateNow: "Mettre à jour",
      later: "Plus tard",
      downloading: (p: string) => `Téléchargement… ${p}`,
      installHint:
        "Terminez l'installation dans la fenêtre d'Android. Si Android le demande, autorisez Tabiro à installer des applications.",
      checkFailed: "Impossible de vérifier les mises à jour. Vérifiez la connexion et réessayez.",
      downloadFailed: "Le téléchargement a échoué. Réessayez.",
      retry: "Réessayer",
      close: "Fermer",
    });
    return fr;
  },

  get arMA(): UpdateStrings {
    arMA ??= Object.freeze({
      menuLabel: "تحديث التطبيق",
      title: "تحديث Tabiro",
      checking: "كنقلبو على نسخة جديدة…",
      upToDate: (v: string) => `عندك آخر نسخة (${v}).`,
      available: (v: string) => `كاينة نسخة جديدة: ${v}`,
      updateNow: "حدّث دابا",
      later: "من بعد",
      downloading: (p: string) => `كنحمّلو… ${p}`,
      installHint: "كمّل التثبيت فالنافذة ديال أندرويد. إلا طلب منك، سمح لـ Tabiro يثبّت التطبيقات.",
      checkFailed: "ماقدرناش نتحققو من التحديثات. شوف الأنترنيت وعاود.",
      downloadFailed: "التحميل ماكملش. عاود المحاولة.",
      retry: "عاود",
      close: "سدّ",
    });
    return arMA;
  },

  get arTN(): UpdateStrings {
    arTN ??= Object.freeze({
      menuLabel: "تحديث التطبيقة",
      title: "تحديث Tabiro",
      checking: "نلوجو على نسخة جديدة…",
      upToDate: (v: string) => `عندك آخر نسخة (${v}).`,
      available: (v: string) => `فما نسخة جديدة: ${v}`,
      updateNow: "حدّث توّا",
      later: "مبعد",
      downloading: (p: string) => `قاعد نحمّل… ${p}`,
      installHint: "كمّل التثبيت في نافذة أندرويد. كان طلب منك، اسمح لـ Tabiro يثبّت التطبيقات.",
      checkFailed: "ما نجمناش نثبتو في التحديثات. ثبّت في الانترنت وعاود.",
      downloadFailed: "التحميل ما كملش. عاود جرّب.",
      retry: "عاود",
      close: "سكّر",
    });
    return arTN;
  },

  /** French in any region; any other language with region TN; anything else Moroccan. */
  forLocale(locale: Locale): UpdateStrings {
    if (locale.language.toLowerCase() === "fr") return UpdateStrings.fr;
    if ((locale.region ?? "").toUpperCase() === "TN") return UpdateStrings.arTN;
    return UpdateStrings.arMA;
  },

  /** The texts for a screen's locale tag; a screen without one counts as "ar". */
  of(localeTag: string | null | undefined): UpdateStrings {
    return UpdateStrings.forLocale(parseLocaleTag(localeTag?.trim() || "ar"));
  },
} as const;

/** The tag used to pick release notes: "-" becomes "_", and no locale reads as "ar". */
export function notesTag(localeTag: string | null | undefined): string {
  const tag = localeTag?.trim();
  return tag ? tag.replaceAll("-", "_") : "ar";
}
