// The frame of a file of component tests: each test starts with motion allowed and ends with the
// page emptied, the page's matchMedia back and real timers.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { fakeReducedMotion, type MotionSetting } from "./reducedMotion";

/** The reduce-motion setting of the test running; call it once, at the top of the file. */
export function motionPerTest(): MotionSetting {
  let current: MotionSetting | undefined;
  beforeEach(() => {
    current = fakeReducedMotion(false);
  });
  afterEach(() => {
    cleanup();
    current?.restore();
    current = undefined;
    vi.useRealTimers();
  });
  const running = () => {
    if (!current) throw new Error("the reduce-motion setting is read outside a test");
    return current;
  };
  return {
    set: (reduce) => running().set(reduce),
    restore: () => running().restore(),
  };
}
