/*
 * Shows the earnings of one span as a ring and four counters, with a picker to change the span.
 * The selected span and its totals come in as props, and a pick goes out through onSpan, so the
 * card changes when the parent passes new values. The account serves only for the fee the ring is
 * measured against and the period length used by the pills.
 */
import { EarningsRing } from "../../design/account/EarningsRing";
import { MenuCard } from "../../design/account/MenuCard";
import { PillPicker } from "../../design/account/PillPicker";
import { StatTile } from "../../design/account/StatTile";
import { Caption } from "../../design/components/Caption";
import { decimal } from "../../design/format";
import { palette } from "../../design/palette";
import type { DriverAccount, Totals } from "../../server/account";
import { Span } from "../accountScreenModel";
import { spanPill } from "./accountCardValues";

export interface EarningsCardProps {
  account: DriverAccount;
  /**
   * Must be the span the totals were taken for; the card does not check that the two match.
   */
  span: Span;
  /**
   * Never null here, while the model's totals are null until an account has loaded, so the parent
   * has to wait for one before drawing this card.
   */
  totals: Totals;
  onSpan: (span: Span) => void;
}

/** What the span earned against the current period's fee, and the work it took. */
export function EarningsCard({ account, span, totals, onSpan }: EarningsCardProps) {
  // The fee of the whole running period, whatever the span: with a fee of 300 and 150 earned
  // today, the "today" ring gets 150 against 300, not a daily share. Without a current period the
  // goal is 0.
  const goal = account.current?.amount ?? 0;
  // Each counter column may shrink to nothing, so a long value cannot widen its column and break
  // the four equal parts.
  return (
    <MenuCard
      icon="payments"
      title="Mes gains"
      titleAr="مدخولي"
      accent={palette.goGreen}
      testId="earningsCard"
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <PillPicker
          values={Span.all}
          selected={span}
          onChanged={onSpan}
          iconOf={(s) => spanPill(s, account.periodDays).icon}
          labelOf={(s) => spanPill(s, account.periodDays).label}
          keyOf={(s) => Span.fullName(s)}
          ariaLabel="Période des gains · مدة المدخول"
        />
        {/* Keyed by the span: a new span is a new ring, whose fill runs again from zero. */}
        <div
          key={`ring-${Span.fullName(span)}`}
          data-testid={`ring-${Span.fullName(span)}`}
          style={{ display: "flex", justifyContent: "center" }}
        >
          <EarningsRing money={totals.money} goal={goal} size={190} />
        </div>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 8 }}>
          <StatTile
            icon="local_taxi"
            color={palette.accentAmber}
            value={String(totals.trips)}
            testId="statTrips"
          />
          <StatTile
            icon="person"
            color={palette.infoBlue}
            value={String(totals.riders)}
            testId="statRiders"
          />
          <StatTile
            icon="event_seat"
            color={palette.dropPurple}
            value={String(totals.seats)}
            testId="statSeats"
          />
          <StatTile
            icon="add_road"
            color={palette.goGreen}
            value={decimal(totals.km)}
            testId="statKm"
          />
        </div>
        <Caption text="≈ estimation au compteur" textAr="تقدير بحال الكونتور" size={13} />
      </div>
    </MenuCard>
  );
}
