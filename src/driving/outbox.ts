import type { Cancel } from "../platform/clock";
import type { RequestStatus } from "../server/rides";
import { ServerException } from "../server/serverException";
import type { DriverRun } from "./driverRun";
import type { KeptCall, OwedCall } from "./tripKeeping";

/** How often a call is sent again while the service cannot be reached. */
export const retryOwedEveryMs = 10_000;
/**
 * After each reply refusing a call (a failure on the service's side), the wait before it is sent
 * again; one more refusal after the last settles it as failed.
 */
export const refusedRetryMs: readonly number[] = Object.freeze([2_000, 4_000, 8_000]);
/** A poll the service answered sends the calls held for lack of a reply, at most this often. */
export const nudgeGapMs = 5_000;

/**
 * How one sending of an owed call went: the service took it; gave its final word against it (it
 * had taken effect already, or never can); answered with a failure of its own (tried again a few
 * times, then failed); or could not be reached, and it stays owed.
 */
export type Delivery =
  | { readonly outcome: "landed" }
  | { readonly outcome: "settled"; readonly refusal: ServerException }
  | { readonly outcome: "refused"; readonly refusal: ServerException }
  | { readonly outcome: "kept"; readonly failure: ServerException };

/** What `add` tells of its call: how its first try went, or that calls before it still wait. */
export type Added =
  | Delivery
  | { readonly outcome: "failed"; readonly refusal: ServerException }
  | { readonly outcome: "waiting"; readonly behind: ServerException | null };

export type Sender = (call: OwedCall) => Promise<Delivery>;

/** A call given up on after the service kept refusing it: shown to the driver, never as done. */
export interface FailedCall {
  readonly call: OwedCall;
  readonly refusal: ServerException;
}

/** Where a trip step the service refused stands: tried again soon, or given up on. */
export interface StepTrouble {
  readonly status: "boarded" | "noShow" | "completed";
  readonly failed: boolean;
}

/** Only these steps are owed (the stored outbox is read back to them). */
function tripStatus(s: RequestStatus): StepTrouble["status"] {
  return s === "noShow" || s === "completed" ? s : "boarded";
}

function sameCall(a: OwedCall, b: OwedCall): boolean {
  if (a.kind !== b.kind || a.routeId !== b.routeId) return false;
  return (
    a.kind === "end" || (b.kind === "step" && a.requestId === b.requestId && a.status === b.status)
  );
}

interface Entry {
  readonly call: OwedCall;
  /** Replies that refused it since it was last added. */
  refusals: number;
  /** Why its last try did not land. */
  failure: ServerException | null;
  /** When it was last tried, by the run's clock. */
  triedAt: number | null;
  /** Waiting for its next try. */
  wait: Cancel | null;
  /** It could not be sent at its first try, or was left by an earlier page. */
  heldBack: boolean;
}

/**
 * The calls the driver caused that the service has not had yet: kept in the store before the
 * first try, and sent in order per route, so that a route never waits behind another's calls. A
 * call with no reply stays owed and is sent again on a timer and at the next opening; one the
 * service refuses is sent again a few times, further and further apart, then settled as failed.
 */
export class Outbox {
  private _entries: Entry[] = [];
  private _failed: readonly FailedCall[] = Object.freeze([]);
  private _calls: readonly OwedCall[] = Object.freeze([]);
  /** Routes with a pass under way. */
  private readonly _passes = new Map<string, Promise<void>>();
  private _closed = false;
  private _takenUp: Promise<void> | null = null;
  private readonly _outcomes = new WeakMap<OwedCall, Delivery>();
  private _notKept = false;

  constructor(
    private readonly _run: Pick<DriverRun, "keeping" | "timers" | "clock" | "problem" | "notify">,
    private _send: Sender | null = null,
  ) {}

  /**
   * How each call goes to the service. The parts that make the calls are made with the outbox,
   * so their owner gives it their senders once they are made, before anything is added or loaded.
   */
  sendWith(send: Sender): void {
    this._send = send;
  }

  /** The calls still owed, oldest first; those given up on are not. */
  get calls(): readonly OwedCall[] {
    return this._calls;
  }

  /** Calls given up on after the service kept refusing them, oldest first. */
  get failed(): readonly FailedCall[] {
    return this._failed;
  }

  /** The store could not keep the last change: what is owed would not outlive the page. */
  get notKept(): boolean {
    return this._notKept;
  }

