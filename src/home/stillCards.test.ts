/*
 * Checks that StillCards keeps cards in place while the list behind them changes. Each update
 * hands over the current list and a time in milliseconds, and the cards are then read back for a
 * given time. Time is a plain argument, so the tests step through fading and closing without
 * timers.
 */
import { describe, expect, it } from "vitest";
import { RideRequest } from "../server/rides";
import { type CardKind, cardKey, leaveCloseMs, leaveFadeMs, StillCards } from "./stillCards";

const card = (kind: CardKind, id: string) => ({
  key: cardKey(kind, id),
  kind,
  request: RideRequest.fromJson({
    request_id: id,
    status: kind === "offer" ? "pending" : "accepted",
  }),
});
const o = (id: string) => card("offer", id);
const r = (id: string) => card("rider", id);
/**
 * Answers false whatever it is asked, and every update here is given it.
 */
const idle = () => false;

/**
 * Joins key and phase in one text, such as "o-a fading", so a single comparison checks both order
 * and phase.
 */
function shown(cards: StillCards, now: number): string[] {
  return cards.cards(now).map((c) => (c.phase === "shown" ? c.key : `${c.key} ${c.phase}`));
}

describe("the cards as shown", () => {
  // Each row holds the list before, the list after and the keys expected from top to bottom.
  it.each([
    [
      "an offer comes after the offers, above the riders",
      [o("a"), r("x")],
      [o("a"), o("b"), r("x")],
      ["o-a", "o-b", "r-x"],
    ],
    ["a rider comes last", [o("a"), r("x")], [o("a"), r("x"), r("y")], ["o-a", "r-x", "r-y"]],
    [
      "cards never swap when the list's order does",
      [o("a"), o("b")],
      [o("b"), o("a")],
      ["o-a", "o-b"],
    ],
    ["a first offer goes above the riders", [r("x")], [o("a"), r("x")], ["o-a", "r-x"]],
  ])("%s", (_what, before, after, expected) => {
    const cards = new StillCards();
    cards.update(before, idle, 0);
    cards.update(after, idle, 10);
    expect(shown(cards, 10)).toEqual(expected);
  });

  it("a card that leaves fades in its place, then closes its space, then is gone", () => {
    const cards = new StillCards();
    cards.update([o("a"), o("b")], idle, 0);
    cards.update([o("b")], idle, 100);
    expect(shown(cards, 100)).toEqual(["o-a fading", "o-b"]);
    // This is a span counted from the time given, while the until of a moving card below is a
    // point in time.
    expect(cards.nextChangeIn(100)).toBe(leaveFadeMs);
    cards.update([o("b")], idle, 100 + leaveFadeMs);
    expect(shown(cards, 100 + leaveFadeMs)).toEqual(["o-a closing", "o-b"]);
    // The card under the closing one is reported as moving until that space is shut.
    expect(cards.moving(100 + leaveFadeMs)).toEqual([
      { key: "o-b", until: 100 + leaveFadeMs + leaveCloseMs },
    ]);
    cards.update([o("b")], idle, 100 + leaveFadeMs + leaveCloseMs);
    expect(shown(cards, 100 + leaveFadeMs + leaveCloseMs)).toEqual(["o-b"]);
    expect(cards.nextChangeIn(100 + leaveFadeMs + leaveCloseMs)).toBeNull();
  });

  it("a card listed again while it fades stands again at once, in its place", () => {
    const cards = new StillCards();
    cards.update([o("a"), o("b")], idle, 0);
    cards.update([o("b")], idle, 100);
    // Offer a returns 200 ms after it left. As a newcomer it would stand after b, so the order
    // shows that it took back its old place.
    cards.update([o("a"), o("b")], idle, 300);
    expect(shown(cards, 300)).toEqual(["o-a", "o-b"]);
  });

  it("a record that changed while cards hold still shows once they may move", () => {
    const cards = new StillCards();
    cards.update([r("x"), o("a")], idle, 0);
    cards.update([r("x")], idle, 10);
    const boarded = {
      ...r("x"),
      request: new RideRequest({ ...r("x").request, status: "boarded" }),
    };
    // Offer a has been fading since 10, so the rider's new record is held back at 20 and the old
    // status still shows. It comes through at 10 + leaveFadeMs, when the fade is over.
    cards.update([boarded], idle, 20);
    expect(cards.cards(20).find((c) => c.key === "r-x")?.request.status).toBe("accepted");
    cards.update([boarded], idle, 10 + leaveFadeMs);
    expect(cards.cards(10 + leaveFadeMs).find((c) => c.key === "r-x")?.request.status).toBe(
      "boarded",
    );
  });
});
