import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { PapersStore } from "../account/papersStore";
import { DrivingRoad } from "../design/animated/DrivingRoad";
import { RoofSign } from "../design/animated/RoofSign";
import { coversScreen } from "../design/animated/seen";
import { Avatar } from "../design/components/Avatar";
import { ConnectionBadge, roofSignSlot, topBarRow } from "../design/components/ConnectionBadge";
import { Dashboard } from "../design/components/Dashboard";
import { GpsBanner } from "../design/components/GpsBanner";
import { ProblemStrip } from "../design/components/ProblemStrip";
import { RoundIcon } from "../design/components/RoundIcon";
import { useLandscape } from "../design/layout";
import { palette } from "../design/palette";
import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import type { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import { useApp } from "../lib/appContext";
import type { Settings } from "../lib/settings";
import { useListenable } from "../lib/useListenable";
import { type MapTrouble, TabiroMap } from "../map/TabiroMap";
import type { Platform } from "../platform/platform";
import type { RideRequest } from "../server/rides";
import type { TabiroServer } from "../server/tabiroServer";
import { cameraInsets, coveredInsets } from "./coveredInsets";
import type { DriverHomeModel } from "./driverHomeModel";
import { DrivingWindow } from "./drivingWindow";
import { createHomeModel } from "./homeFactory";
import {
  AccountPage,
  askLeftover,
  askNoShow,
  askStop,
  EventBanner,
  fetchLaterParts,
  LivePanel,
  RadarStrip,
  SoundPrompt,
  showLeftoverGone,
  showLocationSteps,
} from "./laterParts";
import { LiveBack } from "./liveBack";
import { MapTroubleStrip } from "./MapTroubleStrip";
import { OtherWindowScreen } from "./OtherWindowScreen";
import { ChoosePanel, FailedEnd, OwedCalls, ReadyPanel } from "./panels";
import { usePointedCard } from "./pointedCard";
import { RecentreButton } from "./RecentreButton";
import { RadarBack } from "./radarBack";

export interface DriverHomeProps {
  server: TabiroServer;
  identity: PhoneIdentity;
  onEditIdentity: () => void;
  store: IdentityStore;
  papersStore: PapersStore;
  platform: Platform;
  settings: Settings;
}

/** The one screen the driver works on, in the one window of the app that drives. */
export function DriverHome(props: DriverHomeProps) {
  const [driving] = useState(() => new DrivingWindow(props.platform.windowLock));
  useListenable(driving);
  useEffect(() => {
    void driving.open();
    return () => driving.dispose();
  }, [driving]);
  const state = driving.state;
  if (state === "asking") return null;
  if (state !== "driving")
    return (
      <ScreenBoundary name="other window" full>
        <OtherWindowScreen why={state} onDriveHere={() => void driving.driveHere()} />
      </ScreenBoundary>
    );
  return <HomeOwner {...props} />;
}

/**
 * Owns the home screen's model for as long as this window drives. What it draws may fail and be
 * drawn again; the driving run goes on underneath.
 */
function HomeOwner(props: DriverHomeProps) {
  const app = useApp();
  const [model] = useState(() => createHomeModel(props));
  const [askStopNow] = useState(() => () => model.confirmStop((q) => askStop(app.dialogs, q)));

  useEffect(() => {
    const gone = new AbortController();
    model.open({
      askLeftover: (q) => askLeftover(app.dialogs, q, gone.signal),
      leftoverGone: () => showLeftoverGone(app.snackBar),
    });
    // The back gesture on the live screen asks the stop question instead of leaving the app.
    const back = new LiveBack(app.navigator, askStopNow);
    // With the radar open, the gesture closes the radar first.
    const radarBack = new RadarBack(app.navigator, () => {
      if (model.radarOn) void model.toggleRadar();
    });
    const follow = () => {
      back.follow(model.step === "live");
      radarBack.follow(model.radarOn);
    };
    model.addListener(follow);
    follow();
    // After the first frame: the one automatic update check of the run.
    const frame = requestAnimationFrame(() => {
      if (model.closed) return;
      // An update found while a route is live waits until it has ended.
      app.updates.checkOnStart(
        () => !model.closed,
        () => model.whenQuiet(),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      model.removeListener(follow);
      radarBack.dispose();
      back.dispose();
      gone.abort();
      model.close();
    };
  }, [model, app, askStopNow]);

  return (
    <ScreenBoundary name="home" full>
      <HomeScreen {...props} model={model} onStop={() => void askStopNow()} />
    </ScreenBoundary>
  );
}

function HomeScreen(props: DriverHomeProps & { model: DriverHomeModel; onStop: () => void }) {
  const { model, onStop } = props;
  const app = useApp();
  const [account, setAccount] = useState<{ canEdit: boolean } | null>(null);
  const [mapTrouble, setMapTrouble] = useState<MapTrouble | null>(null);
  const landscape = useLandscape();
  const root = useRef<HTMLDivElement>(null);
  const topBar = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  useListenable(model);
  useCoveredMap(model, root, topBar, panel);
  usePointedCard(model.pointedCard, panel);
  const closeAccount = () => {
    setAccount(null);
    model.accountClosed();
  };
  const openAccount = () => {
    setAccount({ canEdit: model.canEditProfile });
  };
  // Reloaded on the account page (its address says so): it opens again over this screen.
  useEffect(() => {
    if (app.navigator.takeStartPage() === "account") setAccount({ canEdit: model.canEditProfile });
  }, [app, model]);

  return (
    <div
      ref={root}
      data-layout={landscape ? "side" : "bottom"}
      style={{ position: "fixed", inset: 0, overflow: "hidden", background: palette.night }}
    >
      {/* The map's attribution stays clear of the panel, wherever it stands. */}
      <style>
        {
          ".maplibregl-ctrl-bottom-right { bottom: var(--tb-cover-bottom, 0px); right: var(--tb-cover-right, 0px); }"
        }
      </style>
      <div style={{ position: "absolute", inset: 0, zIndex: 0 }}>
        <ScreenBoundary name="map">
          <TabiroMap
            markers={model.markers}
            lines={model.lines}
            zones={model.zones}
            camera={model.camera}
            onTap={(p, markerId) => model.onMapTap(p, markerId)}
            onLongPress={(p) => model.onMapLongPress(p)}
            styleUrl={model.mapStyleUrl}
            fallbackStyleUrl={props.settings.mapStyleUrl}
            initialCenter={model.defaultPoint}
            onIdle={fetchLaterParts}
            onTrouble={(t) => {
              setMapTrouble(t);
              if (t) void props.server.log(`driver: map ${t.detail}`);
            }}
          />
        </ScreenBoundary>
      </div>
      <ScreenBoundary name="top bar">
        <TopBar
          ref={topBar}
          model={model}
          server={props.server}
          name={props.identity.name}
          landscape={landscape}
          mapTrouble={mapTrouble}
          onMenu={openAccount}
          onLocationBlocked={() => showLocationSteps(app.dialogs, props.platform.os)}
        />
      </ScreenBoundary>
      <RecentreButton model={model} />
      <PanelFrame ref={panel} landscape={landscape}>
        <ScreenBoundary name="panel" resetOn={model.step}>
          <Panel
            model={model}
            platform={props.platform}
            landscape={landscape}
            onStop={onStop}
            onNoShow={(r) => void model.confirmNoShow(r, (q) => askNoShow(app.dialogs, q))}
          />
        </ScreenBoundary>
      </PanelFrame>
      {account && (
        <div
          {...coversScreen}
          style={{ position: "fixed", inset: 0, zIndex: 10, background: palette.night }}
        >
          <ScreenBoundary name="account" full onClose={closeAccount}>
            {() => (
              // A fetch of the page that failed is made again when the driver retries.
              <AccountPage
                server={props.server}
                identity={props.identity}
                // A route resumed after the page opened takes the edit away too.
                canEditProfile={account.canEdit && model.canEditProfile}
                onEditProfile={props.onEditIdentity}
                papersStore={props.papersStore}
                versionName={props.settings.versionName}
                imagePicker={props.platform.imagePicker}
                imageCodec={props.platform.imageCodec}
                clock={props.platform.clock}
                onClose={closeAccount}
              />
            )}
          </ScreenBoundary>
        </div>
      )}
    </div>
  );
}

/** The map's attribution, at the free map's bottom end corner. */
const bottomControls = ".maplibregl-ctrl-bottom-right";

/** The panel's width in a landscape window: the map keeps the rest. */
const sideWidth = "min(420px, 50vw)";

/**
 * Measures what the top bar and the panel cover of the map whenever either changes size, and
 * hands it to the camera; the attribution follows it too.
 */
function useCoveredMap(
  model: DriverHomeModel,
  root: RefObject<HTMLDivElement | null>,
  topBar: RefObject<HTMLDivElement | null>,
  panel: RefObject<HTMLDivElement | null>,
): void {
  useLayoutEffect(() => {
    const r = root.current;
    if (!r) return;
    const measure = () => {
      const t = topBar.current;
      const p = panel.current;
      const insets = coveredInsets(
        r.getBoundingClientRect(),
        t ? t.getBoundingClientRect() : null,
        p ? p.getBoundingClientRect() : null,
      );
      // The controls stand on what the panel covers; the camera keeps clear of both.
      r.style.setProperty("--tb-cover-bottom", `${insets.bottom}px`);
      r.style.setProperty("--tb-cover-right", `${insets.right}px`);
      const controls = r.querySelector(bottomControls);
      if (controls !== null) ro.observe(controls);
      model.setMapInsets(
        cameraInsets(
          r.getBoundingClientRect(),
          insets,
          controls === null ? null : controls.getBoundingClientRect(),
        ),
      );
    };
    const ro = new ResizeObserver(measure);
    measure();
    ro.observe(r);
    if (topBar.current) ro.observe(topBar.current);
    if (panel.current) ro.observe(panel.current);
    // The map makes its controls once it has started: measure again when they appear.
    const added = new MutationObserver(() => {
      if (r.querySelector(bottomControls) === null) return;
      added.disconnect();
      measure();
    });
    if (r.querySelector(bottomControls) === null) {
      added.observe(r, { childList: true, subtree: true });
    }
    return () => {
      ro.disconnect();
      added.disconnect();
    };
  }, [model, root, topBar, panel]);
}

function TopBar({
  ref,
  model,
  server,
  name,
  landscape,
  mapTrouble,
  onMenu,
  onLocationBlocked,
}: {
  ref: RefObject<HTMLDivElement | null>;
  model: DriverHomeModel;
  server: TabiroServer;
  name: string;
  landscape: boolean;
  mapTrouble: MapTrouble | null;
  onMenu: () => void;
  onLocationBlocked: () => Promise<void>;
}) {
  const on = model.radarOn;
  const radar = (
    <RoundIcon
      icon="radar"
      onTap={() => void model.toggleRadar()}
      color={on ? palette.radarOrange : palette.night}
      iconColor={on ? "#FFFFFF" : palette.accentAmber}
      size={52}
      tooltip="Radar"
      ariaLabel="Radar · رادار"
      testId="radarButton"
    />
  );
  return (
    <div
      ref={ref}
      data-testid="topBar"
      style={{
        position: "absolute",
        insetInlineStart: landscape ? sideWidth : 0,
        insetInlineEnd: 0,
        top: 0,
        padding:
          "calc(8px + env(safe-area-inset-top)) calc(12px + env(safe-area-inset-right)) 8px calc(12px + env(safe-area-inset-left))",
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: 8,
            pointerEvents: "auto",
            // The badge reads this width to give up its words before the sign loses its own.
            containerType: "inline-size",
            containerName: topBarRow,
          }}
        >
          <MenuButton name={name} attention={model.attention} onTap={onMenu} />
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", justifyContent: "center" }}>
            <div className={roofSignSlot} style={{ maxWidth: "100%", overflow: "hidden" }}>
              <RoofSign lit={model.step === "live"} text="TABIRO" />
            </div>
          </div>
          <div style={{ flex: "0 1 auto", minWidth: 0 }}>
            <ConnectionBadge server={server} />
          </div>
        </div>
        {landscape && <div style={{ flex: "none", pointerEvents: "auto" }}>{radar}</div>}
      </div>
      <div style={{ pointerEvents: "auto" }}>
        <GpsBanner tracker={model.gps} onBlocked={onLocationBlocked} />
        {mapTrouble && <MapTroubleStrip trouble={mapTrouble} />}
      </div>
      {!landscape && (
        <>
          <div style={{ height: 8 }} />
          <div style={{ alignSelf: "flex-end", pointerEvents: "auto" }}>{radar}</div>
        </>
      )}
    </div>
  );
}

function MenuButton({
  name,
  attention,
  onTap,
}: {
  name: string;
  attention: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="menuButton"
      aria-label="Mon compte · الحساب ديالي"
      onClick={onTap}
      style={{
        position: "relative",
        flex: "none",
        padding: 4,
        border: "none",
        borderRadius: "50%",
        background: palette.night,
        boxShadow: "0 2px 6px rgba(0,0,0,0.54)",
        cursor: "pointer",
        display: "grid",
      }}
    >
      <Avatar name={name} size={40} />
      {attention && (
        <span
          data-testid="menuAttention"
          style={{
            position: "absolute",
            top: 0,
            right: 0,
            width: 14,
            height: 14,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: palette.brandRed,
            border: "2px solid #FFFFFF",
          }}
        />
      )}
    </button>
  );
}

/**
 * The panel: across the bottom in portrait, its height following its content over 250 ms and
 * never above 64 % of the screen; the full height at the start side in landscape.
 */
function PanelFrame({
  ref,
  landscape,
  children,
}: {
  ref: RefObject<HTMLDivElement | null>;
  landscape: boolean;
  children: ReactNode;
}) {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || landscape) return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, landscape]);
  if (landscape) {
    return (
      <div
        ref={ref}
        style={{
          position: "absolute",
          insetInlineStart: 0,
          top: 0,
          bottom: 0,
          width: sideWidth,
          display: "flex",
        }}
      >
        <Dashboard testId="dashboard" placement="side" style={{ height: "100%" }}>
          {children}
        </Dashboard>
      </div>
    );
  }
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: height ?? "auto",
        transition: "height 250ms cubic-bezier(0.33, 1, 0.68, 1)",
        overflow: "hidden",
      }}
    >
      <div ref={ref} style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
        <Dashboard testId="dashboard" style={{ maxHeight: "64dvh" }}>
          {children}
        </Dashboard>
      </div>
    </div>
  );
}

