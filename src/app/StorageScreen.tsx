/*
 * Turns the reason for a storage failure into a French and Arabic notice with a reload button. The
 * reason picks one entry of a fixed table, whose texts go to `NoticeScreen`. Nothing is kept or
 * reloaded here: a tap is handed to the caller's `onReload`.
 */
import { NoticeScreen } from "../design/components/NoticeScreen";

/**
 * The keys are the values that `reason` may take, so a new reason needs both an entry here and a
 * member in the prop's union. Without the entry, the lookup does not type-check.
 */
const texts = {
  blocked: {
    testId: "storageBlocked",
    title: "Le navigateur bloque le stockage",
    titleAr: "المتصفح مسدود عليه التخزين",
    text: "Sans lui, l'application ne peut garder ni votre compte ni la course en cours. Autorisez les données de site pour cette adresse dans les réglages du navigateur, puis rechargez.",
    textAr:
      "بلا بيه، التطبيق ما يقدرش يحفظ الحساب ديالك ولا الكورسة لي دايرة. سمح بالبيانات ديال الموقع لهاد العنوان فالإعدادات ديال المتصفح، ومن بعد عاود حمّل الصفحة.",
  },
  full: {
    testId: "storageFull",
    title: "La mémoire du téléphone est pleine",
    titleAr: "الذاكرة ديال التيليفون عامرة",
    text: "L'application ne peut garder ni votre compte ni la course en cours. Libérez de la place (photos, vidéos, applis inutiles), puis rechargez.",
    textAr:
      "التطبيق ما يقدرش يحفظ الحساب ديالك ولا الكورسة لي دايرة. خوي شوية ديال البلاصة (تصاور، فيديوهات، تطبيقات ما محتاجهاش)، ومن بعد عاود حمّل الصفحة.",
  },
} as const;

/** Shown instead of the app when the browser lets it keep nothing: blocked, or out of room. */
export function StorageScreen({
  reason = "blocked",
  onReload,
}: {
  reason?: "blocked" | "full";
  onReload: () => void;
}) {
  const t = texts[reason];
  return (
    <NoticeScreen
      testId={t.testId}
      title={t.title}
      titleAr={t.titleAr}
      text={t.text}
      textAr={t.textAr}
      action={{
        icon: "refresh",
        label: "Recharger",
        labelAr: "عاود حمّل",
        onTap: onReload,
        testId: "storageReload",
      }}
    />
  );
}
