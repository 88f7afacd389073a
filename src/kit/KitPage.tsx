// The design kit's gallery: every piece in each of its states, once left to right (French)
// and once right to left (Arabic), on the app's dark theme.
import { type ReactNode, useMemo, useState } from "react";
import { EarningsRing } from "../design/account/EarningsRing";
import { FareSteps } from "../design/account/FareSteps";
import { LevelMedal } from "../design/account/LevelMedal";
import { MenuCard } from "../design/account/MenuCard";
import { PeriodChip, type PeriodState } from "../design/account/PeriodChip";
import { PillPicker } from "../design/account/PillPicker";
import { PlateBadge } from "../design/account/PlateBadge";
import { StatTile } from "../design/account/StatTile";
import { CountdownRing } from "../design/animated/CountdownRing";
import { DrivingRoad } from "../design/animated/DrivingRoad";
import { GlowButton } from "../design/animated/GlowButton";
import { Radar } from "../design/animated/Radar";
import { RoofSign } from "../design/animated/RoofSign";
import { TapHint } from "../design/animated/TapHint";
import { TaxiPicture } from "../design/animated/TaxiPicture";
import { AlertBanner } from "../design/components/AlertBanner";
import { Avatar } from "../design/components/Avatar";
import { Caption } from "../design/components/Caption";
import { CodeDigits } from "../design/components/CodeDigits";
import { ConnectionBadge } from "../design/components/ConnectionBadge";
import { Dashboard } from "../design/components/Dashboard";
import { GpsBanner } from "../design/components/GpsBanner";
import { Headline } from "../design/components/Headline";
import { HoursChart } from "../design/components/HoursChart";
import { IconChip } from "../design/components/IconChip";
import { ProblemStrip } from "../design/components/ProblemStrip";
import { RoundIcon } from "../design/components/RoundIcon";
import { SeatRow } from "../design/components/SeatRow";
import { formatDistance, formatMinutes, fullDate } from "../design/format";
import { Icon } from "../design/Icon";
import { levelPalette, palette, personColors } from "../design/palette";
import { logoPicture } from "../design/pictures";
import { pickDate } from "../design/ui/datePicker";
import { showBottomSheet, showModal } from "../design/ui/dialogs";
import { CircularProgress, LinearProgress } from "../design/ui/Progress";
import { showSnackBar } from "../design/ui/SnackBar";
import { TextField } from "../design/ui/TextField";
import { taxiSeats } from "../driving/driverController";
import { checkName } from "../identity/setupForm";
import { useApp } from "../lib/appContext";
import { Problem } from "../server/problem";
import { StillTracker, server } from "./fakes";

/**
 * The section id, its lang attribute and its test id are built from these codes, so "ar" gives the
 * id "ar" and the test id "kit-ar". The "#fr" and "#ar" links in the page header are written by
 * hand and must keep matching them.
 */
type Lang = "fr" | "ar";

/**
 * Frames one piece: the title is set as code in a small heading, the note follows it after a dash,
 * and the children stack below. The note is tested for truthiness, so a missing or empty one
 * leaves no stray dash.
 */
function Demo({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 18 }}>
      <h3
        style={{
          margin: "0 0 8px",
          fontSize: 13,
          fontWeight: 800,
          color: palette.mutedText,
          letterSpacing: 0.3,
        }}
      >
        <code style={{ color: "#fff", fontSize: 14 }}>{title}</code>
        {note && <span style={{ fontWeight: 600 }}> — {note}</span>}
      </h3>
      {children}
    </div>
  );
}

/**
 * Lays samples side by side, centred on the cross axis. As a plain flex row it follows the dir of
 * the enclosing section, so the first child sits on the left in French and on the right in Arabic
 * without any code here.
 */
function Row({
  children,
  gap = 12,
  wrap = true,
}: {
  children: ReactNode;
  /**
   * In pixels. CSS gap works on both axes, so the same distance also separates the lines once the
   * row wraps.
   */
  gap?: number;
  /**
   * Pass false when a child with flex 1 must take the width left over on the same line, as the
   * headline beside TapHint and the spacer inside Dashboard do. With wrapping on, a wide child
   * could drop to the next line instead.
   */
  wrap?: boolean;
}) {
  return (
    <div style={{ display: "flex", flexWrap: wrap ? "wrap" : "nowrap", alignItems: "center", gap }}>
      {children}
    </div>
  );
}

