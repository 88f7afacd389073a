// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { plateText } from "../plateText";
import { motionPerTest } from "../testing/motionPerTest";
import { EarningsRing } from "./EarningsRing";
import { easeOutCubic, ringFill, ringTexts } from "./earningsRing";
import { FareSteps } from "./FareSteps";
import { LevelMedal } from "./LevelMedal";
import { MenuCard } from "./MenuCard";
import { medalGeometry } from "./medal";
import { PeriodChip } from "./PeriodChip";
import { PillPicker } from "./PillPicker";
import { PlateBadge } from "./PlateBadge";
import { StatTile } from "./StatTile";

/**
 * Set up once for the whole file, outside the suites; the reduced-motion test below switches it
 * before it renders.
 */
const motion = motionPerTest();

describe("PlateBadge", () => {
  it("is laid out left to right", () => {
    render(<PlateBadge plate="12|ب|7" testId="plate" />);
    const badge = screen.getByTestId("plate");
    expect(badge.getAttribute("dir")).toBe("ltr");
    // The expected text comes from plateText itself, so this checks that the badge shows that
    // function's result, not what the plate format is.
    expect(badge.textContent).toBe(plateText("12|ب|7"));
  });
});

describe("PeriodChip", () => {
  // One row per PeriodState: the chip's text in French then Arabic, and its icon. A new state
  // needs a row here, since periodView's default branch would otherwise show it as "running"
  // unnoticed.
  it.each([
    ["paid", "Payé · خلصت", "verified"],
    ["sent", "Vérification · كنتأكدو", "hourglass_top"],
    ["rejected", "Refusé · مرفوض", "cancel"],
    ["late", "À payer · خلص", "alarm"],
    ["running", "En cours · جارية", "timelapse"],
  ] as const)("%s reads %s", (state, text, icon) => {
    const { container } = render(<PeriodChip state={state} testId="chip" />);
    const chip = screen.getByTestId("chip");
    expect([chip.textContent, chip.dataset.state]).toEqual([text, state]);
    expect(container.querySelector("svg")?.getAttribute("data-icon")).toBe(icon);
  });

  it("in its compact form shows the icon alone with the text as its name and hint", () => {
    render(<PeriodChip state="late" compact testId="chip" />);
    const chip = screen.getByTestId("chip");
    // The text moves from content to attributes in this form: the disc holds just an SVG, which
    // has no text of its own.
    expect(chip.textContent).toBe("");
    expect(chip.getAttribute("aria-label")).toBe("À payer · خلص");
    expect(chip.getAttribute("title")).toBe("À payer · خلص");
  });
});

describe("FareSteps", () => {
  // The numbers agree with each other: 7 + 3.2 × 2.5 = 15 for a seat, and 15 × 2 = 30. FareSteps
  // prints them as given and does no sums itself.
  const fare = { base: 7, km: 3.2, perKm: 2.5, each: 15, seats: 2, total: 30 };
  it("writes base + km × per km = each × seats = total", () => {
    render(<FareSteps fare={fare} testId="fare" />);
    // No spaces around the signs, because the gaps on screen come from the flex columnGap, and the
    // icons add no text.
    expect(screen.getByTestId("fare").textContent).toBe("7,00+3,2 km×2,50=15,00×2=30 DH");
  });

  it("with one seat goes straight to the total", () => {
    // The total is deliberately unlike the seat price, 15.5 against 15, so printing `each` in its
    // place would fail. It also shows dh keeping two decimals for a broken amount, where 30 has
    // none.
    render(<FareSteps fare={{ ...fare, seats: 1, each: 15, total: 15.5 }} testId="fare" />);
    expect(screen.getByTestId("fare").textContent).toBe("7,00+3,2 km×2,50=15,50 DH");
  });
});

describe("PillPicker", () => {
  it("keys each pill by the value's full name and reports every tap", () => {
    const onChanged = vi.fn();
    // The literal types make T the union of the three names, which lets labelOf index its table by
    // them.
    const spans = ["today", "week", "period"] as const;
    render(
      <PillPicker
        values={spans}
        selected="period"
        onChanged={onChanged}
        iconOf={(s) => (s === "today" ? "today" : s === "week" ? "date_range" : "calendar_month")}
        labelOf={(s) => ({ today: "Auj.", week: "7 j", period: "30 j" })[s] ?? ""}
        keyOf={(s) => `Span.${s}`}
      />,
    );
    expect(screen.getByTestId("pill-Span.today").textContent).toBe("Auj.");
    expect(screen.getByTestId("pill-Span.period").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("pill-Span.week").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByTestId("pill-Span.week"));
    // This pill is already the selected one, and it must still report. The mock changes no prop,
    // so "period" stays selected through both clicks.
    fireEvent.click(screen.getByTestId("pill-Span.period"));
    expect(onChanged.mock.calls).toEqual([["week"], ["period"]]);
  });
});

