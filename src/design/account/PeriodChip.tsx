import { alpha, mix, readableOn } from "../color";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { Tooltip } from "../ui/Tooltip";

/** A fee period's payment state as the driver reads it: paid, being checked, refused, overdue or under way. */
export type PeriodState = "paid" | "sent" | "rejected" | "late" | "running";

export interface PeriodView {
  icon: IconName;
  color: string;
  fr: string;
  ar: string;
  key: PeriodState;
}

/** How a period's state reads. */
export function periodView(state: PeriodState): PeriodView {
  switch (state) {
    case "paid":
      return { icon: "verified", color: palette.goGreen, fr: "Payé", ar: "خلصت", key: "paid" };
    case "sent":
      return {
        icon: "hourglass_top",
        color: palette.infoBlue,
        fr: "Vérification",
        ar: "كنتأكدو",
        key: "sent",
      };
    case "rejected":
      return {
        icon: "cancel",
        color: palette.brandRed,
        fr: "Refusé",
        ar: "مرفوض",
        key: "rejected",
      };
    case "late":
      return { icon: "alarm", color: palette.brandRed, fr: "À payer", ar: "خلص", key: "late" };
    default:
      return {
        icon: "timelapse",
        color: palette.mutedText,
        fr: "En cours",
        ar: "جارية",
        key: "running",
      };
  }
}

export interface PeriodChipProps {
  state: PeriodState;
  /** The icon alone in a disc, its text in a tooltip. */
  compact?: boolean;
  testId?: string;
}

/** The payment state of one period. */
export function PeriodChip({ state, compact = false, testId }: PeriodChipProps) {
  const v = periodView(state);
  const text = `${v.fr} · ${v.ar}`;
  if (compact) {
    return (
      <Tooltip text={text}>
        <span
          data-testid={testId}
          data-state={v.key}
          role="img"
          aria-label={text}
          title={text}
          style={{
            width: 30,
            height: 30,
            borderRadius: "50%",
            background: alpha(v.color, 0.16),
            display: "inline-grid",
            placeItems: "center",
            flex: "none",
          }}
        >
          <Icon name={v.icon} size={18} color={v.color} />
        </span>
      </Tooltip>
    );
  }
  // The pill sits on a card; its text is the state's colour, lightened where that is too dim to read.
  const textColor = readableOn(v.color, mix(palette.card, v.color, 0.16));
  return (
    <span
      data-testid={testId}
      data-state={v.key}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "5px 10px",
        borderRadius: 999,
        background: alpha(v.color, 0.16),
        color: textColor,
        fontSize: 13,
        fontWeight: 800,
        whiteSpace: "nowrap",
        flex: "none",
      }}
    >
      <Icon name={v.icon} size={16} color={v.color} />
      <span>
        {v.fr} ·{" "}
        <span lang="ar" dir="rtl">
          {v.ar}
        </span>
      </span>
    </span>
  );
}