/**
 * The outer of the two frames: a bordered card with a larger heading, holding the Demo blocks of
 * one family. The headings nest by size, not by level, since KitSection uses an h2 for the
 * language as well.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      style={{
        border: `1px solid ${palette.slate}`,
        borderRadius: 20,
        padding: 14,
        marginBottom: 20,
        background: "rgba(255, 255, 255, 0.02)",
      }}
    >
      <h2 style={{ margin: "0 0 14px", fontSize: 18, fontWeight: 900 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The colour string is used twice, as the fill and as the text printed after the name, so what is
 * read is exactly what is painted. The thin translucent white border keeps a dark colour visible
 * against the dark page.
 */
function Swatch({ name, color }: { name: string; color: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 6,
          background: color,
          border: "1px solid #ffffff33",
        }}
      />
      <span>
        {name} <span style={{ color: palette.mutedText }}>{color}</span>
      </span>
    </span>
  );
}

/**
 * A plain function returning an element, called as seatsMark(2) to get "+2" and a seat icon for a
 * banner's trailing slot. The fixed dir="ltr" matters in the Arabic section: without it the icon
 * would move to the other side, and the plus sign would be drawn after the number. flex "none"
 * stops a long title from squeezing the mark.
 */
const seatsMark = (n: number) => (
  <span dir="ltr" style={{ display: "inline-flex", alignItems: "center", gap: 2, flex: "none" }}>
    <span style={{ color: "#fff", fontSize: 18, fontWeight: 900 }}>+{n}</span>
    <Icon name="event_seat" size={28} color={palette.accentAmber} />
  </span>
);

/**
 * Reads the colour tables through Object.entries and map, so a colour added to one of them appears
 * here with no change. The dots and the level bars use the colour itself as React key: two equal
 * entries in personColors, or two equal shades within one level, would clash. The margin before
 * each level is a logical one, so it mirrors in Arabic.
 */
function Palette() {
  return (
    <Demo title="palette">
      <Row gap={10}>
        {Object.entries(palette).map(([k, v]) => (
          <Swatch key={k} name={k} color={v} />
        ))}
      </Row>
      <div style={{ height: 10 }} />
      <Row gap={6}>
        {personColors.map((c) => (
          <span
            key={c}
            title={c}
            style={{ width: 26, height: 26, borderRadius: "50%", background: c }}
          />
        ))}
        {Object.entries(levelPalette).map(([level, c]) => (
          <span key={level} style={{ display: "inline-flex", gap: 2, marginInlineStart: 8 }}>
            {[c.light, c.middle, c.deep].map((x) => (
              <span
                key={x}
                title={`${level} ${x}`}
                style={{ width: 18, height: 26, borderRadius: 4, background: x }}
              />
            ))}
          </span>
        ))}
      </Row>
    </Demo>
  );
}

/**
 * Draws the moving pieces. The now prop serves the countdown rings: each deadline is now plus an
 * offset, against a total of 120 000 ms. An offset of 150 000 starts above the total, 60 000 at
 * half, 20 000 at a sixth, and -5 000 is already over. As now comes from the page and stays fixed,
 * pressing a toggle here re-renders the rings without moving their deadlines.
 */
