/*
 * Drives PullGesture with plain numbers instead of touch events, checking when a pull refreshes,
 * what it reports and how it resets. The helper counts refreshes and holds each one open until
 * finish is called.
 */
import { describe, expect, it } from "vitest";
import { PullGesture, type PullState, pullMax, pullTrigger } from "./pullToRefresh";

function gesture() {
  const states: PullState[] = [];
  // Assigned once a refresh starts, so calling finish before that would throw.
  let finish!: () => void;
  let refreshes = 0;
  const g = new PullGesture(
    () => {
      refreshes++;
      return new Promise<void>((r) => {
        finish = r;
      });
    },
    (s) => states.push(s),
  );
  return { g, states, refreshes: () => refreshes, finish: () => finish() };
}

describe("PullGesture", () => {
  it("refreshes after a long enough pull from the top and holds the spinner until done", async () => {
    const t = gesture();
    t.g.start(100, 0);
    // The finger travels 138 pixels, halved to 69, just past the trigger of 64.
    expect(t.g.move(100 + 2 * pullTrigger + 10, 0)).toBe(true);
    t.g.end();
    expect(t.refreshes()).toBe(1);
    expect(t.g.state).toEqual({ offset: pullTrigger, refreshing: true });
    // A second pull while the first one's spinner shows starts nothing.
    t.g.start(100, 0);
    expect(t.g.move(400, 0)).toBe(false);
    t.g.end();
    expect(t.refreshes()).toBe(1);
    t.finish();
    // The state resets in a finally callback, which runs as a microtask after the promise
    // resolves.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.g.state).toEqual({ offset: 0, refreshing: false });
  });

  // The short pull moves the spinner only 32, so its move is taken but nothing refreshes.
  it.each([
    ["a short pull", 0, pullTrigger, true],
    ["a pull that starts with the list scrolled down", 30, 400, false],
    ["a push upwards", 0, -300, false],
  ])("%s does not refresh (takes the move: %s)", (_n, scrollTop, dy, pulls) => {
    const t = gesture();
    t.g.start(200, scrollTop);
    expect(t.g.move(200 + dy, scrollTop)).toBe(pulls);
    t.g.end();
    expect(t.refreshes()).toBe(0);
    expect(t.g.state.offset).toBe(0);
  });

  it("caps the spinner's travel, and a cancelled touch refreshes nothing", () => {
    const t = gesture();
    t.g.start(0, 0);
    t.g.move(5000, 0);
    expect(t.g.state.offset).toBe(pullMax);
    t.g.cancel();
    t.g.end();
    expect(t.refreshes()).toBe(0);
    expect(t.g.state.offset).toBe(0);
  });
});
