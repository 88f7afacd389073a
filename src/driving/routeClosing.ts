import type { RideRequest } from "../server/rides";
import {
  type DriverRun,
  rethrowUnlessServer,
  riding,
  routeGone,
  serviceTrouble,
} from "./driverRun";
import type { Delivery, Outbox } from "./outbox";
import type { KnownRider, OwedCall } from "./tripKeeping";

/**
 * Ending routes on the service: a stopped route's riders closed and the route ended, a route
 * published after the driver stopped, and a route an earlier run left live. Each end is owed
 * until the service has it, so neither a lost connection nor a closed page leaves a route open.
 */
export class RouteClosing {
  constructor(
    private readonly _run: Pick<DriverRun, "server" | "problem">,
    private readonly _outbox: Pick<Outbox, "add" | "calls">,
  ) {}

  /** Routes still to be ended on the service. */
  get unendedRoutes(): readonly string[] {
    return this._outbox.calls.filter((c) => c.kind === "end").map((c) => c.routeId);
  }

  /** Closes the riders of route R and ends it, at a stop. A failure of the end is shown. */
  async end(r: string, known: readonly RideRequest[]): Promise<void> {
    const riders = known.map((q) => ({ id: q.id, boarded: q.status === "boarded" }));
    const d = await this._outbox.add({ kind: "end", routeId: r, from: "stop", riders });
    if (d.outcome === "kept") this._run.problem.record(d.failure);
    else if (d.outcome === "settled") this._run.problem.record(d.refusal);
    else if (d.outcome === "waiting" && d.behind?.statusCode === 0)
      this._run.problem.record(d.behind);
    // Refused: tried again by itself, and shown as failed if it never lands.
  }

  /** A route published after the driver had already stopped. */
  async endAbandoned(routeId: string): Promise<void> {
    await this._outbox.add({ kind: "end", routeId, from: "stop", riders: [] });
  }

  /**
   * A route an earlier run left live. Its riders are closed from the service's list first: the
   * protocol does not promise that an end settles them.
   */
  async endLeftover(routeId: string): Promise<void> {
    await this._outbox.add({ kind: "end", routeId, from: "leftover", riders: [] });
  }

  /** Sends one owed end. */
  async send(call: Extract<OwedCall, { kind: "end" }>): Promise<Delivery> {
    const server = this._run.server;
    const r = call.routeId;
    await this._closeRiders(r, call.riders);
    try {
      await server.endRoute(r);
    } catch (e) {
      rethrowUnlessServer(e);
      if (e.statusCode === 0) return { outcome: "kept", failure: e };
      if (serviceTrouble(e)) return { outcome: "refused", refusal: e };
      // Ended already, or never known: the service holds nothing live.
      if (routeGone(e)) return { outcome: "landed" };
      return { outcome: "settled", refusal: e };
    }
    void server.log(
      call.from === "stop" ? `driver: stopped ${r}` : `driver: ended leftover route ${r}`,
    );
    return { outcome: "landed" };
  }

  /**
   * Completes the boarded riders of route R and cancels the others, as the service lists them, or
   * as the app last knew them when it cannot; failures are passed over. Never left to the end: a
   * service need not settle an ended route's riders.
   */
  private async _closeRiders(r: string, known: readonly KnownRider[]): Promise<void> {
    const server = this._run.server;
    let toClose: readonly KnownRider[];
    try {
      toClose = (await server.routeRequests(r))
        .filter((q) => riding.has(q.status))
        .map((q) => ({ id: q.id, boarded: q.status === "boarded" }));
    } catch (e) {
      rethrowUnlessServer(e);
      toClose = known;
    }
    for (const rider of toClose) {
      try {
        await server.setStatus(rider.id, rider.boarded ? "completed" : "cancelledByDriver");
      } catch (e) {
        rethrowUnlessServer(e);
      }
    }
  }
}
