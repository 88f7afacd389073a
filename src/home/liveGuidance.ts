// The code of guidance and speech, fetched with the live step: the first screen never needs it.
export { GuidanceRun } from "../driving/guidanceRun";
export { SpokenAlerts } from "../driving/spokenAlerts";
export { ManeuverStrip } from "./ManeuverStrip";
