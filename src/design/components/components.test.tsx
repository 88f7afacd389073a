// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Listenable, ValueNotifier } from "../../lib/listenable";
import { personColor } from "../format";
import { motionPerTest } from "../testing/motionPerTest";
import { AlertBanner } from "./AlertBanner";
import { Avatar, avatarInitial } from "./Avatar";
import { Caption } from "./Caption";
import { CodeDigits } from "./CodeDigits";
import { ConnectionBadge } from "./ConnectionBadge";
import { dashSegments } from "./Dashboard";
import { GpsBanner, type GpsBannerTracker } from "./GpsBanner";
import { Headline } from "./Headline";
import { HoursChart, peakHours } from "./HoursChart";
import { IconChip } from "./IconChip";
import { ProblemStrip } from "./ProblemStrip";
import { RoundIcon } from "./RoundIcon";
import { SeatRow } from "./SeatRow";

/**
 * Shared by the whole file; the AlertBanner test without radar sets it to true to see the banner
 * as reduced motion leaves it.
 */
const motion = motionPerTest();

/**
 * Colours set as hex are read back from an element's style as rgb(), so expected values go through
 * this first. It takes a # and six digits: "#FFC83D" becomes "rgb(255, 200, 61)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * Names come in document order, one per drawn icon, so comparing the whole list also catches an
 * extra or a missing icon.
 */
const icons = (root: ParentNode) =>
  [...root.querySelectorAll("svg[data-icon]")].map((s) => s.getAttribute("data-icon"));

describe("texts", () => {
  it("Caption joins French and Arabic with two spaces each side of the dot", () => {
    render(<Caption text="Payez" textAr="خلص" testId="c" />);
    // textContent keeps runs of spaces as they are, so this pins the exact spacing, which a text
    // query with its default whitespace collapsing would not.
    expect(screen.getByTestId("c").textContent).toBe("Payez  ·  خلص");
    expect(screen.getByTestId("c").querySelector("[lang=ar]")?.textContent).toBe("خلص");
  });

  it("Headline puts the Arabic title on its own right-to-left line", () => {
    render(<Headline title="Où allez-vous ?" titleAr="فين غادي؟" />);
    const heading = screen.getByRole("heading");
    // No space stands between the two titles here: the line break comes from the block style of
    // the two spans, which textContent does not see.
    expect(heading.textContent).toBe("Où allez-vous ?فين غادي؟");
    expect(heading.querySelector("[dir=rtl]")?.textContent).toBe("فين غادي؟");
  });

  it("the panel's handle is dashes of 16 every 28, the last one cut", () => {
    // Starts are multiples of 28. The fifth dash starts at 112 and would end at 128, past the
    // width of 120, so it stops at 120.
    expect(dashSegments(120)).toEqual([
      [0, 16],
      [28, 44],
      [56, 72],
      [84, 100],
      [112, 120],
    ]);
  });
});

describe("Avatar", () => {
  it.each([
    ["  ali  ", "A"],
    ["", "?"],
    ["   ", "?"],
    ["😀 Karim", "😀"],
    ["👩🏽‍🚀 Nadia", "👩🏽‍🚀"],
    ["émile", "É"],
    ["e\u0301mile", "E\u0301"],
    ["أمينة", "أ"],
    // The first grapheme that shows: not an override, a zero-width space or a filler.
    ["\u202EXcom.google", "X"],
    ["\u200B\u2066ali", "A"],
    ["\u3164\u115Fzaid", "Z"],
    ["\u2800 \u2800", "?"],
    ["\u115F\u1160", "?"],
  ])("%j shows %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it("colours by the trimmed name, and a blank one red", () => {
    render(
      <>
        <Avatar name="  ali " size={40} testId="a" />
        <Avatar name="  " size={40} testId="b" />
      </>,
    );
    // The expected colour is computed from "ali" without its spaces, so the same person keeps one
    // colour however the name was padded.
    expect(screen.getByTestId("a").style.background).toBe(rgb(personColor("ali")));
    expect(screen.getByTestId("a").textContent).toBe("A");
    expect(screen.getByTestId("b").style.background).toBe(rgb("#EF4444"));
    expect(screen.getByTestId("b").textContent).toBe("?");
  });
});

