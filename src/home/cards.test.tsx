// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StepTrouble } from "../driving/driverController";
import { LonLat } from "../geo/lonLat";
import { RideRequest } from "../server/rides";
import type { HomeActions, HomeView } from "./homeView";
import { LivePanel } from "./LivePanel";
import type { CardView } from "./liveCards";
import { ChoosePanel } from "./panels";
import { ReadyPanel } from "./ReadyPanel";
import { RequestCard } from "./RequestCard";
import { RiderCard } from "./RiderCard";
import { FailedEnd, OwedCalls } from "./sendStrips";

// Several tests reuse ids such as `r1`, so a tree left behind would make their lookups ambiguous.
afterEach(cleanup);

/**
 * Built through `fromJson`, so the cards get a request parsed from the service's own field names.
 * The expiry is in whole seconds, hence the division by 1000, and lies a minute ahead, so a
 * pending request is still open while its test runs.
 */
const req = (id: string, seats: number, status = "pending", alias = 4821) =>
  RideRequest.fromJson({
    request_id: id,
    rider_name: "Amina",
    seats,
    trip_alias: alias,
    pickup: [-7.62, 33.575],
    dropoff: [-7.6, 33.58],
    status,
    expires_at: Math.floor(Date.now() / 1000) + 60,
  });

/** A card as the home model makes it, with the given fields. */
function cardOf(r: RideRequest, fields: Partial<CardView> = {}): CardView {
  // A pending request makes an offer and any other status a rider, and the key's prefix follows:
  // `o-r1` or `r-r1`. The given fields are spread last and win. Nothing is worked out between
  // them, so a test for a request that does not fit has to set both `fits` and `seatsFree`.
  const offer = r.status === "pending";
  return {
    key: `${offer ? "o" : "r"}-${r.id}`,
    kind: offer ? "offer" : "rider",
    request: r,
    phase: "shown",
    heldMs: 0,
    working: null,
    noSignal: false,
    awayM: null,
    aheadM: null,
    passed: false,
    fits: true,
    seatsFree: 3,
    near: false,
    trouble: null,
    fare: null,
    navigationUrl: `geo:${r.status === "boarded" ? "drop" : "pick"}-${r.id}`,
    navigationInTab: false,
    ...fields,
  };
}

/** The screen's actions, recording what the panels and cards call. */
function recorded() {
  // The panels push into this same array, so a test reads it after its taps and finds them in
  // order.
  const calls: string[] = [];
  // Records the name and the request's id, such as `accept r1`. Without a request the id is empty,
  // and `trim` takes off the space left behind, so `start` is recorded as just that.
  const call =
    (name: string) =>
    async (r?: RideRequest): Promise<void> =>
      void calls.push(`${name} ${r?.id ?? ""}`.trim());
  const actions: HomeActions = {
    accept: call("accept"),
    refuse: call("refuse"),
    pickedUp: call("pickedUp"),
    noShow: call("noShow"),
    dropOff: call("dropOff"),
    start: call("start"),
    // These record the bare name, so `calls` does not tell which zone or route end was passed.
    // `cardsPlaced` records nothing, which keeps a panel's reports on its cards out of the
    // expected lists.
    clearDestination: () => void calls.push("clear"),
    retryEnd: async () => void calls.push("retryEnd"),
    cardsPlaced: () => {},
    toggleRadar: call("toggleRadar"),
    goTo: () => void calls.push("goTo"),
    recentre: () => void calls.push("recentre"),
  };
  return { actions, calls };
}

/** The home screen's view with the given fields; the riders' cards from their requests. */
function viewOf(fields: Partial<HomeView> & { riders?: RideRequest[] } = {}): HomeView {
  // `riders` is not a field of the view, so it is taken out before the rest is spread. It gives
  // both the cards and the seats taken: riders of 1 and 2 seats make 3. A test that passes `cards`
  // or `seatsTaken` itself overrides these, as the rest comes last.
  const { riders = [], ...rest } = fields;
  return {
    step: "live",
    problem: null,
    position: null,
    measuredFrom: null,
    routeM: 0,
    routeSeconds: null,
    onRoads: true,
    endSnapped: false,
    seatCapacity: 3,
    seatsTaken: riders.reduce((n, r) => n + r.seats, 0),
    droppedCount: 0,
    cards: riders.map((r) => cardOf(r)),
    owedCount: 0,
    owedNotKept: false,
    failedEnds: [],
    banner: null,
    bannerFare: null,
    radarOn: false,
    hotspots: null,
    bestZone: null,
    attention: false,
    markers: [],
    lines: [],
    zones: [],
    mapStyleUrl: "",
    recentreShown: false,
    canEditProfile: false,
    destinationUrl: null,
    navigationInTab: false,
    ...rest,
  };
}

