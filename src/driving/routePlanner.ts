import { CorridorRoute } from "../geo/corridor";
import { distanceM, type LonLat } from "../geo/lonLat";
import type { RouteStep } from "../geo/routeSteps";
import { type DriverRun, noPoints, type Router } from "./driverRun";
import type { SavedRoute } from "./tripKeeping";

/**
 * An end snapped farther than this from the point tapped is said on the screen: the road route
 * stops short of it (a tap out at sea, in a park, beyond the map's streets).
 */
export const snappedEndM = 150;

const noSteps: readonly RouteStep[] = Object.freeze([]);

/** The destination and the route to it: by road when the router answers, else a straight line. */
export class RoutePlanner {
  private _destination: LonLat | null = null;
  private _route: readonly LonLat[] = noPoints;
  private _onRoads = false;
  private _routeSeconds: number | null = null;
  /** The road route's turn-by-turn steps; none for a straight line. */
  private _steps: readonly RouteStep[] = noSteps;
  /** How far the road route's end lies from the destination, metres, as the router said. */
  private _endSnapM: number | null = null;
  /** Bumped by each plan: only the latest plan may set the route. */
  private _planRun = 0;
  private _routeMCache: { route: readonly LonLat[]; m: number } | null = null;

  constructor(
    private readonly _run: Pick<
      DriverRun,
      "router" | "problem" | "disposed" | "step" | "position" | "notify"
    >,
  ) {}

  get destination(): LonLat | null {
    return this._destination;
  }
  get route(): readonly LonLat[] {
    return this._route;
  }
  get onRoads(): boolean {
    return this._onRoads;
  }
  get routeSeconds(): number | null {
    return this._routeSeconds;
  }
  get steps(): readonly RouteStep[] {
    return this._steps;
  }

  /**
   * How far the destination lies from the road where the route ends, metres: the router's word
   * when it gave one, else measured; 0 for a straight line, which ends at the destination.
   */
  get endGapM(): number {
    const d = this._destination;
    const route = this._route;
    if (!this._onRoads || d === null || route.length < 2) return 0;
    return this._endSnapM ?? distanceM(route[route.length - 1], d);
  }

  /** Whether the road route stops short of the destination by more than a street's width. */
  get endSnapped(): boolean {
    return this.endGapM > snappedEndM;
  }

  /** Length of the route along its points, metres; 0 below two points. */
  get routeM(): number {
    const route = this._route;
    if (route.length < 2) return 0;
    if (this._routeMCache?.route !== route)
      this._routeMCache = { route, m: new CorridorRoute(route).lengthM };
    return this._routeMCache.m;
  }

  private get _locked(): boolean {
    return this._run.disposed || this._run.step === "starting" || this._run.step === "live";
  }

  async choose(point: LonLat): Promise<void> {
    if (this._locked) return;
    this._destination = point;
    if (this._run.position === null) {
      // Planned by itself with the first position.
      this._run.problem.set("noGps");
      this._run.step = "chooseDestination";
      this._run.notify();
      return;
    }
    await this._plan();
  }

  clear(): void {
    if (this._locked) return;
    this.forget();
    this._run.step = "chooseDestination";
    this._run.notify();
  }

  /** Drops the destination and the route; the last plan's road facts stay until the next. */
  forget(): void {
    this._destination = null;
    this._route = noPoints;
    this._steps = noSteps;
  }

  /** A route live on the service taken up again: its line, destination and road facts. */
  restore(saved: SavedRoute): void {
    this._planRun++;
    this._destination = saved.destination;
    this._route = Object.freeze([...saved.points]);
    this._onRoads = saved.onRoads;
    this._routeSeconds = saved.routeSeconds;
    this._endSnapM = null;
    this._steps = saved.steps ?? noSteps;
  }

  /** What the next opening needs to draw route R again. */
  saved(routeId: string): SavedRoute {
    return Object.freeze({
      routeId,
      points: this._route,
      destination: this._destination,
      onRoads: this._onRoads,
      routeSeconds: this._routeSeconds,
      steps: this._steps,
    });
  }

  /** The first GPS position: a destination picked before it is planned now. */
  firstPosition(): void {
    if (this._destination !== null && this._run.step === "chooseDestination") void this._plan();
  }

  private async _plan(): Promise<void> {
    const p = this._run.position;
    const d = this._destination;
    if (p === null || d === null || this._run.disposed) return;
    const mine = ++this._planRun;
    this._run.step = "planning";
    this._run.problem.set(null);
    this._run.notify();

    let answer: Awaited<ReturnType<Router["route"]>> = null;
    try {
      answer = await this._run.router.route([p, d]);
    } catch {
      answer = null;
    }
    if (this._run.disposed || mine !== this._planRun) return;
    // A newer choice or a clear took over.
    if (this._destination !== d || this._run.step !== "planning") return;

    if (answer === null || !new CorridorRoute(answer.geometry).isValid) {
      this._route = Object.freeze([p, d]);
      this._onRoads = false;
      this._routeSeconds = null;
      this._endSnapM = null;
      this._steps = noSteps;
    } else {
      this._route = Object.freeze([...answer.geometry]);
      this._onRoads = true;
      this._routeSeconds = answer.durationS > 0 ? answer.durationS : null;
      this._endSnapM = answer.endSnapM ?? null;
      this._steps = answer.steps ?? noSteps;
    }
    this._run.step = "ready";
    this._run.notify();
  }
}
