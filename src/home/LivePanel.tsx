// The live step's panel, fetched with the later parts (laterParts.tsx), not with the first screen.
import "../design/iconsMore";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { useAnimate } from "../design/animate";
import { GlowButton } from "../design/animated/GlowButton";
import { Radar } from "../design/animated/Radar";
import { IconChip } from "../design/components/IconChip";
import { SeatRow } from "../design/components/SeatRow";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { Clock } from "../platform/clock";
import type { HomeActions, HomeView } from "./homeView";
import type { CardView } from "./liveCards";
import { DestinationLink } from "./ReadyPanel";
import { RequestCard } from "./RequestCard";
import { RiderCard } from "./RiderCard";
import { leaveCloseMs, leaveFadeMs } from "./stillCards";

const noKeys: readonly string[] = [];

/**
 * One card in the list. A card that leaves fades where it stands, taking no taps, then its space
 * closes; the cards below move up only then.
 */
function CardSlot({ card, children }: { card: CardView; children: ReactNode }) {
  const closing = card.phase === "closing";
  // Without animations the card still stands faded a moment; its space closes at once.
  const motion = useAnimate();
  return (
    <div
      data-card={card.key}
      data-phase={card.phase}
      // Going away: out of reach of taps, of the keyboard and of screen readers.
      inert={card.phase !== "shown" || undefined}
      style={{
        display: "grid",
        gridTemplateRows: closing ? "0fr" : "1fr",
        opacity: card.phase === "shown" ? 1 : 0.3,
        transition: motion
          ? `opacity ${leaveFadeMs / 2}ms ease-out, grid-template-rows ${leaveCloseMs}ms ease-in`
          : "none",
        pointerEvents: card.phase === "shown" ? undefined : "none",
      }}
    >
      {/* Only while closing: the glow and the pulse rings spread past the card otherwise. */}
      <div style={{ minHeight: 0, overflow: closing ? "hidden" : undefined }}>{children}</div>
    </div>
  );
}

/**
 * Tells the model where each card stands after every drawing and change of size, so that a card
 * that moved under the finger holds its buttons back a moment. The list's own scrolling, which
 * the driver does, does not count.
 */
function usePlacedCards(
  list: RefObject<HTMLDivElement | null>,
  actions: Pick<HomeActions, "cardsPlaced">,
): void {
  const measure = useRef<() => void>(() => {});
  measure.current = () => {
    const el = list.current;
    if (el === null) return;
    const tops = new Map<string, number>();
    for (const c of el.querySelectorAll<HTMLElement>("[data-card]")) {
      const key = c.dataset.card;
      if (key !== undefined) tops.set(key, c.getBoundingClientRect().top + el.scrollTop);
    }
    actions.cardsPlaced(tops);
  };
  useLayoutEffect(() => measure.current());
  useEffect(() => {
    const el = list.current;
    if (el === null || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => measure.current());
    ro.observe(el);
    for (const child of el.children) ro.observe(child);
    const mo = new MutationObserver(() => {
      for (const child of el.children) ro.observe(child);
    });
    mo.observe(el, { childList: true });
    return () => {
      ro.disconnect();
      mo.disconnect();
    };
  }, [list]);
}

/**
 * Live: seats, requests, riders, the waiting radar and the stop button. The seats and the stop
 * button stay in sight; the strips and the cards between them scroll when there is no room. In
 * a landscape window the stop button stands beside the seats, to leave the height to the cards.
 */
