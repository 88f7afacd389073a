import { DrivingRoad } from "../design/animated/DrivingRoad";
import { ProblemStrip } from "../design/components/ProblemStrip";
import type { Platform } from "../platform/platform";
import type { RideRequest } from "../server/rides";
import type { DriverHomeModel } from "./driverHomeModel";
import { EventBanner, LivePanel, RadarStrip, ReadyPanel, SoundPrompt } from "./laterParts";
import { ChoosePanel, FailedEnd, OwedCalls } from "./panels";

/** The panel's content for the step the run is at, with the strips above it. */
export function StepPanel({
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