describe("CodeDigits", () => {
  // 0 is the edge case: it must still give one tile, and inner or trailing zeros such as the one
  // in 90 must not be lost.
  it.each([
    [7, ["7"]],
    [4821, ["4", "8", "2", "1"]],
    [0, ["0"]],
    [90, ["9", "0"]],
  ])("%s → %j", (code, digits) => {
    render(<CodeDigits code={code} />);
    // No testId is passed here, so the tiles are looked up under the default one, "tripCode".
    const tiles = [...screen.getByTestId("tripCode").querySelectorAll<HTMLElement>("[data-digit]")];
    expect(tiles.map((t) => t.textContent)).toEqual(digits);
    expect(tiles[0].style.width).toBe("24px");
    expect(tiles[0].style.height).toBe("32px");
  });

  it("takes the caller's key", () => {
    render(<CodeDigits code={12} testId="code-r1" />);
    expect(screen.getByTestId("code-r1")).toBeTruthy();
    // The caller's id replaces the default rather than being added to it, which lets several codes
    // on one page be told apart.
    expect(screen.queryByTestId("tripCode")).toBeNull();
  });
});

describe("SeatRow", () => {
  // Seats fill from the start of the row. The last row has more taken than there are seats: 5 of 3
  // shows three taken seats and draws no extra ones.
  it.each([
    [0, [false, false, false]],
    [3, [true, true, true]],
    [2, [true, true, false]],
    [5, [true, true, true]],
  ])("taken %s of 3", (taken, pattern) => {
    const { container } = render(<SeatRow seats={3} taken={taken} size={34} color="#FFC83D" />);
    const seats = [...container.querySelectorAll<HTMLElement>("[data-seat]")];
    expect(seats.map((s) => s.dataset.taken === "true")).toEqual(pattern);
    expect(icons(container)).toEqual(
      pattern.map((t) => (t ? "event_seat" : "event_seat_outlined")),
    );
    // Icon and border must agree seat by seat: a taken seat has the given colour as its border, a
    // free one the grey.
    for (const [i, s] of seats.entries()) {
      expect(s.style.border).toBe(`2px solid ${pattern[i] ? rgb("#FFC83D") : rgb("#323A4C")}`);
    }
  });

  it("draws as many seats as the taxi has", () => {
    const { container } = render(<SeatRow seats={4} taken={1} />);
    expect(container.querySelectorAll("[data-seat]")).toHaveLength(4);
    // The row is announced as one image, so its label has to carry the numbers: taken first, then
    // the total.
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("1/4");
  });
});

describe("HoursChart", () => {
  const bars = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>("[data-hour]")];
  // Builds a full day from the few hours a case names, with 0 for the rest, so at({ 14: 2 }) is 24
  // counts with a 2 at index 14.
  const at = (entries: Record<number, number>) =>
    Array.from({ length: 24 }, (_, i) => entries[i] ?? 0);

  // With a highest count of 0 there is nothing to scale by, so barHeights gives the minimum of 3
  // without dividing.
  it("with all counts 0 shows 24 bars 3 high and no peak", () => {
    const { container } = render(<HoursChart hours={at({})} currentHour={5} height={40} />);
    expect(bars(container)).toHaveLength(24);
    expect(
      bars(container).every((b) => b.style.height === "3px" && b.dataset.peak === "false"),
    ).toBe(true);
  });

  // In the tie case four hours share the count 5 and only three can be peaks, so 18 is the one
  // dropped. In the last case 0.5 sorts first but is then filtered out, being below 1.
  it.each([
    ["a single busy hour", at({ 14: 2 }), [14]],
    ["ties keep the earlier hours", at({ 8: 5, 9: 5, 17: 5, 18: 5, 3: 1 }), [8, 9, 17]],
    ["highest first", at({ 1: 1, 2: 9, 3: 4, 4: 7 }), [2, 4, 3]],
    ["fractions below 1 are no peak", at({ 6: 0.5 }), []],
  ])("peaks: %s", (_, hours, peaks) => {
    expect(peakHours(hours)).toEqual(peaks);
  });

  it("scales bars to the highest count and outlines the hour now, amber when it is a peak", () => {
    const { container } = render(
      <HoursChart hours={at({ 8: 10, 9: 5, 10: 0.2 })} currentHour={8} height={40} />,
    );
    const b = bars(container);
    // With a maximum of 10 and a height of 40, the count 10 gives 40 and 5 gives 20, while 0.2
    // gives 0.8 and is raised to the minimum of 3.
    expect(b[8].style.height).toBe("40px");
    expect(b[9].style.height).toBe("20px");
    expect(b[10].style.height).toBe("3px");
    expect(b[8].style.background).toBe(rgb("#FFC83D"));
    // The shadow's colour is compared as hex, since the style returns it as written, unlike the
    // background above.
    expect(b[8].style.boxShadow).toBe("inset 0 0 0 2px #E30613");
    expect(b[9].style.boxShadow).toBe("");
    expect(b[11].style.background).toBe("rgba(255, 255, 255, 0.22)");
    expect(container.textContent).toContain("0h6h12h18h23h");
  });

  it("reads a list of the wrong length as 24 hours", () => {
    // Hours 2 to 23 are absent from the list and count as 0, which leaves hour 1 as the single
    // peak.
    expect(peakHours([0, 3])).toEqual([1]);
    const { container } = render(<HoursChart hours={[1, 2, 3]} currentHour={0} />);
    expect(bars(container)).toHaveLength(24);
  });
});

