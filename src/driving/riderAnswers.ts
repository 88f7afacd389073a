import type { RequestStatus, RideRequest } from "../server/rides";
import { type DriverRun, rethrowUnlessServer } from "./driverRun";
import type { LivePoll } from "./livePoll";

/** The driver's answers: accepting or refusing an offer, and each rider's trip steps. */
export class RiderAnswers {
  constructor(
    private readonly _run: Pick<DriverRun, "server" | "problem" | "disposed" | "notify" | "alert">,
    private readonly _poll: Pick<LivePoll, "answering" | "answered" | "poll">,
  ) {}

  async decide(request: RideRequest, accept: boolean): Promise<void> {
    if (this._run.disposed) return;
    this._poll.answering(request.id);
    try {
      await this._run.server.decide(request.id, accept);
      this._run.problem.set(null);
    } catch (e) {
      rethrowUnlessServer(e);
      this._run.problem.recordRefusedAnswer(e);
    } finally {
      this._poll.answered(request.id);
    }
    if (this._run.disposed) return;
    this._run.notify();
    // Brings an accepted rider in; a refused offer still pending comes back, without a ring.
    await this._poll.poll();
  }

  async tripStep(request: RideRequest, status: RequestStatus): Promise<void> {
    if (this._run.disposed) return;
    try {
      await this._run.server.setStatus(request.id, status);
      this._run.problem.set(null);
      if (status === "completed" || status === "noShow") this._run.alert("seatFree", request);
    } catch (e) {
      rethrowUnlessServer(e);
      this._run.problem.recordRefusedAnswer(e);
    }
    // The step shows with this poll, or with the one under way.
    await this._poll.poll();
  }
}
