import { type RequestStatus, RideRequest } from "../server/rides";
import type { ServerException } from "../server/serverException";
import { type DriverRun, rethrowUnlessServer, serviceTrouble } from "./driverRun";
import type { LivePoll } from "./livePoll";
import type { Delivery, Outbox } from "./outbox";
import type { OwedCall } from "./tripKeeping";

/** What the driver asked of a request: a decision or a trip step. */
export type Answer = "accept" | "refuse" | "boarded" | "noShow" | "completed";

type TripStatus = "boarded" | "noShow" | "completed";
type StepCall = Extract<OwedCall, { kind: "step" }>;

/**
 * How soon an answer tapped without signal is sent again; it is tried until the service has it
 * or the request expires.
 */
export const answerRetryMs = 3000;

/** Statuses at which the driver's own call for each answer has taken effect. */
const tookEffect: Record<Answer, ReadonlySet<RequestStatus>> = {
  accept: new Set<RequestStatus>(["accepted", "approaching", "boarded", "completed"]),
  refuse: new Set<RequestStatus>(["rejected"]),
  boarded: new Set<RequestStatus>(["boarded", "completed"]),
  noShow: new Set<RequestStatus>(["noShow"]),
  completed: new Set<RequestStatus>(["completed"]),
};

/**
 * The driver's answers: accepting or refusing an offer, and each rider's trip steps. One answer
 * per request at a time; a trip step waits in the outbox until the service has it; and a refusal
 * that only says the driver's own earlier call already took effect is not a problem.
 */
