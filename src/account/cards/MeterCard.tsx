/*
 * Explains fares in two parts: the tariff written as a formula, then the rides of the chosen span
 * with the steps of each fare. The formula reads the account's current rates, while each row draws
 * the fare carried by its own ride, so no fare is worked out here. The rides come already filtered
 * by span, and rideRows decides which of them get a row and what number is left for the line below
 * the list.
 */
import type { ReactNode } from "react";
import { FareSteps } from "../../design/account/FareSteps";
import { MenuCard } from "../../design/account/MenuCard";
import { Avatar } from "../../design/components/Avatar";
import { Caption } from "../../design/components/Caption";
import { dh } from "../../design/format";
import { Icon } from "../../design/Icon";
import { palette } from "../../design/palette";
import { shownName } from "../../lib/displayText";
import type { DoneRide, DriverAccount } from "../../server/account";
import { rideLineParts, rideRows } from "./accountCardValues";
import { ScaleDown } from "./ScaleDown";

export interface MeterCardProps {
  /**
   * Read only for the two rates, meterBase and meterPerKm; the rides are taken from their own
   * prop, since the account's list is not cut to the span.
   */
  account: DriverAccount;
  /** The rides of the chosen span, in the order received. */
  rides: readonly DoneRide[];
}

/** The red-orange digits of a taxi meter. */
export const meterDigits = {
  color: "#FF4D3D",
  fontWeight: 900,
  fontSize: 20,
  letterSpacing: 1,
  fontVariantNumeric: "tabular-nums",
} as const;

/**
 * An operator sign of the formula, muted so that the rates stand out. It has the same size and
 * weight as meterDigits; change them together to keep the line even.
 */
function Op({ children }: { children: ReactNode }) {
  return (
    <span style={{ color: palette.mutedText, fontWeight: 900, fontSize: 20 }}>{children}</span>
  );
}

/** The tariff as a meter formula, and the span's rides with the fare of each. */
export function MeterCard({ account, rides }: MeterCardProps) {
  // A positive "more" is printed as "+ 12" under the list, for example; at 0 the line is left out.
  // An empty "shown" replaces the list with the "no client yet" note.
  const { shown, more } = rideRows(rides);
  // The formula reads base + km × rate × seats, so the base counts once and not per seat: with a
  // base of 5 and a rate of 2, 3 km for 2 seats gives 5 + 3 × 2 × 2 = 17. It is forced left to
  // right, as a right-to-left page would otherwise mirror it. The image role with one label lets a
  // screen reader read it as a whole, not as loose icons and signs. In each ride's line, bdi keeps
  // an Arabic name from reordering the text after it, and "pre" keeps the spaces between the two
  // parts while holding them on one line for the ellipsis.
  return (
    <MenuCard
      icon="calculate"
      title="Le compteur"
      titleAr="الكونتور"
      accent={palette.infoBlue}
      testId="meterCard"
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <div
          style={{
            background: "#000000",
            border: `2px solid ${palette.brandRed}`,
            borderRadius: 14,
            padding: "10px 12px",
          }}
        >
          <ScaleDown align="center">
            <span
              data-testid="meterFormula"
              role="img"
              dir="ltr"
              aria-label={`${dh(account.meterBase)} + km × ${dh(account.meterPerKm)} × places · ${dh(account.meterBase)} + كلم × ${dh(account.meterPerKm)} × بلايص`}
              style={{ display: "inline-flex", alignItems: "center", gap: 8 }}
            >
              <Icon name="flag" size={22} color={palette.brandRed} />
              <span style={meterDigits}>{dh(account.meterBase)}</span>
              <Op>+</Op>
              <Icon name="add_road" size={22} color={palette.goGreen} />
              <span style={{ ...meterDigits, color: "#FFFFFF" }}>km</span>
              <Op>×</Op>
              <Icon name="speed" size={22} color={palette.accentAmber} />
              <span style={meterDigits}>{dh(account.meterPerKm)}</span>
              <Op>×</Op>
              <Icon name="event_seat" size={22} color={palette.dropPurple} />
            </span>
          </ScaleDown>
        </div>
        {shown.length === 0 ? (
          <div
            data-testid="noRides"
            style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
          >
            <Icon name="hail" size={34} color={palette.mutedText} />
            <Caption text="Pas encore de client" textAr="باقي حتى كليان" size={13} />
          </div>
        ) : (
          <ul
            data-testid="rideList"
            style={{
              listStyle: "none",
              margin: 0,
              padding: 0,
              display: "flex",
              flexDirection: "column",
              gap: 10,
            }}
          >
            {shown.map((ride, i) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: rides carry no id; the list is replaced whole
                key={i}
                data-testid="rideRow"
                style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}
              >
                <Avatar name={ride.riderName} size={34} />
                <div style={{ minWidth: 0, flex: "1 1 auto" }}>
                  <div
                    data-testid="rideLine"
                    style={{
                      color: palette.mutedText,
                      fontSize: 13,
                      fontWeight: 700,
                      whiteSpace: "pre",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                    }}
                  >
                    <bdi>{shownName(rideLineParts(ride)[0])}</bdi>
                    {rideLineParts(ride)[1]}
                  </div>
                  <FareSteps fare={ride.fare} />
                </div>
              </li>
            ))}
          </ul>
        )}
        {more > 0 && (
          <div
            data-testid="moreRides"
            style={{ textAlign: "center", color: palette.mutedText, fontWeight: 800 }}
          >
            {`+ ${more}`}
          </div>
        )}
      </div>
    </MenuCard>
  );
}
