// Sunrise and sunset at a place: the sun's declination and the equation of time at the hour of
// each, and the hour angle at which its centre is 0.833° below the horizon (refraction and its
// radius). Good to well under a minute between the polar circles.
import type { LonLat } from "./lonLat";

const dayMs = 86_400_000;
const rad = Math.PI / 180;
/** The sun's centre this far below the horizon is sunrise or sunset: refraction and its radius. */
const horizonDeg = -0.833;

/** Sunrise and sunset of one day, in epoch ms; null for a day without one (polar day or night). */
export interface SunDay {
  readonly sunrise: number | null;
  readonly sunset: number | null;
  /** For a day without sunrise or sunset: whether the sun stays up all of it. */
  readonly allDay: boolean;
}

/** Degrees brought into -180..180. */
function wrap180(deg: number): number {
  return ((((deg + 180) % 360) + 360) % 360) - 180;
}

/**
 * The sun's declination (radians) and the equation of time (minutes) at an instant, after
 * Meeus's low-precision solar coordinates (a hundredth of a degree).
 */
function sunAt(ms: number): { decl: number; eqTime: number } {
  const t = (ms / dayMs + 2440587.5 - 2451545) / 36525; // Julian centuries since J2000
  const meanLong = 280.46646 + t * (36000.76983 + t * 0.0003032);
  const anomaly = (357.52911 + t * (35999.05029 - 0.0001537 * t)) * rad;
  const centre =
    Math.sin(anomaly) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(2 * anomaly) * (0.019993 - 0.000101 * t) +
    Math.sin(3 * anomaly) * 0.000289;
  const omega = (125.04 - 1934.136 * t) * rad;
  const longitude = (meanLong + centre - 0.00569 - 0.00478 * Math.sin(omega)) * rad;
  const obliquity =
    (23 +
      (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60 +
      0.00256 * Math.cos(omega)) *
    rad;
  const decl = Math.asin(Math.sin(obliquity) * Math.sin(longitude));
  const ascension = Math.atan2(Math.cos(obliquity) * Math.sin(longitude), Math.cos(longitude));
  return { decl, eqTime: 4 * wrap180(meanLong - 0.0057183 - ascension / rad) };
}

/**
 * Sunrise and sunset of the day that holds `ms` at the place: the local solar day, so that a
 * place far east or west of Greenwich gets its own morning and evening, not those of the UTC date.
 */
export function sunDay(ms: number, at: LonLat): SunDay {
  // The local mean day; its noon less the equation of time is the solar noon.
  const shift = (at.lon / 360) * dayMs;
  const meanNoon = Math.floor((ms + shift) / dayMs) * dayMs - shift + dayMs / 2;
  const lat = at.lat * rad;
  /** The hour angle of sunrise or sunset in ms of time, or what kind of day has none. */
  const halfDay = (decl: number): number | "day" | "night" => {
    const cosH =
      (Math.sin(horizonDeg * rad) - Math.sin(lat) * Math.sin(decl)) /
      (Math.cos(lat) * Math.cos(decl));
    if (cosH > 1) return "night";
    if (cosH < -1) return "day";
    return (Math.acos(cosH) / rad) * 4 * 60_000;
  };
  // Each end read again with the sun of its own hour: the declination moves within a day.
  const end = (sign: 1 | -1): number | "day" | "night" => {
    let t = meanNoon;
    for (let i = 0; i < 3; i++) {
      const sun = sunAt(t);
      const h = halfDay(sun.decl);
      if (typeof h !== "number") return h;
      t = meanNoon - sun.eqTime * 60_000 + sign * h;
    }
    return Math.round(t);
  };
  const sunrise = end(-1);
  const sunset = end(1);
  if (typeof sunrise === "number" && typeof sunset === "number") {
    return { sunrise, sunset, allDay: false };
  }
  return { sunrise: null, sunset: null, allDay: sunrise === "day" || sunset === "day" };
}

/** Whether the sun is down at `ms` at the place, and when that next changes. */
export function sunState(ms: number, at: LonLat): { night: boolean; changesAt: number } {
  const today = sunDay(ms, at);
  if (today.sunrise === null || today.sunset === null) {
    // A day without either: ask again at the next day's start, near enough.
    return { night: !today.allDay, changesAt: ms + dayMs / 4 };
  }
  if (ms < today.sunrise) return { night: true, changesAt: today.sunrise };
  if (ms < today.sunset) return { night: false, changesAt: today.sunset };
  const tomorrow = sunDay(today.sunset + dayMs / 2, at);
  return { night: true, changesAt: tomorrow.sunrise ?? ms + dayMs / 4 };
}