export class RiderAnswers {
  /** Requests with an answer under way → what. */
  private readonly _working = new Map<string, Answer>();
  /** Requests whose answer under way could not reach the service yet. */
  private readonly _unsent = new Set<string>();
  /** Trip steps that landed, shown until a poll begun after them lists the riders again. */
  private readonly _landing = new Map<string, TripStatus>();
  private _shown: {
    riders: readonly RideRequest[];
    owed: readonly OwedCall[];
    landing: number;
    out: readonly RideRequest[];
  } | null = null;
  private _landingVersion = 0;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      | "server"
      | "problem"
      | "clock"
      | "timers"
      | "disposed"
      | "routeId"
      | "stillLive"
      | "notify"
      | "alert"
    >,
    private readonly _poll: Pick<
      LivePoll,
      "answering" | "answered" | "poll" | "pollAfter" | "riders"
    >,
    private readonly _outbox: Pick<Outbox, "add" | "owedStep" | "calls">,
  ) {}

  /** What is under way for request ID, if anything. */
  workingOn(id: string): Answer | null {
    return this._working.get(id) ?? null;
  }

  /** Whether the answer under way for request ID waits for signal. */
  noSignal(id: string): boolean {
    return this._unsent.has(id);
  }

  /** One answer per request at a time: more taps while one is under way do nothing. */
  private _takes(id: string): boolean {
    return !this._run.disposed && !this._working.has(id);
  }

  async decide(request: RideRequest, accept: boolean): Promise<void> {
    const answer: Answer = accept ? "accept" : "refuse";
    const id = request.id;
    if (!this._takes(id)) return;
    const r = this._run.routeId;
    let landed = false;
    this._working.set(id, answer);
    this._poll.answering(id);
    this._run.notify();
    try {
      for (;;) {
        try {
          await this._run.server.decide(id, accept);
          landed = true;
          this._run.problem.set(null);
        } catch (e) {
          rethrowUnlessServer(e);
          // No signal: the card stays, working, and the answer goes again until it expires.
          if (e.statusCode === 0 && (await this._againLater(request, r, e))) continue;
          // "Not pending" may only mean that this very answer landed before, its reply lost.
          if (e.error === "not_pending" && r !== null && (await this._tookEffect(r, id, answer))) {
            landed = true;
            this._run.problem.set(null);
          } else this._run.problem.recordRefusedAnswer(e);
        }
        break;
      }
    } finally {
      this._unsent.delete(id);
      this._poll.answered(id, landed);
      this._working.delete(id);
    }
    if (this._run.disposed) return;
    this._run.notify();
    // Brings an accepted rider in; a refused offer still pending comes back, without a ring.
    await this._poll.poll();
  }

  async tripStep(request: RideRequest, status: TripStatus): Promise<void> {
    const id = request.id;
    const r = this._run.routeId;
    if (r === null || !this._takes(id)) return;
    this._working.set(id, status);
    this._run.notify();
    try {
      const call: StepCall = { kind: "step", routeId: r, requestId: id, status };
      // Kept before it is sent, and behind what the route owes already, in the order made.
      const d = await this._outbox.add(call);
      if (d.outcome === "kept" || d.outcome === "waiting") {
        // Owed, and shown as done: the driver never taps twice.
        const lost = d.outcome === "kept" ? d.failure : d.behind;
        if (lost?.statusCode === 0) this._run.problem.record(lost);
        return;
      }
      // Refused by the service: its card says so, and that it is tried again, or failed.
      if (d.outcome === "refused" || d.outcome === "failed") return;
      if (d.outcome === "landed") this._run.problem.set(null);
      else this._run.problem.recordRefusedAnswer(d.refusal);
      await this._poll.pollAfter();
    } finally {
      this._working.delete(id);
      this._run.notify();
    }
  }

  /** Waits to send REQUEST's answer again; false when it is too late for it. */
  private async _againLater(
    request: RideRequest,
    r: string | null,
    e: ServerException,
  ): Promise<boolean> {
    const run = this._run;
    const live = () => !run.disposed && r !== null && run.stillLive(r);
    const left = () => request.expiresAt - run.clock.now();
    if (!live() || left() <= 0) return false;
    this._unsent.add(request.id);
    run.problem.record(e);
    run.notify();
    await new Promise<void>((resolve) =>
      run.timers.after(Math.min(answerRetryMs, left()), resolve),
    );
    return live() && left() > 0;
  }

  /** Sends one owed trip step. */
  async send(call: StepCall): Promise<Delivery> {
    const { requestId: id, status } = call;
    try {
      await this._run.server.setStatus(id, status as TripStatus);
    } catch (e) {
      rethrowUnlessServer(e);
      if (e.statusCode === 0) return { outcome: "kept", failure: e };
      if (serviceTrouble(e)) return { outcome: "refused", refusal: e };
      if (
        e.error !== "bad_transition" ||
        !(await this._tookEffect(call.routeId, id, status as TripStatus))
      )
        return { outcome: "settled", refusal: e };
    }
    this._landed(call);
    return { outcome: "landed" };
  }

  /** The riders as the driver sees them: with the trip steps owed or just landed applied. */
  shown(riders: readonly RideRequest[]): readonly RideRequest[] {
    const owed = this._outbox.calls;
    const memo = this._shown;
    if (
      memo !== null &&
      memo.riders === riders &&
      memo.owed === owed &&
      memo.landing === this._landingVersion
    )
      return memo.out;
    let out = riders;
    if (this._landing.size > 0 || owed.some((c) => c.kind === "step")) {
      const list: RideRequest[] = [];
      for (const q of riders) {
        const s = this._stepShown(q.id);
        if (s === null || s === q.status) list.push(q);
        else if (s === "boarded") list.push(new RideRequest({ ...q, status: "boarded" }));
        // Dropped off or absent: off the taxi's list.
      }
      out = Object.freeze(list);
    }
    this._shown = { riders, owed, landing: this._landingVersion, out };
    return out;
  }

  /** Riders the service still lists as riding whose drop-off is owed or just landed. */
  droppedShown(riders: readonly RideRequest[]): number {
    let n = 0;
    for (const q of riders)
      if (q.status !== "completed" && this._stepShown(q.id) === "completed") n++;
    return n;
  }

  private _stepShown(id: string): TripStatus | null {
    const owed = this._outbox.owedStep(id);
    if (owed?.kind === "step") return owed.status as TripStatus;
    return this._landing.get(id) ?? null;
  }

  private _landed(call: StepCall): void {
    const id = call.requestId;
    const status = call.status as TripStatus;
    if (!this._run.stillLive(call.routeId)) return;
    if (status === "completed" || status === "noShow") {
      const request = this._poll.riders.find((q) => q.id === id);
      if (request) this._run.alert("seatFree", request);
    }
    this._landing.set(id, status);
    this._landingVersion++;
    void this._poll.pollAfter().finally(() => {
      if (this._landing.get(id) !== status) return;
      this._landing.delete(id);
      this._landingVersion++;
      this._run.notify();
    });
  }

  /** Whether the service shows request ID of route R where ANSWER would have put it. */
  private async _tookEffect(r: string, id: string, answer: Answer): Promise<boolean> {
    try {
      const found = (await this._run.server.routeRequests(r)).find((q) => q.id === id);
      return found !== undefined && tookEffect[answer].has(found.status);
    } catch (e) {
      rethrowUnlessServer(e);
      return false;
    }
  }
}
