// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeSeen, type SeenFake } from "../testing/seenFake";
import { periods } from "./geometry";
import { Loop } from "./Loop";
import { loopStepMs } from "./motionCss";

/** What the page's Web Animations would be asked to do. */
interface Made {
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
  log: string[];
  id: string;
}
/**
 * Holds one entry per call to `animate`, in call order, and is emptied before each test, so
 * `made[0]` is the first animation the test's own render asked for.
 */
let made: Made[];
/**
 * Kept as it stands at load, before a test swaps it; it may be undefined, and is put back as such.
 */
const animate = HTMLElement.prototype.animate;

beforeEach(() => {
  made = [];
  // This fake has no `timeline` and no `currentTime`, so the loop finds no clock to read and
  // resumes with a plain `play()`, which the log can record.
  HTMLElement.prototype.animate = (keyframes, timing) => {
    const m: Made = {
      keyframes: keyframes as Keyframe[],
      timing: timing as KeyframeAnimationOptions,
      log: [],
      id: "",
    };
    made.push(m);
    return {
      // The loop sets `id` on the returned animation after `animate` has answered, so a setter
      // carries it back to the record.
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

const ring = (running: boolean) => (
  <Loop
    name="tb-glow-ring"
    running={running}
    delayMs={-850}
    data-ring={0.5}
    style={{ opacity: 0.3 }}
  />
);

describe("Loop", () => {
  it("runs as one endless Web Animation in place of its class's CSS animation", () => {
    const { container } = render(ring(true));
    const span = container.querySelector("span") as HTMLSpanElement;
    expect(span.className).toBe("tb-loop tb-glow-ring");
    expect(span.style.animationName).toBe("none");
    expect(made).toHaveLength(1);
    expect(made[0].id).toBe("tb-glow-ring");
    expect(made[0].timing).toMatchObject({
      duration: periods.glowButton,
      iterations: Number.POSITIVE_INFINITY,
      // 30 steps a second at constant speed, back to the start after the last.
      easing: "steps(51, jump-end)",
      direction: "normal",
    });
    // Half a period behind, on a step of the shared clock.
    expect(Math.abs((made[0].timing.delay as number) + 850)).toBeLessThanOrEqual(loopStepMs / 2);
    // The asked 850 ms are 25.5 steps at 30 steps a second, a tie that rounds to -25, about -833.3
    // ms. The gap is thus the full half step that the check above allows.
    expect(((made[0].timing.delay as number) / loopStepMs) % 1).toBeCloseTo(0);
    expect(made[0].keyframes.map((k) => k.offset)).toEqual([0, 1]);
    expect(made[0].keyframes[1]).toMatchObject({ opacity: 0 });
  });

  it("follows its running flag without starting again, and stops for good when removed", () => {
    const { rerender, unmount, container } = render(ring(false));
    const last = () => made[0].log.at(-1);
    // Both layout effects run on mount and each pauses, so the tests look at the last call and not
    // at the length of the log.
    expect(last()).toBe("pause");
    rerender(ring(true));
    expect(last()).toBe("play");
    rerender(ring(true));
    rerender(ring(false));
    expect(last()).toBe("pause");
    expect(made).toHaveLength(1);
    // The second render with `running` true leaves the effect's dependency unchanged, so it adds
    // no second `play`.
    expect(made[0].log.filter((c) => c === "play")).toHaveLength(1);
    // Taken before the unmount, which empties the container; the cleanup still clears the inline
    // name on this detached span.
    const span = container.querySelector("span") as HTMLSpanElement;
    unmount();
    expect(made[0].log.at(-1)).toBe("cancel");
    expect(span.style.animationName).toBe("");
  });

  it("keeps the CSS animation where the page has no Web Animations", () => {
    // Without the function the loop's effect returns before it sets `animationName` to none, so
    // the class's animation stays in force, steered by the inline delay and play state.
    HTMLElement.prototype.animate = undefined as unknown as typeof animate;
    const { container } = render(ring(false));
    const span = container.querySelector("span") as HTMLSpanElement;
    expect(span.style.animationName).toBe("");
    expect(span.style.animationPlayState).toBe("paused");
    expect(span.style.animationDelay).toBe(`${-25 * loopStepMs}ms`);
  });

  it("alternates the roof sign's cross-fade, showing both its ends", () => {
    render(<Loop name="tb-roof-peak" running style={{}} />);
    expect(made[0].timing.direction).toBe("alternate");
    // With `jump-none` the 42 steps show 42 values, 1/41 apart, with both 0 and 1 among them;
    // `jump-end` would leave out the far end, and the turn would miss it.
    expect(made[0].timing.easing).toBe("steps(42, jump-none)");
  });
});

describe("Loop on the page's clock", () => {
  let seen: SeenFake;
  /** Animations with a timeline, whose start the loop sets itself. */
  let animations: { startTime: number | null; currentTime: number; log: string[] }[];
  let timelineNow: number;
  beforeEach(() => {
    seen = fakeSeen();
    animations = [];
    // Just off a step on purpose: at 30 steps a second it is 300.012 steps, so a start left
    // unrounded would fail the check for whole steps.
    timelineNow = 10_000.4;
    HTMLElement.prototype.animate = () => {
      const a = {
        startTime: null as number | null,
        currentTime: 0,
        timeline: {
          // A getter, so that animations already made see the time a test moves on later.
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

  // Two loops in one box: each watches its parent, so placing the box moves both. The sweep's
  // delay goes into the timing and plays no part in `startTime`.
  const radar = () => (
    <div data-testid="box">
      <Loop name="tb-radar-ring" running style={{}} />
      <Loop name="tb-radar-sweep" running delayMs={-792} style={{}} />
    </div>
  );

  it("starts every loop on a step of the shared clock, so that they change in the same frames", () => {
    render(radar());
    for (const a of animations) {
      expect(a.startTime).not.toBeNull();
      expect(((a.startTime as number) / loopStepMs) % 1).toBeCloseTo(0);
      expect(Math.abs((a.startTime as number) - timelineNow)).toBeLessThanOrEqual(loopStepMs / 2);
    }
  });

  it("holds still while its box cannot be seen, and goes on from where it stood", () => {
    const { getByTestId } = render(radar());
    const box = getByTestId("box");
    act(() => seen.place(box, { inWindow: false }));
    expect(animations.map((a) => a.log.at(-1))).toEqual(["pause", "pause"]);
    // Seen again 5 s later: resumed 300 ms into its period, not restarted.
    timelineNow += 5000;
    // The fake does not advance its own time, so the test sets where the pause left it. Resuming
    // at 15000.4 ms then gives a start of 14700.4, rounded to step 441 at 14700; a restart would
    // give 15000.
    for (const a of animations) a.currentTime = 300;
    act(() => seen.place(box, { inWindow: true }));
    for (const a of animations) {
      expect(Math.abs((a.startTime as number) - (timelineNow - 300))).toBeLessThanOrEqual(
        loopStepMs / 2,
      );
    }
    // The box is still in the window here, so it is the hidden page alone that pauses the loops.
    act(() => seen.pageShown(false));
    expect(animations.map((a) => a.log.at(-1))).toEqual(["pause", "pause"]);
  });
});
