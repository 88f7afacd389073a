// The parts of the home screen its first frame does not draw: the ready and live steps' panels,
// the live step's banners and questions, the radar's and the map's strips, the start-up and GPS
// dialogs, and the account page. Each is fetched when first needed, and all of them once the map
// is idle (`fetchLaterParts`), so that the driver's tap finds them there and they are drawn in the
// same frame as its answer.
import { type ComponentProps, Suspense } from "react";
import type { DriverAccountScreenProps } from "../account/DriverAccountScreen";
import { DrivingRoad } from "../design/animated/DrivingRoad";
import { loadMoreIcons } from "../design/icons";
import { laterModule } from "../lib/laterModule";

type LiveParts = typeof import("./liveParts");

const live = laterModule<LiveParts>(() => import("./liveParts"));
const account = laterModule(() => import("../account/DriverAccountScreen"));
/** The setup screen, in the same chunk: a new one of its own would split the first screen's code. */
export const setupScreen = laterModule(() => import("./liveParts"));

declare global {
  interface Window {
    /** All later parts are fetched (development builds, or a page opened with ?e2e). */
    __tabiroLaterParts?: boolean;
  }
}

/**
 * Fetches them all, ahead of the taps that need them; a failure waits for the first need. Settles
 * once all are in (or failed).
 */
export async function fetchLaterParts(): Promise<void> {
  await Promise.allSettled([live.load(), account.load(), loadMoreIcons()]);
  if (import.meta.env.DEV || new URLSearchParams(globalThis.location?.search ?? "").has("e2e"))
    window.__tabiroLaterParts = true;
}

type Props<
  K extends
    | "LivePanel"
    | "ReadyPanel"
    | "EventBanner"
    | "SoundPrompt"
    | "RadarStrip"
    | "MapTroubleStrip",
> = ComponentProps<LiveParts[K]>;

/** The live step's panel; until its code is there, the busy road of the step before it. */
export function LivePanel(props: Props<"LivePanel">) {
  return (
    <Suspense fallback={<DrivingRoad height={74} testId="liveCodeLoading" />}>
      <LoadedLivePanel {...props} />
    </Suspense>
  );
}
function LoadedLivePanel(props: Props<"LivePanel">) {
  const Part = live.use().LivePanel;
  return <Part {...props} />;
}

/** The ready step's panel; until its code is there, the busy road of the planning before it. */
export function ReadyPanel(props: Props<"ReadyPanel">) {
  return (
    <Suspense fallback={<DrivingRoad height={74} testId="readyCodeLoading" />}>
      <LoadedReadyPanel {...props} />
    </Suspense>
  );
}
function LoadedReadyPanel(props: Props<"ReadyPanel">) {
  const Part = live.use().ReadyPanel;
  return <Part {...props} />;
}

export function EventBanner(props: Props<"EventBanner">) {
  return (
    <Suspense fallback={null}>
      <LoadedEventBanner {...props} />
    </Suspense>
  );
}
function LoadedEventBanner(props: Props<"EventBanner">) {
  const Part = live.use().EventBanner;
  return <Part {...props} />;
}

export function SoundPrompt(props: Props<"SoundPrompt">) {
  return (
    <Suspense fallback={null}>
      <LoadedSoundPrompt {...props} />
    </Suspense>
  );
}
function LoadedSoundPrompt(props: Props<"SoundPrompt">) {
  const Part = live.use().SoundPrompt;
  return <Part {...props} />;
}

/** The map's trouble, drawn once its code is there (the trouble fetches it, as the idle does). */
export function MapTroubleStrip(props: Props<"MapTroubleStrip">) {
  return (
    <Suspense fallback={null}>
      <LoadedMapTroubleStrip {...props} />
    </Suspense>
  );
}
function LoadedMapTroubleStrip(props: Props<"MapTroubleStrip">) {
  const Part = live.use().MapTroubleStrip;
  return <Part {...props} />;
}

/** The radar's strip, drawn once its code and the zones are both there. */
export function RadarStrip(props: Props<"RadarStrip">) {
  return (
    <Suspense fallback={null}>
      <LoadedRadarStrip {...props} />
    </Suspense>
  );
}
function LoadedRadarStrip(props: Props<"RadarStrip">) {
  const Part = live.use().RadarStrip;
  return <Part {...props} />;
}

export const askStop = async (...a: Parameters<LiveParts["askStop"]>) =>
  (await live.load()).askStop(...a);
export const askNoShow = async (...a: Parameters<LiveParts["askNoShow"]>) =>
  (await live.load()).askNoShow(...a);
export const askLeftover = async (...a: Parameters<LiveParts["askLeftover"]>) =>
  (await live.load()).askLeftover(...a);
export const showLocationSteps = async (...a: Parameters<LiveParts["showLocationSteps"]>) =>
  (await live.load()).showLocationSteps(...a);
export const showLeftoverGone = (...a: Parameters<LiveParts["showLeftoverGone"]>) => {
  live.load().then(
    (m) => m.showLeftoverGone(...a),
    (e: unknown) => console.warn("leftover note not loaded", e),
  );
};

/** The account page; until its code is there, the busy road. */
export function AccountPage(props: DriverAccountScreenProps) {
  return (
    <Suspense fallback={<DrivingRoad height={74} testId="accountCodeLoading" />}>
      <LoadedAccount {...props} />
    </Suspense>
  );
}

function LoadedAccount(props: DriverAccountScreenProps) {
  const { DriverAccountScreen } = account.use();
  return <DriverAccountScreen {...props} />;
}
