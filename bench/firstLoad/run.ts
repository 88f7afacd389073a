// What the sections of the first-load bench share: one build of the app (the map-only reference
// page built into it), and the stand-in serving it, started for the first section that needs it.
import type { Stack } from "../../e2e/support/stack";

export interface FirstLoadRun {
  /** The app's build; the map-only page is under its map-only/ folder. */
  readonly dist: string;
  /** The system Chromium, or null when there is none (the browser sections then say so). */
  readonly chromePath: string | null;
  /** The stand-in serving the build, started at the first call. */
  stack(): Promise<Stack>;
}

/** One part of the bench: prints its figures against the reference measured in the same run. */
export type FirstLoadSection = (run: FirstLoadRun) => Promise<void>;
