// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Clock, Timers } from "../../platform/clock";
import { cssBlur } from "../color";
import { motionPerTest } from "../testing/motionPerTest";
import { fakeSeen } from "../testing/seenFake";
import { CountdownRing } from "./CountdownRing";
import { DrivingRoad } from "./DrivingRoad";
import { GlowButton } from "./GlowButton";
import { Radar } from "./Radar";
import { RoofSign } from "./RoofSign";
import { TapHint } from "./TapHint";

/**
 * Tests set reduced motion through this: set(true) stops the loops, set(false) lets them run.
 * Tests that never call set expect running loops, so each one must start with motion allowed.
 */
const motion = motionPerTest();

/**
 * Matches on the data-ring attribute that LoopRing fills with its offset, so a radar's sweep, a
 * plain Loop, is not counted. Results come in document order, which is why index 1 is the second
 * ring.
 */
const rings = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>("[data-ring]")];
/**
 * Reads the inline play state Loop writes at each render from running and seen. It needs no real
 * animation, so it works in jsdom, where elements have no animate method.
 */
const playStates = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>(".tb-loop")].map((e) => e.style.animationPlayState);

describe("GlowButton", () => {
  it("without onTap is a grey, still, disabled disc with a muted label", () => {
    const { container } = render(
      <GlowButton icon="check" color="#22C55E" size={56} label="OK" labelAr="واخا" testId="b" />,
    );
    const button = screen.getByTestId("b");
    expect(button).toHaveProperty("disabled", true);
    expect(button.style.boxShadow).toBe("none");
    expect(button.style.backgroundImage).toContain("rgb(50, 58, 76)");
    expect(rings(container)).toHaveLength(0);
    // A wrapper has the same textContent as the label inside it, so only a div with no child
    // elements is accepted; the colour is set on that innermost one.
    const label = [...container.querySelectorAll("div")].find(
      (d) => d.textContent === "OK  ·  واخا" && !d.children.length,
    );
    expect(label?.style.color).toBe("rgb(154, 163, 178)");
  });

  it("with onTap glows, pulses, calls back and starts its rings when onTap arrives later", () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <GlowButton icon="check" color="#22C55E" size={56} testId="b" ariaLabel="Accepter" />,
    );
    expect(rings(container)).toHaveLength(0);
    // Rendering into the same root updates the mounted button instead of making a new one, so this
    // covers rings that first appear on an update.
    rerender(
      <GlowButton
        icon="check"
        color="#22C55E"
        size={56}
        testId="b"
        ariaLabel="Accepter"
        onTap={onTap}
      />,
    );
    const button = screen.getByRole("button", { name: "Accepter" });
    expect(button).toHaveProperty("disabled", false);
    expect(button.style.boxShadow).toContain("rgba(34, 197, 94, 0.55)");
    expect(rings(container)).toHaveLength(2);
    expect(playStates(container)).toEqual(["running", "running"]);
    // The second ring runs half a period behind (to the nearest step of the loops' clock).
    expect(
      Math.abs(Number.parseFloat(rings(container)[1].style.animationDelay) + 850),
    ).toBeLessThan(20);
    // Where animations do not run, the rings sit where the clock starts them (t = 0).
    const scale = (r: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(r.style.transform)?.[1]);
    // A ring is laid out at its largest size and scaled down. At phase 0 its radius is the disc's,
    // 1 / 1.45 of the full one; at phase 0.5 it is halfway, (1 + 0.45 × 0.5) / 1.45 = 1.225 /
    // 1.45.
    expect(rings(container).map(scale)).toEqual([
      expect.closeTo(1 / 1.45),
      expect.closeTo(1.225 / 1.45),
    ]);
    // Opacity is (1 - p) × 0.6, so phases 0 and 0.5 give 0.6 and 0.3.
    expect(rings(container).map((r) => r.style.opacity)).toEqual(["0.6", "0.3"]);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("with pulse off keeps the glow and shows no rings", () => {
    const { container } = render(
      <GlowButton
        icon="stop"
        color="#E30613"
        size={62}
        pulse={false}
        onTap={() => {}}
        testId="s"
      />,
    );
    expect(rings(container)).toHaveLength(0);
    expect(screen.getByTestId("s").style.boxShadow).toContain("rgba(227, 6, 19, 0.55)");
  });

  it("holds its rings still while motion is reduced, and resumes when it is allowed again", () => {
    const { container } = render(
      <GlowButton icon="check" color="#22C55E" size={56} onTap={() => {}} />,
    );
    // The setting changes outside React's own events, so act is needed to flush the new render
    // before the styles are read.
    act(() => motion.set(true));
    expect(playStates(container)).toEqual(["paused", "paused"]);
    act(() => motion.set(false));
    expect(playStates(container)).toEqual(["running", "running"]);
  });
});

