import { type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DriverAccountScreenProps } from "../account/DriverAccountScreen";
import type { PapersStore } from "../account/papersStore";
import { DrivingRoad } from "../design/animated/DrivingRoad";
import { RoofSign } from "../design/animated/RoofSign";
import { coversScreen } from "../design/animated/seen";
import { Avatar } from "../design/components/Avatar";
import { ConnectionBadge } from "../design/components/ConnectionBadge";
import { Dashboard } from "../design/components/Dashboard";
import { GpsBanner } from "../design/components/GpsBanner";
import { ProblemStrip } from "../design/components/ProblemStrip";
import { RoundIcon } from "../design/components/RoundIcon";
import { palette } from "../design/palette";
import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import type { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import { useApp } from "../lib/appContext";
import { retryableLazy } from "../lib/retryableLazy";
import type { Settings } from "../lib/settings";
import { useListenable } from "../lib/useListenable";
import { TabiroMap } from "../map/TabiroMap";
import type { Platform } from "../platform/platform";
import type { TabiroServer } from "../server/tabiroServer";
import type { DriverHomeModel } from "./driverHomeModel";
import { DrivingWindow } from "./drivingWindow";
import { EventBanner } from "./EventBanner";
import { createHomeModel } from "./homeFactory";
import { LiveBack } from "./liveBack";
import { OtherWindowScreen } from "./OtherWindowScreen";
import { ChoosePanel, LivePanel, OwedCalls, ReadyPanel } from "./panels";
import { RadarStrip } from "./RadarStrip";
import { SoundPrompt } from "./SoundPrompt";
import { askStop } from "./StopDialog";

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
  const [askStopNow] = useState(
    () => () => model.confirmStop((riders) => askStop(app.dialogs, riders)),
  );

  useEffect(() => {
    model.open();
    // The back gesture on the live screen asks the stop question instead of leaving the app.
    const back = new LiveBack(app.navigator, askStopNow);
    const follow = () => back.follow(model.step === "live");
    model.addListener(follow);
    follow();
    // After the first frame: the one automatic update check of the run.
    const frame = requestAnimationFrame(() => {
      if (model.closed) return;
      app.updates.checkOnStart(() => !model.closed);
    });
    return () => {
      cancelAnimationFrame(frame);
      model.removeListener(follow);
      back.dispose();
      model.close();
    };
  }, [model, app, askStopNow]);

  return (
    <ScreenBoundary name="home" full>
      <HomeScreen {...props} model={model} onStop={() => void askStopNow()} />
    </ScreenBoundary>
  );
}

// The account page is fetched when the driver first opens it, not with the driving screen.
const loadAccountPage = () =>
  import("../account/DriverAccountScreen").then((m) => ({ default: m.DriverAccountScreen }));

