// The parts of the home screen its first frame does not draw: the ready and live steps' panels,
// the live step's banners and questions, the radar's and the map's strips, the start-up and GPS
// dialogs, and the account page. Each is fetched when first needed, and all of them once the map
// is idle (`fetchLaterParts`), so that the driver's tap finds them there and they are drawn in the
// same frame as its answer.
import { type ComponentProps, type ComponentType, Suspense } from "react";
import type { DriverAccountScreenProps } from "../account/DriverAccountScreen";
import { DrivingRoad } from "../design/animated/DrivingRoad";
import { loadMoreIcons } from "../design/icons";
import { laterModule } from "../lib/laterModule";

type LiveParts = typeof import("./liveParts");

const live = laterModule<LiveParts>(() => import("./liveParts"));
const account = laterModule(() => import("../account/DriverAccountScreen"));
/**
 * The setup screen comes in the same chunk: one of its own would have the bundler split the first
 * screen's code into pieces.
 */
export const setupScreen = live;

/** The next drawing of a part whose fetch failed fetches it again: the driver's retry. */
export function retryLaterParts(): void {
  live.retryIfFailed();
  account.retryIfFailed();
}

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

type Drawn =
  | "LivePanel"
  | "ReadyPanel"
  | "EventBanner"
  | "SoundPrompt"
  | "RadarStrip"
  | "MapTroubleStrip"
  | "ProblemStrip"
  | "VoiceControls"
  | "OtherWindowScreen"
  | "OwedCalls"
  | "FailedEnd";
type Props<K extends Drawn> = ComponentProps<LiveParts[K]>;

/** One part of the chunk, drawn once its code is there (inside the caller's Suspense). */
function Part<K extends Drawn>({ name, props }: { name: K; props: Props<K> }) {
  // The chunk's own type for the part: the name picks it, the props are its own.
  const Drawn = live.use()[name] as unknown as ComponentType<object>;
  return <Drawn {...(props as object)} />;
}

/** The live step's panel; until its code is there, the busy road of the step before it. */
export const LivePanel = (props: Props<"LivePanel">) => (
  <Suspense fallback={<DrivingRoad height={74} testId="liveCodeLoading" />}>
    <Part name="LivePanel" props={props} />
  </Suspense>
);

/** The ready step's panel; until its code is there, the busy road of the planning before it. */
export const ReadyPanel = (props: Props<"ReadyPanel">) => (
  <Suspense fallback={<DrivingRoad height={74} testId="readyCodeLoading" />}>
    <Part name="ReadyPanel" props={props} />
  </Suspense>
);

// The strips and banners below come after the idle's fetch, or a moment after what they show.
export const EventBanner = (props: Props<"EventBanner">) => (
  <Suspense fallback={null}>
    <Part name="EventBanner" props={props} />
  </Suspense>
);

/** Another window drives: seldom shown, its code fetched then. */
export const OtherWindowScreen = (props: Props<"OtherWindowScreen">) => (
  <Suspense fallback={null}>
    <Part name="OtherWindowScreen" props={props} />
  </Suspense>
);

export const OwedCalls = (props: Props<"OwedCalls">) => (
  <Suspense fallback={null}>
    <Part name="OwedCalls" props={props} />
  </Suspense>
);

export const FailedEnd = (props: Props<"FailedEnd">) => (
  <Suspense fallback={null}>
    <Part name="FailedEnd" props={props} />
  </Suspense>
);

export const VoiceControls = (props: Props<"VoiceControls">) => (
  <Suspense fallback={null}>
    <Part name="VoiceControls" props={props} />
  </Suspense>
);

export const SoundPrompt = (props: Props<"SoundPrompt">) => (
  <Suspense fallback={null}>
    <Part name="SoundPrompt" props={props} />
  </Suspense>
);

export const MapTroubleStrip = (props: Props<"MapTroubleStrip">) => (
  <Suspense fallback={null}>
    <Part name="MapTroubleStrip" props={props} />
  </Suspense>
);

export const RadarStrip = (props: Props<"RadarStrip">) => (
  <Suspense fallback={null}>
    <Part name="RadarStrip" props={props} />
  </Suspense>
);

export const ProblemStrip = (props: Props<"ProblemStrip">) => (
  <Suspense fallback={null}>
    <Part name="ProblemStrip" props={props} />
  </Suspense>
);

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