/**
 * A button can be off in two ways. `disabled` makes the browser drop its clicks, while
 * `aria-disabled` only announces it and lets a click reach the handler. Either counts as off here,
 * so the tests that need no taps taken also click and look at `calls`.
 */
const enabled = (id: string) => {
  const el = screen.getByTestId(id) as HTMLButtonElement;
  return !el.disabled && el.getAttribute("aria-disabled") !== "true";
};

describe("a card whose answer is under way", () => {
  // A missing attribute reads as not busy, the same as "false".
  const busy = (id: string) => screen.getByTestId(id).getAttribute("aria-busy") === "true";

  it.each([
    ["accept", "request", ["accept-r1"], ["refuse-r1"]],
    ["refuse", "request", ["refuse-r1"], ["accept-r1"]],
    ["boarded", "rider", ["pickedup-r1"], ["noshow-r1"]],
    ["noShow", "rider", ["noshow-r1"], ["pickedup-r1"]],
    ["completed", "boarded", ["dropoff-r1"], []],
  ] as const)(
    "%s: its button works, every button of the card takes no taps",
    (answer, card, working, idle) => {
      const { actions, calls } = recorded();
      // The `card` column picks the status: pick-up and no-show stand on the card of an accepted
      // rider, the drop-off on that of a boarded one.
      const r = req(
        "r1",
        1,
        card === "request" ? "pending" : card === "rider" ? "accepted" : "boarded",
      );
      const view = cardOf(r, { working: answer });
      render(
        card === "request" ? (
          <RequestCard card={view} actions={actions} />
        ) : (
          <RiderCard card={view} actions={actions} />
        ),
      );
      // Every button is clicked as well as looked at, since one that only looks disabled could
      // still call its action.
      for (const id of [...working, ...idle]) {
        expect(enabled(id)).toBe(false);
        fireEvent.click(screen.getByTestId(id));
      }
      // Busy marks only the answer under way. With `accept`, `accept-r1` is busy while `refuse-r1`
      // is merely off. The drop-off has no button beside it, so its idle list is empty and
      // compares equal to an empty list.
      expect(working.map(busy)).toEqual(working.map(() => true));
      expect(idle.map(busy)).toEqual(idle.map(() => false));
      expect(calls).toEqual([]);
    },
  );
});

describe("a card that has just appeared, changed or moved", () => {
  it.each([
    ["request", ["accept-r1", "refuse-r1"]],
    ["rider", ["pickedup-r1", "noshow-r1"]],
  ] as const)("%s: no button takes taps, each looking as it will, fading in", (card, ids) => {
    const { actions, calls } = recorded();
    // Held with 400 ms to go and `working` left null: the buttons are off because of the hold, not
    // because of an answer.
    render(
      card === "request" ? (
        <RequestCard card={cardOf(req("r1", 1), { heldMs: 400 })} actions={actions} />
      ) : (
        <RiderCard card={cardOf(req("r1", 1, "accepted"), { heldMs: 400 })} actions={actions} />
      ),
    );
    for (const id of ids) {
      expect(enabled(id)).toBe(false);
      // Null and not "false": a held button carries no busy mark at all, so the driver does not
      // take it for one at work.
      expect(screen.getByTestId(id).getAttribute("aria-busy")).toBeNull();
      // `closest` starts at the button itself, so the mark may be on it or on a box around it.
      expect(screen.getByTestId(id).closest("[data-held]")).not.toBeNull();
      fireEvent.click(screen.getByTestId(id));
    }
    // Counted over the whole document: as many rings as the card has buttons.
    expect(document.querySelectorAll("[data-ring]").length).toBe(2);
    expect(calls).toEqual([]);
  });
});

