import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { followEdgePx, followMoveMs } from "./followCamera";
import { MapCamera } from "./mapCamera";
import type { MapViewport, Padding } from "./mapView";
import { TaxiFollower } from "./taxiFollower";

/** A flat 400 × 800 map, one pixel a thousandth of a degree, whose moves are recorded. */
class FlatViewport implements MapViewport {
  moving = false;
  centre = new LonLat(0, 0);
  projections = 0;
  readonly moves: { center: LonLat; zoom: number; inside?: Padding; durationMs?: number }[] = [];
  project(p: LonLat) {
    this.projections++;
    return { x: 200 + (p.lon - this.centre.lon) * 1000, y: 400 - (p.lat - this.centre.lat) * 1000 };
  }
  unproject(p: { x: number; y: number }) {
    return new LonLat(this.centre.lon + (p.x - 200) / 1000, this.centre.lat - (p.y - 400) / 1000);
  }
  size() {
    return { width: 400, height: 800 };
  }
  zoom() {
    return 15;
  }
  isMoving() {
    return this.moving;
  }
  async moveTo(center: LonLat, zoom: number, inside?: Padding, durationMs?: number) {
    this.moves.push({ center, zoom, inside, durationMs });
  }
}

function rig() {
  const view = new FlatViewport();
  const camera = new MapCamera({ now: () => 0 });
  const follower = new TaxiFollower(view, camera);
  camera.follow.setOn(true);
  return { view, camera, follower };
}

describe("TaxiFollower", () => {
  it("moves when the taxi nears the panel's edge, not before, and centres it in the free area", () => {
    const { view, camera, follower } = rig();
    camera.setInsets({ top: 100, right: 0, bottom: 400, left: 0 });
    follower.taxiAt(new LonLat(0, 0.1), null); // y = 300: in the free area (100..400)
    expect(view.moves).toEqual([]);
    follower.taxiAt(new LonLat(0, 0.04), null); // y = 360: 40 px above the panel
    // Driving south towards the panel: the new centre is 0.3 of the free height further south.
    expect(view.moves).toEqual([
      {
        center: new LonLat(0, -0.05),
        zoom: 15,
        inside: { top: 100, right: 0, bottom: 400, left: 0 },
        durationMs: followMoveMs,
      },
    ]);
  });

  it("looks again when the panel grows over a taxi standing still", () => {
    const { view, camera, follower } = rig();
    follower.taxiAt(new LonLat(0, -0.1), 90); // y = 500
    expect(view.moves).toEqual([]);
    camera.setInsets({ top: 0, right: 0, bottom: 350, left: 0 });
    expect(view.moves).toHaveLength(1);
  });

  it("leaves the taxi to a fit that waits to be carried out, then looks again", () => {
    const { view, camera, follower } = rig();
    follower.taxiAt(new LonLat(0, -0.1), 90); // y = 500
    camera.fit([new LonLat(0, -0.1), new LonLat(0.1, 0)]);
    // The panel grows over the taxi while the fit still waits: the fit decides, not the follower.
    camera.setInsets({ top: 0, right: 0, bottom: 350, left: 0 });
    expect(view.moves).toEqual([]);
    expect(camera.take()).not.toBeNull();
    follower.check();
    expect(view.moves).toHaveLength(1);
  });

  it("at the end of a move replaced by a fit, leaves the map to the fit", async () => {
    const { view, camera, follower } = rig();
    camera.setInsets({ top: 0, right: 0, bottom: 350, left: 0 });
    view.moving = true;
    follower.taxiAt(new LonLat(0, -0.1), 90); // y = 500: under the panel, the map moving
    expect(view.moves).toEqual([]);
    // A fit starts: the map ends the running move from inside the fit's own start.
    view.moving = false;
    follower.moveEnded();
    view.moving = true;
    await Promise.resolve();
    expect(view.moves).toEqual([]);
    // The fit ends with the taxi still hidden: now it is brought back.
    view.moving = false;
    follower.moveEnded();
    await Promise.resolve();
    expect(view.moves).toHaveLength(1);
  });

  it("costs one projection a fix while following, and none while paused or off", () => {
    const { view, camera, follower } = rig();
    follower.taxiAt(new LonLat(0, 0), null);
    follower.taxiAt(new LonLat(0, 0), null); // the same fix again: nothing to look at
    expect(view.projections).toBe(1);
    camera.follow.driverMoved();
    follower.taxiAt(new LonLat(0.5, 0.5), null);
    camera.follow.setOn(false);
    follower.taxiAt(new LonLat(0.6, 0.6), null);
    expect(view.projections).toBe(1);
    expect(view.moves).toEqual([]);
  });

  it("reads the way the taxi goes from its track, over a stale heading of its fixes", () => {
    const { view, camera, follower } = rig();
    camera.setInsets({ top: 0, right: 0, bottom: 400, left: 0 }); // free: y 0..400
    // Northwards 10 px a fix, each fix still saying the taxi heads west.
    let lat = 0.15;
    while (view.moves.length === 0 && lat < 0.5) {
      follower.taxiAt(new LonLat(0, lat), 270);
      lat += 0.01;
    }
    const taxiLat = lat - 0.01;
    expect(400 - taxiLat * 1000).toBeLessThan(followEdgePx);
    // North ahead: the new centre lies north of the taxi (0.3 of the free height), not west.
    expect(view.moves[0].center.lon).toBeCloseTo(0, 9);
    expect(view.moves[0].center.lat).toBeCloseTo(taxiLat + 0.12, 9);
  });

  it("recentres on the taxi at the driver's tap, even paused, then stops with dispose", () => {
    const { view, camera, follower } = rig();
    follower.taxiAt(new LonLat(0.01, 0.02), null);
    camera.follow.driverMoved();
    camera.follow.recentre();
    expect(view.moves.map((m) => m.center)).toEqual([new LonLat(0.01, 0.02)]);
    follower.dispose();
    camera.follow.recentre();
    expect(view.moves).toHaveLength(1);
  });
});
