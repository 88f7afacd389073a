/*
 * Draws the subscription card from one DriverAccount: the offer banner, the current period, a red
 * card for each period in account.toPay, and the history, which leaves out the first entry of
 * account.periods. The texts, chip states and the choice of showing a pay button on the current
 * period come from accountCardValues, and the bar from periodProgress. The card keeps no state:
 * now and busy come down from the parent, and a tap on a pay button sends its period back up
 * through onPay.
 */
import { LevelMedal } from "../../design/account/LevelMedal";
import { MenuCard } from "../../design/account/MenuCard";
import { PeriodChip } from "../../design/account/PeriodChip";
import { alpha } from "../../design/color";
import { Caption } from "../../design/components/Caption";
import { fullDate } from "../../design/format";
import { Icon } from "../../design/Icon";
import type { IconName } from "../../design/icons";
import { palette } from "../../design/palette";
import { LinearProgress } from "../../design/ui/Progress";
import type { DriverAccount, FeePeriod } from "../../server/account";
import { periodProgress } from "../accountScreenModel";
import {
  canPay,
  periodEndLine,
  periodSpan,
  periodState,
  priceAfterOffer,
  rejectedNote,
} from "./accountCardValues";

export interface SubscriptionCardProps {
  account: DriverAccount;
  /** The phone's clock, read once for the card. */
  now: number;
  /**
   * While true the pay buttons are disabled and dimmed, so a tap cannot call onPay again until the
   * parent clears it.
   */
  busy: boolean;
  onPay: (period: FeePeriod) => void;
}

const payLabel = "Envoyer le reçu · صيفط الوصل";

/**
 * Four step icons with arrows between them, drawn in array order. The row is hidden from screen
 * readers; the caption under it puts the payment steps in words.
 */
const payWay: readonly IconName[] = [
  "account_balance",
  "arrow_forward",
  "receipt",
  "arrow_forward",
  "photo_camera",
  "arrow_forward",
  "verified",
];

/** What is owed: the launch offer, the running period, overdue periods, the history. */
export function SubscriptionCard({ account, now, busy, onPay }: SubscriptionCardProps) {
  // When absent, only the current period's block is left out; the other blocks are drawn from
  // their own fields of the account.
  const current = account.current;
  return (
    <MenuCard
      icon="card_membership"
      title="Abonnement"
      titleAr="الاشتراك"
      accent={palette.accentAmber}
      testId="subscriptionCard"
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {account.inOffer && <OfferBanner account={account} />}
        {current && <CurrentPeriod period={current} now={now} busy={busy} onPay={onPay} />}
        {keyedByIdx(account.toPay).map(([key, p]) => (
          <OverdueCard key={key} period={p} busy={busy} onPay={onPay} />
        ))}
        {account.periods.length > 1 && (
          <div data-testid="periodHistory" style={{ display: "flex", flexDirection: "column" }}>
            {keyedByIdx(account.periods.slice(1)).map(([key, p]) => (
              <HistoryLine key={key} period={p} now={now} />
            ))}
          </div>
        )}
        <div
          aria-hidden="true"
          data-testid="payWay"
          style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 6 }}
        >
          {payWay.map((icon, i) => (
            <Icon
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row; arrows repeat
              key={i}
              name={icon}
              size={icon === "arrow_forward" ? 14 : 20}
              color={palette.mutedText}
            />
          ))}
        </div>
        <Caption
          text="Payez, puis envoyez la photo du reçu"
          textAr="خلص، و صيفط تصويرة الوصل"
          size={13}
        />
      </div>
    </MenuCard>
  );
}

/**
 * Each period with a key of its own: its index, and where a reply repeats an index, how many
 * periods of that index came before (React keeps one row per key).
 */
function keyedByIdx(periods: readonly FeePeriod[]): [string, FeePeriod][] {
  // Counts how often each idx has been met so far in this list. The map is new on each call, so
  // the overdue list and the history are counted apart, which is enough because React compares
  // keys only among siblings.
  const seen = new Map<number, number>();
  return periods.map((p) => {
    const n = seen.get(p.idx) ?? 0;
    seen.set(p.idx, n + 1);
    // For periods with idx 5, 5 and 6, n is 0, 1 and 0, so the keys are 5, 5.1 and 6. An idx that
    // occurs once keeps its plain key wherever it stands; repeated ones are told apart by their
    // order alone.
    return [n === 0 ? String(p.idx) : `${p.idx}.${n}`, p];
  });
}

/**
 * Drawn only while account.inOffer is true. The second line comes from priceAfterOffer, such as 3
 * × 100 DH → puis 200 DH / 30 j; pre-wrap keeps the double spaces around its arrow, which HTML
 * would collapse, and still lets the line wrap.
 */
function OfferBanner({ account }: { account: DriverAccount }) {
  return (
    <div
      data-testid="offerBanner"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 12px",
        borderRadius: 16,
        background: alpha(palette.accentAmber, 0.12),
        border: `1px solid ${alpha(palette.accentAmber, 0.4)}`,
      }}
    >
      <Icon name="redeem" size={28} color={palette.accentAmber} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 800, color: palette.accentAmber }}>
          {`Offre de lancement → ${fullDate(account.offerEndsAt)}`}
        </div>
        <div
          data-testid="priceAfterOffer"
          style={{ fontWeight: 700, color: "#fff", whiteSpace: "pre-wrap", fontSize: 14 }}
        >
          {priceAfterOffer(account)}
        </div>
      </div>
    </div>
  );
}

/**
 * End line, chip and progress are all worked out from the same now, so they describe one instant.
 * The button appears only when canPay holds, for unpaid or rejected, so a sent or paid period
 * shows its state and no way to send a receipt.
 */
