import { bearingDeg, distanceM, type LonLat } from "../geo/lonLat";
import { type DriverRun, rethrowUnlessServer, routeGone } from "./driverRun";

/** Least move between two positions to derive a heading when the GPS gives none, metres. */
export const headingFromMoveM = 8;
/** Least move since the last report to report again, metres. */
export const reportOnMoveM = 5;
/** Time since the last report after which a tick reports even without a move. */
export const reportOnTimeMs = 30_000;

/**
 * How far a position can be trusted: a live fix sure to within about 100 m; an unsure one (shown,
 * but measured from for nothing); or the last one of a GPS that stopped, no longer fresh.
 */
export type PositionTrust = "sure" | "unsure" | "stale";

/** The taxi's last position, its heading and how far it can be trusted. */
export class TaxiFix {
  private _position: LonLat | null = null;
  private _heading: number | null = null;
  private _trust: PositionTrust = "sure";

  get position(): LonLat | null {
    return this._position;
  }
  get heading(): number | null {
    return this._heading;
  }
  /** Whether the position may be measured from and reported as where the taxi is now. */
  get sure(): boolean {
    return this._position !== null && this._trust === "sure";
  }
  get trust(): PositionTrust {
    return this._trust;
  }

  /** Takes a GPS position, with the GPS heading when it has one; else the move gives it. */
  follow(p: LonLat, heading?: number | null, trust: PositionTrust = "sure"): void {
    const prev = this._position;
    this._trust = trust;
    if (heading != null) this._heading = heading;
    else if (prev !== null && distanceM(prev, p) > headingFromMoveM)
      this._heading = bearingDeg(prev, p);
    this._position = p;
  }
}

/** The reports of the taxi's fix to the service while live. */
export class PositionReports {
  /** Position and time of the last report the service took. */
  private _lastSentPosition: LonLat | null = null;
  private _lastSentAt: number | null = null;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      "server" | "clock" | "problem" | "routeId" | "stillLive" | "stop" | "notify"
    >,
    private readonly _fix: Pick<TaxiFix, "position" | "heading" | "trust">,
  ) {}

  /** A new live route: its first report is due whatever the last one was. */
  begin(): void {
    this._lastSentPosition = null;
  }

  /** Reports the position when due (or forced); a service that lost the route stops it. */
  async send(force = false): Promise<void> {
    const r = this._run.routeId;
    const p = this._fix.position;
    if (r === null || p === null || !this._run.stillLive(r)) return;
    // An unsure fix, or the last one of a GPS that stopped, is not where the taxi is now.
    if (this._fix.trust !== "sure") return;
    const t = this._run.clock.now();
    const due =
      force ||
      this._lastSentPosition === null ||
      distanceM(this._lastSentPosition, p) >= reportOnMoveM ||
      this._lastSentAt === null ||
      t - this._lastSentAt >= reportOnTimeMs;
    if (!due) return;
    try {
      const updated = await this._run.server.sendPosition(r, p, this._fix.heading ?? undefined);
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
