import { distanceM } from "../geo/lonLat";
import type { RideRequest } from "../server/rides";
import type { DriverRun } from "./driverRun";

/** Distance to a pick-up that announces the rider as near, metres. */
export const nearM = 50;
/** Distance from the pick-up beyond which a rider can be announced as near again, metres. */
export const rearmM = 80;

/** Notices the taxi coming near a rider's pick-up, once until it has gone well away again. */
export class NearWatch {
  /** Riders announced as near; a rider stays near on the screen until the taxi is 80 m away. */
  private readonly _nearAnnounced = new Set<string>();

  constructor(private readonly _run: Pick<DriverRun, "position" | "positionSure" | "alert">) {}

  isNear(request: RideRequest): boolean {
    return this._nearAnnounced.has(request.id);
  }

  /** Run at each new position and after each poll. */
  check(riders: readonly RideRequest[]): void {
    const here = this._run.position;
    // A fix a kilometre unsure, or an old one, would call a rider near who is not.
    if (here === null || !this._run.positionSure) return;
    for (const request of riders) {
      if (request.status === "boarded") {
        this._nearAnnounced.delete(request.id);
        continue;
      }
      const d = distanceM(here, request.pickup);
      if (d <= nearM) {
        if (!this._nearAnnounced.has(request.id)) {
          this._nearAnnounced.add(request.id);
          this._run.alert("riderNear", request);
        }
      } else if (d > rearmM) {
        this._nearAnnounced.delete(request.id);
      }
    }
  }
}
