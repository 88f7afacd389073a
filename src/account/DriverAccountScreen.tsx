// Their icons are drawn at once, with the page.
import "../design/iconsMore";
import { useEffect, useRef, useState } from "react";
import { DrivingRoad } from "../design/animated/DrivingRoad";
import { RoofSign } from "../design/animated/RoofSign";
import { BiLine } from "../design/components/Bi";
import { AlertStrip, ProblemStrip } from "../design/components/ProblemStrip";
import { RoundIcon } from "../design/components/RoundIcon";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { scheme } from "../design/theme";
import { pickDate } from "../design/ui/datePicker";
import { CircularProgress } from "../design/ui/Progress";
import { startRipple } from "../design/ui/ripple";
import type { PhoneIdentity } from "../identity/identityStore";
import { useApp } from "../lib/appContext";
import type { DialogHandle } from "../lib/dialogHost";
import { useListenable } from "../lib/useListenable";
import { type Clock, systemClock } from "../platform/clock";
import type { ImageCodec } from "../platform/imageCodec";
import type { ImagePicker } from "../platform/imagePicker";
import { AccountScreenModel, type AccountScreenUi, type AccountServer } from "./accountScreenModel";
import { AccountFooter } from "./cards/AccountFooter";
import { AccountHeader } from "./cards/AccountHeader";
import { askLevel, askReceiptSource, showReceiptSent } from "./cards/AccountModals";
import { EarningsCard } from "./cards/EarningsCard";
import { LevelsCard } from "./cards/LevelsCard";
import { MeterCard } from "./cards/MeterCard";
import { PapersCard } from "./cards/PapersCard";
import { pullTrigger, usePullToRefresh } from "./cards/pullToRefresh";
import { SubscriptionCard } from "./cards/SubscriptionCard";
import type { PapersStore } from "./papersStore";
import { lighterCopyText, type ReceiptProblem, receiptProblemTexts } from "./receiptPhoto";

/**
 * The model takes server, identity, papersStore, imageCodec and clock once, when the page opens,
 * so a new value passed while the page is up does not reach it. The imagePicker and onClose are
 * looked up at the moment they are needed, and what AccountPage draws from follows each render.
 */
export interface DriverAccountScreenProps {
  server: AccountServer;
  /** The phone's name and plate. */
  identity: PhoneIdentity;
  /** Brings the setup screen over the page; back from it returns to the page. */
  onEditProfile: () => void;
  /** False while the driver is live. */
  canEditProfile: boolean;
  papersStore: PapersStore;
  imagePicker: ImagePicker;
  /** Makes the lighter copy of a receipt photo that the service refused as too large. */
  imageCodec: ImageCodec;
  /** The page has closed (back arrow or back gesture). */
  onClose: () => void;
  /** This build's version, shown in the footer. */
  versionName: string;
  /**
   * Without one, systemClock is used. That default is applied twice, for the model and in
   * AccountPage, and the two must agree or the cards would reckon from another time than the
   * model.
   */
  clock?: Clock;
}

/**
 * What the effect hands to the render once the model exists. Here close is the whole way out,
 * ending with onClose, whereas closing the model alone would leave the layer and the dialogs
 * standing.
 */
interface Page {
  model: AccountScreenModel;
  close: () => void;
}