export function LivePanel({
  view,
  actions,
  clock,
  onStop,
  landscape = false,
  top,
  topKeys = noKeys,
  voice,
}: {
  view: HomeView;
  actions: HomeActions;
  /** The service's clock, which the requests' deadlines are on. */
  clock?: Clock;
  onStop: () => void;
  landscape?: boolean;
  /**
   * Drawn above the seats: the problem strip, the banner, the radar. Past a share of the screen
   * they scroll in their own box, so that the cards keep their room.
   */
  top?: ReactNode;
  /**
   * Names each strip that `top` shows ("" for none): when one appears or changes, its box goes
   * back up so that it is seen.
   */
  topKeys?: readonly string[];
  /** The voice's switch, at the start side of the stop button. */
  voice?: ReactNode;
}) {
  const { cards } = view;
  const list = useRef<HTMLDivElement>(null);
  usePlacedCards(list, actions);
  const strips = useRef<HTMLDivElement>(null);
  const shownKeys = useRef(topKeys);
  useEffect(() => {
    const before = shownKeys.current;
    shownKeys.current = topKeys;
    const el = strips.current;
    if (el && topKeys.some((k, i) => k !== "" && k !== before[i])) el.scrollTop = 0;
  }, [topKeys]);
  const stop = (
    <GlowButton
      icon="stop"
      onTap={onStop}
      color={palette.brandRed}
      size={62}
      pulse={false}
      testId="stopButton"
      ariaLabel="Terminer · نسالي"
    />
  );
  return (
    <div
      data-testid="liveStep"
      data-layout={landscape ? "side" : "bottom"}
      style={{ display: "flex", flexDirection: "column", minHeight: 0, flex: "0 1 auto" }}
    >
      {top !== undefined && (
        <div
          ref={strips}
          data-testid="liveStrips"
          style={{
            flex: "none",
            maxHeight: landscape ? "40dvh" : "24dvh",
            overflowY: "auto",
            overscrollBehavior: "contain",
            scrollbarWidth: "none",
            // Room for the banner's glow, which the scrolling box would otherwise cut.
            margin: "0 -10px",
            padding: "0 10px",
          }}
        >
          {top}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", flex: "none", gap: 8 }}>
        <SeatRow
          seats={view.seatCapacity}
          taken={view.seatsTaken}
          size={34}
          color={palette.accentAmber}
        />
        <span
          data-testid="seatsText"
          style={{ color: palette.mutedText, fontSize: 16, fontWeight: 800 }}
        >
          {`${view.seatsTaken}/${view.seatCapacity}`}
        </span>
        <div style={{ flex: 1 }} />
        {view.droppedCount > 0 && (
          <IconChip
            icon="sports_score"
            text={String(view.droppedCount)}
            color={palette.card}
            iconColor={palette.dropPurple}
            testId="droppedCount"
          />
        )}
        {landscape && (
          <>
            {voice}
            <DestinationLink view={view} />
            {/* Without its pulse the button's ring space stays empty: the row need not hold it. */}
            <div style={{ margin: -14 }}>{stop}</div>
          </>
        )}
      </div>
      <div style={{ height: 12, flex: "none" }} />
      <div
        ref={list}
        data-testid="liveList"
        style={{
          flex: "0 1 auto",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          // A phone's scroll bar floats over the content; a desktop one would take a card's width.
          scrollbarWidth: "none",
          // Room for the cards' glow, which the scrolling box would otherwise cut.
          margin: "0 -10px",
          padding: "0 10px",
        }}
      >
        {cards.map((card) => (
          <CardSlot key={card.key} card={card}>
            {card.kind === "offer" ? (
              <RequestCard card={card} actions={actions} clock={clock} />
            ) : (
              <RiderCard card={card} actions={actions} />
            )}
          </CardSlot>
        ))}
        {cards.length === 0 && (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Radar
              size={landscape ? 100 : 130}
              color={palette.accentAmber}
              testId="waitingForRiders"
            >
              <Icon
                name="hail"
                size={44}
                color={palette.accentAmber}
                label="En attente de clients · كنتسناو الكليان"
              />
            </Radar>
          </div>
        )}
      </div>
      {!landscape && (
        <div
          style={{
            position: "relative",
            flex: "none",
            marginTop: 8,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
          }}
        >
          <div style={{ position: "absolute", left: 0, top: "50%", transform: "translateY(-50%)" }}>
            {voice}
          </div>
          {stop}
          <div
            style={{ position: "absolute", right: 0, top: "50%", transform: "translateY(-50%)" }}
          >
            <DestinationLink view={view} />
          </div>
        </div>
      )}
    </div>
  );
}