function Animated({ now }: { now: number }) {
  // Starts false so that the hail button mounts with no onTap and receives one later, when its
  // neighbour is pressed. Tapping the hail button then sets this back to false, which takes its
  // own handler away again.
  const [enabled, setEnabled] = useState(false);
  // Drives the third RoofSign alone. That sign stays mounted while the value flips, so it shows
  // the change from one state to the other, whereas the first two signs show each state as
  // mounted.
  const [lit, setLit] = useState(true);
  // A button meant to look enabled gets an empty handler, and one meant to look disabled gets no
  // onTap at all, so removing a handler that seems to do nothing changes the state on display.
  // Likewise the last TaxiPicture leaves out quarterTurns to show the default.
  return (
    <Group title="Animated">
      <Demo title="GlowButton" note="DÉMARRER, pulse · stop, no pulse · disabled">
        <Row gap={4}>
          <GlowButton
            icon="play_arrow"
            onTap={() => {}}
            color={palette.goGreen}
            size={92}
            label="DÉMARRER"
            labelAr="بدا"
            testId="kitStart"
          />
          <GlowButton
            icon="stop"
            onTap={() => {}}
            color={palette.brandRed}
            size={62}
            pulse={false}
            ariaLabel="Arrêter"
          />
          <GlowButton icon="check" color={palette.goGreen} size={56} ariaLabel="Accepter" />
          <GlowButton
            icon="arrow_forward"
            color={palette.brandRed}
            size={56}
            label="OK"
            labelAr="واخا"
          />
        </Row>
      </Demo>
      <Demo title="GlowButton" note="onTap given later">
        <Row>
          <GlowButton
            icon="hail"
            onTap={enabled ? () => setEnabled(false) : undefined}
            color={palette.goGreen}
            size={56}
            ariaLabel="Pris en charge"
          />
          <button type="button" onClick={() => setEnabled((e) => !e)} style={kitButton}>
            {enabled ? "désactiver" : "activer"}
          </button>
        </Row>
      </Demo>
      <Demo title="RoofSign" note="lit · dark · switched">
        <Row>
          <RoofSign lit text="TABIRO" />
          <RoofSign lit={false} text="TABIRO" />
          <span data-testid="kitRoofSwitched">
            <RoofSign lit={lit} text="TABIRO" />
          </span>
          <button
            type="button"
            onClick={() => setLit((l) => !l)}
            style={kitButton}
            data-testid="kitRoofSwitch"
          >
            {lit ? "éteindre" : "allumer"}
          </button>
        </Row>
      </Demo>
      <Demo title="DrivingRoad" note="height 74">
        <DrivingRoad height={74} testId="busyRoad" />
      </Demo>
      <Demo title="TaxiPicture" note="0 to 3 quarter turns">
        <Row>
          {[0, 1, 2, 3].map((q) => (
            <TaxiPicture key={q} height={56} quarterTurns={q} />
          ))}
          <TaxiPicture height={20} />
        </Row>
      </Demo>
      <Demo title="Radar" note="waiting · near rider">
        <Row>
          <Radar size={130} color={palette.accentAmber} testId="waitingForRiders">
            <Icon name="hail" size={44} color={palette.accentAmber} />
          </Radar>
          <Radar size={60} color={palette.goGreen}>
            <Avatar name="Amina" size={48} />
          </Radar>
          <Radar size={64} color={palette.radarOrange} />
        </Row>
      </Demo>
      <Demo title="TapHint" note="with the question">
        <Row wrap={false} gap={6}>
          <TapHint />
          <div style={{ flex: 1 }}>
            <Headline title="Où allez-vous ?" titleAr="فين غادي؟" />
          </div>
        </Row>
      </Demo>
      <Demo title="CountdownRing" note="beyond total · 60 s · 20 s · past">
        <Row>
          {[150_000, 60_000, 20_000, -5_000].map((left) => (
            <CountdownRing key={left} deadline={now + left} total={120_000} size={64}>
              <Avatar name="Karim" size={48} />
            </CountdownRing>
          ))}
        </Row>
      </Demo>
    </Group>
  );
}

/**
 * Shows the pieces that report a state, feeding the connection and GPS ones with objects from
 * fakes.ts. Those objects are made once per mounted section, so the French and Arabic copies
 * change independently. Status holds no React state: a change is written into a fake, and the
 * piece watching that fake has to pick it up, because Status itself is not rendered again.
 */