describe("ConnectionBadge", () => {
  it("follows the server's online value", () => {
    // Three values, three badges: null while it is not yet known whether the server answers, false
    // for offline, true for online.
    const server = { online: new ValueNotifier<boolean | null>(null) };
    const { container } = render(<ConnectionBadge server={server} />);
    expect(screen.getByTestId("connecting")).toBeTruthy();
    expect(icons(container)).toEqual(["cloud_sync"]);
    // The value changes outside any React event, so act is needed for the badge to be drawn again
    // before the next check.
    act(() => {
      server.online.value = false;
    });
    expect(screen.queryByTestId("connecting")).toBeNull();
    const offline = screen.getByTestId("offline");
    expect(offline.textContent).toBe("Hors ligne · ما كاينش النت");
    expect(offline.style.border).toBe(`2.5px solid ${rgb("#E30613")}`);
    expect(offline.style.padding).toBe("0px 14px");
    act(() => {
      server.online.value = true;
    });
    expect(screen.getByTestId("online").textContent).toBe("");
    expect(icons(container)).toEqual(["cloud_done"]);
  });
});

describe("ProblemStrip", () => {
  // The two texts are joined with two spaces on each side of the dot, the default of BiLine,
  // whereas GpsBanner passes a separator with one. A changed text in problemTexts has to be
  // changed here too.
  it.each([
    ["offline", "wifi_off", "Pas d'internet, on réessaie  ·  ما كاينش النت، كنعاودو"],
    ["noGps", "gps_off", "Pas de GPS  ·  ما كاينش GPS"],
    ["carFull", "no_transfer", "Taxi plein  ·  الطاكسي عامر"],
    ["requestGone", "history_toggle_off", "Demande expirée  ·  الطلب سالا"],
    ["taxiGone", "no_transfer", "Taxi parti  ·  الطاكسي مشى"],
    ["alreadyRiding", "front_hand", "Déjà une course  ·  عندك ديجا طلب"],
    ["server", "error_outline", "Réessayez  ·  عاود"],
  ] as const)("%s", (problem, icon, text) => {
    const { container } = render(<ProblemStrip problem={problem} />);
    expect(screen.getByTestId("problemStrip").textContent).toBe(text);
    expect(icons(container)).toEqual([icon]);
  });
});

/**
 * A tracker driven by hand. It records the order of the calls made to it, and openSettings stays
 * pending until the test calls settingsDone, so a test can look at what happens while the settings
 * are open.
 */
