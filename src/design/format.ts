// Formatting of durations, distances, money and dates. Dates are shown in the phone's local time.
import { hourMs } from "../platform/clock";
import { personColors } from "./palette";

/** Rounds to the nearest whole number, halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** A duration in seconds as whole minutes, rounded up and held to 1..999: "7 min". */
export function formatMinutes(seconds: number): string {
  let minutes = Math.ceil(seconds / 60);
  if (!(minutes >= 1)) minutes = 1; // also NaN
  if (minutes > 999) minutes = 999;
  return `${minutes} min`;
}

/** Time left in whole seconds, rounded up, as minutes and seconds: "1:05", "0:00" when over. */
export function formatClock(ms: number): string {
  const total = ms > 0 ? Math.ceil(ms / 1000) : 0;
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${String(s).padStart(2, "0")}`;
}

/** A time waited: seconds below a minute, then whole minutes: "45 s", "4 min". */
export function formatWaited(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
}

/** A distance in metres: "850 m" below a kilometre, "1.2 km" from there (a point, not a comma). */
export function formatDistance(metres: number): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${roundHalfAway(metres)} m`;
}

/** One of the seven person colours, always the same for the same name (used untrimmed). */
export function personColor(name: string): string {
  let h = 7;
  for (let i = 0; i < name.length; i++) {
    h = (h * 31 + name.charCodeAt(i)) & 0x7fffffff;
  }
  return personColors[h % personColors.length];
}

/** Money in dirhams: "12 DH" for a whole amount, else two decimals with a comma: "12,50 DH". */
export function dh(x: number): string {
  if (Number.isInteger(x)) return `${x + 0} DH`;
  return `${x.toFixed(2).replace(".", ",")} DH`;
}

/** `x` with exactly `digits` decimals and a decimal comma: decimal(3.14159) → "3,1". */
export function decimal(x: number, digits = 1): string {
  return x.toFixed(digits).replace(".", ",");
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Day and month of an instant in local time: "05/03". */
export function dayMonth(t: number): string {
  const d = new Date(t);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
}

/** Day, month and full year of an instant in local time: "05/03/2025". */
export function fullDate(t: number): string {
  return `${dayMonth(t)}/${new Date(t).getFullYear()}`;
}

/**
 * Days from `b` to `a`: the difference in whole hours (fraction dropped toward zero), divided by
 * 24 and rounded up. 25 h → 2, 24 h → 1, 30 min → 0, −1 h → 0, −25 h → −1.
 */
export function daysUntil(a: number, b: number): number {
  const hours = Math.trunc((a - b) / hourMs);
  return Math.ceil(hours / 24) + 0;
}
