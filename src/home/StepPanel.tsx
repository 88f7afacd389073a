import { DrivingRoad } from "../design/animated/DrivingRoad";
import type { Clock } from "../platform/clock";
import type { Platform } from "../platform/platform";
import type { HomeGuidance } from "./homeGuidance";
import type { HomeActions, HomeView } from "./homeView";
import {
  EventBanner,
  FailedEnd,
  LivePanel,
  OwedCalls,
  ProblemStrip,
  RadarStrip,
  ReadyPanel,
  SoundPrompt,
  VoiceControls,
} from "./laterParts";
import { ChoosePanel } from "./panels";

/** The panel's content for the step the run is at, with the strips above it. */
export function StepPanel({
  view,
  actions,
  clock,
  platform,
  landscape,
  onStop,
  guidance,
}: {
  view: HomeView;
  actions: HomeActions;
  /** The service's clock, which the requests' deadlines are on. */
  clock: Clock;
  platform: Platform;
  landscape: boolean;
  onStop: () => void;
  /** The voice's choices, switched from the live panel. */
  guidance: Pick<HomeGuidance, "voice" | "toggleVoice">;
}) {
  const { step, problem, banner, hotspots, owedCount, owedNotKept, failedEnds } = view;
  const shownProblem = problem !== null && problem !== "noGps" ? problem : null;
  const strips = (
    <>
      {shownProblem !== null && <ProblemStrip problem={shownProblem} />}
      {failedEnds.map((f) => (
        <FailedEnd
          key={`end-${f.call.routeId}`}
          routeId={f.call.routeId}
          onRetry={() => actions.retryEnd(f)}
        />
      ))}
      {owedCount > 0 && <OwedCalls count={owedCount} notKept={owedNotKept} />}
      {banner && <EventBanner event={banner} fare={view.bannerFare} />}
      {step === "live" && <SoundPrompt platform={platform} />}
      {hotspots && (
        <RadarStrip
          hotspots={hotspots}
          best={view.bestZone}
          position={view.measuredFrom}
          hour={new Date().getHours()}
          onGo={(z) => actions.goTo(z)}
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
        view={view}
        actions={actions}
        clock={clock}
        onStop={onStop}
        landscape={landscape}
        top={strips}
        voice={
          <VoiceControls voice={guidance.voice} onToggle={() => void guidance.toggleVoice()} />
        }
        topKeys={[
          shownProblem ?? "",
          owedCount > 0 ? (owedNotKept ? "notKept" : "owed") : "",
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
      {step === "chooseDestination" && <ChoosePanel view={view} />}
      {(step === "planning" || step === "starting") && (
        <DrivingRoad height={74} testId="busyRoad" />
      )}
      {step === "ready" && <ReadyPanel view={view} actions={actions} />}
    </>
  );
}
