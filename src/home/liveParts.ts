// What the screens draw only once it is needed: the ready and live steps' panels, the live step's
// banners and questions, the radar's, the map's and the problem strips, the dialogs of the start-up
// and the GPS, and the setup screen. One chunk, fetched on first use or once the map is idle
// (laterParts.tsx).
import "../design/iconsMore";

export { ProblemStrip } from "../design/components/ProblemStrip";
export { SetupScreen } from "../identity/SetupScreen";
export { EventBanner } from "./EventBanner";
export { askLeftover, showLeftoverGone } from "./LeftoverDialog";
export { LivePanel } from "./LivePanel";
export { showLocationSteps } from "./LocationSteps";
export { MapTroubleStrip } from "./MapTroubleStrip";
export { askNoShow } from "./NoShowDialog";
export { OtherWindowScreen } from "./OtherWindowScreen";
export { RadarStrip } from "./RadarStrip";
export { ReadyPanel } from "./ReadyPanel";
export { SoundPrompt } from "./SoundPrompt";
export { askStop } from "./StopDialog";
export { FailedEnd, OwedCalls } from "./sendStrips";
export { VoiceControls } from "./VoiceControls";
