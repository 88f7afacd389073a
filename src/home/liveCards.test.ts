/*
 * Runs the driver home model against the test kit's controller on a fake clock, and checks the
 * cards in its view: which are there, in what phase, with what values, and which taps get through.
 * A test sets the controller's fields, upon which the model makes its cards again, then advances
 * the clock so that holds and fades run out. Taps go through the model's own methods, and
 * `controller.calls` records those that counted, as strings such as "accept r1". `working` and
 * `unsent` are changed in place, so a `controller.set`, even an empty one, follows to have the
 * cards made again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LonLat } from "../geo/lonLat";
import { RideRequest } from "../server/rides";
import type { DriverHomeModel } from "./driverHomeModel";
import { freshTapMs } from "./freshButtons";
import { ride, setup } from "./homeTestKit";
import { answerStillMs, leaveCloseMs, leaveFadeMs } from "./stillCards";

// In place before any `setup()`, so that the model's holds and fades can be stepped to the exact
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the cards' buttons", () => {
  const live = () => {
    const t = setup();
    t.model.open();
    t.controller.set({ step: "live" });
    return t;
  };
  // Key and phase together, such as "o-a fading". The prefix tells the list the card came from,
  // "o" for offers and "r" for riders, so one request can have two cards while it passes from one
  // to the other.
  const shown = (m: DriverHomeModel) => m.view.cards.map((c) => `${c.key} ${c.phase}`);

  it.each([
    ["accept", "pending", (m: DriverHomeModel, r: RideRequest) => m.accept(r)],
    ["refuse", "pending", (m: DriverHomeModel, r: RideRequest) => m.refuse(r)],
    ["pickedUp", "accepted", (m: DriverHomeModel, r: RideRequest) => m.pickedUp(r)],
    ["dropOff", "boarded", (m: DriverHomeModel, r: RideRequest) => m.dropOff(r)],
  ] as const)("%s ignores taps for a moment after its card appears", async (call, status, tap) => {
    const { model, controller } = live();
    const r = ride("r1", status);
    // The ride must go in the list its button belongs to: a tap is matched to a card by kind as
    // well as by id.
    controller.set(status === "pending" ? { offers: [r] } : { riders: [r] });
    expect(model.view.cards[0].heldMs).toBe(freshTapMs);
    // One millisecond short of the hold the tap is dropped, and the next millisecond lets it
    // through, which pins the length of the hold from both sides.
    vi.advanceTimersByTime(freshTapMs - 1);
    await tap(model, r);
    expect(controller.calls).not.toContain(`${call} r1`);
    vi.advanceTimersByTime(1);
    // A card's `heldMs` is fixed when the card is made. It reads 0 here because the timer of the
    // last refresh fires at this very moment and makes the cards again.
    expect(model.view.cards[0].heldMs).toBe(0);
    await tap(model, r);
    expect(controller.calls.filter((c) => c === `${call} r1`)).toHaveLength(1);
  });

  it("takes taps again a moment later even when the phone's clock was set back meanwhile", async () => {
    const { model, controller } = setup();
    model.open();
    const r = ride("r1", "accepted");
    controller.set({ riders: [r] });
    // One hour back. The hold is measured on the monotonic clock; on the wall clock the card would
    // stay held for about an hour more.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(freshTapMs);
    await model.pickedUp(r);
    expect(controller.calls).toContain("pickedUp r1");
  });

  it("accept then « picked up » under the same finger: the second tap does nothing", async () => {
    const { model, controller } = live();
    const offer = ride("r1", "pending");
    controller.set({ offers: [offer] });
    vi.advanceTimersByTime(5000);
    await model.accept(offer);
    vi.advanceTimersByTime(320);
    controller.set({ offers: [], riders: [ride("r1", "accepted")] });
    // The offer's card fades first and the rider's card comes in when the fade ends. It is
    // therefore only 80 ms old when tapped, and still held.
    vi.advanceTimersByTime(leaveFadeMs + 80);
    await model.pickedUp(controller.riders[0]);
    expect(controller.calls.filter((c) => /^(accept|pickedUp) /.test(c))).toEqual(["accept r1"]);
  });

  it("draws again once a held card takes taps; a card whose main button changed is held again", () => {
    const { model, controller } = live();
    let drawn = 0;
    model.addListener(() => drawn++);
    controller.set({ riders: [ride("r1", "accepted")] });
    // Taken once the card is in, so the one further draw is the settle timer's. Without that
    // notice the screen would go on showing the buttons as held.
    const before = drawn;
    vi.advanceTimersByTime(freshTapMs);
    expect([model.view.cards[0].heldMs, drawn]).toEqual([0, before + 1]);
    // The request and key stay the same, but the boarded stage gives the card another look, and a
    // new look starts the whole hold again.
    controller.set({ riders: [ride("r1", "boarded")] });
    expect(model.view.cards[0].heldMs).toBe(freshTapMs);
  });

  it("three offers, the top one accepted: nothing moves while the answer is under way and the card fades; the rider card comes after", async () => {
    const { model, controller } = live();
    const [a, b, c] = ["a", "b", "c"].map((id) => ride(id, "pending"));
    controller.set({ offers: [a, b, c] });
    vi.advanceTimersByTime(5000);
    controller.working.set("a", "accept");
    const accepting = model.accept(a);
    controller.set({});
    // The answer lands: the offer leaves the list, the rider arrives with the next poll.
    vi.advanceTimersByTime(150);
    controller.working.delete("a");
    controller.set({ offers: [b, c] });
    vi.advanceTimersByTime(50);
    controller.set({ offers: [b, c], riders: [ride("a")] });
    await accepting;
    // The controller already lists rider a, 50 ms into the fade, but its card waits: nothing may
    // move while the offer's card fades.
    expect(shown(model)).toEqual(["o-a fading", "o-b shown", "o-c shown"]);
    // With 50 ms of the fade gone, this lands exactly on its end, where the closing starts and the
    // rider's card comes in.
    vi.advanceTimersByTime(leaveFadeMs - 50);
    expect(shown(model)).toEqual(["o-a closing", "o-b shown", "o-c shown", "r-a shown"]);
    // The cards below the closing space take no taps until a moment after it has closed.
    const closed = leaveCloseMs + freshTapMs;
    // Taps at the start of the closing and one millisecond before the hold after it runs out; both
    // must be dropped.
    for (const ms of [0, closed - 1]) {
      vi.advanceTimersByTime(ms);
      await model.accept(c);
      await model.refuse(b);
    }
    expect(controller.calls.filter((x) => / [bc]$/.test(x))).toEqual([]);
    expect(shown(model)).toEqual(["o-b shown", "o-c shown", "r-a shown"]);
    vi.advanceTimersByTime(1);
    await model.accept(c);
    expect(controller.calls.filter((x) => / [bc]$/.test(x))).toEqual(["accept c"]);
  });

  it("refused, then a tap 600 ms later: the faded card in its place takes none, and nothing has moved", async () => {
    const { model, controller } = live();
    const [a, b, c] = ["a", "b", "c"].map((id) => ride(id, "pending"));
    controller.set({ offers: [a, b, c] });
    vi.advanceTimersByTime(5000);
    await model.refuse(a);
    controller.set({ offers: [b, c] });
    vi.advanceTimersByTime(600);
    // Both answers are tried on the fading card. Taps count only in the "shown" phase, so the
    // earlier refusal stays the only call.
    await model.accept(a);
    await model.refuse(a);
    expect(shown(model)).toEqual(["o-a fading", "o-b shown", "o-c shown"]);
    expect(controller.calls.filter((x) => / [abc]$/.test(x))).toEqual(["refuse a"]);
  });

  it("keeps a card whose answer waits for signal, saying so, though a poll no longer lists it", () => {
    const { model, controller } = live();
    const a = ride("a", "pending");
    controller.set({ offers: [a] });
    controller.working.set("a", "accept");
    controller.unsent.add("a");
    controller.set({ offers: [] });
    // A full minute with the request gone from the list: the card stays for as long as its answer
    // is under way, whatever the time.
    vi.advanceTimersByTime(60_000);
    expect(model.view.cards.map((c) => [c.key, c.phase, c.noSignal])).toEqual([
      ["o-a", "shown", true],
    ]);
    // A new offer meanwhile is not held back for long.
    controller.set({ offers: [ride("b", "pending")] });
    expect(model.view.cards.map((c) => c.key)).toEqual(["o-a", "o-b"]);
    // Once no answer is under way, nothing keeps the unlisted card, and the next set starts its
    // fade.
    controller.working.delete("a");
    controller.unsent.delete("a");
    controller.set({});
    expect(shown(model)).toEqual(["o-a fading", "o-b shown"]);
  });

  it("holds new cards back for a short while only when an answer is slow", () => {
    const { model, controller } = live();
    const a = ride("a", "pending");
    controller.set({ offers: [a] });
    controller.working.set("a", "accept");
    controller.set({});
    controller.set({ offers: [a, ride("b", "pending")] });
    expect(shown(model)).toEqual(["o-a shown"]);
    // The answer is still under way here. The new offer comes in because the still period is over,
    // so a slow answer cannot hide it for long.
    vi.advanceTimersByTime(answerStillMs);
    expect(shown(model)).toEqual(["o-a shown", "o-b shown"]);
  });

  it("a card the screen drew elsewhere takes no taps for a moment; the list's scroll aside", async () => {
    const { model, controller } = live();
    const a = ride("a", "pending");
    controller.set({ offers: [a] });
    model.cardsPlaced(new Map([["o-a", 100]]));
    vi.advanceTimersByTime(5000);
    // A shift from 100 to 101 leaves the card ready, while the jump to 190 starts the whole hold
    // again.
    model.cardsPlaced(new Map([["o-a", 101]]));
    expect(model.view.cards[0].heldMs).toBe(0);
    model.cardsPlaced(new Map([["o-a", 190]]));
    expect(model.view.cards[0].heldMs).toBe(freshTapMs);
    await model.accept(a);
    vi.advanceTimersByTime(freshTapMs);
    await model.accept(a);
    expect(controller.calls.filter((x) => x === "accept a")).toHaveLength(1);
  });
});

describe("a pick-up the taxi has gone by", () => {
  // A route due east; the rider waits 300 m along it, where the poll's matcher put the pick-up.
  const east = (m: number, north = 0) =>
    new LonLat(-7.62 + m / (111_195 * Math.cos((33.57 * Math.PI) / 180)), 33.57 + north / 111_195);
  // Places in the JSON are longitude first. `east` turns metres into degrees: 111,195 m to a
  // degree of latitude, and fewer to one of longitude, by the cosine of the latitude.
  const offer = RideRequest.fromJson({
    request_id: "q1",
    rider_name: "Fatima",
    seats: 1,
    pickup: [east(300).lon, east(300).lat],
    dropoff: [east(900).lon, east(900).lat],
    status: "pending",
  });
  // The distance ahead is the pick-up's place less the taxi's: 300 - 390 = -90, then 300 - 450 =
  // -150. Only the second counts as passed, so a taxi slightly beyond is still let off. At 200 m
  // north of the line the taxi has no place along the route, and a null distance is not a pass.
  it.each([
    ["taxi before the pick-up", east(100), 200, false],
    ["taxi 90 m past it", east(390), -90, false],
    ["taxi 150 m past it", east(450), -150, true],
    ["taxi off the route", east(450, 200), null, false],
    ["no position", null, null, false],
  ] as const)("%s", (_what, position, aheadM, passed) => {
    const { model, controller } = setup();
    model.open();
    controller.set({
      step: "live",
      route: [east(0), east(1000)],
      position,
      offers: [offer],
      places: new Map([["q1", 300]]),
    });
    const [card] = model.view.cards;
    expect(card.aheadM === null ? null : Math.round(card.aheadM)).toBe(aheadM);
    expect(card.passed).toBe(passed);
  });

  it("says nothing of a pick-up the poll did not place on the route", () => {
    const { model, controller } = setup();
    model.open();
    // The same 450 m that counts as passed above, but without `places` there is nothing to
    // subtract it from.
    controller.set({ step: "live", route: [east(0), east(1000)], position: east(450) });
    controller.set({ offers: [offer] });
    expect([model.view.cards[0].aheadM, model.view.cards[0].passed]).toEqual([null, false]);
  });
});

describe("what each card shows, made with the run's change", () => {
  const taxi = new LonLat(-7.61, 33.566);
  const live = () => {
    const t = setup();
    t.model.open();
    return t;
  };

  it("an offer: how far its pick-up is from a sure fix, and whether its seats are free", () => {
    const { model, controller } = live();
    // Asks for three seats against the two set free below, so it is the one that does not fit.
    const big = new RideRequest({ ...ride("o2", "pending"), seats: 3 });
    controller.set({
      step: "live",
      position: taxi,
      seatsFree: 2,
      offers: [ride("o1", "pending"), big],
    });
    const [small, large] = model.view.cards;
    // 0.005° of latitude south of the pick-up.
    expect(Math.round(small.awayM ?? 0)).toBe(556);
    expect([small.fits, large.fits, large.seatsFree]).toEqual([true, false, 2]);
    // These belong to rider cards, so an offer gets their empty values.
    expect([small.near, small.trouble, small.fare]).toEqual([false, null, null]);
    // An unsure fix measures nothing.
    controller.set({ positionSure: false });
    expect(model.view.cards.map((c) => c.awayM)).toEqual([null, null]);
  });

  it("a rider: near, its answer under way, the step the service refused", () => {
    const { model, controller } = live();
    const r = ride("r1");
    controller.set({ step: "live", riders: [r] });
    controller.working.set("r1", "boarded");
    controller.set({
      isNear: (q: RideRequest) => q.id === "r1",
      stepTrouble: () => ({ status: "boarded", failed: true }),
    });
    const [card] = model.view.cards;
    expect([card.near, card.working, card.trouble, card.aheadM]).toEqual([
      true,
      "boarded",
      { status: "boarded", failed: true },
      null,
    ]);
    // The link takes latitude first, the reverse of the order in the ride's JSON.
    expect(card.navigationUrl).toContain("destination=33.571,-7.61&");
  });

  it("is the same record until something changes", () => {
    const { model, controller } = live();
    controller.set({ step: "live", riders: [ride("r1")] });
    // Compared by identity: reading the view again must not build a new one, nor new cards.
    const before = model.view;
    expect(model.view).toBe(before);
    expect(model.view.cards[0]).toBe(before.cards[0]);
    // This touches no card, yet the view must still be a new record.
    controller.set({ droppedCount: 1 });
    expect(model.view).not.toBe(before);
  });
});