describe("what a request card says besides", () => {
  it.each([
    ["an answer waiting for signal", { noSignal: true }, "accept", false, ["noSignal-r1"]],
    ["no signal once the answer is over", { noSignal: true }, null, false, []],
    ["a pick-up gone by", {}, null, true, ["passed-r1"]],
  ] as const)("%s", (_what, state, working, passed, notes) => {
    // The note about the signal needs both `noSignal` and an answer under way. The second row
    // keeps `noSignal` but has `working` null, and expects no note.
    const { actions } = recorded();
    render(
      <RequestCard card={cardOf(req("r1", 1), { ...state, working, passed })} actions={actions} />,
    );
    // Filtering a fixed list shows in one comparison which notes are there and which are not.
    const shown = ["noSignal-r1", "passed-r1"].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(notes);
    // The rows are `as const`, so `notes` is a union of exact tuples whose `includes` does not
    // take this string. The wider type does.
    if ((notes as readonly string[]).includes("noSignal-r1"))
      expect(screen.getByTestId("noSignal-r1").textContent).toContain("pas de réseau");
    if (passed)
      expect(screen.getByTestId("passed-r1").textContent).toContain("Prise en charge dépassée");
  });

  it("a card that leaves stays in its place, faded, taking no taps", () => {
    // A leaving card is still in the view's list, which is why the panel does not yet fall back to
    // the waiting radar, although no other card is left.
    const leaving = cardOf(req("r1", 1, "accepted"), { phase: "fading" });
    const { actions, calls } = recorded();
    render(<LivePanel view={viewOf({ cards: [leaving] })} actions={actions} onStop={() => {}} />);
    // `r-r1` is the key `cardOf` made: `r` for a rider, then the request's id.
    expect(document.querySelector("[data-card=r-r1]")?.getAttribute("data-phase")).toBe("fading");
    expect(enabled("pickedup-r1")).toBe(false);
    fireEvent.click(screen.getByTestId("pickedup-r1"));
    expect(calls).toEqual([]);
    expect(screen.queryByTestId("waitingForRiders")).toBeNull();
  });
});

describe("request card", () => {
  it("accepts a request that fits, with amber seats and the distance away", () => {
    const { actions, calls } = recorded();
    render(
      <RequestCard card={cardOf(req("r1", 2), { seatsFree: 2, awayM: 556.2 })} actions={actions} />,
    );
    // The 556.2 m are shown in whole metres. The request asks for 2 seats with 2 free, the
    // tightest case that still fits.
    expect(screen.getByTestId("away-r1").textContent).toBe("556 m");
    expect(screen.queryByText("", { selector: "[data-icon=no_transfer]" })).toBeNull();
    expect(enabled("accept-r1")).toBe(true);
    expect(screen.queryByTestId("short-r1")).toBeNull();
    fireEvent.click(screen.getByTestId("accept-r1"));
    // The refusal still goes through after the accept, because the card learns of an answer under
    // way from its `working` field, which these recorded actions leave as it was.
    fireEvent.click(screen.getByTestId("refuse-r1"));
    expect(calls).toEqual(["accept r1", "refuse r1"]);
  });

  it("cannot accept more seats than are free, but can refuse; no distance without a position", () => {
    const { actions } = recorded();
    const { container } = render(
      <RequestCard card={cardOf(req("r2", 2), { seatsFree: 1, fits: false })} actions={actions} />,
    );
    expect(enabled("accept-r2")).toBe(false);
    expect(enabled("refuse-r2")).toBe(true);
    expect(container.querySelector("[data-icon=no_transfer]")).not.toBeNull();
    // The icons count the seats asked for, 2, and not the single one free.
    expect(container.querySelectorAll("[data-icon=event_seat]")).toHaveLength(2);
    expect(screen.queryByTestId("away-r2")).toBeNull();
    // Why, in both languages.
    expect(screen.getByTestId("short-r2").textContent).toBe(
      "2 places demandées, 1 libre  ·  2 بلايص مطلوبين، 1 خاوية",
    );
  });

  // `seatsShort` chooses the plural for the seats asked and the seats free separately, each from 2
  // up, and puts words in place of a free count of 0. So 1 asked with 0 free is singular with «
  // aucune libre », and 3 asked with 2 free is plural on both sides.
  it.each([
    [1, 0, "1 place demandée, aucune libre  ·  1 بلاصة مطلوبة، حتى وحدة ما خاوية"],
    [3, 2, "3 places demandées, 2 libres  ·  3 بلايص مطلوبين، 2 خاويين"],
  ])("%d seats asked with %d free says so", (seats, free, text) => {
    const { actions } = recorded();
    const card = cardOf(req("r7", seats), { seatsFree: free, fits: false });
    render(<RequestCard card={card} actions={actions} />);
    expect(screen.getByTestId("short-r7").textContent).toBe(text);
  });
});

