/*
 * Admits the home screen only while this window holds the driving role. A DrivingWindow over the
 * platform's window lock opens on mount, and its state selects nothing, the other-window screen or
 * HomeOwner.
 */
import { useEffect, useState } from "react";
import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import { useListenable } from "../lib/useListenable";
import type { DriverHomeProps } from "./driverHomeProps";
import { DrivingWindow } from "./drivingWindow";
import { HomeOwner } from "./HomeOwner";
import { OtherWindowScreen } from "./laterParts";

export type { DriverHomeProps } from "./driverHomeProps";

/** The one screen the driver works on, in the one window of the app that drives. */
export function DriverHome(props: DriverHomeProps) {
  const [driving] = useState(() => new DrivingWindow(props.platform.windowLock));
  useListenable(driving);
  useEffect(() => {
    void driving.open();
    return () => driving.dispose();
  }, [driving]);
  const state = driving.state;
  if (state === "asking") return null;
  if (state !== "driving")
    return (
      <ScreenBoundary name="other window" full>
        <OtherWindowScreen why={state} onDriveHere={() => void driving.driveHere()} />
      </ScreenBoundary>
    );
  // Leaving the "driving" state unmounts HomeOwner, and its cleanup closes the model.
  return <HomeOwner {...props} />;
}
