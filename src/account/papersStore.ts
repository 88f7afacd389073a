import { dayMs } from "../platform/clock";
import type { KeyValueStore } from "../platform/keyValueStore";

/** The taxi's papers that expire, in display order. */
export type Paper = "insurance" | "inspection" | "licence";
export const Paper = {
  insurance: "insurance",
  inspection: "inspection",
  licence: "licence",
  all: ["insurance", "inspection", "licence"] as readonly Paper[],
} as const;

/** Due dates by paper, as local instants (epoch ms); null when none is set. */
export type PaperDates = ReadonlyMap<Paper, number | null>;

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local date and time without zone: YYYY-MM-DDTHH:MM:SS.mmm. */
export function formatLocalIso(t: number): string {
  const d = new Date(t);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// ISO 8601 dates: calendar (2027-03-15, 20270315), ordinal (2027-074) or week (2027-W11-1), with an
// optional time (10, 10:30, 10:30:15.250, 103015) and zone (Z, +01, +0100, +01:00).
const isoDate =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2})|-?(\d{3})|-?W(\d{2})-?([1-7]))(?:[T ](.+))?$/;
const isoTime = /^(\d{2})(?::?(\d{2})(?::?(\d{2}))?)?(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** A UTC date for year Y (any Y, also below 100), month index and day, rolled over as Date does. */
function utcDay(y: number, monthIndex: number, day: number): Date {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(y, monthIndex, day);
  return d;
}

/** Year, month (1-12) and day of an ISO date part, or null when no such day exists. */
function calendarDay(m: RegExpExecArray): { y: number; mo: number; d: number } | null {
  const y = Number(m[1]);
  let date: Date;
  if (m[2] !== undefined || m[4] !== undefined) {
    const mo = Number(m[2] ?? m[4]);
    const d = Number(m[3] ?? m[5]);
    date = utcDay(y, mo - 1, d);
    // 31 April rolls into May: such a text is not a date.
    if (mo < 1 || mo > 12 || d < 1 || date.getUTCMonth() !== mo - 1) return null;
  } else if (m[6] !== undefined) {
    const ordinal = Number(m[6]);
    date = utcDay(y, 0, ordinal);
    if (ordinal < 1 || date.getUTCFullYear() !== y) return null;
  } else {
    const week = Number(m[7]);
    if (week < 1 || week > isoWeeks(y)) return null;
    // Week 1 holds the year's first Thursday; counting starts on its Monday.
    const monday1 = 4 - ((utcDay(y, 0, 4).getUTCDay() + 6) % 7);
    date = utcDay(y, 0, monday1 + (week - 1) * 7 + Number(m[8]) - 1);
  }
  return { y: date.getUTCFullYear(), mo: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

/** 52 or 53: a year has 53 weeks when it starts on a Thursday, or on a Wednesday in a leap year. */
function isoWeeks(y: number): number {
  const dow = utcDay(y, 0, 1).getUTCDay();
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return dow === 4 || (leap && dow === 3) ? 53 : 52;
}

function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * Reads an ISO 8601 date or date-time; null for anything else, including impossible dates. The
 * form this store writes (no zone) is the local instant it names. A date-time with a zone, as
 * another writer may have stored it, is an instant elsewhere: it reads as its local calendar day.
 */
export function parseLocalIso(text: string | null | undefined): number | null {
  const m = text == null ? null : isoDate.exec(text.trim());
  if (!m) return null;
  const day = calendarDay(m);
  if (day === null) return null;
  if (m[9] === undefined) return localDate(day.y, day.mo, day.d);
  const t = isoTime.exec(m[9]);
  if (!t) return null;
  const h = Number(t[1]);
  const mi = t[2] === undefined ? 0 : Number(t[2]);
  const s = t[3] === undefined ? 0 : Number(t[3]);
  // The fraction belongs to the last unit written.
  const frac = t[4] === undefined ? 0 : Number(`0.${t[4]}`);
  const unitMs = t[3] !== undefined ? 1000 : t[2] !== undefined ? 60_000 : 3_600_000;
  const fracMs = Math.floor(frac * unitMs);
  const endOfDay = h === 24 && mi === 0 && s === 0 && fracMs === 0;
  if ((h > 23 && !endOfDay) || mi > 59 || s > 59) return null;
  const zone = t[5];
  if (zone === undefined) return localDate(day.y, day.mo, day.d, h, mi, s, fracMs);
  let offsetMin = 0;
  if (zone !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  const utc = utcDay(day.y, day.mo - 1, day.d);
  utc.setUTCHours(h, mi, s, fracMs);
  const instant = new Date(utc.getTime() - offsetMin * 60_000);
  return localDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

/** The papers' due dates, kept on the phone only. */
export class PapersStore {
  constructor(private readonly prefs: KeyValueStore) {}

  static key(paper: Paper): string {
    return `tabiro.driver.paper.${paper}`;
  }

  async load(): Promise<PaperDates> {
    const out = new Map<Paper, number | null>();
    for (const p of Paper.all)
      out.set(p, parseLocalIso(await this.prefs.getString(PapersStore.key(p))));
    return out;
  }

  async save(paper: Paper, date: number): Promise<void> {
    await this.prefs.setString(PapersStore.key(paper), formatLocalIso(date));
  }
}

/** True when a paper falls due in fewer than 15 whole days (overdue ones included). */
export function papersNeedAttention(papers: PaperDates, now: number): boolean {
  for (const date of papers.values()) {
    if (date !== null && Math.trunc((date - now) / dayMs) < 15) return true;
  }
  return false;
}
