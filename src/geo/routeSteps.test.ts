/*
 * Feeds hand-built OSRM-shaped routes to `parseOsrmSteps`, then passes single parsed steps on to
 * `maneuverTexts`. The parser is held to an all-or-nothing rule: a whole list framed by a
 * departure and an arrival, or an empty one. The wording tests depend on that parse too, so a
 * fixture the parser turns down breaks them as well.
 */
import { describe, expect, it } from "vitest";
import { maneuverTexts } from "./maneuverText";
import { parseOsrmSteps } from "./routeSteps";

/**
 * `extra` is spread last and replaces top-level fields, while `maneuver` merges into the default
 * maneuver; a modifier passed in `extra` would never reach it.
 */
const step = (type: string, extra: Record<string, unknown> = {}, maneuver = {}) => ({
  maneuver: { type, location: [7.42, 43.73], bearing_before: 0, bearing_after: 90, ...maneuver },
  name: "Boulevard Albert 1er",
  distance: 120,
  duration: 14,
  geometry: {
    type: "LineString",
    coordinates: [
      [7.42, 43.73],
      [7.421, 43.73],
    ],
  },
  ...extra,
});
const route = (...steps: unknown[]) => ({ legs: [{ steps }] });

describe("parseOsrmSteps", () => {
  it("reads each step's maneuver, street, length and line, depart first and arrive last", () => {
    const steps = parseOsrmSteps(
      route(
        step("depart"),
        step("turn", { name: "Avenue de la Costa" }, { modifier: "left" }),
        step("roundabout", {}, { modifier: "right", exit: 2 }),
        step("arrive", { distance: 0 }),
      ),
    );
    // An absent modifier or exit is read as null, not undefined.
    expect(steps.map((s) => [s.maneuver.type, s.maneuver.modifier, s.maneuver.exit])).toEqual([
      ["depart", null, null],
      ["turn", "left", null],
      ["roundabout", "right", 2],
      ["arrive", null, null],
    ]);
    expect(steps[1].name).toBe("Avenue de la Costa");
    expect(steps[1].distanceM).toBe(120);
    expect(steps[1].geometry).toHaveLength(2);
    expect(steps[1].maneuver.location.lon).toBe(7.42);
  });

  // The first two fail on the legs' shape, the next three on the length and end checks, the last
  // two inside a single step: "far" is no finite number, `[7]` no pair.
  it.each([
    ["no legs", {}],
    ["no steps (a service asked without steps)", { legs: [{}] }],
    ["one step only", route(step("depart"))],
    ["no departure first", route(step("turn", {}, { modifier: "left" }), step("arrive"))],
    ["no arrival last", route(step("depart"), step("turn", {}, { modifier: "left" }))],
    ["a maneuver without its place", route(step("depart"), step("arrive", {}, { location: [7] }))],
    ["a step without its length", route(step("depart", { distance: "far" }), step("arrive"))],
  ])("gives no guidance for %s", (_what, value) => {
    expect(parseOsrmSteps(value)).toEqual([]);
  });
});

describe("maneuverTexts", () => {
  it.each([
    [
      step("turn", { name: "Avenue de la Costa" }, { modifier: "left" }),
      /gauche.*Avenue de la Costa/i,
      /يسار.*Avenue de la Costa/,
    ],
    [
      step("roundabout", { name: "" }, { modifier: "right", exit: 2 }),
      /giratoire.*seconde sortie/i,
      /الدوران.*المخرج الثانية/,
    ],
    [step("arrive"), /arriv/i, /وصلت/],
  ])("words %#: in French and in Arabic", (s, fr, ar) => {
    // The framing steps keep the list from coming back empty, which would leave `steps[1]`
    // undefined. Two arrivals in a row pass, since only the first and last types are checked.
    const steps = parseOsrmSteps(route(step("depart"), s, step("arrive")));
    const t = maneuverTexts(steps[1]);
    expect(t.fr).toMatch(fr);
    expect(t.ar).toMatch(ar);
  });

  it("a step the library cannot word says the street", () => {
    // A turn without a modifier still parses, with null there.
    const steps = parseOsrmSteps(route(step("depart"), step("turn", {}, {}), step("arrive")));
    expect(maneuverTexts(steps[1])).toEqual({
      fr: "Boulevard Albert 1er",
      ar: "Boulevard Albert 1er",
    });
  });
});