function Status() {
  // In the order of the note: null is connecting, false is offline, true is online. The empty
  // dependency list keeps the same notifiers across renders, so a badge is not handed a new object
  // to watch each time.
  const badges = useMemo(() => [server(null), server(false), server(true)], []);
  // Kept apart from the three above so that the button can change this one while they go on
  // showing their fixed states. It starts at null, as connecting.
  const live = useMemo(() => server(null), []);
  // One tracker for each state, in the order of the note. The first three take the default null
  // position, and the "ok" one gets an empty object, enough to count as having a position. Calling
  // start() on a tracker moves it to "starting" and, 800 ms later, to "ok" with real coordinates;
  // building the trackers on every render would lose that progress.
  const trackers = useMemo(
    () => [
      new StillTracker("denied"),
      new StillTracker("off"),
      new StillTracker("starting"),
      new StillTracker("ok", {}),
    ],
    [],
  );
  // One count for each hour, with the index as the hour, so the list must keep 24 entries. The
  // highest count, 9, stands at indexes 8 and 18; the chart below passes 18 as the current hour,
  // so the current bar is also a peak. The second chart gets 24 zeros, to cover a day whose
  // largest count is 0.
  const hours = [0, 0, 0, 0, 0, 1, 3, 6, 9, 7, 4, 3, 5, 4, 3, 3, 5, 8, 9, 6, 4, 2, 1, 0];
  // Several samples here are chosen as edge cases. The last AlertBanner sits in a box 336 pixels
  // wide so that its long name and long Arabic line must fit a narrow screen. The Avatar names
  // include one padded with spaces, an empty one and one starting with an emoji. CodeDigits gets 7
  // and 305 beside 4821, to show codes of fewer than four digits. The "/3" beside SeatRow is plain
  // text, so it does not follow taxiSeats.
  return (
    <Group title="Status and layout">
      <Demo title="Headline · Caption">
        <Headline title="Terminer ?" titleAr="نسالي؟" />
        <div style={{ height: 8 }} />
        <Caption
          text="Payez, puis envoyez la photo du reçu"
          textAr="خلص، و صيفط تصويرة الوصل"
          color={palette.mutedText}
          size={13}
        />
      </Demo>
      <Demo title="ConnectionBadge" note="connecting · offline · online · live">
        <Row>
          {badges.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            <ConnectionBadge key={i} server={s} />
          ))}
          <ConnectionBadge server={live} />
          <button
            type="button"
            style={kitButton}
            onClick={() => {
              // Steps through the three states: true becomes false, false becomes null, and null
              // becomes true. From the initial null, the presses give true, false, null and then
              // true again. The strict comparisons are needed because null and false are both
              // falsy; a simple negation would turn either into true and could not return to null.
              live.online.value =
                live.online.value === true ? false : live.online.value === false ? null : true;
            }}
          >
            changer
          </button>
        </Row>
      </Demo>
      <Demo title="GpsBanner" note="denied · off · starting · ok (nothing)">
        {trackers.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          <GpsBanner key={i} tracker={t} />
        ))}
      </Demo>
      <Demo title="ProblemStrip" note="every problem">
        {Problem.all.map((p) => (
          <ProblemStrip key={p} problem={p} />
        ))}
      </Demo>
      <Demo title="AlertBanner" note="riderNear · seatFree · riderCancelled · a long title">
        <AlertBanner
          color={palette.goGreen}
          icon="hail"
          title="Amina est tout près"
          titleAr="الكليان قريب ليك"
          person="Amina"
          radar
          trailing={<Icon name="location_on" size={30} color={palette.goGreen} />}
        />
        <AlertBanner
          color={palette.dropPurple}
          icon="event_seat"
          title="Place libre !"
          titleAr="بلاصة خاوية!"
          trailing={seatsMark(2)}
        />
        <AlertBanner
          color={palette.brandRed}
          icon="close"
          title="Karim a annulé"
          titleAr="الكليان لغى الطلب"
          person="Karim"
          trailing={seatsMark(1)}
        />
        <div style={{ width: 336 }} data-testid="alert-long">
          <AlertBanner
            color={palette.goGreen}
            icon="hail"
            title="Abdelkader-Mohammed est tout près"
            titleAr="الكليان قريب منك، وجد راسك باش تهزو دابا"
            person="Abdelkader"
            trailing={<Icon name="location_on" size={30} color={palette.goGreen} />}
          />
        </div>
      </Demo>
      <Demo title="RoundIcon" note="radar off · on (tooltip) · close · disabled">
        <Row>
          <RoundIcon
            icon="radar"
            color={palette.night}
            iconColor={palette.accentAmber}
            size={52}
            tooltip="Radar"
            onTap={() => {}}
          />
          <RoundIcon
            icon="radar"
            color={palette.radarOrange}
            iconColor="#FFFFFF"
            size={52}
            tooltip="Radar"
            onTap={() => {}}
          />
          <RoundIcon
            icon="close"
            color={palette.card}
            iconColor="#FFFFFF"
            size={52}
            ariaLabel="Effacer"
            onTap={() => {}}
          />
          <RoundIcon
            icon="stop"
            color={palette.brandRed}
            iconColor="#FFFFFF"
            size={64}
            ariaLabel="Terminer"
            onTap={() => {}}
          />
          <RoundIcon
            icon="refresh"
            color={palette.card}
            iconColor="#FFFFFF"
            size={44}
            ariaLabel="Actualiser"
            disabled
          />
        </Row>
      </Demo>
      <Demo title="IconChip">
        <Row gap={8}>
          <IconChip icon="route" text={formatDistance(1234)} color={palette.card} />
          <IconChip icon="schedule" text={formatMinutes(421)} color={palette.card} />
          <IconChip icon="straighten" text="≈" color={palette.card} iconColor={palette.gpsOrange} />
          <IconChip
            icon="pan_tool_alt"
            text="appui long = moi · ضغط مطول"
            color={palette.card}
            iconColor={palette.gpsOrange}
          />
          <IconChip
            icon="sports_score"
            text="2"
            color={palette.card}
            iconColor={palette.dropPurple}
          />
          <IconChip icon="radar" text="3 km · 30′" color={palette.night} />
        </Row>
      </Demo>
      <Demo title="SeatRow" note="0 · 1 · 2 · 3 taken">
        {[0, 1, 2, 3].map((n) => (
          <Row key={n} gap={8}>
            <SeatRow seats={taxiSeats} taken={n} size={34} color={palette.accentAmber} />
            <span style={{ color: palette.mutedText, fontSize: 16, fontWeight: 800 }}>{n}/3</span>
          </Row>
        ))}
      </Demo>
      <Demo title="CodeDigits" note="7 · 4821">
        <Row>
          <CodeDigits code={7} size={24} testId="code-a" />
          <CodeDigits code={4821} size={24} testId="code-b" />
          <CodeDigits code={305} size={40} testId="code-c" />
        </Row>
      </Demo>
      <Demo title="Avatar" note="ali · blank · emoji · Arabic name">
        <Row>
          <Avatar name="  ali " size={48} />
          <Avatar name="" size={48} />
          <Avatar name="😀 Sami" size={48} />
          <Avatar name="أمينة" size={48} />
          <Avatar name="Sara" size={34} />
          <Avatar name="Youssef" size={68} />
        </Row>
      </Demo>
      <Demo title="HoursChart" note="busy day, now 18h (a peak) · all zero">
        <HoursChart hours={hours} currentHour={18} height={40} />
        <div style={{ height: 12 }} />
        <HoursChart hours={Array(24).fill(0)} currentHour={9} height={40} />
      </Demo>
      <Demo title="Dashboard" note="live panel">
        <div
          style={{ background: "#2B3345", borderRadius: 12, paddingTop: 20, overflow: "hidden" }}
        >
          <Dashboard>
            <Row gap={8} wrap={false}>
              <SeatRow seats={taxiSeats} taken={2} size={34} color={palette.accentAmber} />
              <span style={{ color: palette.mutedText, fontSize: 16, fontWeight: 800 }}>2/3</span>
              <span style={{ flex: 1 }} />
              <IconChip
                icon="sports_score"
                text="1"
                color={palette.card}
                iconColor={palette.dropPurple}
              />
            </Row>
            <div style={{ display: "grid", placeItems: "center", marginTop: 12 }}>
              <GlowButton
                icon="stop"
                onTap={() => {}}
                color={palette.brandRed}
                size={62}
                pulse={false}
                ariaLabel="Terminer"
              />
            </div>
          </Dashboard>
        </div>
      </Demo>
    </Group>
  );
}

