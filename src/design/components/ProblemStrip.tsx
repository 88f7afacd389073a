import { alpha } from "../color";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { BiLine } from "./Bi";

/** Icon and texts of each problem the driver can be shown, by the problem's name. */
export const problemTexts = {
  offline: { icon: "wifi_off", fr: "Pas d'internet, on réessaie", ar: "ما كاينش النت، كنعاودو" },
  noGps: { icon: "gps_off", fr: "Pas de GPS", ar: "ما كاينش GPS" },
  carFull: { icon: "no_transfer", fr: "Taxi plein", ar: "الطاكسي عامر" },
  requestGone: { icon: "history_toggle_off", fr: "Demande expirée", ar: "الطلب سالا" },
  taxiGone: { icon: "no_transfer", fr: "Taxi parti", ar: "الطاكسي مشى" },
  alreadyRiding: { icon: "front_hand", fr: "Déjà une course", ar: "عندك ديجا طلب" },
  server: { icon: "error_outline", fr: "Réessayez", ar: "عاود" },
} as const satisfies Record<string, { icon: IconName; fr: string; ar: string }>;

/** A problem by its name; a problem without texts here does not pass the type check. */
export type ProblemName = keyof typeof problemTexts;

/** A red strip naming one problem. */
export function ProblemStrip({ problem }: { problem: ProblemName }) {
  const p = problemTexts[problem] ?? problemTexts.server;
  return <AlertStrip {...p} testId="problemStrip" kind={problem} />;
}

/** The problem strip's look, for any alert with its icon and its two texts. */
export function AlertStrip(p: {
  icon: IconName;
  fr: string;
  ar: string;
  testId: string;
  /** Written as data-problem, for tests and styles. */
  kind: string;
  /** French, then the Arabic under it right to left: for a sentence that says what to do. */
  twoLines?: boolean;
}) {
  return (
    <div
      data-testid={p.testId}
      data-problem={p.kind}
      role="alert"
      style={{
        display: "flex",
        alignItems: "center",
        background: alpha(palette.brandRed, 0.18),
        border: `1.5px solid ${palette.brandRed}`,
        borderRadius: 16,
        padding: "10px 14px",
        marginBottom: 12,
      }}
    >
      <Icon name={p.icon} size={26} color={palette.brandRed} />
      <span
        style={{
          marginInlineStart: 10,
          color: "#fff",
          fontWeight: 700,
          whiteSpace: "pre-wrap",
          minWidth: 0,
        }}
      >
        {p.twoLines ? (
          <>
            <span style={{ display: "block" }}>{p.fr}</span>
            <span lang="ar" dir="rtl" style={{ display: "block", marginTop: 4 }}>
              {p.ar}
            </span>
          </>
        ) : (
          <BiLine fr={p.fr} ar={p.ar} />
        )}
      </span>
    </div>
  );
}