describe("seats of a request", () => {
  // Zero or fewer seats draw nothing, 3 draw an icon each, and 4 turn into one icon with a number.
  // The huge count shows that the icons do not grow with the value: one for each seat would never
  // finish drawing. Its number is in the form JavaScript gives it, `1e+308`.
  it.each([
    [0, 0, null],
    [-4, 0, null],
    [3, 3, null],
    [4, 1, "×4"],
    [1e308, 1, "×1e+308"],
  ])("%d seats: %d icons, number %s", (seats, icons, number) => {
    const { actions } = recorded();
    const { container } = render(
      <RequestCard card={cardOf(req("r9", seats), { fits: seats <= 3 })} actions={actions} />,
    );
    expect(container.querySelectorAll("[data-icon=event_seat]")).toHaveLength(icons);
    // With no element the text is undefined, and `?? null` makes it match the table's null.
    expect(screen.queryByText(/^×/)?.textContent ?? null).toBe(number);
  });
});

describe("rider card", () => {
  it("offers pick-up and no-show before boarding, and shows the trip code", () => {
    const { actions, calls } = recorded();
    render(<RiderCard card={cardOf(req("r3", 1, "accepted"))} actions={actions} />);
    expect(screen.getByTestId("code-r3").textContent).toBe("4821");
    expect(screen.queryByTestId("near-r3")).toBeNull();
    fireEvent.click(screen.getByTestId("pickedup-r3"));
    // No-show: the model asks the driver before it marks the rider absent.
    fireEvent.click(screen.getByTestId("noshow-r3"));
    expect(calls).toEqual(["pickedUp r3", "noShow r3"]);
    expect(screen.queryByTestId("dropoff-r3")).toBeNull();
    // The way to the pick-up, named in both languages.
    const link = screen.getByRole("link", { name: "Aller chercher · سير عندو" });
    // The card passes on the link it was given. `cardOf` writes `pick` for a rider not yet on
    // board and `drop` for a boarded one, so the address tells which way it leads.
    expect(link.getAttribute("href")).toBe("geo:pick-r3");
    // Without `navigationInTab` the link has no target. The boarded case sets the field and
    // expects a new tab, with `noopener noreferrer` so that the opened page gets no handle on this
    // one.
    expect(link.getAttribute("target")).toBeNull();
  });

  it("draws a near rider inside a radar with a thicker outline", () => {
    const { actions } = recorded();
    render(<RiderCard card={cardOf(req("r4", 1, "accepted"), { near: true })} actions={actions} />);
    expect(screen.getByTestId("near-r4")).toBeTruthy();
    // Only the start of the border is compared, so the colour may change without failing this.
    expect(screen.getByTestId("rider-r4").style.border).toMatch(/^3px/);
  });

  it("turns violet with only the drop-off once on board", () => {
    const { actions, calls } = recorded();
    const card = cardOf(req("r5", 2, "boarded"), { navigationInTab: true });
    const { container } = render(<RiderCard card={card} actions={actions} />);
    const link = screen.getByTestId("navigate-r5");
    expect(link.getAttribute("href")).toBe("geo:drop-r5");
    expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      "_blank",
      "noopener noreferrer",
    ]);
    // The style object gives the colour in its `rgb` form, so that is what is looked for.
    expect(screen.getByTestId("rider-r5").style.border).toContain("rgb(139, 92, 246)");
    expect(container.querySelector("[data-icon=local_taxi]")).not.toBeNull();
    expect(screen.queryByTestId("pickedup-r5")).toBeNull();
    fireEvent.click(screen.getByTestId("dropoff-r5"));
    expect(calls).toEqual(["dropOff r5"]);
  });
});