describe("RoofSign", () => {
  it("changes its key and drops its glow when it goes dark", () => {
    const { container, rerender } = render(<RoofSign lit text="TABIRO" />);
    expect(screen.getByTestId("roofSignLit")).toBeTruthy();
    expect(container.querySelectorAll(".tb-loop")).toHaveLength(2);
    rerender(<RoofSign lit={false} text="TABIRO" />);
    expect(screen.queryByTestId("roofSignLit")).toBeNull();
    expect(screen.getByTestId("roofSignDark").textContent).toBe("TABIRO");
    // The glow layers stay, hidden and stopped, so that lit again it breathes on from there.
    const glow = [...container.querySelectorAll<HTMLElement>(".tb-loop")];
    expect(glow.map((g) => [g.style.visibility, g.style.animationPlayState])).toEqual([
      ["hidden", "paused"],
      ["hidden", "paused"],
    ]);
  });

  it("with motion reduced shows the steady glow g = 0.45 and does not breathe", () => {
    motion.set(true);
    const { container } = render(<RoofSign lit text="TABIRO" />);
    const [rest, peak] = [...container.querySelectorAll<HTMLElement>(".tb-loop")];
    // At g = 0.45 the glow has opacity 0.9 × 0.45 = 0.405, blur 10 + 22 × 0.45 = 19.9 and spread 2
    // × 0.45 = 0.9.
    expect(rest.style.boxShadow).toBe(`0px 0px ${cssBlur(19.9)}px 0.9px rgba(255, 200, 61, 0.405)`);
    // The peak layer's shadow is drawn at g = 1 (opacity 0.9, blur 32, spread 2), but the layer
    // itself rests at opacity 0, so a still sign shows only the rest layer.
    expect(peak.style.boxShadow).toBe(`0px 0px ${cssBlur(32)}px 2px rgba(255, 200, 61, 0.9)`);
    expect(playStates(container)).toEqual(["paused", "paused"]);
    act(() => motion.set(false));
    expect(playStates(container)).toEqual(["running", "running"]);
  });
});

describe("looping pieces", () => {
  // The last column is the number of loops a piece renders; for Radar that is three rings and the
  // sweep. A piece that gains or loses a loop needs its number changed here.
  it.each([
    ["DrivingRoad", () => <DrivingRoad height={74} testId="x" />, 1],
    ["Radar", () => <Radar size={130} color="#FFC83D" testId="x" />, 4],
    ["TapHint", () => <TapHint testId="x" />, 2],
  ])("%s follows the motion setting live", (_, make, loops) => {
    const { container } = render(make());
    expect(playStates(container)).toEqual(Array(loops).fill("running"));
    act(() => motion.set(true));
    expect(playStates(container)).toEqual(Array(loops).fill("paused"));
  });

  it("starts still when motion is reduced from the first showing", () => {
    // Set before the render, so the piece has to read the setting on mount and not only react to a
    // later change.
    motion.set(true);
    const { container } = render(<Radar size={64} color="#22C55E" />);
    expect(playStates(container)).toEqual(Array(4).fill("paused"));
  });
});

/** How often the parts of a card with a countdown were drawn. */
const drawn = { avatar: 0, card: 0 };

function TimedAvatar() {
  drawn.avatar++;
  return <span>A</span>;
}

/**
 * The avatar element is created here, so it stays the same object when the ring updates its own
 * state, and React can skip drawing it again.
 */
function TimedCard({ clock, timers }: { clock: Clock; timers: Timers }) {
  drawn.card++;
  return (
    <CountdownRing deadline={60_000} total={120_000} testId="ring" clock={clock} timers={timers}>
      <TimedAvatar />
    </CountdownRing>
  );
}

