import type { Listenable } from "../../lib/listenable";
import { useListenable } from "../../lib/useListenable";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";
import { startRipple } from "../ui/ripple";
import { BiLine } from "./Bi";
import { MapStrip, stripButtonStyle } from "./MapStrip";

/** What the banner needs of the GPS tracker. */
export interface GpsBannerTracker extends Listenable {
  readonly state: "starting" | "ok" | "off" | "denied";
  readonly position: unknown | null;
  /** The receiver is sure of the position to within about 100 m. */
  readonly precise?: boolean;
  openSettings(): Promise<unknown>;
  start(): Promise<void>;
}

export type GpsBannerView = {
  icon: IconName;
  text: string;
  textAr?: string;
  button: boolean;
} | null;

/** What the banner shows for a tracker's state, or nothing. */
export function gpsBannerView(
  state: GpsBannerTracker["state"],
  hasPosition: boolean,
  precise = true,
): GpsBannerView {
  if (state === "off" || state === "denied") {
    return { icon: "location_disabled", text: "GPS coupé", textAr: "GPS مطفي", button: true };
  }
  if (state === "starting" && !hasPosition)
    return { icon: "satellite_alt", text: "GPS…", button: false };
  // Shown, but nothing is measured from it: no rider called near, no distance, no report.
  if (state === "ok" && !precise)
    return { icon: "satellite_alt", text: "GPS imprécis", textAr: "GPS ماشي دقيق", button: false };
  return null;
}

/**
 * Opens the settings where the GPS is turned on or allowed, then starts the tracker again. When
 * no settings could be shown and the location is refused (a browser blocks it for the site until
 * the driver allows it there), `onBlocked` shows how, and the tracker starts once it is closed.
 */
export async function reenableGps(
  tracker: GpsBannerTracker,
  onBlocked?: () => Promise<void>,
): Promise<void> {
  try {
    const shown = await tracker.openSettings();
    if (shown === false && tracker.state === "denied" && onBlocked) await onBlocked();
  } finally {
    await tracker.start();
  }
}

/** Tells the driver the GPS is off or still starting; takes no space while it works. */
export function GpsBanner({
  tracker,
  onBlocked,
}: {
  tracker: GpsBannerTracker;
  /** Shows the steps that allow the location where the app cannot open the settings itself. */
  onBlocked?: () => Promise<void>;
}) {
  useListenable(tracker);
  const view = gpsBannerView(tracker.state, tracker.position != null, tracker.precise ?? true);
  if (!view) return null;
  return (
    <MapStrip
      testId="gpsBanner"
      role="status"
      color={palette.gpsOrange}
      icon={view.icon}
      action={
        view.button && (
          <button
            type="button"
            data-testid="gpsOnButton"
            aria-label="ON · Activer le GPS · شعل GPS"
            onPointerDown={startRipple}
            onClick={() => {
              void reenableGps(tracker, onBlocked);
            }}
            style={{
              ...stripButtonStyle(palette.gpsOrange, palette.night),
              position: "relative",
              overflow: "hidden",
              padding: "0 16px",
            }}
          >
            <Icon name="my_location" size={20} color={palette.night} />
            ON
          </button>
        )
      }
    >
      {view.textAr ? <BiLine fr={view.text} ar={view.textAr} separator=" · " /> : view.text}
    </MapStrip>
  );
}