describe("panels", () => {
  it("asks for a long press only without a position", () => {
    const { rerender } = render(<ChoosePanel view={viewOf()} />);
    expect(screen.getByText("Où allez-vous ?")).toBeTruthy();
    expect(screen.getByTestId("longPressHint").textContent).toContain(
      "appui long = moi · ضغط مطول",
    );
    // Each language is its own unit of a wrapping line, so a narrow one puts the Arabic under
    // the French.
    const line = screen.getByTestId("longPressHint").querySelector(".tb-bi > span") as HTMLElement;
    expect(line.style.flexWrap).toBe("wrap");
    expect(line.children[0].textContent).toBe("appui long = moi");
    expect(line.children[1].querySelector("[lang=ar]")?.textContent).toBe("ضغط مطول");
    // The point 0, 0 is a position like any other, and the hint goes. Only null asks for the long
    // press. Drawing again into the same tree shows that the panel follows a position that arrives
    // later.
    rerender(<ChoosePanel view={viewOf({ position: new LonLat(0, 0) })} />);
    expect(screen.queryByTestId("longPressHint")).toBeNull();
  });

  // 2345 m become 2.3 km, while 850 m stay in metres. A minute begun counts as a whole one: 361 s
  // give 7 min, and 300 s exactly 5. The « ≈ » comes with `endSnapped`, when the road ends short
  // of the point tapped, and the note on the straight line with `onRoads` false.
  it.each([
    [
      "a road route",
      { routeM: 2345, routeSeconds: 361, onRoads: true },
      ["2.3 km", "7 min"],
      false,
    ],
    ["a straight line", { routeM: 850, routeSeconds: null, onRoads: false }, ["850 m"], true],
    [
      "a road route ending short of the point tapped",
      { routeM: 2700, routeSeconds: 300, onRoads: true, endSnapped: true },
      ["≈ 2.7 km", "5 min"],
      false,
    ],
  ])("shows the facts of %s", (_l, fields, texts, straight) => {
    const { actions, calls } = recorded();
    render(<ReadyPanel view={viewOf({ step: "ready", ...fields })} actions={actions} />);
    expect(screen.getByTestId("routeDistance").textContent).toContain(texts[0]);
    // `toContain` would also pass with a stray « ≈ » in front of an exact distance, so the sign is
    // compared on its own.
    expect(screen.getByTestId("routeDistance").textContent?.includes("≈")).toBe(
      texts[0].startsWith("≈"),
    );
    // A straight line has no duration. Its row lists one text, and no text ending in minutes may
    // then appear.
    if (texts[1]) expect(screen.getByText(texts[1])).toBeTruthy();
    else expect(screen.queryByText(/min$/)).toBeNull();
    expect(screen.queryByTestId("straightLine") !== null).toBe(straight);
    expect(document.body.textContent).toContain("DÉMARRER  ·  بدا");
    fireEvent.click(screen.getByTestId("startButton"));
    fireEvent.click(screen.getByTestId("clearButton"));
    expect(calls).toEqual(["start", "clear"]);
  });

  it("counts 3/3 for riders of 1 and 2 seats, shows the dropped count and hides the waiting radar", () => {
    const onStop = vi.fn();
    // Seats count whether the rider is on board or still waiting: 1 + 2 fill the 3. The one
    // dropped off has its own counter and takes no seat.
    const view = viewOf({
      riders: [req("a", 1, "accepted"), req("b", 2, "boarded")],
      droppedCount: 1,
    });
    render(<LivePanel view={view} actions={recorded().actions} onStop={onStop} />);
    expect(screen.getByTestId("seatsText").textContent).toBe("3/3");
    expect(screen.getByTestId("droppedCount").textContent).toContain("1");
    expect(screen.queryByTestId("waitingForRiders")).toBeNull();
    fireEvent.click(screen.getByTestId("stopButton"));
    expect(onStop).toHaveBeenCalledOnce();
  });

  it.each([
    ["ready", false],
    ["live", false],
    ["live in landscape", true],
  ] as const)("leads to the destination while %s", (step, landscape) => {
    const { actions } = recorded();
    const view = viewOf({ destinationUrl: "geo:dest" });
    // Only the exact step « ready » takes the first branch. Both live rows draw the live panel and
    // differ by the `landscape` flag.
    render(
      step === "ready" ? (
        <ReadyPanel view={view} actions={actions} />
      ) : (
        <LivePanel view={view} actions={actions} onStop={() => {}} landscape={landscape} />
      ),
    );
    expect(
      screen
        .getByRole("link", { name: "Aller à la destination · سير للبلاصة" })
        .getAttribute("href"),
    ).toBe("geo:dest");
  });

  it.each([false, true])(
    "puts the strips above the seats and the cards (landscape %s)",
    (landscape) => {
      // The strips come in as `top`, with `topKeys` naming those that are there, the way
      // `StepPanel` hands them over.
      render(
        <LivePanel
          view={viewOf({ riders: [req("a", 1, "accepted")] })}
          actions={recorded().actions}
          onStop={() => {}}
          landscape={landscape}
          top={<div data-testid="problemStrip" />}
          topKeys={["offline"]}
        />,
      );
      // `querySelectorAll` returns elements in document order, so the filtered ids give the order
      // of the three parts. It is the order in the tree that is checked, since jsdom computes no
      // layout.
      const order = [...document.querySelectorAll("[data-testid]")]
        .map((e) => e.getAttribute("data-testid"))
        .filter((id) => id === "problemStrip" || id === "seatsText" || id === "rider-a");
      expect(order).toEqual(["problemStrip", "seatsText", "rider-a"]);
      // Not inside the cards' list, which scrolls away from them.
      expect(screen.getByTestId("liveList").contains(screen.getByTestId("problemStrip"))).toBe(
        false,
      );
    },
  );

  it("waits with the radar when there are no offers and no riders", () => {
    render(<LivePanel view={viewOf()} actions={recorded().actions} onStop={() => {}} />);
    expect(screen.getByTestId("waitingForRiders")).toBeTruthy();
    expect(screen.getByTestId("seatsText").textContent).toBe("0/3");
    expect(screen.queryByTestId("droppedCount")).toBeNull();
  });

  it("counts against the taxi's own seats", () => {
    // One seat taken of 4 reads 1/4, and a seat is drawn for each of the 4, free ones included.
    const view = viewOf({ seatCapacity: 4, riders: [req("a", 1, "accepted")] });
    const { container } = render(
      <LivePanel view={view} actions={recorded().actions} onStop={() => {}} />,
    );
    expect(screen.getByTestId("seatsText").textContent).toBe("1/4");
    expect(container.querySelectorAll("[data-seat]")).toHaveLength(4);
  });
});

