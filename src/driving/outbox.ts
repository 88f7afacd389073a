import type { Cancel } from "../platform/clock";
import { ServerException } from "../server/serverException";
import type { DriverRun } from "./driverRun";
import type { OwedCall } from "./tripKeeping";

/** How often owed calls are sent again while the service cannot be reached. */
export const retryOwedEveryMs = 10_000;

/**
 * How one sending of an owed call went: the service took it; refused it for good (it had taken
 * effect already, or never can); or could not be reached and it stays owed.
 */
export type Delivery =
  | { readonly outcome: "landed" }
  | { readonly outcome: "settled"; readonly refusal: ServerException }
  | { readonly outcome: "kept"; readonly failure: ServerException };

export type Sender = (call: OwedCall) => Promise<Delivery>;

function sameCall(a: OwedCall, b: OwedCall): boolean {
  if (a.kind !== b.kind || a.routeId !== b.routeId) return false;
  return (
    a.kind === "end" || (b.kind === "step" && a.requestId === b.requestId && a.status === b.status)
  );
}

/**
 * The calls the driver caused that the service has not had yet: kept in the store before the
 * first try, sent in order, again on a timer while the service cannot be reached, and again at
 * the next opening. Only one pass runs at a time; a call stays first until the service answers.
 */
export class Outbox {
  private _calls: readonly OwedCall[] = Object.freeze([]);
  private _pass: Promise<void> | null = null;
  private _timer: Cancel | null = null;
  private _closed = false;
  private _takenUp: Promise<void> | null = null;
  private readonly _outcomes = new WeakMap<OwedCall, Delivery>();
  /** What held the last pass back. */
  private _holdBack: ServerException | null = null;
  /** Calls that could not be sent at their first try, or were left by an earlier page. */
  private readonly _heldBack = new WeakSet<OwedCall>();

  constructor(
    private readonly _run: Pick<DriverRun, "keeping" | "timers" | "problem" | "notify">,
    private readonly _send: Sender,
  ) {}

  /** The calls still owed, oldest first. */
  get calls(): readonly OwedCall[] {
    return this._calls;
  }

  /** The last trip step owed for request ID, if any. */
  owedStep(requestId: string): OwedCall | null {
    for (let i = this._calls.length - 1; i >= 0; i--) {
      const c = this._calls[i];
      if (c.kind === "step" && c.requestId === requestId) return c;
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
    void this.flush();
  }

  /** Reads the calls an earlier page left, once, before this page writes any of its own. */
  private _takeUp(): Promise<void> {
    this._takenUp ??= (async () => {
      let stored: readonly OwedCall[] = [];
      try {
        stored = await this._run.keeping.loadOwed();
      } catch (e) {
        console.error("owed calls unreadable", e);
      }
      const mine = this._calls;
      const theirs = stored.filter((c) => !mine.some((m) => sameCall(m, c)));
      for (const c of theirs) this._heldBack.add(c);
      this._calls = Object.freeze([...theirs, ...mine]);
      if (theirs.length > 0) this._run.notify();
    })();
    return this._takenUp;
  }

  /**
   * Keeps CALL, in the store before anything is sent, then sends what is owed in order. Tells
   * how CALL fared, or what holds back the calls before it.
   */
  async add(call: OwedCall): Promise<Delivery> {
    await this._takeUp();
    if (this._closed) return { outcome: "kept", failure: closedFailure };
    const known = this._calls.find((c) => sameCall(c, call));
    const mine = known ?? call;
    if (known === undefined) this._calls = Object.freeze([...this._calls, call]);
    await this._save();
    this._run.notify();
    await this.flush();
    const d = this._outcomes.get(mine);
    if (d !== undefined) return d;
    return { outcome: "kept", failure: this._holdBack ?? closedFailure };
  }

  /** Keeps CALL, already tried and not delivered, for the next pass. */
  async keep(call: OwedCall): Promise<void> {
    await this._takeUp();
    if (this._closed) return;
    const known = this._calls.find((c) => sameCall(c, call));
    if (known === undefined) this._calls = Object.freeze([...this._calls, call]);
    this._heldBack.add(known ?? call);
    await this._save();
    this._run.notify();
    this._rearm();
  }

  /** Sends what is owed, unless a pass is under way already (it then takes the newer calls). */
  flush(): Promise<void> {
    if (this._closed || this._calls.length === 0) return this._pass ?? Promise.resolve();
    this._pass ??= this._drain().finally(() => {
      this._pass = null;
      this._rearm();
    });
    return this._pass;
  }

  dispose(): void {
    this._closed = true;
    this._timer?.();
    this._timer = null;
  }

  private async _drain(): Promise<void> {
    while (!this._closed && this._calls.length > 0) {
      const call = this._calls[0];
      const d = await this._send(call);
      this._outcomes.set(call, d);
      if (this._closed) return;
      if (d.outcome === "kept") {
        this._holdBack = d.failure;
        this._heldBack.add(call);
        return;
      }
      this._holdBack = null;
      this._calls = Object.freeze(this._calls.filter((c) => c !== call));
      await this._save();
      // Through at last: the lost connection its first try showed is over.
      if (this._heldBack.has(call)) this._run.problem.serviceAnswered();
      this._run.notify();
    }
  }

  private _rearm(): void {
    if (!this._closed && this._calls.length > 0) {
      this._timer ??= this._run.timers.every(retryOwedEveryMs, () => void this.flush());
    } else {
      this._timer?.();
      this._timer = null;
    }
  }

  private async _save(): Promise<void> {
    try {
      await this._run.keeping.saveOwed(this._calls);
    } catch (e) {
      // Still sent while the page is open; only a reload would lose them.
      console.error("owed calls not kept", e);
    }
  }
}

/** Stands for "not sent" once the owner has closed. */
const closedFailure = new ServerException(0, "closed");
