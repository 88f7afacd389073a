// Carries out the following camera's decisions on a map: at each new position of the taxi, each
// change of the covered area, each recentre and at the end of every camera move, it asks the
// camera's `follow` what to do with the map as it is now. One projection and one comparison a fix:
// nothing is drawn unless the camera really moves.
import { bearingDeg, distanceM, type LonLat } from "../geo/lonLat";
import type { FollowCamera, FollowSituation } from "./followCamera";
import { decideFollow } from "./followDecision";
import type { MapCamera } from "./mapCamera";
import type { MapViewport } from "./mapView";

/** The way the taxi goes is read from its own track over at least this distance. */
export const trackM = 25;

export class TaxiFollower {
  private _taxi: LonLat | null = null;
  private _heading: number | null = null;
  /** Where the track last began, and the way it went from there. */
  private _trackFrom: LonLat | null = null;
  private _trackHeading: number | null = null;
  private _closed = false;
  private readonly _follow: FollowCamera;
  private readonly _check = () => this.check();

  constructor(
    private readonly _view: MapViewport,
    private readonly _camera: MapCamera,
    private readonly _onError: (e: unknown) => void = () => {},
  ) {
    this._follow = _camera.follow;
    _camera.addListener(this._check);
    this._follow.addListener(this._check);
  }

  /** The taxi as the map now draws it (null when there is none). */
  taxiAt(position: LonLat | null, heading: number | null): void {
    const same =
      position === this._taxi || (position !== null && this._taxi?.equals(position) === true);
    if (same && heading === this._heading) return;
    this._taxi = position;
    this._heading = heading;
    if (position === null) {
      this._trackFrom = null;
      this._trackHeading = null;
    } else if (this._trackFrom === null) {
      this._trackFrom = position;
    } else if (distanceM(this._trackFrom, position) >= trackM) {
      // Fixes a few metres apart give no heading of their own; the track of the last metres does.
      this._trackHeading = bearingDeg(this._trackFrom, position);
      this._trackFrom = position;
    }
    this.check();
  }

  /**
   * A camera move ended. A move that replaces another ends the first from inside its own start:
   * the look waits until the new one has begun, or it would see the map as standing still and
   * undo the new move.
   */
  moveEnded(): void {
    queueMicrotask(() => this.check());
  }

  /** Moves the camera when the following camera says so. */
  check(): void {
    if (this._closed) return;
    const view = this._view;
    const taxi = this._taxi;
    const follow = this._follow;
    // Nothing to decide: spare the projection.
    if (taxi === null || (!follow.recentreWanted && (!follow.on || follow.paused))) return;
    // A fit or centre about to be carried out decides where the taxi will be drawn.
    if (this._camera.hasPending) return;
    const { width, height } = view.size();
    const insets = this._camera.insets;
    const s: FollowSituation = {
      taxi: view.project(taxi),
      heading: this._trackHeading ?? this._heading,
      free: {
        left: insets.left,
        top: insets.top,
        right: width - insets.right,
        bottom: height - insets.bottom,
      },
      zoom: view.zoom(),
      moving: view.isMoving(),
    };
    const move = decideFollow(follow, s);
    if (move === null) return;
    try {
      view
        .moveTo(view.unproject(move.lookAt), move.zoom, insets, move.durationMs)
        .catch(this._onError);
    } catch (e) {
      this._onError(e);
    }
  }

  dispose(): void {
    this._closed = true;
    this._camera.removeListener(this._check);
    this._follow.removeListener(this._check);
  }
}
