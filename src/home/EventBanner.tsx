/*
 * Turns one driver event into a banner in French and Arabic. EventBanner hands the event to
 * AlertOf, which picks colour, icon, words and trailing mark by the kind of alert. When a seat
 * comes free and a fare is known, a fare strip is added beneath that same banner. No state is kept
 * here, so what is drawn follows from the props.
 */
import { AlertBanner } from "../design/components/AlertBanner";
import { BiLine } from "../design/components/Bi";

import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { DriverEvent } from "../driving/driverController";
import { shownName } from "../lib/displayText";
import { fareTexts } from "./rideFare";

/** "+2" and a seat: what the event frees, or what the cancelled rider had asked for. */
function SeatsMark({ seats }: { seats: number }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", flex: "none" }}>
      <span style={{ color: "#FFFFFF", fontSize: 18, fontWeight: 900 }}>+{seats}</span>
      <Icon name="event_seat" size={28} color={palette.accentAmber} />
    </span>
  );
}

/**
 * The coloured banner of a driving alert; new requests only ring. After a drop-off, `fare` is
 * what the meter asks of the ride: said under the seat-free banner.
 */
export function EventBanner({ event, fare = null }: { event: DriverEvent; fare?: number | null }) {
  // Compared with null rather than tested for truth, so a fare of 0 still shows its strip. A fare
  // that comes with another alert is ignored.
  if (event.alert === "seatFree" && fare !== null) {
    const t = fareTexts(fare);
    return (
      <>
        <AlertOf event={event} />
        <div
          data-testid="dropFare"
          style={{
            margin: "-4px 0 10px",
            padding: "8px 14px",
            borderRadius: 16,
            background: palette.card,
            border: `2px solid ${palette.goGreen}`,
            display: "flex",
            alignItems: "center",
            gap: 10,
            color: "#FFFFFF",
            fontSize: 18,
            fontWeight: 900,
          }}
        >
          <Icon name="payments" size={26} color={palette.goGreen} />
          <BiLine fr={t.fr} ar={t.ar} />
        </div>
      </>
    );
  }
  return <AlertOf event={event} />;
}

function AlertOf({ event }: { event: DriverEvent }) {
  const r = event.request;
  switch (event.alert) {
    case "riderNear":
      // The bdi element isolates the rider's name, so that one in Arabic script cannot reorder the
      // French words after it.
      return (
        <AlertBanner
          color={palette.goGreen}
          icon="hail"
          title={
            <>
              <bdi>{shownName(r.riderName)}</bdi> est tout près
            </>
          }
          titleAr="الكليان قريب ليك"
          person={r.riderName}
          trailing={<Icon name="location_on" size={30} color={palette.goGreen} />}
          radar
          testId="alert-near"
        />
      );
    // The seats come from the event's own request: a ride of 2 shows "+2". Unlike the two rider
    // alerts, this one passes no person.
    case "seatFree":
      return (
        <AlertBanner
          color={palette.dropPurple}
          icon="event_seat"
          title="Place libre !"
          titleAr="بلاصة خاوية!"
          trailing={<SeatsMark seats={r.seats} />}
          radar={false}
          testId="alert-seatFree"
        />
      );
    case "riderCancelled":
      return (
        <AlertBanner
          color={palette.brandRed}
          icon="close"
          title={
            <>
              <bdi>{shownName(r.riderName)}</bdi> a annulé
            </>
          }
          titleAr="الكليان لغى الطلب"
          person={r.riderName}
          trailing={<SeatsMark seats={r.seats} />}
          radar={false}
          testId="alert-cancelled"
        />
      );
    // Other alerts draw nothing at all, since the fare strip too needs "seatFree".
    default:
      return null;
  }
}
