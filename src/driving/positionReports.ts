import { bearingDeg, distanceM, type LonLat } from "../geo/lonLat";
import { type DriverRun, rethrowUnlessServer, routeGone } from "./driverRun";

/** Least move between two positions to derive a heading when the GPS gives none, metres. */
export const headingFromMoveM = 8;
/** Least move since the last report to report again, metres. */
export const reportOnMoveM = 5;
/** Time since the last report after which a tick reports even without a move. */
export const reportOnTimeMs = 30_000;

/** The taxi's position and heading, and their reports to the service while live. */
export class PositionReports {
  private _position: LonLat | null = null;
  private _heading: number | null = null;
  /** Position and time of the last report the service took. */
  private _lastSentPosition: LonLat | null = null;
  private _lastSentAt: number | null = null;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      "server" | "clock" | "problem" | "routeId" | "stillLive" | "stop" | "notify"
    >,
  ) {}

  get position(): LonLat | null {
    return this._position;
  }
  get heading(): number | null {
    return this._heading;
  }

  /** Takes a GPS position, with the GPS heading when it has one; else the move gives it. */
  follow(p: LonLat, heading?: number | null): void {
    const prev = this._position;
    if (heading != null) this._heading = heading;
    else if (prev !== null && distanceM(prev, p) > headingFromMoveM)
      this._heading = bearingDeg(prev, p);
    this._position = p;
  }

  /** A new live route: its first report is due whatever the last one was. */
  begin(): void {
    this._lastSentPosition = null;
  }

  /** Reports the position when due (or forced); a service that lost the route stops it. */
  async send(force = false): Promise<void> {
    const r = this._run.routeId;
    const p = this._position;
    if (r === null || p === null || !this._run.stillLive(r)) return;
    const t = this._run.clock.now();
    const due =
      force ||
      this._lastSentPosition === null ||
      distanceM(this._lastSentPosition, p) >= reportOnMoveM ||
      this._lastSentAt === null ||
      t - this._lastSentAt >= reportOnTimeMs;
    if (!due) return;
    try {
      const updated = await this._run.server.sendPosition(r, p, this._heading ?? undefined);
      if (this._run.routeId !== r) return;
      this._lastSentPosition = p;
      this._lastSentAt = t;
      if (!updated && this._run.stillLive(r)) {
        this._run.problem.set("taxiGone");
        await this._run.stop();
      }
    } catch (e) {
      rethrowUnlessServer(e);
      // The last report stays the last one taken, so this one stays due.
      if (!this._run.stillLive(r)) return;
      this._run.problem.record(e);
      this._run.notify();
      // A route the service ended or does not know is as gone as one it no longer updates.
      if (routeGone(e)) await this._run.stop();
    }
  }
}
