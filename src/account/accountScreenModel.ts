import type { PhoneIdentity } from "../identity/identityStore";
import { Listenable } from "../lib/listenable";
import { type Clock, dayMs, hourMs } from "../platform/clock";
import type { ImageCodec } from "../platform/imageCodec";
import {
  type DoneRide,
  type DriverAccount,
  DriverLevel,
  type FeePeriod,
  type LevelOffer,
  type Totals,
} from "../server/account";
import { Problem } from "../server/problem";
import { ServerException } from "../server/serverException";
import type { Paper, PaperDates, PapersStore } from "./papersStore";
import { lighterCopy, lighterSteps, type ReceiptProblem, receiptRefusal } from "./receiptPhoto";

/** The earnings card's span. */
export type Span = "today" | "week" | "period";
export const Span = {
  today: "today",
  week: "week",
  period: "period",
  all: ["today", "week", "period"] as readonly Span[],
  /** The member's full name, as keys use it: "Span.today". */
  fullName(span: Span): string {
    return `Span.${span}`;
  },
} as const;

export const levelNames: Record<DriverLevel, { fr: string; ar: string }> = {
  bronze: { fr: "Bronze", ar: "برونز" },
  silver: { fr: "Silver", ar: "فضة" },
  gold: { fr: "Gold", ar: "ذهب" },
};

/** What the account screen calls on the service. */
export interface AccountServer {
  driverAccount(opts?: {
    level?: DriverLevel;
    name?: string;
    plate?: string;
  }): Promise<DriverAccount>;
  uploadReceipt(idx: number, image: Uint8Array): Promise<DriverAccount>;
}

/** The screen's dialogs and pickers; each resolves with the driver's answer or null. */
export interface AccountScreenUi {
  chooseReceiptSource(): Promise<"camera" | "gallery" | null>;
  pickImage(source: "camera" | "gallery"): Promise<Uint8Array | null>;
  confirmLevel(level: DriverLevel, title: string, text: string): Promise<boolean>;
  pickDate(initial: number, first: number, last: number): Promise<number | null>;
  showReceiptSent(): void;
}

/** Local midnight of the day `t` falls on, moved by `days` calendar days. */
function localMidnight(t: number, days = 0): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

export interface PeriodProgress {
  /** Elapsed share of the period in whole hours, 0..1. */
  fraction: number;
  /** The day of the period, from 1. */
  day: number;
  /** The period's length in whole days. */
  days: number;
}

export function periodProgress(period: FeePeriod, now: number): PeriodProgress {
  const S = period.startsAt;
  const E = period.endsAt;
  const total = Math.trunc((E - S) / hourMs);
  const elapsed = Math.min(total, Math.max(0, Math.trunc((now - S) / hourMs)));
  return {
    fraction: total === 0 ? 0 : elapsed / total,
    day: Math.trunc((now - S) / dayMs) + 1,
    days: Math.trunc((E - S) / dayMs),
  };
}

export interface LevelCardValues {
  level: DriverLevel;
  offer: LevelOffer;
  isCurrent: boolean;
  /** The price shown: the offer price while the launch offer runs. */
  price: number;
  /** The price after the offer, shown as "→ …" only while the offer runs and differs. */
  priceAfter: number | null;
  boost: string;
}

export function levelCard(account: DriverAccount, level: DriverLevel): LevelCardValues {
  const offer = account.offerFor(level);
  const price = account.inOffer ? offer.offerPrice : offer.price;
  return {
    level,
    offer,
    isCurrent: account.level === level,
    price,
    priceAfter: account.inOffer && offer.price !== offer.offerPrice ? offer.price : null,
    boost: `×${DriverLevel.position(level) + 1}`,
  };
}

/**
 * The confirmation text of a change of level: a higher level applies at once, a lower one from the
 * next period. How the running period is billed is the service's.
 */