function CurrentPeriod({
  period,
  now,
  busy,
  onPay,
}: {
  period: FeePeriod;
  now: number;
  busy: boolean;
  onPay: (p: FeePeriod) => void;
}) {
  const progress = periodProgress(period, now);
  // A non-null note has text in it: rejectedNote gives null for a status other than rejected and
  // for an empty reason, so the null test below is enough.
  const note = rejectedNote(period);
  return (
    <div
      data-testid="currentPeriod"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: 12,
        borderRadius: 16,
        background: palette.night,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <LevelMedal level={period.level} size={40} />
        <div style={{ minWidth: 0, flex: "1 1 auto" }}>
          <div
            data-testid="currentAmount"
            style={{ fontSize: 30, fontWeight: 900, color: "#fff", lineHeight: 1.1 }}
          >
            {`${period.amount} DH`}
          </div>
          <div
            data-testid="currentEnds"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              color: palette.accentAmber,
              fontWeight: 800,
              whiteSpace: "pre",
            }}
          >
            <Icon name="calendar_today" size={16} color={palette.accentAmber} />
            <span>{periodEndLine(period, now)}</span>
          </div>
        </div>
      </div>
      <div>
        <PeriodChip state={periodState(period, now)} testId="currentChip" />
      </div>
      <div>
        <LinearProgress
          value={progress.fraction}
          height={10}
          color={palette.accentAmber}
          trackColor={alpha("#FFFFFF", 0.1)}
          label="Période · المدة"
        />
        <div
          data-testid="periodDay"
          style={{
            textAlign: "right",
            color: palette.mutedText,
            fontWeight: 700,
            fontSize: 13,
            marginTop: 4,
          }}
        >
          {`${progress.day} / ${progress.days}`}
        </div>
      </div>
      {note !== null && <RejectedNote note={note} />}
      {canPay(period) && (
        <button
          type="button"
          data-testid="payNow"
          disabled={busy}
          onClick={() => onPay(period)}
          style={{
            ...payButton,
            background: "transparent",
            border: `2px solid ${palette.accentAmber}`,
            color: palette.accentAmber,
            opacity: busy ? 0.45 : 1,
            cursor: busy ? "default" : "pointer",
          }}
        >
          <Icon name="photo_camera" size={20} color={palette.accentAmber} />
          <span>{payLabel}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Unlike the current period's block, this one does not ask canPay: being in account.toPay is what
 * gives a period its button here. It takes no clock, as it shows the span and not a count of days.
 */
function OverdueCard({
  period,
  busy,
  onPay,
}: {
  period: FeePeriod;
  busy: boolean;
  onPay: (p: FeePeriod) => void;
}) {
  const note = rejectedNote(period);
  return (
    <div
      data-testid={`toPay-${period.idx}`}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: 12,
        borderRadius: 16,
        background: alpha(palette.brandRed, 0.12),
        border: `1.5px solid ${palette.brandRed}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 800 }}>
        <Icon name="alarm" size={22} color={palette.brandRed} />
        <span style={{ whiteSpace: "pre" }}>{`${period.amount} DH  ·  ${periodSpan(period)}`}</span>
      </div>
      {note !== null && <RejectedNote note={note} />}
      <button
        type="button"
        data-testid={`pay-${period.idx}`}
        disabled={busy}
        onClick={() => onPay(period)}
        style={{
          ...payButton,
          background: palette.brandRed,
          border: `2px solid ${palette.brandRed}`,
          color: "#fff",
          opacity: busy ? 0.45 : 1,
          cursor: busy ? "default" : "pointer",
        }}
      >
        <Icon name="photo_camera" size={20} color="#FFFFFF" />
        <span>{payLabel}</span>
      </button>
    </div>
  );
}

/**
 * A line without a pay button. The chip still needs now, because an unpaid period is running or
 * late by the clock, while other statuses are shown as they are.
 */
function HistoryLine({ period, now }: { period: FeePeriod; now: number }) {
  return (
    <div
      data-testid={`history-${period.idx}`}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
        padding: "6px 2px",
        borderTop: "1px solid rgba(255, 255, 255, 0.06)",
      }}
    >
      <span style={{ color: palette.mutedText, fontWeight: 700 }}>{periodSpan(period)}</span>
      <span style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 800 }}>
        <span style={{ whiteSpace: "pre" }}>{`${period.amount} DH  `}</span>
        <PeriodChip state={periodState(period, now)} compact testId={`historyChip-${period.idx}`} />
      </span>
    </div>
  );
}

/**
 * Wrapping anywhere keeps a long unbroken reason inside the card. Several of these can be on
 * screen at once, since the current period and the overdue cards each draw their own.
 */
function RejectedNote({ note }: { note: string }) {
  return (
    <div
      data-testid="rejectedNote"
      style={{ display: "flex", alignItems: "flex-start", gap: 8, color: palette.brandRed }}
    >
      <Icon name="cancel" size={20} color={palette.brandRed} />
      <span style={{ fontWeight: 700, overflowWrap: "anywhere" }}>{note}</span>
    </div>
  );
}

/**
 * Shared base of both pay buttons. They spread it first and then set background, border, colour,
 * opacity and cursor, so those keys would have no effect if added here. It can stand below the
 * components because they read it only when they render, after the module has loaded.
 */
const payButton = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  width: "100%",
  minHeight: 48,
  padding: "10px 14px",
  borderRadius: 14,
  fontSize: 15,
  fontWeight: 800,
  fontFamily: "inherit",
} as const;
