// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSeen, type SeenFake } from "../testing/seenFake";
import { periods, radarRingAt } from "./geometry";
import { Loop } from "./Loop";
import { loopStepMs, slowStepMs } from "./motionCss";
import { slowLook } from "./slowClock";

/** What the page's Web Animations would be asked to do. */
interface Made {
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
  /**
   * Calls made on the animation, oldest first; the tests read its last entry as the present state.
   */
  log: string[];
  id: string;
}
let made: Made[];
/**
 * Kept so that each test's replacement, even `undefined`, can be undone afterwards.
 */
const animate = HTMLElement.prototype.animate;

beforeEach(() => {
  made = [];
  // This fake has no timeline, so the loop's phase shows in `timing.delay`; the suite on the
  // page's clock uses a fake that has one.
  HTMLElement.prototype.animate = (keyframes, timing) => {
    const m: Made = {
      keyframes: keyframes as Keyframe[],
      timing: timing as KeyframeAnimationOptions,
      log: [],
      id: "",
    };
    made.push(m);
    return {
      // The id is assigned after `animate` returns, so a setter passes it on to the record.
      set id(v: string) {
        m.id = v;
      },
      play: () => m.log.push("play"),
      pause: () => m.log.push("pause"),
      cancel: () => m.log.push("cancel"),
    } as unknown as Animation;
  };
});
afterEach(() => {
  cleanup();
  HTMLElement.prototype.animate = animate;
});

/**
 * With 30 steps a second and 21 steps a period, a period is 700 ms. The delay of −350 ms is 10.5
 * steps, midway between two, so the loop has to round it and may end up a full half step away.
 */
const road = (running: boolean) => (
  <Loop name="tb-road" running={running} delayMs={-350} style={{ transform: "none" }} />
);

describe("Loop", () => {
  it("runs as one endless Web Animation in place of its class's CSS animation", () => {
    const { container } = render(road(true));
    const span = container.querySelector("span") as HTMLSpanElement;
    expect(span.className).toBe("tb-loop tb-road");
    expect(span.style.animationName).toBe("none");
    expect(made).toHaveLength(1);
    expect(made[0].id).toBe("tb-road");
    expect(made[0].timing).toMatchObject({
      duration: periods.drivingRoad,
      iterations: Number.POSITIVE_INFINITY,
      // 30 steps a second at constant speed, back to the start after the last.
      easing: "steps(21, jump-end)",
      direction: "normal",
    });
    // Half a period behind, on a step of the shared clock.
    expect(Math.abs((made[0].timing.delay as number) + 350)).toBeLessThanOrEqual(loopStepMs / 2);
    // A whole number of steps leaves no remainder. For a negative delay that is −0, which
    // `toBe(0)` would refuse and `toBeCloseTo` accepts.
    expect(((made[0].timing.delay as number) / loopStepMs) % 1).toBeCloseTo(0);
    expect(made[0].keyframes.map((k) => k.offset)).toEqual([0, 1]);
    // One period moves the road by one 46 px tile, so the jump back to the start lands on the same
    // picture.
    expect(made[0].keyframes[1]).toMatchObject({ transform: "translateX(-46px)" });
  });

  // Counts the calls as well as reading the last one: a redraw with the flag unchanged must not
  // play again, and one animation must serve the whole life of the component. After removal the
  // inline `animationName` is cleared too.
  it("follows its running flag without starting again, and stops for good when removed", () => {
    const { rerender, unmount, container } = render(road(false));
    const last = () => made[0].log.at(-1);
    expect(last()).toBe("pause");
    rerender(road(true));
    expect(last()).toBe("play");
    rerender(road(true));
    rerender(road(false));
    expect(last()).toBe("pause");
    expect(made).toHaveLength(1);
    expect(made[0].log.filter((c) => c === "play")).toHaveLength(1);
    // Fetched before `unmount`, since the container no longer holds the span afterwards.
    const span = container.querySelector("span") as HTMLSpanElement;
    unmount();
    expect(made[0].log.at(-1)).toBe("cancel");
    expect(span.style.animationName).toBe("");
  });

  it("keeps the CSS animation where the page has no Web Animations", () => {
    HTMLElement.prototype.animate = undefined as unknown as typeof animate;
    const { container } = render(<Loop name="tb-road" running={false} delayMs={-400} style={{}} />);
    const span = container.querySelector("span") as HTMLSpanElement;
    expect(span.style.animationName).toBe("");
    expect(span.style.animationPlayState).toBe("paused");
    // At 30 steps a second, −400 ms is exactly 12 steps, so rounding to the shared clock leaves
    // the delay as it was.
    expect(span.style.animationDelay).toBe(`${-12 * loopStepMs}ms`);
  });
});

