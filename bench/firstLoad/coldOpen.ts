// What a cold open moves over the wire, against the map alone, in the same run (support/coldOpen.ts,
// which builds and serves its own copy behind its relay).
import { coldOpenBench } from "../support/coldOpen";
import type { FirstLoadSection } from "./run";

export const coldOpen: FirstLoadSection = async (run) => {
  if (run.chromePath === null) {
    console.log("cold open: skipped, no Chromium (set CHROMIUM_PATH)");
    return;
  }
  await coldOpenBench(run.chromePath, Number(process.env.COLD_OPEN_RUNS ?? 3));
};
