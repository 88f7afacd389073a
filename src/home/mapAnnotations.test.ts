/*
 * Checks what the home screen hands to the map: the markers with their labels, the route line and
 * the dashes that join the taxi to it. Some tests set up the controller and read the model's view;
 * others call the helpers directly with names, pin ids or measured positions. Taps on pins are
 * covered too, from the pin's id to the card it points at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { personColor } from "../design/format";
import { CorridorRoute } from "../geo/corridor";
import { LonLat } from "../geo/lonLat";
import { A, B, ride, setup } from "./homeTestKit";
import { requestOfMarker, riderLabel, startGap } from "./mapAnnotations";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("markers and route line", () => {
  it("lists the destination, offers, riders (boarded without its pick-up) and the taxi", () => {
    const { model, controller } = setup();
    model.open();
    controller.set({
      destination: B,
      offers: [ride("o1", "pending")],
      riders: [ride("r1", "accepted"), ride("r2", "boarded")],
    });
    expect(model.view.markers.map((m) => `${m.id}:${m.kind}`)).toEqual([
      "dest:destination",
      "wait-meet-o1:meet",
      "wait-drop-o1:drop",
      "meet-r1:meet",
      "drop-r1:drop",
      "drop-r2:drop",
    ]);
    // The taxi comes last in the list, which is the drawing order.
    controller.set({ position: A, heading: 45 });
    const me = model.view.markers.at(-1);
    expect([me?.id, me?.kind, me?.heading]).toEqual(["me", "myTaxi", 45]);
  });

  it.each([
    ["one point", [A], "ready", null],
    ["ready", [A, B], "ready", "#475569"],
    ["live", [A, B], "live", "#E30613"],
  ] as const)("route line when %s", (_label, route, step, color) => {
    const { model, controller } = setup();
    controller.route = [...route];
    controller.step = step;
    expect(model.view.lines[0]?.color ?? null).toBe(color);
  });

  it("joins the taxi to a route that starts some way off with dashes, until the taxi is on it", () => {
    const { model, controller } = setup();
    model.open();
    // The route starts on a street about 48 m south of the car and runs east.
    const start = new LonLat(-7.62, 33.57);
    const route = [start, new LonLat(-7.61, 33.57)];
    const car = new LonLat(-7.62, 33.57043);
    // 0.00043° of latitude is about 48 m, between the 12 m and 300 m limits, and the nearest place
    // on the route is its start: both conditions for dashes hold.
    controller.set({ step: "ready", route, destination: route[1], position: car });
    expect(model.view.lines.map((l) => [l.id, l.dashed, l.points])).toEqual([
      ["route", false, route],
      ["routeStart", true, [car, start]],
    ]);
    // On the route: the line touches the car by itself.
    controller.set({ step: "live", position: new LonLat(-7.6195, 33.57) });
    expect(model.view.lines.map((l) => l.id)).toEqual(["route"]);
    // Beside the route further on (not before its start): no dashes either.
    controller.set({ position: new LonLat(-7.615, 33.5704) });
    expect(model.view.lines.map((l) => l.id)).toEqual(["route"]);
  });
});

describe("pins that say whose they are", () => {
  it("mark each rider's pick-up and drop-off with the avatar's initial and colour, and no other pin", () => {
    const { model, controller } = setup();
    controller.destination = B;
    controller.position = A;
    controller.offers = [ride("o1", "pending", " sara ")];
    controller.riders = [ride("r1", "accepted", "Ali")];
    expect(model.view.markers.map((m) => [m.id, m.label])).toEqual([
      ["dest", null],
      // As the avatar draws " sara ": trimmed, its initial upper case; its red (#EF4444), a
      // destination's, gives way to pink.
      ["wait-meet-o1", { initial: "S", color: "#EC4899" }],
      ["wait-drop-o1", { initial: "S", color: "#EC4899" }],
      ["meet-r1", { initial: "A", color: "#14B8A6" }],
      ["drop-r1", { initial: "A", color: "#14B8A6" }],
      ["me", null],
    ]);
  });

  // A rider whose colour was the drop-off's violet had a pick-up that read as a drop-off.
  it.each([
    ["Sara", "#8B5CF6", "#3B82F6"],
    ["", "#EF4444", "#EC4899"],
    ["A", "#10B981", "#14B8A6"],
    ["Ali", "#14B8A6", "#14B8A6"],
  ])("gives %j a badge colour no kind of pin takes", (name, avatar, badge) => {
    // The avatar keeps its own colour; only the badge on the pin gives way. "Ali" shows that a
    // colour no pin uses passes unchanged.
    expect(personColor(name)).toBe(avatar);
    expect(riderLabel(name).color).toBe(badge);
    expect(["#E30613", "#16A34A", "#8B5CF6", "#EF4444", "#10B981"]).not.toContain(badge);
  });

  // Only the prefix is cut off, so a request id with a hyphen of its own, such as "r-7", comes
  // back whole.
  it.each([
    ["wait-meet-o1", "o1"],
    ["wait-drop-o1", "o1"],
    ["meet-r-7", "r-7"],
    ["drop-r-7", "r-7"],
    ["dest", null],
    ["me", null],
  ])("a tap on %s points at the card of %s", (marker, request) => {
    expect(requestOfMarker(marker)).toBe(request);
  });

  it("points at the card at each tap of a pin, and chooses no destination with it", () => {
    const { model, controller } = setup();
    model.open();
    const pointed: (string | undefined)[] = [];
    // Records each notice, not just the last value: a second tap on the same pin must notify again
    // although the request is the same.
    model.pointedCard.addListener(() => pointed.push(model.pointedCard.value?.requestId));
    model.onMapTap(A, "wait-meet-o1");
    model.onMapTap(A, "wait-meet-o1");
    expect(pointed).toEqual(["o1", "o1"]);
    expect(controller.calls.filter((c) => c.startsWith("choose"))).toEqual([]);
    // The destination's pin is no card's: the tap chooses as any other.
    model.onMapTap(A, "dest");
    expect(controller.calls.filter((c) => c.startsWith("choose"))).toEqual([`choose ${A}`]);
  });
});

describe("the dashes from the taxi to its route's start", () => {
  const start = new LonLat(-7.62, 33.57);
  const route = new CorridorRoute([start, new LonLat(-7.61, 33.57)]);
  // Metres to degrees of latitude, at 111,195 m each; `west` also divides by the cosine of the
  // latitude, as degrees of longitude are shorter there.
  const north = (m: number) => new LonLat(start.lon, start.lat + m / 111_195);
  const west = (m: number) =>
    new LonLat(start.lon - m / (111_195 * Math.cos((start.lat * Math.PI) / 180)), start.lat);

  // The pairs 11 and 13, 299 and 301 stand on either side of the 12 m and 300 m limits. Straight
  // behind the start, the nearest place on the route is still the start, so the dashes are drawn.
  it.each([
    ["11 m off: the line touches the taxi", north(11), false],
    ["13 m off", north(13), true],
    ["299 m off", north(299), true],
    ["301 m off: not the taxi's route to begin with", north(301), false],
    ["40 m behind the start, in line with the route", west(40), true],
  ])("%s", (_what, taxi, dashed) => {
    // The order counts too: the piece runs from the taxi to the start.
    expect(startGap(route, taxi)).toEqual(dashed ? [taxi, start] : null);
  });
});