describe("Loop on the page's clock", () => {
  let seen: SeenFake;
  /** Animations with a timeline, whose start the loop sets itself. */
  let animations: { startTime: number | null; currentTime: number; log: string[] }[];
  let timelineNow: number;
  // Runs after the outer `beforeEach` and replaces its fake, so `made` stays empty here and the
  // tests read `animations`.
  beforeEach(() => {
    seen = fakeSeen();
    animations = [];
    // Deliberately off the grid: 10,000 ms is step 300 at 30 steps a second, so a start copied
    // straight from the timeline would fail the check for whole steps.
    timelineNow = 10_000.4;
    HTMLElement.prototype.animate = () => {
      const a = {
        startTime: null as number | null,
        currentTime: 0,
        timeline: {
          // A getter, so that animations already made see the time when a test moves `timelineNow`
          // on.
          get currentTime() {
            return timelineNow;
          },
        },
        log: [] as string[],
        set id(_: string) {},
        play: () => a.log.push("play"),
        pause: () => a.log.push("pause"),
        cancel: () => a.log.push("cancel"),
      };
      animations.push(a);
      return a as unknown as Animation;
    };
  });
  afterEach(() => seen.restore());

  const moving = () => (
    <div data-testid="box">
      <Loop name="tb-road" running style={{}} />
      <Loop name="tb-tap-hand" running delayMs={-792} style={{}} />
    </div>
  );

  it("starts every loop on a step of the shared clock, so that they change in the same frames", () => {
    render(moving());
    for (const a of animations) {
      expect(a.startTime).not.toBeNull();
      expect(((a.startTime as number) / loopStepMs) % 1).toBeCloseTo(0);
      // Holds for the loop with a delay of −792 ms as well: the delay must not be worked into the
      // start time.
      expect(Math.abs((a.startTime as number) - timelineNow)).toBeLessThanOrEqual(loopStepMs / 2);
    }
  });

  it("holds still while its box cannot be seen, and goes on from where it stood", () => {
    const { getByTestId } = render(moving());
    const box = getByTestId("box");
    act(() => seen.place(box, { inWindow: false }));
    expect(animations.map((a) => a.log.at(-1))).toEqual(["pause", "pause"]);
    // Seen again 5 s later: resumed 300 ms into its period, not restarted.
    timelineNow += 5000;
    // An animation's current time is the timeline's time less its start time. To go on from 300 ms
    // at 15,000.4, the start must be near 14,700.4, which rounds to step 441 at 14,700.
    for (const a of animations) a.currentTime = 300;
    act(() => seen.place(box, { inWindow: true }));
    for (const a of animations) {
      expect(Math.abs((a.startTime as number) - (timelineNow - 300))).toBeLessThanOrEqual(
        loopStepMs / 2,
      );
    }
    // The box is still in the window here; hiding the page alone must pause the loops.
    act(() => seen.pageShown(false));
    expect(animations.map((a) => a.log.at(-1))).toEqual(["pause", "pause"]);
  });
});

