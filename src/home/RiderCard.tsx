/*
 * Draws the card of a rider already accepted and offers the step that comes next in the trip. The
 * request's status picks the branch: before boarding the card offers no-show and pick-up,
 * afterwards drop-off alone, with the navigation link in both. A tap calls an action with the
 * request, and its progress is read back from `card`, which decides the buttons that answer and
 * the notes that show. The component holds no state, so the next step appears once the caller
 * passes a changed card.
 */
import type { ReactNode } from "react";
import { GlowButton } from "../design/animated/GlowButton";
import { Radar } from "../design/animated/Radar";
import { alpha, shadow } from "../design/color";
import { Avatar } from "../design/components/Avatar";
import { BiLine } from "../design/components/Bi";
import { CodeDigits } from "../design/components/CodeDigits";
import { RoundIcon, RoundLink } from "../design/components/RoundIcon";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { shownName } from "../lib/displayText";
import { HeldButtons } from "./HeldButtons";
import type { CardActions } from "./homeView";
import type { CardView } from "./liveCards";
import { cardHeld, NoSignalNote, Seats, twoLines } from "./RequestCard";
import { stepTroubleText } from "./rideCardValues";
import { fareTexts } from "./rideFare";

/**
 * A rider already taken: the trip's code, whether the taxi is near, the way there and the trip's
 * next step. Where the row is too narrow for the buttons, they go on a line of their own.
 */
