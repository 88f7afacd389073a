import { GlowButton } from "../design/animated/GlowButton";
import { RoofSign } from "../design/animated/RoofSign";
import { Headline } from "../design/components/Headline";
import { palette } from "../design/palette";

/** Shown instead of the app when the browser lets it keep nothing. */
export function StorageScreen({ onReload }: { onReload: () => void }) {
  return (
    <main
      data-testid="storageBlocked"
      style={{
        position: "fixed",
        inset: 0,
        overflowY: "auto",
        background: palette.night,
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 18,
        padding:
          "calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))",
      }}
    >
      <RoofSign lit={false} text="TABIRO" />
      <div style={{ maxWidth: 440 }}>
        <Headline
          title="Le navigateur bloque le stockage"
          titleAr="المتصفح مسدود عليه التخزين"
          level={1}
        />
      </div>
      <p
        style={{
          margin: 0,
          maxWidth: 440,
          textAlign: "center",
          color: palette.mutedText,
          fontSize: 16,
          lineHeight: 1.45,
        }}
      >
        <span style={{ display: "block" }}>
          Sans lui, l'application ne peut garder ni votre compte ni la course en cours. Autorisez
          les données de site pour cette adresse dans les réglages du navigateur, puis rechargez.
        </span>
        <span lang="ar" dir="rtl" style={{ display: "block", marginTop: 8 }}>
          بلا بيه، التطبيق ما يقدرش يحفظ الحساب ديالك ولا الكورسة لي دايرة. سمح بالبيانات ديال
          الموقع لهاد العنوان فالإعدادات ديال المتصفح، ومن بعد عاود حمّل الصفحة.
        </span>
      </p>
      <GlowButton
        icon="refresh"
        onTap={onReload}
        color={palette.goGreen}
        size={72}
        label="Recharger"
        labelAr="عاود حمّل"
        pulse={false}
        testId="storageReload"
      />
    </main>
  );
}