describe("cards and tiles", () => {
  it("MenuCard names its section by its titles", () => {
    render(
      <MenuCard
        icon="payments"
        title="Mes gains"
        titleAr="مدخولي"
        accent="#22C55E"
        testId="earningsCard"
      >
        <p>content</p>
      </MenuCard>,
    );
    const card = screen.getByTestId("earningsCard");
    // Follows aria-labelledby to the element it names, as a screen reader would, so a broken id
    // link fails here too.
    const heading = document.getElementById(card.getAttribute("aria-labelledby") ?? "");
    // The two spaces are the text node MenuCard puts between the titles; without it the two names
    // would run together when read.
    expect(heading?.textContent).toBe("Mes gains  مدخولي");
    expect(heading?.tagName).toBe("H2");
  });

  it("StatTile shows its value", () => {
    render(<StatTile icon="local_taxi" value="12" color="#FFC83D" testId="t" />);
    expect(screen.getByTestId("t").textContent).toBe("12");
  });
});

describe("earnings ring geometry", () => {
  it("places the track, ten ticks from 12 o'clock and the main arc", () => {
    const f = ringFill(0.45, 190);
    // At size 190 the stroke is 0.085 × 190 = 16.15, and the inset of 10.075 is half of that plus
    // 2.
    expect(f.stroke).toBeCloseTo(16.15);
    expect(f.inset).toBeCloseTo(10.075);
    expect(f.ticks).toHaveLength(10);
    // Radius of the ticks' outer ends: 84.925 − 14.535 = 70.39. Tick 0 therefore starts at y =
    // 24.61 and runs 5.65 towards the centre, and tick 5, half-way round the ten, starts at the
    // bottom at y = 165.39.
    const rho = (190 - 2 * 10.075) / 2 - 0.9 * 16.15;
    expect(f.ticks[0].x1).toBeCloseTo(95);
    expect(f.ticks[0].y1).toBeCloseTo(95 - rho);
    expect(f.ticks[0].y2).toBeCloseTo(95 - rho + 0.35 * 16.15);
    expect(f.ticks[5].y1).toBeCloseTo(95 + rho);
    expect(f.arc?.fraction).toBe(0.45);
    expect(f.arc?.colors).toEqual(["#E30613", "#FF7A1A", "#FFC83D"]);
    expect(f.excess).toEqual([]);
  });

  // The main arc takes progress up to 1 and each further whole turn adds an excess ring, the last
  // one partial: 2.25 gives 1, then 1 and 0.25. Three excess rings is the ceiling, so 7 looks like
  // 4. Zero has no arc object at all, hence the null.
  it.each([
    [0, null, []],
    [1, 1, []],
    [1.5, 1, [0.5]],
    [2, 1, [1]],
    [2.25, 1, [1, 0.25]],
    [4, 1, [1, 1, 1]],
    [7, 1, [1, 1, 1]],
  ])("progress %s: arc %s, excess rings %j", (progress, arc, excess) => {
    const f = ringFill(progress, 100);
    expect(f.arc?.fraction ?? null).toBe(arc);
    expect(f.excess.map((e) => e.fraction)).toEqual(excess);
    // Reaching the goal swaps the red-to-amber colours for greens, already at exactly 1.
    if (progress >= 1) expect(f.arc?.colors).toEqual(["#15803D", "#22C55E", "#22C55E"]);
    // With size 100 the stroke is 8.5, so the excess rings lie 10.2, 16.575 and 22.95 further in
    // than the track, each 3.57 wide, with opacity falling from 0.75 to 0.55 to 0.35.
    f.excess.forEach((e, k) => {
      expect(e.inset).toBeCloseTo(f.inset + 8.5 * (1.2 + 0.75 * k));
      expect(e.width).toBeCloseTo(0.42 * 8.5);
      expect(e.opacity).toBeCloseTo(0.75 - 0.2 * k);
    });
  });

  // The third number is the ratio shown at that moment of the count-up. In the third row it is
  // half-way, so the amount reads 100 × 0.225 = 22,50 while the cover already gives the final 45
  // %. A goal of 0 shows the money itself, as no ratio exists. The last two rows fix the rounding:
  // 0.25 % becomes 0 and 0.5 % becomes 1.
  it.each([
    [150, 100, 1.5, { earned: "≈ 150 DH", covered: true, cover: "×1,5", goal: "/ 100 DH" }],
    [45, 100, 0.45, { earned: "≈ 45 DH", covered: false, cover: "45 %", goal: "/ 100 DH" }],
    [45, 100, 0.225, { earned: "≈ 22,50 DH", covered: false, cover: "45 %", goal: "/ 100 DH" }],
    [12.5, 0, 0, { earned: "≈ 12,50 DH", covered: false, cover: "0 %", goal: "/ 0 DH" }],
    [0.5, 200, 0.0025, { earned: "≈ 0,50 DH", covered: false, cover: "0 %", goal: "/ 200 DH" }],
    [1, 200, 0.005, { earned: "≈ 1 DH", covered: false, cover: "1 %", goal: "/ 200 DH" }],
  ])("texts for %s DH of %s at %s", (money, goal, v, want) => {
    expect(ringTexts(money, goal, v)).toEqual(want);
  });

  it("eases out", () => {
    expect(easeOutCubic(0)).toBe(0);
    // 1 − (1 − 0.5)³ = 0.875: most of the way is covered in the first half.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    expect(easeOutCubic(1)).toBe(1);
  });
});