function Panel({
  model,
  platform,
  landscape,
  onStop,
  onNoShow,
}: {
  model: DriverHomeModel;
  platform: Platform;
  landscape: boolean;
  onStop: () => void;
  onNoShow: (request: RideRequest) => void;
}) {
  const { step, problem, banner, hotspots, owedCount, failedEnds } = model;
  const shownProblem = problem !== null && problem !== "noGps" ? problem : null;
  const strips = (
    <>
      {shownProblem !== null && <ProblemStrip problem={shownProblem} />}
      {failedEnds.map((f) => (
        <FailedEnd
          key={`end-${f.call.routeId}`}
          routeId={f.call.routeId}
          onRetry={() => model.retryEnd(f)}
        />
      ))}
      {owedCount > 0 && <OwedCalls count={owedCount} notKept={model.owedNotKept} />}
      {banner && <EventBanner event={banner} fare={model.bannerFare} />}
      {step === "live" && <SoundPrompt platform={platform} />}
      {hotspots && (
        <RadarStrip
          hotspots={hotspots}
          best={model.bestZone}
          position={model.measuredFrom}
          hour={new Date().getHours()}
          onGo={(z) => model.goTo(z)}
          // While live the cards need the room: the counts' line shows before going live.
          explainCounts={step !== "live"}
        />
      )}
    </>
  );
  // While live the strips stand above the seats, as at every other step above its panel.
  if (step === "live") {
    return (
      <LivePanel
        model={model}
        onStop={onStop}
        onNoShow={onNoShow}
        landscape={landscape}
        top={strips}
        topKeys={[
          shownProblem ?? "",
          owedCount > 0 ? (model.owedNotKept ? "notKept" : "owed") : "",
          banner ? `${banner.alert}-${banner.request.id}` : "",
          hotspots ? "radar" : "",
          ...failedEnds.map((f) => `failed-${f.call.routeId}`),
        ]}
      />
    );
  }
  return (
    <>
      {strips}
      {step === "chooseDestination" && <ChoosePanel model={model} />}
      {(step === "planning" || step === "starting") && (
        <DrivingRoad height={74} testId="busyRoad" />
      )}
      {step === "ready" && <ReadyPanel model={model} />}
    </>
  );
}
