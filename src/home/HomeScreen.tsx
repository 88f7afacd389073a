/*
 * Draws the home screen in layers: the map fills the window, the top bar, recentre button and step
 * panel lie over it, and the account page covers them when open. The model is the shared source:
 * its changes cause a redraw, its view is read again on each render, and taps go back to it as
 * actions. Map, top bar, panel and account page each have their own ScreenBoundary, so a failure
 * in one is contained there. Only the account page's opening and the map's trouble are kept as
 * state here.
 */
import { useEffect, useRef, useState } from "react";
import { coversScreen } from "../design/animated/seen";
import { useLandscape } from "../design/layout";
import { palette } from "../design/palette";
import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import { useApp } from "../lib/appContext";
import { useListenable } from "../lib/useListenable";
import { type MapTrouble, TabiroMap } from "../map/TabiroMap";
import type { DriverHomeModel } from "./driverHomeModel";
import type { DriverHomeProps } from "./driverHomeProps";
import { AccountPage, fetchLaterParts, retryLaterParts, showLocationSteps } from "./laterParts";
import { PanelFrame } from "./PanelFrame";
import { usePointedCard } from "./pointedCard";
import { RecentreButton } from "./RecentreButton";
import { StepPanel } from "./StepPanel";
import { TopBar } from "./TopBar";
import { useCoveredMap } from "./useCoveredMap";

/**
 * The model belongs to the caller. This component neither opens nor closes it, so it can fail and
 * be drawn again without ending the run.
 */
export function HomeScreen(
  props: DriverHomeProps & { model: DriverHomeModel; onStop: () => void },
) {
  const { model, onStop } = props;
  const app = useApp();
  // Null means the page is closed. The stored canEdit is the permission at opening, and the page
  // receives it combined with the model's present value: opened with true, editing goes away once
  // the view says false; opened with false, it stays off until the page is opened again.
  const [account, setAccount] = useState<{ canEdit: boolean } | null>(null);
  const [mapTrouble, setMapTrouble] = useState<MapTrouble | null>(null);
  const landscape = useLandscape();
  const root = useRef<HTMLDivElement>(null);
  const topBar = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  // Without this subscription a change in the model would leave the previous view on screen,
  // because the model object itself stays the same between renders.
  useListenable(model);
  const view = model.view;
  useCoveredMap(model, root, topBar, panel);
  usePointedCard(model.pointedCard, panel);
  // The page and its boundary both close through here, so the model hears of the closing even when
  // the page could not be drawn.
  const closeAccount = () => {
    setAccount(null);
    model.accountClosed();
  };
  const openAccount = () => {
    // Its code fetched again when the last fetch failed.
    retryLaterParts();
    setAccount({ canEdit: view.canEditProfile });
  };
  // Reloaded on the account page (its address says so): it opens again over this screen.
  useEffect(() => {
    // Reads model.view directly instead of the render's view, which keeps the view out of the
    // dependencies; otherwise every change of view could run this effect again.
    if (app.navigator.takeStartPage() === "account")
      setAccount({ canEdit: model.view.canEditProfile });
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
            markers={view.markers}
            lines={view.lines}
            zones={view.zones}
            camera={model.camera}
            onTap={(p, markerId) => model.onMapTap(p, markerId)}
            onLongPress={(p) => model.onMapLongPress(p)}
            styleUrl={view.mapStyleUrl}
            fallbackStyleUrl={props.settings.mapStyleUrl}
            initialCenter={model.defaultPoint}
            onIdle={() => void fetchLaterParts()}
            onTrouble={(t) => {
              // Null clears the trouble shown by the top bar, and only an actual trouble is
              // logged. The log call is not awaited, so the map's callback does not wait for the
              // server.
              setMapTrouble(t);
              if (t) void props.server.log(`driver: map ${t.detail}`);
            }}
          />
        </ScreenBoundary>
      </div>
      <ScreenBoundary name="top bar">
        <TopBar
          ref={topBar}
          view={view}
          actions={model}
          gps={model.gps}
          guidance={model.guidance}
          server={props.server}
          name={props.identity.name}
          landscape={landscape}
          mapTrouble={mapTrouble}
          onMenu={openAccount}
          onLocationBlocked={() => showLocationSteps(app.dialogs, props.platform.os)}
        />
      </ScreenBoundary>
      <RecentreButton shown={view.recentreShown} actions={model} />
      <PanelFrame ref={panel} landscape={landscape}>
        <ScreenBoundary name="panel" resetOn={view.step} onRetry={retryLaterParts}>
          <StepPanel
            view={view}
            actions={model}
            clock={model.serviceClock}
            platform={props.platform}
            landscape={landscape}
            onStop={onStop}
            guidance={model.guidance}
          />
        </ScreenBoundary>
      </PanelFrame>
      {account && (
        <div
          {...coversScreen}
          style={{ position: "fixed", inset: 0, zIndex: 10, background: palette.night }}
        >
          <ScreenBoundary name="account" full onRetry={retryLaterParts} onClose={closeAccount}>
            {() => (
              // A fetch of the page that failed is made again when the driver retries.
              <AccountPage
                server={props.server}
                identity={props.identity}
                // A route resumed after the page opened takes the edit away too.
                canEditProfile={account.canEdit && model.view.canEditProfile}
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