describe("calls still to be sent", () => {
  it("are shown in French and Arabic with their number", () => {
    render(<OwedCalls count={2} />);
    const chip = screen.getByTestId("owedCalls");
    expect(chip.textContent).toContain("À envoyer");
    expect(chip.textContent).toContain("باقي ما تصيفط");
    expect(screen.getByTestId("owedCount").textContent).toBe("2");
  });

  it("say so when the phone could not keep them, and never as waiting to be sent", () => {
    render(<OwedCalls count={1} notKept />);
    // The warning takes the chip's place and has a test id of its own, so the two are never shown
    // together.
    expect(screen.queryByTestId("owedCalls")).toBeNull();
    const chip = screen.getByTestId("owedNotKept");
    expect(chip.textContent).toContain("Mémoire pleine : ne fermez pas l'appli avant l'envoi");
    expect(chip.textContent).toContain("الذاكرة عامرة");
  });

  it("a route end given up on says so and is sent again at a tap, once at a time", async () => {
    let sent = 0;
    // Holds the resolver of the latest retry, so the test decides when that sending ends. Until
    // the first tap it does nothing.
    let finish = () => {};
    const onRetry = () => {
      sent++;
      return new Promise<void>((r) => {
        finish = r;
      });
    };
    render(<FailedEnd routeId="route-7" onRetry={onRetry} />);
    expect(screen.getByTestId("failedEnd-route-7").textContent).toContain(
      "Fin de course non enregistrée",
    );
    fireEvent.click(screen.getByTestId("retryEnd-route-7"));
    // The first sending is still pending, so this tap is dropped and the count stays at 1.
    fireEvent.click(screen.getByTestId("retryEnd-route-7"));
    expect(sent).toBe(1);
    // Resolved within an async `act`, so the strip has seen the end of the sending before the next
    // tap. Without that the third tap could be dropped like the second.
    await act(async () => finish());
    fireEvent.click(screen.getByTestId("retryEnd-route-7"));
    expect(sent).toBe(2);
  });
});

