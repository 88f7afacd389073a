// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { periods } from "./geometry";
import { Loop } from "./Loop";

/** What the page's Web Animations would be asked to do. */
interface Made {
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
  log: string[];
  id: string;
}
let made: Made[];
const animate = HTMLElement.prototype.animate;

beforeEach(() => {
  made = [];
  HTMLElement.prototype.animate = (keyframes, timing) => {
    const m: Made = {
      keyframes: keyframes as Keyframe[],
      timing: timing as KeyframeAnimationOptions,
      log: [],
      id: "",
    };
    made.push(m);
    return {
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
    expect(made[0].timing).toEqual({
      duration: periods.glowButton,
      delay: -850,
      iterations: Number.POSITIVE_INFINITY,
      easing: "linear",
      direction: "normal",
    });
    expect(made[0].keyframes.map((k) => k.offset)).toEqual([0, 1]);
    expect(made[0].keyframes[1]).toMatchObject({ opacity: 0 });
  });

  it("follows its running flag without starting again, and stops for good when removed", () => {
    const { rerender, unmount, container } = render(ring(false));
    const last = () => made[0].log.at(-1);
    expect(last()).toBe("pause");
    rerender(ring(true));
    expect(last()).toBe("play");
    rerender(ring(true));
    rerender(ring(false));
    expect(last()).toBe("pause");
    expect(made).toHaveLength(1);
    expect(made[0].log.filter((c) => c === "play")).toHaveLength(1);
    const span = container.querySelector("span") as HTMLSpanElement;
    unmount();
    expect(made[0].log.at(-1)).toBe("cancel");
    expect(span.style.animationName).toBe("");
  });

  it("keeps the CSS animation where the page has no Web Animations", () => {
    HTMLElement.prototype.animate = undefined as unknown as typeof animate;
    const { container } = render(ring(false));
    const span = container.querySelector("span") as HTMLSpanElement;
    expect(span.style.animationName).toBe("");
    expect(span.style.animationPlayState).toBe("paused");
    expect(span.style.animationDelay).toBe("-850ms");
  });

  it("alternates the roof sign's cross-fade", () => {
    render(<Loop name="tb-roof-peak" running style={{}} />);
    expect(made[0].timing.direction).toBe("alternate");
  });
});