  /** The last trip step owed for request ID that is shown as done: none the service refused. */
  owedStep(requestId: string): OwedCall | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i];
      if (e.call.kind === "step" && e.call.requestId === requestId)
        return e.refusals === 0 ? e.call : null;
    }
    return null;
  }

  /** A trip step of request ID that the service refused: being tried again, or failed. */
  stepTrouble(requestId: string): StepTrouble | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const c = this._entries[i].call;
      if (c.kind === "step" && c.requestId === requestId)
        return this._entries[i].refusals > 0
          ? { status: tripStatus(c.status), failed: false }
          : null;
    }
    for (let i = this._failed.length - 1; i >= 0; i--) {
      const c = this._failed[i].call;
      if (c.kind === "step" && c.requestId === requestId)
        return { status: tripStatus(c.status), failed: true };
    }
    return null;
  }

  /** Whether the end of route R is owed. */
  owesEnd(routeId: string): boolean {
    return this._calls.some((c) => c.kind === "end" && c.routeId === routeId);
  }

  /**
   * Takes up what an earlier page left owed and starts sending it (not waited for: the service
   * may be out of reach for long).
   */
  async load(): Promise<void> {
    await this._takeUp();
    this.flush();
  }

  /** Reads the calls an earlier page left, once, before this page writes any of its own. */
  private _takeUp(): Promise<void> {
    this._takenUp ??= (async () => {
      let stored: readonly KeptCall[] = [];
      try {
        stored = await this._run.keeping.loadOwed();
      } catch (e) {
        console.error("owed calls unreadable", e);
      }
      const theirs: Entry[] = [];
      const failed: FailedCall[] = [];
      for (const k of stored) {
        if (this._knows(k.call)) continue;
        if (k.failed !== null)
          failed.push({
            call: k.call,
            refusal: new ServerException(k.failed.status, k.failed.error),
          });
        else
          theirs.push({
            call: k.call,
            refusals: k.refusals,
            failure: null,
            triedAt: null,
            wait: null,
            heldBack: true,
          });
      }
      this._entries = [...theirs, ...this._entries];
      this._failed = Object.freeze([...failed, ...this._failed]);
      this._changed();
      if (stored.length > 0) this._run.notify();
    })();
    return this._takenUp;
  }

  private _knows(call: OwedCall): boolean {
    return (
      this._entries.some((e) => sameCall(e.call, call)) ||
      this._failed.some((f) => sameCall(f.call, call))
    );
  }

  /**
   * Keeps CALL, in the store before anything is sent, then sends what its route owes in order.
   * Tells how CALL's try went, or what holds back the calls before it. A call owed already is
   * tried now (the driver asked again); one given up on is owed again from the start.
   */
  async add(call: OwedCall): Promise<Added> {
    await this._takeUp();
    if (this._closed) return { outcome: "kept", failure: closedFailure };
    let entry = this._entries.find((e) => sameCall(e.call, call));
    if (entry === undefined) {
      entry = { call, refusals: 0, failure: null, triedAt: null, wait: null, heldBack: false };
      this._entries.push(entry);
    } else {
      entry.wait?.();
      entry.wait = null;
      // Only a try of this pass answers this add.
      this._outcomes.delete(entry.call);
    }
    // A new step of a rider replaces one of theirs given up on; asked again, it starts over.
    this._failed = Object.freeze(
      this._failed.filter(
        (f) =>
          !sameCall(f.call, call) &&
          !(f.call.kind === "step" && call.kind === "step" && f.call.requestId === call.requestId),
      ),
    );
    this._changed();
    await this._save();
    this._run.notify();
    await this._flushRoute(call.routeId);
    const mine = entry.call;
    const d = this._outcomes.get(mine);
    this._outcomes.delete(mine);
    if (d !== undefined) {
      const gaveUp = this._failed.find((f) => f.call === mine);
      return gaveUp !== undefined ? { outcome: "failed", refusal: gaveUp.refusal } : d;
    }
    if (this._closed) return { outcome: "kept", failure: closedFailure };
    const head = this._entries.find((e) => e.call.routeId === call.routeId);
    return { outcome: "waiting", behind: head?.failure ?? null };
  }

  /** Sends what is owed on every route whose next call is due. */
  flush(): void {
    for (const r of new Set(this._entries.map((e) => e.call.routeId))) void this._flushRoute(r);
  }

  /**
   * The service answered a poll: calls held for lack of a reply go now, unless tried within the
   * last few seconds. Calls the service refused keep their own pace.
   */
  nudge(): void {
    const now = this._run.clock.now();
    for (const r of new Set(this._entries.map((e) => e.call.routeId))) {
      const head = this._entries.find((e) => e.call.routeId === r);
      if (head === undefined || head.refusals > 0 || head.failure?.statusCode !== 0) continue;
      if (head.triedAt !== null && now - head.triedAt < nudgeGapMs) continue;
      head.wait?.();
      head.wait = null;
      void this._flushRoute(r);
    }
  }

  /**
   * Forgets the trip steps given up on of every route but LIVE: their cards are gone, and the
   * end of their route settles those riders anyway. Failed ends stay until they land.
   */
  dropFailedSteps(live: string | null): void {
    const kept = this._failed.filter((f) => f.call.kind === "end" || f.call.routeId === live);
    if (kept.length === this._failed.length) return;
    this._failed = Object.freeze(kept);
    void this._save();
    this._run.notify();
  }

  /** Sends a call given up on again, from the start (the driver asked for it). */
  retry(failed: FailedCall): Promise<Added> {
    return this.add(failed.call);
  }

  dispose(): void {
    this._closed = true;
    for (const e of this._entries) {
      e.wait?.();
      e.wait = null;
    }
  }

  /** The pass of route R: joined when one is under way. */
  private _flushRoute(r: string): Promise<void> {
    if (this._closed) return Promise.resolve();
    let pass = this._passes.get(r);
    if (pass === undefined) {
      pass = this._drain(r).finally(() => this._passes.delete(r));
      this._passes.set(r, pass);
    }
    return pass;
  }

  private async _drain(r: string): Promise<void> {
    for (;;) {
      if (this._closed) return;
      const entry = this._entries.find((e) => e.call.routeId === r);
      if (entry === undefined || entry.wait !== null) return;
      if (this._send === null) throw new Error("the outbox was given no sender");
      const d = await this._send(entry.call);
      if (this._closed) return;
      entry.triedAt = this._run.clock.now();
      this._outcomes.set(entry.call, d);
      if (d.outcome === "kept") {
        entry.failure = d.failure;
        entry.heldBack = true;
        this._later(entry, retryOwedEveryMs);
        this._run.notify();
        return;
      }
      if (d.outcome === "refused") {
        entry.failure = d.refusal;
        entry.refusals++;
        // No longer shown as done.
        this._changed();
        const delay = refusedRetryMs[entry.refusals - 1];
        if (delay !== undefined) {
          this._later(entry, delay);
          await this._save();
          this._run.notify();
          return;
        }
        this._failed = Object.freeze([...this._failed, { call: entry.call, refusal: d.refusal }]);
      }
      this._entries = this._entries.filter((e) => e !== entry);
      this._changed();
      await this._save();
      // Through at last: the lost connection its first try showed is over.
      if (entry.heldBack && d.outcome === "landed") this._run.problem.serviceAnswered();
      this._run.notify();
    }
  }

  /** Tries ENTRY again in MS, and what its route owes after it. */
  private _later(entry: Entry, ms: number): void {
    entry.wait?.();
    entry.wait = this._run.timers.after(ms, () => {
      entry.wait = null;
      void this._flushRoute(entry.call.routeId);
    });
  }

  private _changed(): void {
    this._calls = Object.freeze(this._entries.map((e) => e.call));
  }

  private async _save(): Promise<void> {
    const kept: KeptCall[] = [
      ...this._entries.map((e) => ({ call: e.call, refusals: e.refusals, failed: null })),
      ...this._failed.map((f) => ({
        call: f.call,
        refusals: refusedRetryMs.length + 1,
        failed: { status: f.refusal.statusCode, error: f.refusal.error },
      })),
    ];
    try {
      await this._run.keeping.saveOwed(kept);
      if (this._notKept) {
        this._notKept = false;
        this._run.notify();
      }
    } catch (e) {
      // Still sent while the page is open; only a reload would lose them, and the driver is told.
      console.error("owed calls not kept", e);
      if (!this._notKept) {
        this._notKept = true;
        this._run.notify();
      }
    }
  }
}

/** Stands for "not sent" once the owner has closed. */
const closedFailure = new ServerException(0, "closed");
