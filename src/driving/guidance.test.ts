/*
 * Drives a RouteGuidance along a straight street and checks which maneuver comes next, which calls
 * are made and when the taxi counts as off the route. Times are passed in by hand, so no real
 * clock is involved. Each test builds its own guidance, because progress and the stages already
 * said stay in the object between updates.
 */
import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { parseOsrmSteps } from "../geo/routeSteps";
import { type CallStage, RouteGuidance } from "./guidance";

// A street running east for a kilometre; metres become degrees of longitude at its latitude.
const lat = 43.73;
const perM = 1 / (111_195 * Math.cos((lat * Math.PI) / 180));
/**
 * `northM` moves the point off the street; degrees of latitude need no cosine.
 */
const east = (m: number, northM = 0) => new LonLat(7.4 + m * perM, lat + northM / 111_195);
const route = [east(0), east(1000)];

const step = (type: string, atM: number, modifier?: string) => ({
  maneuver: {
    type,
    modifier,
    location: [east(atM).lon, lat],
    bearing_before: 90,
    bearing_after: 90,
  },
  name: `Rue ${atM}`,
  distance: 0,
  duration: 0,
});
const steps = parseOsrmSteps({
  legs: [
    {
      steps: [
        step("depart", 0),
        step("turn", 400, "left"),
        step("turn", 900, "right"),
        step("arrive", 1000),
      ],
    },
  ],
});

/** Drives from `fromM` to `toM` in steps of `byM`, one fix a second; what is said, where. */
function drive(g: RouteGuidance, fromM: number, toM: number, byM = 10, t0 = 0) {
  const said: [number, number, CallStage][] = [];
  let t = t0;
  for (let m = fromM; m <= toM; m += byM) {
    t += 1000;
    const stage = g.update(east(m), t);
    if (stage !== null) said.push([m, g.next?.index ?? -1, stage]);
  }
  return said;
}

describe("RouteGuidance", () => {
  it("places each maneuver along the route and tells the next one by the taxi's place", () => {
    const g = new RouteGuidance(route, steps);
    expect(g.stepAlongM.map(Math.round)).toEqual([0, 400, 900, 1000]);
    g.update(east(120), 0);
    expect(g.next?.index).toBe(1);
    expect(g.next?.distanceM).toBeCloseTo(280, 0);
    g.update(east(650), 1000);
    expect(g.next?.index).toBe(2);
    expect(g.next?.distanceM).toBeCloseTo(250, 0);
    // Standing still, nothing moves on however long it lasts.
    for (let t = 2000; t < 60_000; t += 1000) g.update(east(650), t);
    expect(g.next?.index).toBe(2);
  });

  it("says each maneuver at 500 m, 150 m and at the turn, once, skipping the far call when it is closer than that", () => {
    const g = new RouteGuidance(route, steps);
    // At 400 m the first turn falls inside the 8 m passing margin, so the second is next, exactly
    // 500 m ahead, and its far call is due. The gaps before the other maneuvers, 400 m and 100 m,
    // are too short for one.
    expect(drive(g, 0, 1000)).toEqual([
      [250, 1, "near"],
      [380, 1, "now"],
      [400, 2, "far"],
      [750, 2, "near"],
      [880, 2, "now"],
      [900, 3, "near"],
      [980, 3, "now"],
    ]);
    // Driving the same stretch again says nothing more.
    expect(drive(g, 900, 1000)).toEqual([]);
  });

  it("a fix that jumps back a little does not take the taxi back along the route", () => {
    const g = new RouteGuidance(route, steps);
    g.update(east(450), 0);
    // 430 m is within the 30 m allowed behind 450 m, so the fix is placed, but the larger progress
    // is kept.
    g.update(east(430), 1000);
    expect(g.next?.index).toBe(2);
    expect(g.alongM).toBeCloseTo(450, 0);
  });

  it.each([
    ["80 m off for 4 s", 80, 4, false],
    ["80 m off for 5 s", 80, 5, true],
    ["40 m off for a minute", 40, 60, false],
  ])("%s: off the route %s", (_what, offM, seconds, off) => {
    const g = new RouteGuidance(route, steps);
    g.update(east(100), 0);
    // Counting from 0 makes the fixes span exactly `seconds`: 5 s just reaches the 5000 ms limit,
    // while 40 m stays under the 50 m one and starts no count.
    for (let s = 0; s <= seconds; s++) g.update(east(100, offM), 1000 + s * 1000);
    expect(g.offRoute).toBe(off);
    // Back on the street: on the route again at once, and guided on.
    g.update(east(130), 1000 + (seconds + 1) * 1000);
    expect(g.offRoute).toBe(false);
    expect(g.next?.index).toBe(1);
  });

  it("says nothing while off the route", () => {
    const g = new RouteGuidance(route, steps);
    let said = 0;
    // Off-route is set only after 5 s. Until then progress stays at 0, with the turn 400 m ahead:
    // too far for the near call, and too short a gap for a far one.
    for (let m = 0, t = 0; m <= 400; m += 10, t += 1000) {
      if (g.update(east(m, 120), t) !== null) said++;
    }
    expect(said).toBe(0);
    expect(g.offRoute).toBe(true);
  });
});