/** The driver's account page: a full page over the home screen, left with back. */
export function DriverAccountScreen(props: DriverAccountScreenProps) {
  const app = useApp();
  // The effect below depends on app alone, so its callbacks would otherwise keep the props of the
  // render that started it. Rewriting the ref on each render lets them find the current ones
  // without rebuilding the model.
  const latest = useRef(props);
  latest.current = props;
  const [page, setPage] = useState<Page | null>(null);

  useEffect(() => {
    const p = latest.current;
    const { navigator, dialogs, snackBar } = app;
    // finish can run twice on one visit: from close, and again as the effect's cleanup when the
    // parent then removes the screen. The flag makes the second run do nothing.
    let done = false;
    // The sheets and dialogs on show, so that none outlives the page.
    const shown = new Set<DialogHandle<unknown>>();
    // Keeps the handle in shown for as long as its answer is awaited; the finally takes it out
    // even when the result rejects. A dialog that ends without a value gives undefined, which each
    // caller below turns into its own form of "cancelled".
    const answer = async <T,>(handle: DialogHandle<T>): Promise<T | undefined> => {
      shown.add(handle);
      try {
        return await handle.result;
      } finally {
        shown.delete(handle);
      }
    };

    const ui: AccountScreenUi = {
      chooseReceiptSource: async () => (await answer(askReceiptSource(dialogs))) ?? null,
      pickImage: (source) => latest.current.imagePicker.pick(source),
      // Strictly true is the one answer that counts as consent, so a dialog closed without a
      // choice, or by finish, leaves the level as it is.
      confirmLevel: async (level, title, text) =>
        (await answer(askLevel(dialogs, level, title, text))) === true,
      pickDate: async (initial, first, last) =>
        (await answer(pickDate(dialogs, { initial, first, last, testId: "paperDatePicker" }))) ??
        null,
      showReceiptSent: () => {
        showReceiptSent(snackBar);
      },
    };
    const model = new AccountScreenModel(
      p.server,
      p.identity,
      p.papersStore,
      p.clock ?? systemClock,
      ui,
      p.imageCodec,
    );
    // The order matters. The flag goes up first, so a call that comes back here while things are
    // closing returns at once. The model closes before the dialogs, so a flow that resumes because
    // its dialog went away finds the model already closed and sends nothing. The loop runs over a
    // copy because answer removes handles from shown. layer is declared further down, so this must
    // not run before push has returned.
    const finish = () => {
      if (done) return;
      done = true;
      model.close();
      for (const handle of [...shown]) handle.close();
      layer.closed();
    };
    // Leaving by the driver's own act, which tells the parent. The effect's cleanup uses finish
    // instead, so a removal decided by the parent does not call onClose.
    const close = () => {
      finish();
      latest.current.onClose();
    };
    // The back gesture gets the same close as the arrow in the header, so both leave by one path.
    const layer = navigator.push({ onBack: close }, "account");
    setPage({ model, close });
    model.open();
    // Also runs if app changes: the old model and its layer are closed before the effect builds
    // new ones.
    return finish;
  }, [app]);

  // The first render comes before the effect, so there is no model yet. The empty page already
  // covers the home screen in the same colour, which avoids a flash.
  if (!page) return <div style={pageStyle} />;
  return <AccountPage {...props} page={page} />;
}

const pageStyle = {
  position: "fixed",
  inset: 0,
  zIndex: 10,
  display: "flex",
  flexDirection: "column",
  background: palette.night,
  color: "#fff",
} as const;

/**
 * Kept apart from DriverAccountScreen because useListenable needs a model, and hooks may not be
 * called after the early return for a missing page.
 */
