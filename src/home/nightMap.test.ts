/*
 * Checks which style URL a NightMap gives as the sun and the phone's scheme change, and how often
 * it tells its listeners. The nightMap helper sets the faked clock, builds and starts a map, and
 * counts its notifications; the tests then move the fake time or flip the scheme. The sun's times
 * are kept by the module once loaded, so every map made here knows day from night in its
 * constructor.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LonLat } from "../geo/lonLat";
import { ValueNotifier } from "../lib/listenable";
import { systemTimers } from "../platform/clock";
import { loadSunTimes, NightMap } from "./nightMap";

const casablanca = new LonLat(-7.6192, 33.5731);
const day = "http://maps.test/styles/positron";
const night = "http://maps.test/styles/dark-matter";
// Sunset in Casablanca on 21 June 2025 is at 19:43:53 UTC, sunrise next day at 05:21:04.
const sunset = Date.parse("2025-06-21T19:43:53Z");
const sunrise = Date.parse("2025-06-22T05:21:04Z");

/**
 * An omitted nightUrl gives the dark style, while an explicit null is passed on and means there is
 * no dark variant.
 */
function nightMap(o: { at: string; dark?: ValueNotifier<boolean>; nightUrl?: string | null }) {
  // Set before the map is made, because the constructor already reads the clock.
  vi.setSystemTime(Date.parse(o.at));
  const m = new NightMap({
    dayUrl: day,
    nightUrl: o.nightUrl === undefined ? night : o.nightUrl,
    darkScheme: o.dark,
    place: () => casablanca,
    clock: { now: () => Date.now() },
    timers: systemTimers,
  });
  m.start();
  const told = vi.fn();
  m.addListener(told);
  return { m, told };
}

// The sun's times fetched once, as a page has them by the time its map is drawn.
beforeAll(async () => {
  await loadSunTimes();
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NightMap", () => {
  it.each([
    ["at noon", "2025-06-21T12:00:00Z", day],
    ["a minute after sunset", "2025-06-21T19:45:00Z", night],
    ["before sunrise", "2025-06-22T04:00:00Z", night],
  ])("draws the right style %s", (_name, at, url) => {
    expect(nightMap({ at }).m.styleUrl).toBe(url);
  });

  it("turns dark at sunset and light at sunrise, telling its listeners each time", () => {
    const { m, told } = nightMap({ at: "2025-06-21T19:00:00Z" });
    // Stops at 19:43:51, two seconds short of sunset. The look at 19:30, due to the half-hour cap,
    // has run by then.
    vi.advanceTimersByTime(sunset - Date.now() - 2000);
    expect(m.styleUrl).toBe(day);
    vi.advanceTimersByTime(3000);
    expect(m.styleUrl).toBe(night);
    expect(told).toHaveBeenCalledTimes(1);
    // One second past sunrise. The half-hourly looks during the night add no notification, so the
    // count goes from 1 to 2 only.
    vi.advanceTimersByTime(sunrise - Date.now() + 1000);
    expect(m.styleUrl).toBe(day);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("follows the phone's dark scheme by day", () => {
    const dark = new ValueNotifier(false);
    const { m, told } = nightMap({ at: "2025-06-21T12:00:00Z", dark });
    dark.value = true;
    expect(m.styleUrl).toBe(night);
    dark.value = false;
    expect(m.styleUrl).toBe(day);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("stays light without a dark variant, and stops when disposed", () => {
    const light = nightMap({ at: "2025-06-21T22:00:00Z", nightUrl: null }).m;
    expect(light.dark).toBe(true);
    expect(light.styleUrl).toBe(day);
    // Without a dark variant start returns early, so no timer is left to count here or below.
    expect(vi.getTimerCount()).toBe(0);
    const { m } = nightMap({ at: "2025-06-21T22:00:00Z" });
    expect(vi.getTimerCount()).toBe(1);
    m.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