describe("EarningsRing", () => {
  it("counts up to its ratio over 1.1 s and then stops asking for frames", () => {
    // Frames and the clock are faked together, so the time the animation reads moves in step with
    // the frames it gets; other timers stay real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    render(<EarningsRing money={150} goal={100} size={190} testId="ring" />);
    const ring = screen.getByTestId("ring");
    expect(Number(ring.dataset.progress)).toBe(0);
    act(() => vi.advanceTimersByTime(550));
    const mid = Number(ring.dataset.progress);
    // Half of 1.1 s eases to 0.875, so about 1.3125 is expected. The lower bound of 1.2 rules out
    // a linear count, which would be at 0.75.
    expect(mid).toBeGreaterThan(1.5 * 0.8);
    expect(mid).toBeLessThan(1.5);
    // 1250 ms in total, past the end, so the value must be exactly 1.5 and not merely close.
    act(() => vi.advanceTimersByTime(700));
    expect(Number(ring.dataset.progress)).toBe(1.5);
    expect(screen.getByTestId("earnedMoney").textContent).toBe("≈ 150 DH");
    expect(screen.getByTestId("feeCovered").textContent).toBe("×1,5");
    expect(ring.querySelectorAll("[data-excess]")).toHaveLength(1);
    expect(ring.querySelector("[data-excess]")?.getAttribute("data-excess")).toBe("0.5");
    // Frame requests count as timers here, so zero means that the loop did not ask for another
    // frame after its end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with a goal of 0 shows no arc, 0 % and / 0 DH at once", () => {
    render(<EarningsRing money={80} goal={0} testId="ring" />);
    const ring = screen.getByTestId("ring");
    // No time is advanced before these checks: the full amount must be there from the first
    // render.
    expect(ring.querySelector("foreignObject")).toBeNull();
    expect(screen.getByTestId("earnedMoney").textContent).toBe("≈ 80 DH");
    expect(screen.getByTestId("feeCovered").textContent).toBe("0 %");
    expect(ring.textContent).toContain("/ 0 DH");
  });

  it("jumps to its value when motion is reduced", () => {
    // Must come before the render, since the first drawn value is the one checked.
    motion.set(true);
    render(<EarningsRing money={45} goal={100} testId="ring" />);
    expect(screen.getByTestId("ring").dataset.progress).toBe("0.45");
    expect(screen.getByTestId("feeCovered").textContent).toBe("45 %");
  });
});

describe("LevelMedal", () => {
  // The last column is a star's size as a share of the medal's radius: at width 40 the radius is
  // 20, giving 20, 14.4 and 12.
  it.each([
    ["bronze", 1, 1],
    ["silver", 2, 0.72],
    ["gold", 3, 0.6],
  ] as const)("%s has %s star(s) of %s r", (level, n, k) => {
    const g = medalGeometry(level, 40);
    expect(g.height).toBe(50);
    expect(g.stars).toHaveLength(n);
    expect(g.stars[0].size).toBeCloseTo(20 * k);
    const { container } = render(<LevelMedal level={level} size={40} />);
    expect(container.querySelectorAll("[data-star]")).toHaveLength(n);
  });

  it("spreads the stars about the centre and raises gold's middle one", () => {
    const g = medalGeometry("gold", 100);
    // A gold star's size at width 100: 0.6 × 50. The outer stars sit 18.6 either side of the
    // centre and the middle one is 5.4 higher, at y = 69.6, because y grows downwards.
    const s = 30;
    expect(g.stars.map((st) => st.x)).toEqual([
      expect.closeTo(50 - 0.62 * s),
      expect.closeTo(50),
      expect.closeTo(50 + 0.62 * s),
    ]);
    expect(g.stars.map((st) => st.y)).toEqual([75, expect.closeTo(75 - 0.18 * s), 75]);
    expect(g.ribbons[0].points[2]).toEqual([62, 125 - 80]);
    // The gradient's centre is at x = 34.95, left of the medal's middle, so the face is lit
    // off-centre.
    expect(g.face.gradientCentre[0]).toBeCloseTo(50 - 0.35 * 43);
  });
});
