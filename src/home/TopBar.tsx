/*
 * Draws the bar across the top of the home screen: the menu button, roof sign and connection badge
 * in one row, the GPS and map notices under it, and the next maneuver's strip last. It keeps no
 * state of its own. What it draws follows from the props, and taps go back out through `actions`,
 * `onMenu` and `onLocationBlocked`. The radar button is built first and then placed in one of two
 * spots, depending on `landscape`.
 */
import type { RefObject } from "react";
import { RoofSign, roofGlowReach } from "../design/animated/RoofSign";
import { ConnectionBadge, roofSignSlot, topBarRow } from "../design/components/ConnectionBadge";
import { GpsBanner } from "../design/components/GpsBanner";
import { RoundIcon } from "../design/components/RoundIcon";
import { palette } from "../design/palette";
import type { MapTrouble } from "../map/TabiroMap";
import type { TabiroServer } from "../server/tabiroServer";
import { GuidanceSlot } from "./GuidanceSlot";
import type { HomeGps } from "./homeDeps";
import type { HomeGuidance } from "./homeGuidance";
import type { HomeActions, HomeView } from "./homeView";
import { MapTroubleStrip } from "./laterParts";
import { MenuButton } from "./MenuButton";
import { sideWidth } from "./PanelFrame";

export function TopBar({
  ref,
  view,
  actions,
  gps,
  guidance,
  server,
  name,
  landscape,
  mapTrouble,
  onMenu,
  onLocationBlocked,
}: {
  /**
   * Goes on the outermost box, so what its holder reaches or measures includes the notices and the
   * maneuver strip, not just the row of buttons.
   */
  ref: RefObject<HTMLDivElement | null>;
  view: HomeView;
  actions: Pick<HomeActions, "toggleRadar">;
  gps: HomeGps;
  /** The next maneuver's strip, while live. */
  guidance: HomeGuidance;
  server: TabiroServer;
  name: string;
  landscape: boolean;
  /**
   * Null draws no strip at all.
   */
  mapTrouble: MapTrouble | null;
  onMenu: () => void;
  onLocationBlocked: () => Promise<void>;
}) {
  const on = view.radarOn;
  // Built once, so both layouts share the same look and test id. Only one branch below places it:
  // at the end of the row in landscape, beside the maneuver strip in portrait.
  const radar = (
    <RoundIcon
      icon="radar"
      onTap={() => void actions.toggleRadar()}
      color={on ? palette.radarOrange : palette.night}
      iconColor={on ? "#FFFFFF" : palette.accentAmber}
      size={52}
      tooltip="Radar"
      ariaLabel="Radar · رادار"
      testId="radarButton"
    />
  );
  // The outer box ignores the pointer, so touches on its empty parts reach what lies beneath. Each
  // part that needs taps turns them back on with `pointerEvents: "auto"`, and a new button outside
  // those parts would be dead without it. In landscape the bar starts `sideWidth` in, beside the
  // panel. The padding adds the safe-area insets to its own margins: with a top inset of 47 px the
  // content starts 55 px down.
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
          <MenuButton name={name} attention={view.attention} onTap={onMenu} />
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", justifyContent: "center" }}>
            {/* Clipped for a sign too wide for its slot, but the lit sign's glow reaches past
                its box: cut at the box, it showed as a hard-edged rectangle. */}
            <div
              className={roofSignSlot}
              style={{ maxWidth: "100%", overflow: "clip", overflowClipMargin: roofGlowReach }}
            >
              <RoofSign lit={view.step === "live"} text="TABIRO" />
            </div>
          </div>
          <div style={{ flex: "0 1 auto", minWidth: 0 }}>
            <ConnectionBadge server={server} />
          </div>
        </div>
        {landscape && <div style={{ flex: "none", pointerEvents: "auto" }}>{radar}</div>}
      </div>
      <div style={{ pointerEvents: "auto" }}>
        <GpsBanner tracker={gps} onBlocked={onLocationBlocked} />
        {mapTrouble && <MapTroubleStrip trouble={mapTrouble} />}
      </div>
      {/* The next maneuver: beside the radar button in portrait, under the bar beside the panel. */}
      {landscape ? (
        <GuidanceSlot guidance={guidance} marginTop={8} />
      ) : (
        <div style={{ display: "flex", alignItems: "flex-start", gap: 8, marginTop: 8 }}>
          <GuidanceSlot guidance={guidance} />
          <div style={{ marginInlineStart: "auto", pointerEvents: "auto" }}>{radar}</div>
        </div>
      )}
    </div>
  );
}
