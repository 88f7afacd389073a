/*
 * Lays out one card per driver level, with the price, perks and current mark of each. The price
 * rules live in levelCard and the perk rows in perks; this code turns their results into buttons.
 * A tap passes the level up through onChoose, and the cards change once the parent hands down a
 * new account or busy flag. Nothing here marks a level as chosen ahead of the service's answer.
 */
import { FitText } from "../../design/account/FitText";
import { LevelMedal } from "../../design/account/LevelMedal";
import { MenuCard } from "../../design/account/MenuCard";
import { Caption } from "../../design/components/Caption";
import { Icon } from "../../design/Icon";
import { levelPalette, palette } from "../../design/palette";
import { startRipple } from "../../design/ui/ripple";
import { type DriverAccount, DriverLevel } from "../../server/account";
import { levelCard, levelNames } from "../accountScreenModel";
import { perks } from "./accountCardValues";

export interface LevelsCardProps {
  account: DriverAccount;
  /**
   * While true, all the cards are disabled, so a second change cannot be started from here during
   * a call.
   */
  busy: boolean;
  /**
   * Gets a level other than the current one. The model's chooseLevel checks this and the busy flag
   * again, then asks the driver to confirm before it calls the service.
   */
  onChoose: (level: DriverLevel) => void;
}

/** The three levels side by side; a tap on another level asks to change to it. */
export function LevelsCard({ account, busy, onChoose }: LevelsCardProps) {
  // The grid has three fixed columns, so a fourth level would wrap to a second row. Stretched
  // items give the cards of a row one height, and the perk list in each takes up the spare room,
  // which keeps the bottom icons in line.
  return (
    <MenuCard
      icon="workspace_premium"
      title="Niveaux"
      titleAr="المستويات"
      accent={palette.accentAmber}
      testId="levelsCard"
    >
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          alignItems: "stretch",
          gap: 8,
          marginBottom: 12,
        }}
      >
        {DriverLevel.all.map((level) => (
          <LevelCard key={level} account={account} level={level} busy={busy} onChoose={onChoose} />
        ))}
      </div>
      <Caption
        text="Plus haut = vu en premier par les clients"
        textAr="كلما طلعتي، الكليان كيشوفوك الأول"
        size={13}
      />
    </MenuCard>
  );
}

/**
 * One level as a button. Its aria-label replaces the inner text for screen readers, so the level's
 * names and the price are repeated there, and aria-pressed tells which level is current.
 */
function LevelCard({
  account,
  level,
  busy,
  onChoose,
}: {
  account: DriverAccount;
  level: DriverLevel;
  busy: boolean;
  onChoose: (level: DriverLevel) => void;
}) {
  // With a price of 300 and an offer price of 200, a running offer gives price 200 and priceAfter
  // 300, drawn as "→ 300". Once the offer is over, price is 300 and priceAfter is null, so that
  // line is left out. Equal prices leave it out too.
  const v = levelCard(account, level);
  const colors = levelPalette[level];
  // Built once because it is used three times: in the aria-label, as the visible text, and for the
  // character count FitText receives. The count has to come from the very string shown; "200 DH"
  // counts 6.
  const price = `${v.price} DH`;
  // False for the current level and during a call. It drives both the disabled attribute and the
  // cursor, while the bottom icon follows isCurrent alone, so a busy card keeps its tap icon.
  const reacts = !v.isCurrent && !busy;
  // Perk rows are keyed by icon, so two perks of one level must not share an icon. A null value
  // means the perk is locked and draws a padlock; any other value is printed as it is.
  return (
    <button
      type="button"
      data-testid={`level-${DriverLevel.wire(level)}`}
      data-current={v.isCurrent}
      aria-pressed={v.isCurrent}
      aria-label={`${levelNames[level].fr} · ${levelNames[level].ar}, ${price}`}
      disabled={!reacts}
      onClick={() => onChoose(level)}
      onPointerDown={startRipple}
      style={{
        position: "relative",
        overflow: "hidden",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        // The border's width is kept in the padding, so all three cards keep one inner size.
        padding: v.isCurrent ? "10px 6px" : "12px 8px",
        borderRadius: 18,
        border: v.isCurrent ? `3px solid ${colors.middle}` : "1px solid rgba(255, 255, 255, 0.12)",
        background: palette.night,
        color: "#fff",
        fontFamily: "inherit",
        cursor: reacts ? "pointer" : "default",
      }}
    >
      <LevelMedal level={level} size={42} />
      <span style={{ color: colors.middle, fontWeight: 900, fontSize: 15 }}>
        {levelNames[level].fr}
      </span>
      <FitText
        chars={price.length}
        size={22}
        testId={`levelPrice-${level}`}
        style={{ color: "#fff", fontWeight: 900, lineHeight: 1.1 }}
      >
        {price}
      </FitText>
      {v.priceAfter !== null && (
        <span
          data-testid={`levelAfter-${level}`}
          style={{ color: palette.mutedText, fontSize: 12, fontWeight: 700 }}
        >
          {`→ ${v.priceAfter}`}
        </span>
      )}
      <ul
        style={{
          listStyle: "none",
          margin: "4px 0 0",
          padding: 0,
          display: "flex",
          flexDirection: "column",
          gap: 5,
          alignSelf: "stretch",
          flex: "1 1 auto",
        }}
      >
        {perks(v.offer, v.boost).map((p) => (
          <li
            key={p.icon}
            data-perk={p.icon}
            style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}
          >
            <Icon
              name={p.icon}
              size={16}
              color={p.value === null ? palette.mutedText : "#FFFFFF"}
            />
            {p.value === null ? (
              <Icon name="lock" size={14} color={palette.mutedText} label="Verrouillé · مسدود" />
            ) : (
              <span
                style={{
                  fontSize: 13,
                  fontWeight: 800,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {p.value}
              </span>
            )}
          </li>
        ))}
      </ul>
      {v.isCurrent ? (
        <Icon
          name="check_circle"
          size={24}
          color={palette.goGreen}
          label="Niveau actuel · المستوى ديالك"
        />
      ) : (
        <Icon name="touch_app" size={24} color={colors.middle} />
      )}
    </button>
  );
}
