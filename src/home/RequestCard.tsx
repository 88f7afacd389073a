import type { ReactNode } from "react";
import { CountdownRing } from "../design/animated/CountdownRing";
import { GlowButton } from "../design/animated/GlowButton";
import { alpha, shadow } from "../design/color";
import { Avatar } from "../design/components/Avatar";
import { BiLine } from "../design/components/Bi";
import { RoundIcon } from "../design/components/RoundIcon";
import { formatDistance } from "../design/format";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { taxiSeats } from "../driving/driverController";
import { shownName } from "../lib/displayText";
import type { Clock } from "../platform/clock";
import { requestAnswerMs } from "../server/rides";
import { HeldButtons } from "./HeldButtons";
import type { CardActions } from "./homeView";
import type { CardView } from "./liveCards";
import { noSignalText, pickupPassedText, seatsShort } from "./rideCardValues";

/** A name on at most two lines, then an ellipsis. */
export const twoLines = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
  lineHeight: 1.2,
} as const;

/** Light enough to read as small text on the card. */
const shortColor = "#FF8A8F";

/** `count` seat icons, nothing for none. */
export function Seats({ count, color }: { count: number; color: string }) {
  if (!(count > 0)) return null;
  // Beyond what a taxi holds, one icon and the number: a reply asking 10⁹ seats draws no 10⁹ icons.
  const many = count > taxiSeats;
  return (
    <span
      role="img"
      style={{ display: "inline-flex", alignItems: "center" }}
      aria-label={`${count} ${count > 1 ? "places · بلايص" : "place · بلاصة"}`}
    >
      {Array.from({ length: many ? 1 : count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the seats are all alike
        <Icon key={i} name="event_seat" size={22} color={color} />
      ))}
      {many && <span style={{ color, fontWeight: 800 }}>×{count}</span>}
    </span>
  );
}

/** Its buttons take no taps: held back a moment after a change, or the card is leaving. */
export function cardHeld(card: CardView): boolean {
  return card.heldMs > 0 || card.phase !== "shown";
}

/** A line across a card, under its row: why it cannot be taken, what it waits for. */
export function CardNote({
  testId,
  color,
  children,
}: {
  testId: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        marginTop: 8,
        paddingInlineEnd: 4,
        color,
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.3,
        display: "flex",
        alignItems: "center",
        gap: 6,
      }}
    >
      {children}
    </div>
  );
}

/** The card's answer waits for signal: it is kept, and sent again by itself. */
export function NoSignalNote({ id }: { id: string }) {
  return (
    <CardNote testId={`noSignal-${id}`} color={palette.accentAmber}>
      <Icon name="cloud_off" size={20} color={palette.accentAmber} />
      <BiLine {...noSignalText} />
    </CardNote>
  );
}

/** A request offered to the driver: who, how many seats, how far, how long it lasts. */
export function RequestCard({
  card,
  actions,
  clock,
}: {
  card: CardView;
  actions: CardActions;
  /** The service's clock, which a request's deadline is on; the phone's when not given. */
  clock?: Clock;
}) {
  const { request, awayM: away, fits, working, heldMs, passed } = card;
  const id = request.id;
  const idle = working === null;
  const held = cardHeld(card);
  return (
    <div
      data-testid={`request-${id}`}
      style={{
        background: palette.card,
        borderRadius: 22,
        border: `2px solid ${palette.accentAmber}`,
        boxShadow: shadow(alpha(palette.accentAmber, 0.25), 16),
        marginBottom: 10,
        padding: "10px 6px 10px 10px",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <CountdownRing deadline={request.expiresAt} total={requestAnswerMs} size={64} clock={clock}>
          <Avatar name={request.riderName} size={48} />
        </CountdownRing>
        <div style={{ width: 10 }} />
        <div style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <div style={{ ...twoLines, fontSize: 18, fontWeight: 800 }}>
            <bdi data-testid={`name-${request.id}`}>{shownName(request.riderName)}</bdi>
          </div>
          <div
            style={{
              marginTop: 2,
              display: "flex",
              flexWrap: "wrap",
              columnGap: 6,
              rowGap: 4,
              alignItems: "center",
            }}
          >
            <Seats count={request.seats} color={fits ? palette.accentAmber : palette.brandRed} />
            {away !== null && (
              <span style={{ display: "inline-flex", alignItems: "center" }}>
                <Icon name="location_on" size={20} color={palette.goGreen} />
                <span data-testid={`away-${id}`} style={{ fontWeight: 700 }}>
                  {formatDistance(away)}
                </span>
              </span>
            )}
            {!fits && (
              <Icon
                name="no_transfer"
                size={22}
                color={palette.brandRed}
                label="Taxi plein · الطاكسي عامر"
              />
            )}
          </div>
        </div>
        <HeldButtons heldMs={heldMs}>
          <RoundIcon
            icon="close"
            onTap={() => void actions.refuse(request)}
            disabled={!idle}
            held={held}
            working={working === "refuse"}
            color={palette.card}
            iconColor={palette.brandRed}
            size={50}
            ariaLabel="Refuser · رفض"
            testId={`refuse-${id}`}
          />
          <GlowButton
            icon="check"
            onTap={fits && idle ? () => void actions.accept(request) : undefined}
            working={working === "accept"}
            held={held}
            color={palette.goGreen}
            size={56}
            pulse
            testId={`accept-${id}`}
            ariaLabel="Accepter · قبول"
          />
        </HeldButtons>
      </div>
      {card.noSignal && working !== null && <NoSignalNote id={id} />}
      {passed && (
        <CardNote testId={`passed-${id}`} color={shortColor}>
          <Icon name="history" size={20} color={shortColor} />
          <BiLine {...pickupPassedText} />
        </CardNote>
      )}
      {/* Why it cannot be taken, across the card: the row beside the buttons is too narrow. */}
      {!fits && (
        <CardNote testId={`short-${id}`} color={shortColor}>
          <BiLine {...seatsShort(request.seats, card.seatsFree)} />
        </CardNote>
      )}
    </div>
  );
}