/**
 * The values the picker passes to setSpan, and the ones the ternaries below choose icons, labels
 * and amounts from. Those ternaries treat whatever is not "today" or "week" as the period, so a
 * new value would silently take the "30 j" label and the 420 amount.
 */
type Span = "today" | "week" | "period";
/**
 * The order given to the picker. Held at module level, the array is the same object on every
 * render.
 */
const spans: readonly Span[] = ["today", "week", "period"];

/**
 * Shows the account pieces with fixed sample figures; nothing here computes them, so they must be
 * kept consistent by hand. In the first fare, 7 + 3.2 × 2.5 = 15 for each seat, and 2 seats make
 * 30. In the second, 7 + 5.75 × 2.5 = 21.375, written as 21.38 for the single seat.
 */
function Account() {
  // Picks both the selected pill and the money on the ring: 45, 150 or 420 against a goal of 100,
  // so below the goal, one and a half times it, and over four times it. It starts on the largest
  // case.
  const [span, setSpan] = useState<Span>("period");
  // Listed in the order of the PeriodChip note and drawn twice from this one array, full and then
  // compact, so the two rows line up state by state.
  const periods: readonly PeriodState[] = ["paid", "sent", "rejected", "late", "running"];
  // The key on the first EarningsRing is the span, so changing the span discards the ring and
  // mounts a new one, which starts afresh instead of moving on from the old amount. The goal of 0
  // further down covers a ring with nothing to divide by. The medals come from two nested maps,
  // size outside and level inside, so their keys join both, as in "bronze26"; the level alone
  // would repeat across the three sizes.
  return (
    <Group title="Account">
      <MenuCard
        icon="payments"
        title="Mes gains"
        titleAr="مدخولي"
        accent={palette.goGreen}
        testId="earningsCard"
      >
        <PillPicker
          values={spans}
          selected={span}
          onChanged={setSpan}
          iconOf={(s) => (s === "today" ? "today" : s === "week" ? "date_range" : "calendar_month")}
          labelOf={(s) => (s === "today" ? "Auj." : s === "week" ? "7 j" : "30 j")}
          keyOf={(s) => `Span.${s}`}
          ariaLabel="Période"
        />
        <div style={{ height: 14 }} />
        <EarningsRing
          key={span}
          money={span === "today" ? 45 : span === "week" ? 150 : 420}
          goal={100}
          size={190}
        />
        <div
          style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 8, marginTop: 14 }}
        >
          <StatTile icon="local_taxi" value="12" color={palette.accentAmber} />
          <StatTile icon="person" value="27" color={palette.infoBlue} />
          <StatTile icon="event_seat" value="31" color={palette.dropPurple} />
          <StatTile icon="add_road" value="1284,5" color={palette.goGreen} />
        </div>
        <div style={{ height: 10 }} />
        <Caption
          text="≈ estimation au compteur"
          textAr="تقدير بحال الكونتور"
          color={palette.mutedText}
          size={12.5}
        />
      </MenuCard>
      <Demo title="EarningsRing" note="no goal · just covered">
        <Row>
          <EarningsRing money={80} goal={0} size={150} />
          <EarningsRing money={100} goal={100} size={150} />
        </Row>
      </Demo>
      <Demo title="FareSteps" note="2 seats · 1 seat">
        <FareSteps fare={{ base: 7, km: 3.2, perKm: 2.5, each: 15, seats: 2, total: 30 }} />
        <div style={{ height: 6 }} />
        <FareSteps fare={{ base: 7, km: 5.75, perKm: 2.5, each: 21.38, seats: 1, total: 21.38 }} />
      </Demo>
      <Demo title="PeriodChip" note="paid · sent · rejected · late · running, full and compact">
        <Row gap={8}>
          {periods.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            <PeriodChip key={i} state={p} />
          ))}
        </Row>
        <div style={{ height: 8 }} />
        <Row gap={8}>
          {periods.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            <PeriodChip key={i} state={p} compact />
          ))}
        </Row>
      </Demo>
      <Demo title="PlateBadge" note="digits | Arabic letter | digits">
        <Row>
          <PlateBadge plate="12345 | أ | 6" testId="kitPlate" />
          <PlateBadge plate="8842|ب|26" />
          <PlateBadge plate="TAXI 77" />
        </Row>
      </Demo>
      <Demo title="LevelMedal" note="bronze · silver · gold at 26, 42 and 64">
        <Row gap={16}>
          {([26, 42, 64] as const).map((size) =>
            (["bronze", "silver", "gold"] as const).map((level) => (
              <LevelMedal key={`${level}${size}`} level={level} size={size} />
            )),
          )}
        </Row>
      </Demo>
    </Group>
  );
}