class FakeTracker extends Listenable implements GpsBannerTracker {
  state: GpsBannerTracker["state"] = "starting";
  position: unknown | null = null;
  precise = true;
  calls: string[] = [];
  /**
   * Assigned when openSettings is called, so a test must press the button before using it.
   */
  settingsDone!: (shown?: boolean) => void;
  /**
   * Leaving the position out keeps the last one, so set("ok") after a fix does not lose it. The
   * notification comes last because listeners read the new fields when they are told.
   */
  set(state: GpsBannerTracker["state"], position: unknown | null = this.position): void {
    this.state = state;
    this.position = position;
    this.notify();
  }
  openSettings(): Promise<boolean | undefined> {
    this.calls.push("openSettings");
    return new Promise((resolve) => {
      this.settingsDone = resolve;
    });
  }
  async start(): Promise<void> {
    this.calls.push("start");
  }
}

describe("GpsBanner", () => {
  it("shows the starting line until a position is known, then nothing while it works", () => {
    const tracker = new FakeTracker();
    const { container } = render(<GpsBanner tracker={tracker} />);
    expect(screen.getByTestId("gpsBanner").textContent).toBe("GPS…");
    expect(screen.queryByRole("button")).toBeNull();
    // Still "starting", but with a position: gpsBannerView then returns null and the banner leaves
    // no element at all.
    act(() => tracker.set("starting", { lon: 1, lat: 2 }));
    expect(container.innerHTML).toBe("");
    act(() => tracker.set("ok"));
    expect(container.innerHTML).toBe("");
  });

  it("says the GPS is unsure while its fixes are, with no button, and nothing once sure again", () => {
    const tracker = new FakeTracker();
    const { container } = render(<GpsBanner tracker={tracker} />);
    // Changing this field alone tells no listener; the set that follows notifies and makes the
    // banner read it. The order matters.
    tracker.precise = false;
    act(() => tracker.set("ok", { lon: 1, lat: 2 }));
    expect(screen.getByTestId("gpsBanner").textContent).toBe("GPS imprécis · GPS ماشي دقيق");
    expect(screen.queryByRole("button")).toBeNull();
    tracker.precise = true;
    act(() => tracker.set("ok"));
    expect(container.innerHTML).toBe("");
  });

  it.each(["denied", "off"] as const)(
    "when %s, the button opens the settings, waits, then restarts",
    async (state) => {
      const tracker = new FakeTracker();
      render(<GpsBanner tracker={tracker} />);
      act(() => tracker.set(state));
      // The trailing "ON" is the button's own text, which sits inside the strip and so is part of
      // its textContent.
      expect(screen.getByTestId("gpsBanner").textContent).toBe("GPS coupé · GPS مطفيON");
      fireEvent.click(screen.getByRole("button", { name: "ON · Activer le GPS · شعل GPS" }));
      // The settings are still open at this point, and start must not have been called yet.
      expect(tracker.calls).toEqual(["openSettings"]);
      // Resolves with undefined, which is not false, so reenableGps goes straight on to start. The
      // async act lets its awaits finish before the calls are checked.
      await act(async () => tracker.settingsDone());
      expect(tracker.calls).toEqual(["openSettings", "start"]);
    },
  );

  // Columns: the tracker's state, what openSettings resolves to, the calls once the settings are
  // done, and the calls once the steps are closed. The steps need both "denied" and false; in the
  // other rows start follows at once and the last two columns are equal.
  it.each([
    ["denied", false, ["openSettings", "steps"], ["openSettings", "steps", "start"]],
    ["denied", true, ["openSettings", "start"], ["openSettings", "start"]],
    ["off", false, ["openSettings", "start"], ["openSettings", "start"]],
  ] as const)(
    "when %s and the settings shown: %s, shows the steps only for a blocked location",
    async (state, shown, before, calls) => {
      const tracker = new FakeTracker();
      // Does nothing until the steps are shown, so the rows that never show them can run the same
      // closing line.
      let closeSteps = () => {};
      const onBlocked = () =>
        new Promise<void>((resolve) => {
          tracker.calls.push("steps");
          closeSteps = resolve;
        });
      render(<GpsBanner tracker={tracker} onBlocked={onBlocked} />);
      act(() => tracker.set(state));
      fireEvent.click(screen.getByTestId("gpsOnButton"));
      await act(async () => tracker.settingsDone(shown));
      expect(tracker.calls).toEqual(before);
      // The GPS starts again once the driver has closed the steps.
      await act(async () => closeSteps());
      expect(tracker.calls).toEqual(calls);
    },
  );
});

