import { Problem } from "../server/problem";
import type { ServerException } from "../server/serverException";

/**
 * The problem the driver sees, and whether it is the service's refusal of the driver's own
 * decision or trip step: the poll that follows would clear such a refusal at once, so it stays
 * until the driver's next answer lands.
 */
export class ShownProblem {
  private _value: Problem | null = null;
  private _answerRefused = false;

  get value(): Problem | null {
    return this._value;
  }

  /** Shows a problem that is not about a failed call (none, no GPS, taxi gone). */
  set(problem: Problem | null): void {
    this._value = problem;
    this._answerRefused = false;
  }

  /** A call of the app's own failed: shown until the service answers again. */
  record(e: ServerException): void {
    this.set(Problem.from(e));
  }

  /** The service refused the driver's answer: a "server" problem outlives the polls that follow. */
  recordRefusedAnswer(e: ServerException): void {
    this.set(Problem.from(e));
    this._answerRefused = true;
  }

  /** Hides the problem when it is this one. */
  clear(problem: Problem): void {
    if (this._value === problem) this.set(null);
  }

  /** The service answered a call: a lost connection or a failure on its side is over. */
  serviceAnswered(): boolean {
    const over = this._value === "offline" || (this._value === "server" && !this._answerRefused);
    if (over) this.set(null);
    return over;
  }
}