export function levelChangeText(account: DriverAccount, level: DriverLevel): string {
  const { price } = levelCard(account, level);
  const rise = DriverLevel.position(account.level) < DriverLevel.position(level);
  const head = `${price} DH / ${account.periodDays} j — `;
  return rise ? `${head}dès maintenant\nمن دابا` : `${head}période suivante\nمن الشهر الجاي`;
}

/** The account page's state and flows; the component only draws it and forwards taps. */
export class AccountScreenModel extends Listenable {
  account: DriverAccount | null = null;
  problem: Problem | null = null;
  /** Why the last receipt photo could not go, told with what to do instead. */
  receiptProblem: ReceiptProblem | null = null;
  /** The photo the service refused as too large, kept while a lighter copy is on offer. */
  private _lighter: { period: FeePeriod; picked: Uint8Array; step: number } | null = null;
  busy = false;
  span: Span = Span.period;
  papers: PaperDates = new Map();
  private _closed = false;

  constructor(
    private readonly server: AccountServer,
    private readonly identity: PhoneIdentity,
    private readonly papersStore: PapersStore,
    private readonly clock: Clock,
    private readonly ui: AccountScreenUi,
    private readonly imageCodec: ImageCodec,
  ) {
    super();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The screen's first act: both loads at once, neither awaited. */
  open(): void {
    void this._load();
    void this._loadPapers();
  }

  close(): void {
    this._closed = true;
    this.dispose();
  }

  private _changed(): void {
    if (!this._closed) this.notify();
  }

  /** The refresh button and the pull. */
  refresh(): Promise<void> {
    return this._load();
  }

  /** A period's pay button. */
  pay(period: FeePeriod): Promise<void> {
    return this._pay(period);
  }

  /** Whether a lighter copy of the refused photo is on offer. */
  get lighterOffered(): boolean {
    return this._lighter !== null;
  }

  /** The driver chose to send a lighter copy of the photo the service refused as too large. */
  sendLighter(): Promise<void> {
    return this._sendLighter();
  }

  /** A level card that is not the current one. */
  chooseLevel(level: DriverLevel): Promise<void> {
    return this._chooseLevel(level);
  }

  /** A paper's row. */
  pickPaperDate(paper: Paper): Promise<void> {
    return this._pickPaperDate(paper);
  }

  /** The one way the screen calls the service. */
  private async _run(fetch: () => Promise<DriverAccount>): Promise<void> {
    this.busy = true;
    this._changed();
    let failure: unknown = null;
    try {
      const account = await fetch();
      if (this._closed) return;
      this.account = account;
      this.problem = null;
      this._changed();
    } catch (e) {
      if (this._closed) return;
      if (e instanceof ServerException) {
        this.problem = Problem.from(e);
        this._changed();
      } else {
        failure = e;
      }
    }
    if (!this._closed) {
      this.busy = false;
      this._changed();
    }
    if (failure !== null) throw failure;
  }

  private _load(): Promise<void> {
    return this._run(() =>
      this.server.driverAccount({ name: this.identity.name, plate: this.identity.plate }),
    );
  }

  private async _loadPapers(): Promise<void> {
    try {
      const papers = await this.papersStore.load();
      if (this._closed) return;
      this.papers = papers;
      this._changed();
    } catch {
      // A failing store shows every paper without a date.
    }
  }

  setSpan(span: Span): void {
    this.span = span;
    this._changed();
  }

  /**
   * Sheet → picker → upload of the bytes as picked → snack bar; each step is dropped once the page
   * has closed. A photo the service refuses is told apart from a failed call, since trying again
   * would fail the same way; one refused as too large may go as a lighter copy, if the driver says.
   */
  private async _pay(period: FeePeriod): Promise<void> {
    const source = await this.ui.chooseReceiptSource();
    if (source === null || this._closed) return;
    const picked = await this.ui.pickImage(source);
    if (picked === null || this._closed) return;
    this.receiptProblem = null;
    this._lighter = null;
    await this._upload(period, picked, picked, 0);
  }

  private async _sendLighter(): Promise<void> {
    const offer = this._lighter;
    if (offer === null || this.busy || this._closed) return;
    this._lighter = null;
    this.receiptProblem = null;
    this.busy = true;
    this._changed();
    const copy = await lighterCopy(offer.picked, this.imageCodec, offer.step);
    if (this._closed) return;
    if (copy === null) {
      this.busy = false;
      this.receiptProblem = "cannotLighten";
      this._changed();
      return;
    }
    await this._upload(offer.period, copy, offer.picked, offer.step + 1);
  }

  /** Sends `bytes`; `picked` and `nextStep` make the lighter copy offered if they are too large. */
  private async _upload(
    period: FeePeriod,
    bytes: Uint8Array,
    picked: Uint8Array,
    nextStep: number,
  ): Promise<void> {
    let refused: ReturnType<typeof receiptRefusal> = null;
    await this._run(async () => {
      try {
        return await this.server.uploadReceipt(period.idx, bytes);
      } catch (e) {
        refused = receiptRefusal(e);
        throw e;
      }
    });
    if (this._closed) return;
    if (refused === null) {
      if (this.problem === null) this.ui.showReceiptSent();
      return;
    }
    this.problem = null;
    if (refused === "tooLarge" && nextStep < lighterSteps.length) {
      this._lighter = { period, picked, step: nextStep };
      this.receiptProblem = "tooLarge";
    } else {
      this.receiptProblem = refused === "tooLarge" ? "cannotLighten" : refused;
    }
    this._changed();
  }

  /** Tapping a level card that is not the current one, while not busy. */
  private async _chooseLevel(level: DriverLevel): Promise<void> {
    const account = this.account;
    if (!account || this.busy || account.level === level) return;
    const names = levelNames[level];
    const yes = await this.ui.confirmLevel(
      level,
      `${names.fr} · ${names.ar}`,
      levelChangeText(account, level),
    );
    if (!yes || this._closed) return;
    await this._run(() => this.server.driverAccount({ level }));
  }

  /** The date picker's bounds and starting day, from the phone's calendar. */
  paperPickerRange(paper: Paper): { initial: number; first: number; last: number } {
    const today = new Date(this.clock.now());
    const y = today.getFullYear();
    const stored = this.papers.get(paper) ?? null;
    return {
      // A day that does not exist next year (29 February) rolls into the next month.
      initial: stored ?? new Date(y + 1, today.getMonth(), today.getDate()).getTime(),
      first: new Date(y - 1, 0, 1).getTime(),
      last: new Date(y + 10, 0, 1).getTime(),
    };
  }

  private async _pickPaperDate(paper: Paper): Promise<void> {
    const { initial, first, last } = this.paperPickerRange(paper);
    const picked = await this.ui.pickDate(initial, first, last);
    if (picked === null) return;
    await this.papersStore.save(paper, picked);
    if (this._closed) return;
    const next = new Map(this.papers);
    next.set(paper, picked);
    this.papers = next;
    this._changed();
  }

  /** The span's totals, as the service counted them. */
  get totals(): Totals | null {
    const a = this.account;
    if (!a) return null;
    return this.span === "today"
      ? a.todayTotals
      : this.span === "week"
        ? a.weekTotals
        : a.periodTotals;
  }

  /** Start of the span on the phone's calendar. */
  spanStart(): number {
    const now = this.clock.now();
    if (this.span === "today") return localMidnight(now);
    if (this.span === "week") return localMidnight(now, -6);
    return this.account?.current?.startsAt ?? this.account?.joinedAt ?? 0;
  }

  /** The rides of the span, in the order received. */
  get rides(): readonly DoneRide[] {
    const a = this.account;
    if (!a) return [];
    const start = this.spanStart();
    return a.rides.filter((r) => r.at >= start);
  }
}
