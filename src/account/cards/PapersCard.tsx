/*
 * Draws one button row for each paper in Paper.all, in that array's order. A row takes its icon
 * and names from paperInfo and its date from the papers map, and paperDue turns that date and the
 * clock into a pill text, a colour and a written date. A row without a date gets an add icon in
 * place of the pill. The card keeps no state of its own: a tap only hands the paper to onPick.
 */
import { MenuCard } from "../../design/account/MenuCard";
import { alpha } from "../../design/color";
import { Icon } from "../../design/Icon";
import { palette } from "../../design/palette";
import { startRipple } from "../../design/ui/ripple";
import { Paper, type PaperDates } from "../papersStore";
import { paperDue, paperInfo } from "./accountCardValues";

export interface PapersCardProps {
  /**
   * A paper with no entry in the map is treated like one whose date is null, so the map need not
   * hold all of them.
   */
  papers: PaperDates;
  /** The phone's clock, read once for the card. */
  now: number;
  /**
   * Called on a tap whether or not the row has a date; it gets the paper alone, not the date.
   */
  onPick: (paper: Paper) => void;
}

/** The taxi's papers and the days left to each due date; rows react at all times. */
export function PapersCard({ papers, now, onPick }: PapersCardProps) {
  return (
    <MenuCard
      icon="folder_shared"
      title="Mes papiers"
      titleAr="الوراق ديالي"
      accent={palette.dropPurple}
      testId="papersCard"
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {Paper.all.map((paper) => (
          <PaperRow
            key={paper}
            paper={paper}
            date={papers.get(paper) ?? null}
            now={now}
            onPick={onPick}
          />
        ))}
      </div>
    </MenuCard>
  );
}

function PaperRow({
  paper,
  date,
  now,
  onPick,
}: {
  paper: Paper;
  date: number | null;
  now: number;
  onPick: (paper: Paper) => void;
}) {
  // A new Paper fails to compile until paperInfo has an entry for it, but Paper.all must be
  // extended by hand for its row to appear.
  const info = paperInfo[paper];
  // Null exactly when date is null. With 7 days left the pill reads J-7 in red, 8 to 30 are
  // orange, 31 is green, and 2 days past due gives ⚠ 2 j in red.
  const due = paperDue(date, now);
  return (
    <button
      type="button"
      data-testid={`paper-${paper}`}
      onClick={() => onPick(paper)}
      onPointerDown={startRipple}
      style={{
        position: "relative",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 10px",
        border: "none",
        borderRadius: 14,
        background: palette.night,
        color: "#fff",
        textAlign: "left",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <Icon name={info.icon} size={28} color={palette.dropPurple} />
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontWeight: 800, fontSize: 16 }}>{info.fr}</span>
        <span
          lang="ar"
          dir="rtl"
          style={{ color: palette.mutedText, fontWeight: 700, textAlign: "left" }}
        >
          {info.ar}
        </span>
      </span>
      {due === null ? (
        <Icon
          name="add_circle"
          size={30}
          color={palette.mutedText}
          label="Ajouter la date · زيد التاريخ"
          testId={`paperAdd-${paper}`}
        />
      ) : (
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 3 }}>
          <span
            data-testid={`paperDue-${paper}`}
            data-color={due.color}
            style={{
              padding: "4px 10px",
              borderRadius: 999,
              background: alpha(due.color, 0.18),
              color: due.color,
              fontWeight: 900,
              fontSize: 15,
              whiteSpace: "nowrap",
            }}
          >
            {due.text}
          </span>
          <span
            data-testid={`paperDate-${paper}`}
            style={{ color: palette.mutedText, fontSize: 12, fontWeight: 600 }}
          >
            {due.date}
          </span>
        </span>
      )}
    </button>
  );
}
