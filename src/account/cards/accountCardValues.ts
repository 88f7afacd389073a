// What the account cards show, decided away from the components so it can be tested on its own.
import type { PeriodState } from "../../design/account/PeriodChip";
import { dayMonth, daysUntil, fullDate } from "../../design/format";
import type { IconName } from "../../design/icons";
import { palette } from "../../design/palette";
import type { DoneRide, DriverAccount, FeePeriod, LevelOffer } from "../../server/account";
import type { Span } from "../accountScreenModel";
import type { Paper } from "../papersStore";

/** The orange of a paper due within the month. */
export const dueOrange = "#FF8A00";

export interface PaperDue {
  /** "J-12", or "⚠ 3 j" when overdue. */
  text: string;
  color: string;
  /** The date itself, under the pill. */
  date: string;
}

/** The due pill of a paper; null when no date is set. */
export function paperDue(date: number | null, now: number): PaperDue | null {
  if (date === null) return null;
  const d = daysUntil(date, now);
  const color = d <= 7 ? palette.brandRed : d <= 30 ? dueOrange : palette.goGreen;
  return { text: d >= 0 ? `J-${d}` : `⚠ ${-d} j`, color, date: fullDate(date) };
}

export const paperInfo: Record<Paper, { icon: IconName; fr: string; ar: string }> = {
  insurance: { icon: "shield", fr: "Assurance", ar: "التأمين" },
  inspection: { icon: "build_circle", fr: "Visite technique", ar: "الفيزيت" },
  licence: { icon: "badge", fr: "Permis de confiance", ar: "رخصة الثقة" },
};

/** The span picker's icon and label; the period's label is its length in days. */
export function spanPill(span: Span, periodDays: number): { icon: IconName; label: string } {
  switch (span) {
    case "today":
      return { icon: "today", label: "Auj." };
    case "week":
      return { icon: "date_range", label: "7 j" };
    case "period":
      return { icon: "calendar_month", label: `${periodDays} j` };
  }
}

/** Rows of the meter card: at most twelve, and how many more there are. */
export const maxRideRows = 12;

export function rideRows(rides: readonly DoneRide[]): { shown: readonly DoneRide[]; more: number } {
  return { shown: rides.slice(0, maxRideRows), more: Math.max(0, rides.length - maxRideRows) };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "Sara" and "  ·  05/03 08:07", in the phone's local time: the name is drawn apart. */
export function rideLineParts(ride: DoneRide): [name: string, when: string] {
  const d = new Date(ride.at);
  return [
    ride.riderName,
    `  ·  ${dayMonth(ride.at)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  ];
}

/** "Sara  ·  05/03 08:07". */
export function rideLine(ride: DoneRide): string {
  return rideLineParts(ride).join("");
}

/** "3 × 100 DH  →  puis 200 DH / 30 j": the offer's periods, then the level's price. */
export function priceAfterOffer(account: DriverAccount): string {
  const offer = account.offerFor(account.level);
  return (
    `${account.offerPeriods} × ${offer.offerPrice} DH  →  ` +
    `puis ${offer.price} DH / ${account.periodDays} j`
  );
}

/** "05/03  ·  J-4": the current period's end and the days left, written as they come. */
export function periodEndLine(period: FeePeriod, now: number): string {
  return `${dayMonth(period.endsAt)}  ·  J-${daysUntil(period.endsAt, now)}`;
}

/** "05/03 → 04/04". */
export function periodSpan(period: FeePeriod): string {
  return `${dayMonth(period.startsAt)} → ${dayMonth(period.endsAt)}`;
}

/** The chip's state of a period at the instant `now`: an unpaid or refused one is late once over. */
export function periodState(period: FeePeriod, now: number): PeriodState {
  if (period.status === "unpaid") return period.isLate(now) ? "late" : "running";
  return period.status;
}

/** A receipt can be sent for a period that is unpaid or whose receipt was refused. */
export function canPay(period: FeePeriod): boolean {
  return period.status === "unpaid" || period.status === "rejected";
}

/** The refusal's reason, shown only for a refused period that has one. */
export function rejectedNote(period: FeePeriod): string | null {
  return period.status === "rejected" && period.note ? period.note : null;
}

export interface Perk {
  icon: IconName;
  /** The value shown; null draws a lock. */
  value: string | null;
}

/** The five perk lines of a level card. */
export function perks(offer: LevelOffer, boost: string): readonly Perk[] {
  return [
    { icon: "keyboard_double_arrow_up", value: boost },
    { icon: "radar", value: `${offer.radiusKm} km` },
    { icon: "history", value: `${offer.windowMin} min` },
    { icon: "bar_chart", value: offer.hours ? "✓" : null },
    { icon: "place", value: offer.destinations ? "✓" : null },
  ];
}