/**
 * One look for the gallery's own control buttons, as opposed to the pieces on show. Animated and
 * Status stand above this constant yet may use it, since they read it when they render, after the
 * module has finished loading; reading it while the module loads, above this point, would throw.
 * The object is shared, and `as const` makes its properties readonly to the type checker.
 */
const kitButton = {
  background: palette.card,
  color: "#fff",
  border: `1px solid ${palette.slate}`,
  borderRadius: 12,
  padding: "10px 14px",
  fontWeight: 800,
  cursor: "pointer",
} as const;

/**
 * Tries out the dialogs, the snack bar and the text fields. The modal, the sheet and the date
 * picker follow one pattern: opening returns a handle at once, the click handler awaits its
 * result, and the outcome is written to answer, which the heading shows. Both language sections
 * open theirs through the same hosts from the app's context, but each keeps its own answer and
 * field values.
 */
function Primitives() {
  // useApp throws when there is no AppProvider above, so this section, and with it the whole page,
  // cannot be drawn on its own.
  const { dialogs, snackBar } = useApp();
  // Holds text, not the raw result, so that false and undefined can be shown as well. The dash
  // stands until the first result arrives.
  const [answer, setAnswer] = useState("—");
  // Starts empty, so pressing the check button straight away runs checkName on an empty string.
  const [name, setName] = useState("");
  // Starts filled in, in the same form as the field's hint. No error is passed to this field, so
  // the check button does not affect it.
  const [plate, setPlate] = useState("12345 | أ | 6");
  // A one-way latch: the button sets it to true and nothing sets it back. It keeps the name from
  // being judged before the user asks for it.
  const [checked, setChecked] = useState(false);
  // Worked out on each render and not stored, so after the first press the message follows every
  // keystroke and cannot lag behind the name. Before that press it is null, which passes no error
  // to the field.
  const nameError = checked ? checkName(name) : null;
  return (
    <Group title="Primitives">
      <Demo title="Modal · BottomSheet · SnackBar · DatePicker" note={`answer: ${answer}`}>
        <Row gap={8}>
          <button
            type="button"
            style={kitButton}
            onClick={async () => {
              // The type argument fixes what close accepts: the "Continuer" button passes false
              // and the "Terminer" button passes true. The content is a function because it needs
              // that close callback, which exists once the dialog is being opened.
              const h = showModal<boolean>(
                dialogs,
                (close) => (
                  <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
                    <RoofSign lit={false} text="TABIRO" />
                    <div style={{ height: 14 }} />
                    <Headline title="Terminer ?" titleAr="نسالي؟" />
                    <div style={{ height: 18 }} />
                    <div
                      style={{
                        display: "flex",
                        justifyContent: "space-evenly",
                        alignSelf: "stretch",
                      }}
                    >
                      <RoundIcon
                        icon="close"
                        color={palette.card}
                        iconColor="#fff"
                        size={64}
                        ariaLabel="Continuer"
                        onTap={() => close(false)}
                        testId="keepDriving"
                      />
                      <RoundIcon
                        icon="stop"
                        color={palette.brandRed}
                        iconColor="#fff"
                        size={64}
                        ariaLabel="Terminer"
                        onTap={() => close(true)}
                        testId="confirmStop"
                      />
                    </div>
                  </div>
                ),
                { label: "Terminer ?", background: palette.night },
              );
              // The handler waits here until the modal's result settles. String() is needed
              // because answer accepts text alone: true becomes "true", and an undefined result
              // would read "undefined".
              setAnswer(String(await h.result));
            }}
          >
            dialogue
          </button>
          <button
            type="button"
            style={kitButton}
            onClick={async () => {
              // Same pattern as the modal, with a choice between two strings in place of a yes or
              // no. A third option would have to be added to the type argument before close could
              // take it.
              const h = showBottomSheet<"camera" | "gallery">(
                dialogs,
                (close) => (
                  <div style={{ display: "flex", justifyContent: "space-evenly" }}>
                    <GlowButton
                      icon="photo_camera"
                      color={palette.brandRed}
                      size={84}
                      ariaLabel="Appareil photo"
                      onTap={() => close("camera")}
                      testId="photoCamera"
                    />
                    <GlowButton
                      icon="photo_library"
                      color={palette.infoBlue}
                      size={84}
                      ariaLabel="Galerie"
                      onTap={() => close("gallery")}
                      testId="photoGallery"
                    />
                  </div>
                ),
                { label: "Photo du reçu" },
              );
              // The two choices are already strings and pass through unchanged; String() also
              // turns an undefined result into text, as setAnswer requires.
              setAnswer(String(await h.result));
            }}
          >
            feuille
          </button>
          <button
            type="button"
            style={kitButton}
            onClick={() =>
              showSnackBar(snackBar, {
                message: "Reçu envoyé · الوصل تصيفط",
                icon: "verified",
                background: "#15803D",
                testId: "receiptSent",
              })
            }
          >
            snack bar
          </button>
          <button
            type="button"
            style={kitButton}
            onClick={async () => {
              // Read at the moment of the click, not taken from the page's now, so the range stays
              // right on a page left open. Using this one Date for the three values below keeps
              // them from falling on either side of a year change.
              const today = new Date();
              // Each value is a local midnight in milliseconds. In year Y the range runs from 1
              // January of Y - 1 to 1 January of Y + 10, and the initial day is today's day and
              // month in Y + 1, so it falls inside the range. Months count from 0, hence the 0 for
              // January. On 29 February the initial day rolls over to 1 March, because the
              // following year has no such day.
              const picked = await pickDate(dialogs, {
                initial: new Date(
                  today.getFullYear() + 1,
                  today.getMonth(),
                  today.getDate(),
                ).getTime(),
                first: new Date(today.getFullYear() - 1, 0, 1).getTime(),
                last: new Date(today.getFullYear() + 10, 0, 1).getTime(),
                label: "Assurance · التأمين",
              }).result;
              // Compared with undefined on purpose: the result is a number of milliseconds, and a
              // truthiness test would take a valid 0 for no choice. A picked day goes through
              // fullDate, the no-choice case shows the word "undefined".
              setAnswer(picked === undefined ? "undefined" : fullDate(picked));
            }}
          >
            date
          </button>
        </Row>
      </Demo>
      <Demo title="TextField" note="with its check">
        <div style={{ display: "flex", flexDirection: "column", gap: 14, marginBottom: 14 }}>
          <TextField
            label="Prénom · السمية"
            value={name}
            onChange={setName}
            icon="person"
            maxLength={40}
            autoCapitalize="words"
            error={nameError}
            testId="kitName"
          />
          <TextField
            label="Plaque · النمرة"
            value={plate}
            onChange={setPlate}
            icon="pin"
            hint="12345 | أ | 6"
            maxLength={32}
            testId="kitPlateField"
          />
        </div>
        <button type="button" style={kitButton} onClick={() => setChecked(true)}>
          vérifier
        </button>
      </Demo>
      <Demo title="LinearProgress · CircularProgress">
        <LinearProgress value={0.35} label="Téléchargement" height={10} />
        <div style={{ height: 10 }} />
        <LinearProgress label="Chargement" />
        <div style={{ height: 10 }} />
        <Row>
          <CircularProgress value={0.7} label="70 %" />
          <CircularProgress label="Chargement" />
        </Row>
      </Demo>
    </Group>
  );
}

