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

const isoLocal = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/;

/** Reads an ISO 8601 local date (and time); null for anything else, including impossible dates. */
export function parseLocalIso(text: string | null | undefined): number | null {
  const m = text == null ? null : isoLocal.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? 0 : Number(v)));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // new Date rolls 31 April into May: such a text is not a date.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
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
