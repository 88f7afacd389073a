/*
 * Checks sunrise and sunset against reference times, and the night state derived from them. The
 * sunDay cases cover both solstices, an equinox, a place far to the east and a latitude where the
 * sun may not rise or set for days. The sunState cases then walk through one Casablanca day,
 * before, between and after its two events.
 */
import { describe, expect, it } from "vitest";
import { LonLat } from "./lonLat";
import { sunDay, sunState } from "./sun";

const casablanca = new LonLat(-7.6192, 33.5731);
const tunis = new LonLat(10.18, 36.8);
const tokyo = new LonLat(139.7, 35.7);
const at = (iso: string) => Date.parse(iso);
const minute = 60_000;

describe("sunDay", () => {
  // Reference times of these days, to the second.
  it.each([
    [
      "Casablanca, longest day",
      casablanca,
      "2025-06-21T12:00:00Z",
      "2025-06-21T05:20:51Z",
      "2025-06-21T19:43:53Z",
    ],
    [
      "Casablanca, shortest day",
      casablanca,
      "2025-12-21T12:00:00Z",
      "2025-12-21T07:30:56Z",
      "2025-12-21T17:26:26Z",
    ],
    [
      "Tunis, equinox",
      tunis,
      "2025-03-20T12:00:00Z",
      "2025-03-20T05:22:46Z",
      "2025-03-20T17:31:12Z",
    ],
    // Far east of Greenwich the local day begins on the UTC day before.
    [
      "Tokyo, its morning is the UTC evening",
      tokyo,
      "2025-09-22T03:00:00Z",
      "2025-09-21T20:28:56Z",
      "2025-09-22T08:38:26Z",
    ],
  ])("%s", (_name, place, when, sunrise, sunset) => {
    const d = sunDay(at(when), place);
    // A missing sunrise counts as 0, which is decades away from the expected time, so a null fails
    // here. The tolerance is 30 seconds.
    expect(Math.abs((d.sunrise ?? 0) - at(sunrise))).toBeLessThan(minute / 2);
    expect(Math.abs((d.sunset ?? 0) - at(sunset))).toBeLessThan(minute / 2);
  });

  it("is the same day from its first to its last moment", () => {
    // At longitude -7.6192 the local mean day starts about 30.5 minutes after UTC midnight, near
    // 00:30:29. Both instants lie between that and the next start, so they share one day; 00:20
    // would belong to the day before.
    const morning = sunDay(at("2025-06-21T00:40:00Z"), casablanca);
    const evening = sunDay(at("2025-06-21T23:20:00Z"), casablanca);
    expect(morning).toEqual(evening);
  });

  it("has neither sunrise nor sunset in the polar night and the midnight sun", () => {
    const north = new LonLat(18.95, 78.2);
    expect(sunDay(at("2025-12-21T12:00:00Z"), north)).toEqual({
      sunrise: null,
      sunset: null,
      allDay: false,
    });
    expect(sunDay(at("2025-06-21T12:00:00Z"), north)).toEqual({
      sunrise: null,
      sunset: null,
      allDay: true,
    });
  });
});

describe("sunState", () => {
  it.each([
    ["before sunrise", "2025-06-21T04:00:00Z", true, "2025-06-21T05:20:51Z"],
    ["in the day", "2025-06-21T12:00:00Z", false, "2025-06-21T19:43:53Z"],
    [
      "after sunset: night until tomorrow's sunrise",
      "2025-06-21T21:30:00Z",
      true,
      "2025-06-22T05:21:04Z",
    ],
  ])("Casablanca %s", (_name, when, night, changesAt) => {
    const s = sunState(at(when), casablanca);
    expect(s.night).toBe(night);
    expect(Math.abs(s.changesAt - at(changesAt))).toBeLessThan(minute / 2);
  });

  it("in a day without sunset or sunrise, looks again within the day", () => {
    const north = new LonLat(18.95, 78.2);
    const now = at("2025-12-21T12:00:00Z");
    const s = sunState(now, north);
    expect(s.night).toBe(true);
    // The next look must lie strictly ahead, or a caller waiting for it would wake at once, again
    // and again. The code gives a quarter of a day, 21,600,000 ms.
    expect(s.changesAt).toBeGreaterThan(now);
    expect(s.changesAt - now).toBeLessThanOrEqual(86_400_000);
  });
});