/**
 * Draws the whole kit once for a language. The language reaches the pieces through the lang and
 * dir attributes set here, not through props, so both sections receive the same samples and differ
 * in direction. Each section mounts its own components, hence its own toggles and fakes. A test id
 * given to a piece is therefore used twice on the page, and a lookup should start from "kit-fr" or
 * "kit-ar".
 */
function KitSection({ lang, now }: { lang: Lang; now: number }) {
  // Decides the direction and the section's name. The name is used both as the aria-label and as
  // the visible heading, and the two should stay equal.
  const ar = lang === "ar";
  return (
    <section
      id={lang}
      lang={lang}
      dir={ar ? "rtl" : "ltr"}
      data-testid={`kit-${lang}`}
      aria-label={ar ? "العربية" : "Français"}
      style={{ paddingTop: 12 }}
    >
      <h2 style={{ fontSize: 24, fontWeight: 900, margin: "8px 0 16px" }}>
        {ar ? "العربية" : "Français"}
      </h2>
      <Palette />
      <Animated now={now} />
      <Status />
      <Account />
      <Primitives />
    </section>
  );
}

/** The gallery page. */
export function KitPage() {
  // The initialiser function runs when the page mounts, and later renders keep its value. Calling
  // Date.now() directly in the body would push the countdown deadlines forward on each render.
  // Both sections get this same moment, so their rings count down together.
  const [now] = useState(() => Date.now());
  return (
    <main style={{ maxWidth: 520, margin: "0 auto", padding: "16px 12px 96px" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 8 }}>
        <img src={logoPicture.url} alt="Tabiro" width={72} height={72} />
        <div>
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 900 }}>Kit de design</h1>
          <nav style={{ display: "flex", gap: 12, fontWeight: 700 }}>
            <a href="#fr" style={{ color: palette.accentAmber }}>
              Français
            </a>
            <a href="#ar" lang="ar" style={{ color: palette.accentAmber }}>
              العربية
            </a>
          </nav>
        </div>
      </header>
      <KitSection lang="fr" now={now} />
      <KitSection lang="ar" now={now} />
    </main>
  );
}
