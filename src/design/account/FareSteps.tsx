import type { ReactNode } from "react";
import { decimal, dh } from "../format";
import { Icon } from "../Icon";
import { palette } from "../palette";

/** The numbers of a ride's fare, as the service computed them: dirhams, km and seats. */
export interface FareSum {
  readonly base: number;
  readonly km: number;
  readonly perKm: number;
  /** What one seat pays. */
  readonly each: number;
  readonly seats: number;
  readonly total: number;
}

function Op({ children }: { children: ReactNode }) {
  return <span style={{ color: palette.mutedText }}>{children}</span>;
}

/** The fare as a written sum: base + km × per km [= each × seats] = total. */
export function FareSteps({ fare, testId }: { fare: FareSum; testId?: string }) {
  return (
    <div
      data-testid={testId}
      dir="ltr"
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 5,
        rowGap: 2,
        fontWeight: 700,
        fontSize: 14,
        color: "#fff",
      }}
    >
      <Icon name="flag" size={16} color={palette.brandRed} />
      <span>{decimal(fare.base, 2)}</span>
      <Op>+</Op>
      <span>{decimal(fare.km)} km</span>
      <Op>×</Op>
      <span>{decimal(fare.perKm, 2)}</span>
      {fare.seats > 1 && (
        <>
          <Op>=</Op>
          <span>{decimal(fare.each, 2)}</span>
          <Op>×</Op>
          <Icon name="event_seat" size={16} color={palette.accentAmber} />
          <span>{fare.seats}</span>
        </>
      )}
      <Op>=</Op>
      <span style={{ color: palette.accentAmber, fontWeight: 900 }}>{dh(fare.total)}</span>
    </div>
  );
}
