// Where the following camera moves, decided over screen pixels at each fix: fetched with the map,
// as the only one to ask is the map view (taxiFollower.ts).
import {
  type FollowCamera,
  type FollowMove,
  type FollowSituation,
  followEdgePx,
  followEveryMs,
  followMoveMs,
  lookAheadShare,
  recentreZoom,
  type ScreenBox,
  type ScreenPoint,
  streetZoom,
  taxiReachPx,
} from "./followCamera";

function inside(p: ScreenPoint, b: ScreenBox): boolean {
  return p.x >= b.left && p.x <= b.right && p.y >= b.top && p.y <= b.bottom;
}

/** The box less `by` along each edge; a small box keeps a middle to stay in. */
function shrunk(b: ScreenBox, by: number): ScreenBox {
  const ex = Math.min(by, (b.right - b.left) / 4);
  const ey = Math.min(by, (b.bottom - b.top) / 4);
  return { left: b.left + ex, right: b.right - ex, top: b.top + ey, bottom: b.bottom - ey };
}

/** Where to move the camera now, or null to leave it; a move is noted on `follow`. */
export function decideFollow(follow: FollowCamera, s: FollowSituation): FollowMove | null {
  if (s.taxi === null) return null; // a recentre waits for a taxi to recentre on
  if (follow.recentreWanted) return move(follow, s, s.zoom < streetZoom ? recentreZoom : s.zoom);
  if (!follow.on || follow.paused || s.moving) return null;
  const f = s.free;
  if (inside(s.taxi, shrunk(f, followEdgePx))) return null;
  // A taxi hidden, even in part (under the panel, off the map), is brought back at once; one
  // still in sight near the edge waits a little, so that the camera never moves at every fix.
  const inSight = inside(s.taxi, shrunk(f, taxiReachPx));
  if (inSight && follow.sinceMoveMs < followEveryMs) return null;
  return move(follow, s, s.zoom);
}

function move(follow: FollowCamera, s: FollowSituation, zoom: number): FollowMove {
  follow.moving();
  const taxi = s.taxi as ScreenPoint;
  const f = s.free;
  const h = s.heading;
  const durationMs = followMoveMs;
  if (h === null) return { lookAt: taxi, zoom, durationMs };
  const rad = (h * Math.PI) / 180;
  const dx = Math.sin(rad);
  const dy = -Math.cos(rad);
  const w = Math.max(0, f.right - f.left);
  const hgt = Math.max(0, f.bottom - f.top);
  const along = Math.abs(dx) * w + Math.abs(dy) * hgt;
  // The taxi lands clear of the edge bands behind and beside it, or the next fix would move the
  // map again: the reach is held on each axis.
  const clear = (extent: number, share: number) =>
    share < 1e-9
      ? Number.POSITIVE_INFINITY
      : Math.max(0, extent / 2 - Math.min(followEdgePx, extent / 4) - 8) / share;
  const room = Math.min(lookAheadShare * along, clear(w, Math.abs(dx)), clear(hgt, Math.abs(dy)));
  // The look-ahead is measured at the zoom moved to; here it is given in today's pixels.
  const reach = Math.max(0, room) * 2 ** (s.zoom - zoom);
  return { lookAt: { x: taxi.x + dx * reach, y: taxi.y + dy * reach }, zoom, durationMs };
}
