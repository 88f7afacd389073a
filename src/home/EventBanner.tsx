import { AlertBanner } from "../design/components/AlertBanner";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import type { DriverEvent } from "../driving/driverController";
import { shownName } from "../lib/displayText";

/** "+2" and a seat: what the event frees, or what the cancelled rider had asked for. */
function SeatsMark({ seats }: { seats: number }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", flex: "none" }}>
      <span style={{ color: "#FFFFFF", fontSize: 18, fontWeight: 900 }}>+{seats}</span>
      <Icon name="event_seat" size={28} color={palette.accentAmber} />
    </span>
  );
}

/** The coloured banner of a driving alert; new requests only ring. */
export function EventBanner({ event }: { event: DriverEvent }) {
  const r = event.request;
  switch (event.alert) {
    case "riderNear":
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
    default:
      return null;
  }
}
