/*
 * Checks how a radar reply is read into a frozen Hotspots with its zones, destinations and hours.
 * Plain values fall back to defaults, a zone or destination that is not an object fails the whole
 * reply, and the two optional lists keep null apart from empty.
 */
import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { Hotspots, HotZone } from "./hotspots";
import { ServerException } from "./serverException";
import { hotspotsJson } from "./testing/replies";

const badData = new ServerException(200, "bad_data");

describe("Hotspots.fromJson", () => {
  it("reads the whole reply", () => {
    const h = Hotspots.fromJson(hotspotsJson);
    expect(h).toMatchObject({ level: "gold", radiusKm: 8, windowMin: 90, waitingNow: 4 });
    expect(h.zones).toEqual([
      new HotZone({ point: new LonLat(-7.62, 33.59), riders: 3 }),
      new HotZone({ point: new LonLat(-7.6, 33.57), riders: 1 }),
    ]);
    expect(h.destinations).toEqual([new HotZone({ point: new LonLat(-7.58, 33.6), riders: 2 })]);
    expect(h.hours).toEqual([0, 0, 1, 5, 9, 2]);
    expect(Object.isFrozen(h) && Object.isFrozen(h.zones) && Object.isFrozen(h.hours)).toBe(true);
  });

  // Reading needs nothing beyond an object; the ok flag itself is not looked at.
  it("reads a bare success with the defaults", () => {
    const h = Hotspots.fromJson({ ok: true });
    expect(h).toMatchObject({
      level: "bronze",
      radiusKm: 3,
      windowMin: 30,
      waitingNow: 0,
      zones: [],
      destinations: null,
      hours: null,
    });
  });

  // An empty list means destinations were sent but there are none, whereas null means no list
  // came, so the two must not be merged.
  it.each([
    [[], []],
    [undefined, null],
    [null, null],
    [{ lon: 1, lat: 2 }, null],
    ["none", null],
  ])("destinations %j read as %j", (destinations, want) => {
    expect(Hotspots.fromJson({ ok: true, destinations }).destinations).toEqual(want);
  });

  // An unusable entry becomes 0 instead of being dropped, which keeps later hours at their index.
  // Fractions truncate toward zero: 2.7 gives 2 and -1.5 gives -1.
  it.each([
    [
      [3, "x", 2.7],
      [3, 0, 2],
    ],
    [
      [-1.5, null, true],
      [-1, 0, 0],
    ],
    [[], []],
    [undefined, null],
    [{ 0: 3 }, null],
  ])("hours %j read as %j", (hours, want) => {
    expect(Hotspots.fromJson({ ok: true, hours }).hours).toEqual(want);
  });

  // A missing rider count reads as 1, not 0, and the text "1" is not parsed as a longitude. The
  // unknown key minutes_ago is ignored.
  it("reads a zone leniently", () => {
    expect(HotZone.fromJson({ lat: 33.5 })).toEqual(
      new HotZone({ point: new LonLat(0, 33.5), riders: 1 }),
    );
    expect(HotZone.fromJson({ lon: "1", lat: 2, riders: 2.9, minutes_ago: "x" })).toEqual(
      new HotZone({ point: new LonLat(0, 2), riders: 2 }),
    );
  });

  it.each([
    ["a zone that is a number", { zones: [{ lon: 1, lat: 2 }, 5] }],
    ["a destination that is a list", { destinations: [[1, 2]] }],
    ["a zone that is null", { zones: [null] }],
  ])("fails on %s", (_, reply) => {
    expect(() => Hotspots.fromJson({ ok: true, ...reply })).toThrow(badData);
  });

  it("treats a zones value that is not a list as no zones", () => {
    expect(Hotspots.fromJson({ ok: true, zones: { lon: 1 } }).zones).toEqual([]);
  });
});