describe("a slow loop", () => {
  let seen: SeenFake;
  beforeEach(() => {
    // `performance` is faked along with the timers so that the time read and the timers due
    // advance together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    seen = fakeSeen();
    // Never a Web Animation: its clock sets its look.
    HTMLElement.prototype.animate = () => {
      throw new Error("a slow loop made a Web Animation");
    };
  });
  afterEach(() => {
    seen.restore();
    vi.useRealTimers();
  });

  const glows = (running: boolean) => (
    <div data-testid="box">
      <Loop name="tb-roof-rest" running={running} style={{ opacity: 1 }} />
      <Loop name="tb-radar-sweep" running={running} style={{ transform: "rotate(0turn)" }} />
    </div>
  );
  // One pair of opacity and transform for each loop, in document order: the roof sign first, then
  // the sweep.
  const looks = (c: HTMLElement) =>
    [...c.querySelectorAll<HTMLElement>(".tb-loop")].map((e) => [
      e.style.opacity,
      e.style.transform,
    ]);

  it("is set a step at a time, every slow loop in the same step, on a layer of its own", () => {
    const { container } = render(glows(true));
    const [rest, sweep] = container.querySelectorAll<HTMLElement>(".tb-loop");
    expect(rest.style.willChange).toBe("opacity");
    expect(sweep.style.willChange).toBe("transform");
    const start = looks(container);
    // A quarter of a step must change nothing. It stays on the clock for the checks below, which
    // therefore also show that looks are set for whole steps only.
    vi.advanceTimersByTime(slowStepMs / 4);
    expect(looks(container)).toEqual(start);
    // The sign breathes out and in again in whole steps; the sweep goes on a step at a time.
    const breath = (2 * periods.roofSign) / slowStepMs;
    expect(Number.isInteger(breath)).toBe(true);
    // Half a breath is one `roofSign` period, which takes the opacity from 1 to 0.
    vi.advanceTimersByTime((breath / 2) * slowStepMs);
    const [[atPeak], [, sweepTurn]] = looks(container);
    expect(Number(atPeak)).toBeCloseTo(0, 5);
    // The turn wraps after a full radar period, so this expected value holds only while `roofSign`
    // is shorter than `radar`.
    const turn = periods.roofSign / periods.radar;
    expect(Number(/^rotate\(([\d.]+)turn\)$/.exec(sweepTurn)?.[1])).toBeCloseTo(turn, 5);
    vi.advanceTimersByTime((breath / 2) * slowStepMs);
    expect(Number(looks(container)[0][0])).toBeCloseTo(1, 5);
  });

  it("stands still while stopped or out of sight, and goes on from where it stood", () => {
    const { container, getByTestId, rerender, unmount } = render(glows(true));
    vi.advanceTimersByTime(3 * slowStepMs);
    act(() => seen.place(getByTestId("box"), { inWindow: false }));
    const stood = looks(container);
    vi.advanceTimersByTime(20 * slowStepMs);
    expect(looks(container)).toEqual(stood);
    act(() => seen.place(getByTestId("box"), { inWindow: true }));
    // A single step is enough to show movement again, and `after` then serves as the look that the
    // stopped loops must keep.
    vi.advanceTimersByTime(slowStepMs);
    const after = looks(container);
    expect(after).not.toEqual(stood);
    rerender(glows(false));
    vi.advanceTimersByTime(10 * slowStepMs);
    expect(looks(container)).toEqual(after);
    // Gone, nothing is left to move: no timer keeps the page awake.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("slowLook", () => {
  // The roof sign runs there and back, so 1.25 periods is a quarter of the return, at 0.25; the
  // sweep wraps, so 1.25 periods equals 0.25.
  it.each([
    ["tb-roof-rest", 0, { opacity: 1 }],
    ["tb-roof-rest", periods.roofSign / 2, { opacity: 0.5 }],
    ["tb-roof-rest", periods.roofSign, { opacity: 0 }],
    // Back and forth: on its way back a quarter of the way.
    ["tb-roof-rest", 1.25 * periods.roofSign, { opacity: 0.25 }],
    ["tb-radar-sweep", periods.radar / 4, { transform: "rotate(0.25turn)" }],
    ["tb-radar-sweep", 1.25 * periods.radar, { transform: "rotate(0.25turn)" }],
  ] as const)("%s %d ms in", (name, ms, props) => {
    const look = slowLook(name, ms);
    for (const [k, v] of Object.entries(props)) {
      // Numbers are compared loosely because the look may hold them as text with rounding;
      // transforms must match to the letter.
      if (typeof v === "number") expect(Number(look[k])).toBeCloseTo(v, 5);
      else expect(look[k]).toBe(v);
    }
  });

  it("follows the radar's painted rings", () => {
    const look = slowLook("tb-radar-ring", 0.4 * periods.radar);
    // Size 1 lets the painted radius be compared directly with the `scale()` factor. If the
    // pattern finds no match, the result is NaN and the check fails.
    const ring = radarRingAt(0.4, 1);
    expect(Number(/scale\(([\d.]+)\)/.exec(look.transform)?.[1])).toBeCloseTo(ring.radius, 4);
    expect(Number(look.opacity)).toBeCloseTo(ring.opacity, 4);
  });
});
