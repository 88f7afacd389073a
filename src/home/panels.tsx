import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useAnimate } from "../design/animate";
import { GlowButton } from "../design/animated/GlowButton";
import { Radar } from "../design/animated/Radar";
import { TapHint } from "../design/animated/TapHint";
import { alpha } from "../design/color";
import { biSeparator } from "../design/components/Bi";
import { Headline } from "../design/components/Headline";
import { IconChip } from "../design/components/IconChip";
import { RoundIcon, RoundLink } from "../design/components/RoundIcon";
import { SeatRow } from "../design/components/SeatRow";
import { formatDistance, formatMinutes } from "../design/format";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { Clock } from "../platform/clock";
import type { HomeActions, HomeView } from "./homeView";
import type { CardView } from "./liveCards";
import { RequestCard } from "./RequestCard";
import { RiderCard } from "./RiderCard";
import { leaveCloseMs, leaveFadeMs } from "./stillCards";

/** Before a destination: "Où allez-vous ?", and without GPS the long-press hint. */
export function ChoosePanel({ view }: { view: Pick<HomeView, "position"> }) {
  return (
    <div
      data-testid="chooseStep"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
        <TapHint />
        <div style={{ width: 6 }} />
        <div style={{ flex: 1 }}>
          <Headline title="Où allez-vous ?" titleAr="فين غادي؟" color="#FFFFFF" />
        </div>
        <div style={{ width: 20 }} />
      </div>
      {view.position === null && (
        <div style={{ marginTop: 8 }}>
          <IconChip
            icon="pan_tool_alt"
            text="appui long = moi"
            textAr="ضغط مطول"
            color={palette.card}
            iconColor={palette.gpsOrange}
            testId="longPressHint"
          />
        </div>
      )}
    </div>
  );
}

/** A route exists: its length and time, "DÉMARRER", and the cross that drops it. */
export function ReadyPanel({ view, actions }: { view: HomeView; actions: HomeActions }) {
  return (
    <div
      data-testid="readyStep"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}>
        <IconChip
          icon="route"
          text={view.endSnapped ? `≈ ${formatDistance(view.routeM)}` : formatDistance(view.routeM)}
          color={palette.card}
          testId="routeDistance"
        />
        {view.routeSeconds !== null && (
          <IconChip
            icon="schedule"
            text={formatMinutes(view.routeSeconds)}
            color={palette.card}
            testId="routeMinutes"
          />
        )}
        {!view.onRoads && (
          <IconChip
            icon="straighten"
            text="≈"
            color={palette.card}
            iconColor={palette.gpsOrange}
            testId="straightLine"
          />
        )}
      </div>
      <div style={{ height: 6 }} />
      <div
        style={{
          position: "relative",
          width: "100%",
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        <GlowButton
          icon="play_arrow"
          onTap={() => void actions.start()}
          color={palette.goGreen}
          size={92}
          label="DÉMARRER"
          labelAr="بدا"
          pulse
          testId="startButton"
        />
        <div style={{ position: "absolute", left: 0, top: "50%", transform: "translateY(-50%)" }}>
          <RoundIcon
            icon="close"
            onTap={() => actions.clearDestination()}
            color={palette.card}
            iconColor="#FFFFFF"
            size={52}
            ariaLabel="Effacer · مسح"
            testId="clearButton"
          />
        </div>
        <div style={{ position: "absolute", right: 0, top: "50%", transform: "translateY(-50%)" }}>
          <DestinationLink view={view} />
        </div>
      </div>
    </div>
  );
}

/** The phone's navigation app towards the destination, while there is one. */
function DestinationLink({ view }: { view: Pick<HomeView, "destinationUrl" | "navigationInTab"> }) {
  const href = view.destinationUrl;
  if (href === null) return null;
  return (
    <RoundLink
      icon="directions"
      href={href}
      newTab={view.navigationInTab}
      color={palette.infoBlue}
      iconColor="#FFFFFF"
      size={52}
      label="Aller à la destination · سير للبلاصة"
      testId="navigateDestination"
    />
  );
}

const noKeys: readonly string[] = [];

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