export function RiderCard({ card, actions }: { card: CardView; actions: CardActions }) {
  // `near` changes the look alone, with a thicker border, a glow and the radar; it does not gate
  // pick-up, which can be tapped from any distance. A null `fare` or `trouble` leaves its line
  // out.
  const { request, near, working, heldMs, trouble, fare } = card;
  // Every status other than "boarded" gets the pick-up branch, so a ride that is already over must
  // not be passed in.
  const onBoard = request.status === "boarded";
  // Colours the border, the badge and the seats by stage. The glow and the radar stay green in
  // both stages.
  const tone = onBoard ? palette.dropPurple : palette.goGreen;
  const id = request.id;
  // One step at a time: any value in `working` blocks all the step buttons, and the one it names
  // shows the progress. With "boarded", pick-up gets no `onTap` and shows as working, while
  // no-show is disabled. The navigation link does not depend on it.
  const idle = working === null;
  // Separate from `idle`: with `heldMs` at 400 and no step running, the card is idle yet held.
  // This matters after boarding, when drop-off takes the place of pick-up at the end of the row
  // and a quick second tap would land on it.
  const held = cardHeld(card);
  // Built once for both places it can stand, inside the radar or bare. React mounts it anew when
  // `near` flips, because its parent changes.
  const avatar = <Avatar name={request.riderName} size={48} />;
  // The row wraps: the name block keeps at least 48 + 12 + 110 = 170 px and the buttons do not
  // shrink, so they drop to a second line when both no longer fit, and the auto margin pushes them
  // to its end. The notes below have a basis of 100 % to take a full line each.
  return (
    <div
      data-testid={`rider-${id}`}
      data-onboard={onBoard}
      style={{
        background: palette.card,
        borderRadius: 22,
        border: `${near ? 3 : 2}px solid ${tone}`,
        boxShadow: near ? shadow(alpha(palette.goGreen, 0.6), 20) : undefined,
        marginBottom: 10,
        padding: "8px 6px 8px 10px",
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        rowGap: 4,
      }}
    >
      <div
        style={{
          flex: "1 1 auto",
          minWidth: minIdentityWidth,
          display: "flex",
          alignItems: "center",
        }}
      >
        <div style={{ position: "relative", flex: "none" }}>
          {near ? (
            <Radar size={60} color={palette.goGreen} testId={`near-${id}`}>
              {avatar}
            </Radar>
          ) : (
            avatar
          )}
          <span
            style={{
              position: "absolute",
              right: -6,
              bottom: -4,
              background: tone,
              borderRadius: "50%",
              padding: 3,
              display: "grid",
            }}
          >
            <Icon name={onBoard ? "local_taxi" : "hail"} size={16} color="#FFFFFF" />
          </span>
        </div>
        <div style={{ width: 12 }} />
        <div style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span style={{ ...twoLines, fontSize: 17, fontWeight: 800, minWidth: 0 }}>
              <bdi data-testid={`name-${id}`}>{shownName(request.riderName)}</bdi>
            </span>
            <Seats count={request.seats} color={tone} />
          </div>
          <div style={{ marginTop: 4 }}>
            <CodeDigits code={request.tripAlias} size={24} testId={`code-${id}`} />
          </div>
          {fare !== null && (
            <div
              data-testid={`fare-${id}`}
              style={{ marginTop: 4, color: palette.goGreen, fontSize: 14, fontWeight: 800 }}
            >
              <BiLine {...fareTexts(fare)} />
            </div>
          )}
        </div>
      </div>
      <HeldButtons
        heldMs={heldMs}
        style={{ flex: "none", marginInlineStart: "auto", display: "flex", alignItems: "center" }}
      >
        <RoundLink
          icon="directions"
          href={card.navigationUrl}
          newTab={card.navigationInTab}
          color={palette.infoBlue}
          iconColor="#FFFFFF"
          size={48}
          label={onBoard ? "Aller à la dépose · سير للبلاصة فين ينزل" : "Aller chercher · سير عندو"}
          testId={`navigate-${id}`}
        />
        <div style={{ width: 4, flex: "none" }} />
        {onBoard ? (
          <Step>
            <GlowButton
              icon="sports_score"
              onTap={idle ? () => void actions.dropOff(request) : undefined}
              working={working === "completed"}
              held={held}
              color={palette.dropPurple}
              size={56}
              pulse
              testId={`dropoff-${id}`}
              ariaLabel="Déposé · نزل"
            />
          </Step>
        ) : (
          <>
            <RoundIcon
              icon="person_off"
              onTap={() => void actions.noShow(request)}
              disabled={!idle}
              held={held}
              working={working === "noShow"}
              color={palette.card}
              iconColor={palette.mutedText}
              size={46}
              ariaLabel="Absent · ما جاش"
              testId={`noshow-${id}`}
            />
            {/* Room between the two; a no-show tapped by mistake is still asked about first. */}
            <div style={{ width: 4, flex: "none" }} />
            <Step>
              <GlowButton
                icon="hail"
                onTap={idle ? () => void actions.pickedUp(request) : undefined}
                working={working === "boarded"}
                held={held}
                color={palette.goGreen}
                size={56}
                pulse
                testId={`pickedup-${id}`}
                ariaLabel="À bord · طلع"
              />
            </Step>
          </>
        )}
      </HeldButtons>
      {card.noSignal && working !== null && (
        <div style={{ flexBasis: "100%" }}>
          <NoSignalNote id={id} />
        </div>
      )}
      {trouble !== null && (
        <div
          data-testid={`stepTrouble-${id}`}
          data-failed={trouble.failed}
          role={trouble.failed ? "alert" : "status"}
          style={{
            flex: "1 0 100%",
            display: "flex",
            alignItems: "center",
            gap: 8,
            marginTop: 4,
            padding: "6px 10px",
            borderRadius: 12,
            background: alpha(trouble.failed ? palette.brandRed : palette.accentAmber, 0.18),
            color: "#fff",
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          <Icon
            name={trouble.failed ? "error" : "cloud_sync"}
            size={20}
            color={trouble.failed ? "#FFFFFF" : palette.accentAmber}
          />
          <span style={{ minWidth: 0 }}>
            <span style={{ display: "block" }}>{stepTroubleText(trouble).fr}</span>
            <span lang="ar" dir="rtl" style={{ display: "block", marginTop: 2 }}>
              {stepTroubleText(trouble).ar}
            </span>
          </span>
        </div>
      )}
    </div>
  );
}

/** The avatar, the gap and four code tiles: narrower than this, the buttons take a line below. */
const minIdentityWidth = 48 + 12 + 110;

/**
 * The trip's next step. Its pulse rings need no room of their own: they may spread over the
 * card's edge and the gap beside, which leaves the row wide enough for every button on a phone.
 */
function Step({ children }: { children: ReactNode }) {
  // `pointer-events` is inherited, so the rule in the style element is what lets the button take
  // taps again; without it the step could not be tapped. The left margin of -10 px uses up the 4
  // px gap and reaches 6 px over the control beside it, which is why the wrapper itself must let
  // taps through. React keeps one copy of a style with the same `href`, so several cards share the
  // rule.
  return (
    // Only the disc takes taps: the rings' room over the no-show button leaves that one its own.
    <div
      className="tb-step"
      style={{ flex: "none", margin: "0 -12px 0 -10px", pointerEvents: "none" }}
    >
      <style href="tabiro-step" precedence="tabiro">
        {".tb-step button { pointer-events: auto; }"}
      </style>
      {children}
    </div>
  );
}