describe("CountdownRing", () => {
  function fakeTime(start: number) {
    let now = start;
    const ticks: Array<() => void> = [];
    const clock: Clock = { now: () => now };
    const timers: Timers = {
      // The interval is ignored: a callback runs only when advance is called. Stopping removes it
      // from ticks, so the length of ticks is the number of live timers.
      every(_, fn) {
        ticks.push(fn);
        return () => ticks.splice(ticks.indexOf(fn), 1);
      },
      after() {
        return () => {};
      },
    };
    return {
      clock,
      timers,
      ticks,
      advance(ms: number) {
        // The clock moves before the callbacks run, so they read the new time. Each runs once
        // however large the step is.
        now += ms;
        act(() => {
          // Iterates over a copy, because a callback may stop its timer and so splice ticks during
          // the loop.
          for (const t of [...ticks]) t();
        });
      },
    };
  }

  const ring = () => screen.getByTestId("ring");
  const renderRing = (t: ReturnType<typeof fakeTime>, deadline: number) =>
    render(
      <CountdownRing
        deadline={deadline}
        total={120_000}
        testId="ring"
        clock={t.clock}
        timers={t.timers}
      />,
    );

  it("shows the fraction and colour of the clock, stepping each second", () => {
    const t = fakeTime(1_000_000);
    render(
      <CountdownRing
        deadline={1_000_000 + 60_000}
        total={120_000}
        testId="ring"
        clock={t.clock}
        timers={t.timers}
      />,
    );
    expect(ring().dataset.fraction).toBe("0.5");
    // Halfway between #E30613 and #22C55E, channel by channel and rounded: red (227 + 34) / 2
    // gives 131, or 83 in hex.
    expect(ring().dataset.color).toBe("#836639");
    // The time left is written in minutes and seconds, and named in both languages.
    expect(ring().textContent).toBe("1:00");
    expect(ring().getAttribute("aria-label")).toBe("Reste 1:00 · باقي 1:00");
    t.advance(1000);
    expect(Number(ring().dataset.fraction)).toBeCloseTo(59 / 120);
    expect(ring().textContent).toBe("0:59");
    // With the second already passed this lands exactly on the deadline, where the fraction is 0
    // and the colour pure red.
    t.advance(59_000);
    expect(ring().dataset.fraction).toBe("0");
    expect(ring().dataset.color).toBe("#E30613");
    expect(ring().textContent).toBe("0:00");
    // Past the deadline it stays empty, with no arc drawn.
    t.advance(5000);
    expect(ring().querySelectorAll("circle")).toHaveLength(1);
  });

  it("at each tick draws the ring and its time again, not what it holds nor what holds it", () => {
    const t = fakeTime(0);
    // The counters are shared by the whole module, so they are cleared before the render they
    // measure.
    drawn.avatar = 0;
    drawn.card = 0;
    render(<TimedCard clock={t.clock} timers={t.timers} />);
    t.advance(1000);
    t.advance(1000);
    expect(ring().textContent).toBe("A0:58");
    expect(drawn).toEqual({ avatar: 1, card: 1 });
  });

  it("is full and green when the deadline is further than the total, and stops ticking when gone", () => {
    const t = fakeTime(0);
    const { unmount } = render(
      <CountdownRing
        deadline={500_000}
        total={120_000}
        testId="ring"
        clock={t.clock}
        timers={t.timers}
      />,
    );
    // 500 000 / 120 000 is about 4.2, held to 1.
    expect(ring().dataset.fraction).toBe("1");
    expect(ring().dataset.color).toBe("#22C55E");
    expect(t.ticks).toHaveLength(1);
    unmount();
    expect(t.ticks).toHaveLength(0);
  });

  it("stops ticking while it cannot be seen, and shows the time at once when seen again", async () => {
    // Put in place before the ring mounts and restored in finally, so a failed expectation does
    // not leave the fake to later tests.
    const seen = fakeSeen();
    try {
      const t = fakeTime(0);
      renderRing(t, 120_000);
      expect(t.ticks).toHaveLength(1);
      // Under the account page, then scrolled out of the window: nothing ticks.
      const page = document.body.appendChild(document.createElement("div"));
      page.setAttribute("data-covers-screen", "");
      await act(async () => {}); // the mutation observers are told, then React renders
      expect(t.ticks).toHaveLength(0);
      page.remove();
      await act(async () => {}); // the mutation observers are told, then React renders
      expect(t.ticks).toHaveLength(1);
      act(() => seen.place(ring(), { inWindow: false }));
      expect(t.ticks).toHaveLength(0);
      // No callback is registered now, so only the clock moves. The 0.5 expected below, 60 000 /
      // 120 000, must come from reading the clock again when the ring is back in view.
      t.advance(60_000);
      act(() => seen.place(ring(), { inWindow: true }));
      expect(ring().dataset.fraction).toBe("0.5");
      expect(t.ticks).toHaveLength(1);
    } finally {
      seen.restore();
    }
  });

  it("keeps ticking while motion is reduced", () => {
    motion.set(true);
    const t = fakeTime(0);
    renderRing(t, 120_000);
    t.advance(30_000);
    // 90 of 120 seconds are left, which shows that the tick does not depend on the motion setting
    // as the loops do.
    expect(ring().dataset.fraction).toBe("0.75");
  });
});