describe("a trip step the service refused, on its rider's card", () => {
  // `failed` decides what the driver reads: false says that a new try is under way, true asks for
  // another tap. The step's name in front comes from the status.
  it.each<[StepTrouble, string, string]>([
    [{ status: "boarded", failed: false }, "false", "Montée refusée par le service, nouvel essai…"],
    [
      { status: "completed", failed: true },
      "true",
      "Dépose non enregistrée : le service refuse. Appuyez de nouveau.",
    ],
    [
      { status: "noShow", failed: true },
      "true",
      "Absence non enregistrée : le service refuse. Appuyez de nouveau.",
    ],
  ])("%j", (trouble, failed, text) => {
    const { actions, calls } = recorded();
    // A refused drop-off belongs to a rider on board, the other two steps to one still waiting.
    // The same status then picks the button tapped below.
    const status = trouble.status === "completed" ? "boarded" : "accepted";
    render(<RiderCard card={cardOf(req("r1", 1, status), { trouble })} actions={actions} />);
    const note = screen.getByTestId("stepTrouble-r1");
    // Only the French sentence is looked for, so the note may hold more than that.
    expect([note.getAttribute("data-failed"), note.textContent]).toEqual([
      failed,
      expect.stringContaining(text),
    ]);
    // The step's button still takes a tap: that is what to do.
    fireEvent.click(screen.getByTestId(status === "boarded" ? "dropoff-r1" : "pickedup-r1"));
    // The no-show row taps the pick-up button too, so the number of calls is compared and not
    // their names.
    expect(calls).toHaveLength(1);
  });

  it("says nothing while none is", () => {
    render(<RiderCard card={cardOf(req("r1", 1, "accepted"))} actions={recorded().actions} />);
    expect(screen.queryByTestId("stepTrouble-r1")).toBeNull();
  });
});

describe("a rider's name that would turn the card around", () => {
  const named = (id: string, status: string, name: string) =>
    RideRequest.fromJson({
      request_id: id,
      rider_name: name,
      seats: 1,
      trip_alias: 1234,
      pickup: [-7.62, 33.575],
      dropoff: [-7.6, 33.58],
      status,
      expires_at: Math.floor(Date.now() / 1000) + 60,
    });

  it.each([
    ["request", "pending"],
    ["rider", "accepted"],
  ])(
    "is drawn isolated on the %s card, in the order it is written, under its first visible initial",
    (_, status) => {
      const { actions } = recorded();
      // The name starts with U+202E, which makes the text after it run right to left, and ends
      // with a zero-width space. The first is expected to be gone from the card, while the last
      // stays, as it does not turn anything around.
      const r = named("s1", status, "\u202Eelgoog.mocX\u200B");
      render(
        status === "pending" ? (
          <RequestCard card={cardOf(r)} actions={actions} />
        ) : (
          <RiderCard card={cardOf(r)} actions={actions} />
        ),
      );
      const name = screen.getByTestId("name-s1");
      // `bdi` keeps the name's writing direction to itself, so an Arabic or mixed name cannot
      // reorder the text beside it.
      expect(name.tagName).toBe("BDI");
      expect(name.textContent).toBe("elgoog.mocX\u200B");
      // Other images on the card may have no label, so the avatar is found by having one.
      const avatar = screen.getAllByRole("img").find((e) => e.getAttribute("aria-label") !== null)!;
      // The initial is the first character that can be seen, in upper case: the `e` after the
      // invisible mark gives E.
      expect(avatar.textContent).toBe("E");
    },
  );
});