describe("AlertBanner", () => {
  it("with radar has its mark in a 64 radar and the smaller padding", () => {
    render(
      <AlertBanner
        color="#22C55E"
        icon="hail"
        title="Amina est tout près"
        titleAr="الكليان قريب ليك"
        person="Amina"
        radar
        testId="alert-near"
      />,
    );
    const banner = screen.getByTestId("alert-near");
    expect([
      banner.style.paddingBlock,
      banner.style.paddingInlineStart,
      banner.style.paddingInlineEnd,
    ]).toEqual(["2px", "2px", "14px"]);
    // The radar's size is set on the parent of the animated box, so the width is read one level
    // up.
    const radar = banner.querySelector<HTMLElement>("[data-loop-box]")?.parentElement;
    expect(radar?.style.width).toBe("64px");
    expect(banner.textContent).toContain("Amina est tout près");
    expect(banner.querySelector("[dir=rtl]")?.textContent).toBe("الكليان قريب ليك");
    expect(screen.getByRole("img", { name: "Amina" })).toBeTruthy();
    // This class carries the entrance animation; the next test expects it to be absent under
    // reduced motion.
    expect(banner.className).toBe("tb-alert-in");
  });

  it("without radar has the padding of 10, and no entrance when motion is reduced", () => {
    motion.set(true);
    render(
      <AlertBanner
        color="#8B5CF6"
        icon="event_seat"
        title="Place libre !"
        titleAr="بلاصة خاوية!"
        testId="alert-seatFree"
        trailing={<b>+2</b>}
      />,
    );
    const banner = screen.getByTestId("alert-seatFree");
    expect([
      banner.style.paddingBlock,
      banner.style.paddingInlineStart,
      banner.style.paddingInlineEnd,
    ]).toEqual(["10px", "10px", "14px"]);
    expect(banner.className).toBe("");
    expect(banner.textContent).toContain("+2");
  });
});

describe("chips and round buttons", () => {
  // The colour passed is the pill's fill; iconColor is left out, so its default of
  // palette.accentAmber applies.
  it("IconChip without an icon colour shows its icon in amber", () => {
    const { container } = render(
      <IconChip icon="route" text="1.2 km" color="#232937" testId="routeDistance" />,
    );
    expect(container.querySelector("svg")?.style.color).toBe(rgb("#FFC83D"));
    expect(screen.getByTestId("routeDistance").textContent).toBe("1.2 km");
  });

  it("RoundIcon shows its tooltip on a long press, and the press is then no tap", () => {
    // The long press is timed, so the clock is moved by hand instead of waiting.
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <RoundIcon
        icon="radar"
        tooltip="Radar"
        color="#141821"
        iconColor="#FFC83D"
        size={52}
        onTap={onTap}
        testId="radarButton"
      />,
    );
    const button = screen.getByRole("button", { name: "Radar" });
    fireEvent.pointerDown(button, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole("tooltip").textContent).toBe("Radar");
    fireEvent.pointerUp(button, { pointerType: "touch" });
    // A browser sends a click when the finger lifts, but fireEvent sends just the event it is
    // given, so the click is fired here. It belongs to the long press and must not reach onTap.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("tooltip")).toBeNull();
    // One click is swallowed per long press, not more: after the hint has gone, a plain click
    // counts as a tap again.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("RoundIcon without a tooltip shows no hint on a long press", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <RoundIcon
        icon="close"
        color="#232937"
        iconColor="#fff"
        size={52}
        onTap={onTap}
        ariaLabel="Effacer"
        testId="clearButton"
      />,
    );
    const button = screen.getByTestId("clearButton");
    fireEvent.pointerDown(button, { pointerType: "touch" });
    // Longer than the 600 ms that bring up the hint in the test above, so its absence is not a
    // matter of timing.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("tooltip")).toBeNull();
    // With no hint to show, a long press must still end as a tap; swallowing this click would make
    // the button seem dead to a slow finger.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