function HomeScreen(props: DriverHomeProps & { model: DriverHomeModel; onStop: () => void }) {
  const { model, onStop } = props;
  // A fetch of the account page that failed is made again when the driver retries.
  const [accountPage] = useState(() => retryableLazy<DriverAccountScreenProps>(loadAccountPage));
  const [account, setAccount] = useState<{ canEdit: boolean } | null>(null);

  useListenable(model);
  const closeAccount = () => {
    setAccount(null);
    model.accountClosed();
  };

  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden", background: palette.night }}>
      <style>{".maplibregl-ctrl-bottom-right { bottom: var(--tb-panel-height, 0px); }"}</style>
      <div style={{ position: "absolute", inset: 0, zIndex: 0 }}>
        <ScreenBoundary name="map">
          <TabiroMap
            markers={model.markers}
            lines={model.lines}
            zones={model.zones}
            camera={model.camera}
            onTap={(p) => model.onMapTap(p)}
            onLongPress={(p) => model.onMapLongPress(p)}
            styleUrl={props.settings.mapStyleUrl}
            initialCenter={model.defaultPoint}
          />
        </ScreenBoundary>
      </div>
      <ScreenBoundary name="top bar">
        <TopBar
          model={model}
          server={props.server}
          name={props.identity.name}
          onMenu={() => {
            accountPage.retryIfFailed();
            setAccount({ canEdit: model.canEditProfile });
          }}
        />
      </ScreenBoundary>
      <BottomPanel>
        <ScreenBoundary name="panel" resetOn={model.step}>
          <Panel model={model} platform={props.platform} onStop={onStop} />
        </ScreenBoundary>
      </BottomPanel>
      {account && (
        <div
          {...coversScreen}
          style={{ position: "fixed", inset: 0, zIndex: 10, background: palette.night }}
        >
          <ScreenBoundary
            name="account"
            full
            onRetry={() => accountPage.retry()}
            onClose={closeAccount}
          >
            {() => (
              <Suspense fallback={<DrivingRoad height={74} testId="accountLoading" />}>
                <accountPage.Component
                  server={props.server}
                  identity={props.identity}
                  canEditProfile={account.canEdit}
                  onEditProfile={props.onEditIdentity}
                  papersStore={props.papersStore}
                  versionName={props.settings.versionName}
                  imagePicker={props.platform.imagePicker}
                  imageCodec={props.platform.imageCodec}
                  clock={props.platform.clock}
                  onClose={closeAccount}
                />
              </Suspense>
            )}
          </ScreenBoundary>
        </div>
      )}
    </div>
  );
}

function TopBar({
  model,
  server,
  name,
  onMenu,
}: {
  model: DriverHomeModel;
  server: TabiroServer;
  name: string;
  onMenu: () => void;
}) {
  const on = model.radarOn;
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        padding:
          "calc(8px + env(safe-area-inset-top)) calc(12px + env(safe-area-inset-right)) 8px calc(12px + env(safe-area-inset-left))",
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, pointerEvents: "auto" }}>
        <MenuButton name={name} attention={model.attention} onTap={onMenu} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
          <div style={{ maxWidth: "100%", overflow: "hidden" }}>
            <RoofSign lit={model.step === "live"} text="TABIRO" />
          </div>
        </div>
        <div style={{ flexShrink: 1, minWidth: 0 }}>
          <ConnectionBadge server={server} />
        </div>
      </div>
      <div style={{ pointerEvents: "auto" }}>
        <GpsBanner tracker={model.gps} />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ alignSelf: "flex-end", pointerEvents: "auto" }}>
        <RoundIcon
          icon="radar"
          onTap={() => void model.toggleRadar()}
          color={on ? palette.radarOrange : palette.night}
          iconColor={on ? "#FFFFFF" : palette.accentAmber}
          size={52}
          tooltip="Radar"
          testId="radarButton"
        />
      </div>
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

/** The panel's height follows its content over 250 ms, never above 64 % of the screen. */
function BottomPanel({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => {
      setHeight(el.offsetHeight);
      // The map's attribution stays readable just above the panel.
      document.documentElement.style.setProperty("--tb-panel-height", `${el.offsetHeight}px`);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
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
      <div ref={inner} style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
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
  onStop,
}: {
  model: DriverHomeModel;
  platform: Platform;
  onStop: () => void;
}) {
  const { step, problem, banner, hotspots, owedCount } = model;
  return (
    <>
      {problem !== null && problem !== "noGps" && <ProblemStrip problem={problem} />}
      {owedCount > 0 && <OwedCalls count={owedCount} />}
      {banner && <EventBanner event={banner} />}
      {step === "live" && <SoundPrompt platform={platform} />}
      {hotspots && (
        <RadarStrip
          hotspots={hotspots}
          best={model.bestZone}
          position={model.position}
          hour={new Date().getHours()}
          onGo={(z) => model.goTo(z)}
        />
      )}
      {step === "chooseDestination" && <ChoosePanel model={model} />}
      {(step === "planning" || step === "starting") && (
        <DrivingRoad height={74} testId="busyRoad" />
      )}
      {step === "ready" && <ReadyPanel model={model} />}
      {step === "live" && <LivePanel model={model} onStop={onStop} />}
    </>
  );
}
