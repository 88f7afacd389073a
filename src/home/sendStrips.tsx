// What the service has not had yet, on the panel: seldom shown, fetched with the later parts.
import { useState } from "react";
import { alpha } from "../design/color";
import { biSeparator } from "../design/components/Bi";
import { IconChip } from "../design/components/IconChip";
import { RoundIcon } from "../design/components/RoundIcon";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";

/**
 * What the driver did that the service has not had yet: sent by itself, never to tap again. When
 * the phone could not keep it, the driver is told at once that closing the app would lose it.
 */
export function OwedCalls({ count, notKept = false }: { count: number; notKept?: boolean }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", marginBottom: 10 }}>
      <IconChip
        icon={notKept ? "error" : "cloud_sync"}
        text={
          notKept
            ? "Mémoire pleine : ne fermez pas l'appli avant l'envoi"
            : `À envoyer${biSeparator}باقي ما تصيفط`
        }
        textAr={notKept ? "الذاكرة عامرة: ما تسدّش التطبيق حتى يتصيفط" : undefined}
        color={notKept ? palette.brandRed : palette.card}
        iconColor={notKept ? "#FFFFFF" : undefined}
        testId={notKept ? "owedNotKept" : "owedCalls"}
      >
        <span
          data-testid="owedCount"
          style={{
            minWidth: 22,
            height: 22,
            borderRadius: 11,
            padding: "0 6px",
            boxSizing: "border-box",
            display: "inline-grid",
            placeItems: "center",
            background: palette.accentAmber,
            color: palette.night,
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          {count}
        </span>
      </IconChip>
    </div>
  );
}

/**
 * A route end the service kept refusing: the route may still be open on its side, so the driver
 * is told, and can send it again.
 */
export function FailedEnd({ routeId, onRetry }: { routeId: string; onRetry: () => Promise<void> }) {
  const [sending, setSending] = useState(false);
  return (
    <div
      data-testid={`failedEnd-${routeId}`}
      role="alert"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        background: alpha(palette.brandRed, 0.18),
        border: `1.5px solid ${palette.brandRed}`,
        borderRadius: 16,
        padding: "8px 8px 8px 14px",
        marginBottom: 12,
      }}
    >
      <Icon name="cloud_off" size={26} color={palette.brandRed} />
      <span style={{ flex: 1, minWidth: 0, color: "#fff", fontWeight: 700 }}>
        <span style={{ display: "block" }}>
          Fin de course non enregistrée : le service refuse. Réessayez.
        </span>
        <span lang="ar" dir="rtl" style={{ display: "block", marginTop: 4 }}>
          نهاية الكورسة ما تسجلاتش: السيرفيس رافض. عاود جرّب.
        </span>
      </span>
      <RoundIcon
        icon="refresh"
        onTap={() => {
          setSending(true);
          void onRetry().finally(() => setSending(false));
        }}
        disabled={sending}
        working={sending}
        color={palette.brandRed}
        iconColor="#FFFFFF"
        size={48}
        ariaLabel="Réessayer · عاود جرّب"
        testId={`retryEnd-${routeId}`}
      />
    </div>
  );
}