function AccountPage({
  page,
  identity,
  canEditProfile,
  onEditProfile,
  versionName,
  clock = systemClock,
}: DriverAccountScreenProps & { page: Page }) {
  const { updates } = useApp();
  // The model changes in place and tells its listeners. Its fields are therefore read afresh on
  // each render and should not be memoised on the model's identity, which stays the same.
  const model = useListenable(page.model);
  const list = useRef<HTMLDivElement>(null);
  // Pulling is not held back by busy, unlike the refresh button, so it can start a second load
  // while one is running.
  const pull = usePullToRefresh(list, () => model.refresh());
  // Read once per render, so that the subscription and papers cards reckon from the same instant.
  // Nothing here ticks: the time moves on with the next render.
  const now = clock.now();
  const account = model.account;
  const totals = model.totals;

  // The spinner is 40 px high and shifted by offset - 40, so at offset 10 a quarter of it shows
  // and at 40 all of it; its opacity is full from pullTrigger on. The road animation needs both no
  // account and no problem, so a failed first load shows the strip in its place, and a failed
  // reload shows the strip above the old cards. Papers and footer stand outside those conditions
  // and stay usable offline. The minHeight of 0 lets the list shrink and scroll inside the column.
  return (
    <div data-testid="accountScreen" style={pageStyle}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "max(10px, env(safe-area-inset-top)) 14px 10px",
          flex: "none",
        }}
      >
        <RoundIcon
          icon="arrow_back"
          onTap={page.close}
          color={palette.card}
          iconColor="#FFFFFF"
          size={44}
          ariaLabel="Retour · رجوع"
          testId="accountBack"
        />
        <div style={{ flex: "1 1 auto", display: "flex", justifyContent: "center", minWidth: 0 }}>
          <RoofSign lit={false} text="TABIRO" />
        </div>
        <RoundIcon
          icon="refresh"
          onTap={() => void model.refresh()}
          disabled={model.busy}
          color={palette.card}
          iconColor="#FFFFFF"
          size={44}
          ariaLabel="Actualiser · جدد"
          testId="refreshAccount"
        />
      </div>
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {(pull.offset > 0 || pull.refreshing) && (
          <div
            data-testid="pullSpinner"
            aria-hidden={!pull.refreshing}
            style={{
              position: "absolute",
              top: 0,
              left: "50%",
              zIndex: 2,
              transform: `translate(-50%, ${pull.offset - 40}px)`,
              width: 40,
              height: 40,
              borderRadius: "50%",
              background: scheme.surfaceContainerHigh,
              boxShadow: "0 2px 8px rgba(0, 0, 0, 0.5)",
              display: "grid",
              placeItems: "center",
              opacity: Math.min(1, pull.offset / pullTrigger),
              pointerEvents: "none",
            }}
          >
            <CircularProgress
              size={24}
              value={pull.refreshing ? undefined : Math.min(1, pull.offset / pullTrigger)}
            />
          </div>
        )}
        <div
          ref={list}
          data-testid="accountList"
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            overscrollBehaviorY: "contain",
            padding: "4px 14px max(14px, env(safe-area-inset-bottom))",
          }}
        >
          <div style={{ maxWidth: 560, margin: "0 auto" }}>
            <AccountHeader
              identity={identity}
              account={account}
              canEditProfile={canEditProfile}
              onEdit={onEditProfile}
            />
            {model.problem !== null && <ProblemStrip problem={model.problem} />}

            {account === null && model.problem === null && (
              <div style={{ display: "flex", justifyContent: "center", margin: "8px 0 20px" }}>
                <DrivingRoad height={74} testId="accountLoading" />
              </div>
            )}
            {account !== null && totals !== null && (
              <>
                <EarningsCard
                  account={account}
                  span={model.span}
                  totals={totals}
                  onSpan={(s) => model.setSpan(s)}
                />
                <MeterCard account={account} rides={model.rides} />
                <ReceiptProblemStrip
                  problem={model.receiptProblem}
                  onLighter={model.lighterOffered ? () => void model.sendLighter() : null}
                  busy={model.busy}
                />
                <SubscriptionCard
                  account={account}
                  now={now}
                  busy={model.busy}
                  onPay={(period) => void model.pay(period)}
                />
                <LevelsCard
                  account={account}
                  busy={model.busy}
                  onChoose={(level) => void model.chooseLevel(level)}
                />
              </>
            )}
            <PapersCard
              papers={model.papers}
              now={now}
              onPick={(paper) => void model.pickPaperDate(paper)}
            />
            <AccountFooter
              versionName={versionName}
              onUpdate={updates.available ? () => updates.open() : null}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Why the photo did not go, just above the card whose button sent it, and brought into view: the
 * driver may have scrolled to an overdue period's button further down. A photo the service found
 * too large has the button that sends a lighter copy under it.
 */
function ReceiptProblemStrip({
  problem,
  onLighter,
  busy,
}: {
  problem: ReceiptProblem | null;
  /**
   * Null hides the button. The model's lighterOffered decides this, not the kind of problem.
   */
  onLighter: (() => void) | null;
  busy: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Runs when the problem changes, so the same problem twice running scrolls again only if it was
  // cleared to null in between, as picking another photo does. "nearest" leaves the page still
  // when the strip is already in view. The optional call covers environments without
  // scrollIntoView, such as jsdom.
  useEffect(() => {
    if (problem !== null) box.current?.scrollIntoView?.({ block: "nearest" });
  }, [problem]);
  // Has to stay below the hooks, which must run in the same order on each render.
  if (problem === null) return null;
  return (
    <div ref={box}>
      <AlertStrip
        {...receiptProblemTexts[problem]}
        testId="receiptProblem"
        kind={problem}
        twoLines
      />
      {onLighter !== null && (
        <div style={{ display: "flex", justifyContent: "center", margin: "-4px 0 12px" }}>
          <button
            type="button"
            data-testid="sendLighter"
            disabled={busy}
            onClick={onLighter}
            onPointerDown={startRipple}
            style={{
              position: "relative",
              overflow: "hidden",
              display: "inline-flex",
              alignItems: "center",
              gap: 8,
              minHeight: 48,
              padding: "8px 18px",
              border: `2px solid ${palette.accentAmber}`,
              borderRadius: 24,
              background: "transparent",
              color: palette.accentAmber,
              fontWeight: 800,
              fontSize: 15,
              opacity: busy ? 0.5 : 1,
              cursor: busy ? "default" : "pointer",
            }}
          >
            <Icon name="photo_camera" size={22} color={palette.accentAmber} />
            <BiLine fr={lighterCopyText.fr} ar={lighterCopyText.ar} />
          </button>
        </div>
      )}
    </div>
  );
}
