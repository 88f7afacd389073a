/*
 * Draws a fixed notice, in French and Arabic, telling the user to allow site data and reload; it
 * neither tests storage nor reloads by itself, so the caller chooses when to show it and supplies
 * `onReload`, which its one action triggers.
 */
import { NoticeScreen } from "../design/components/NoticeScreen";

/** Shown instead of the app when the browser lets it keep nothing. */
export function StorageScreen({ onReload }: { onReload: () => void }) {
  return (
    <NoticeScreen
      testId="storageBlocked"
      title="Le navigateur bloque le stockage"
      titleAr="المتصفح مسدود عليه التخزين"
      text="Sans lui, l'application ne peut garder ni votre compte ni la course en cours. Autorisez les données de site pour cette adresse dans les réglages du navigateur, puis rechargez."
      textAr="بلا بيه، التطبيق ما يقدرش يحفظ الحساب ديالك ولا الكورسة لي دايرة. سمح بالبيانات ديال الموقع لهاد العنوان فالإعدادات ديال المتصفح، ومن بعد عاود حمّل الصفحة."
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
