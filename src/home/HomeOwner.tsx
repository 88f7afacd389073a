import { useEffect, useState } from "react";
import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import { useApp } from "../lib/appContext";
import type { DriverHomeProps } from "./driverHomeProps";
import { HomeScreen } from "./HomeScreen";
import { createHomeModel } from "./homeFactory";
import { askLeftover, askNoShow, askStop, showLeftoverGone } from "./laterParts";
import { LiveBack } from "./liveBack";
import { RadarBack } from "./radarBack";

/**
 * Owns the home screen's model for as long as this window drives. What it draws may fail and be
 * drawn again; the driving run goes on underneath.
 */
export function HomeOwner(props: DriverHomeProps) {
  const app = useApp();
  const [model] = useState(() => createHomeModel(props));
  const [askStopNow] = useState(() => () => model.confirmStop((q) => askStop(app.dialogs, q)));

  useEffect(() => {
    const gone = new AbortController();
    model.open({
      askLeftover: (q) => askLeftover(app.dialogs, q, gone.signal),
      leftoverGone: () => showLeftoverGone(app.snackBar),
      askNoShow: (q) => askNoShow(app.dialogs, q),
    });
    // The back gesture on the live screen asks the stop question instead of leaving the app.
    const back = new LiveBack(app.navigator, askStopNow);
    // With the radar open, the gesture closes the radar first.
    const radarBack = new RadarBack(app.navigator, () => {
      if (model.view.radarOn) void model.toggleRadar();
    });
    const follow = () => {
      back.follow(model.view.step === "live");
      radarBack.follow(model.view.radarOn);
    };
    model.addListener(follow);
    follow();
    // After the first frame: the one automatic update check of the run.
    const frame = requestAnimationFrame(() => {
      if (model.closed) return;
      // An update found while a route is live waits until it has ended.
      app.updates.checkOnStart(
        () => !model.closed,
        () => model.whenQuiet(),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      model.removeListener(follow);
      radarBack.dispose();
      back.dispose();
      gone.abort();
      model.close();
    };
  }, [model, app, askStopNow]);

  return (
    <ScreenBoundary name="home" full>
      <HomeScreen {...props} model={model} onStop={() => void askStopNow()} />
    </ScreenBoundary>
  );
}
