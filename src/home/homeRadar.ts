import { haversineM, type LonLat } from "../geo/lonLat";
import type { MapCamera } from "../map/mapCamera";
import type { MapZone } from "../map/mapTypes";
import type { Cancel, Timers } from "../platform/clock";
import type { Hotspots, HotZone } from "../server/hotspots";
import { ServerException } from "../server/serverException";
import type { HomeController, HomeServer, PartOwner } from "./homeDeps";
import { hotspotZones } from "./mapAnnotations";

/** How often the radar asks again while it is on. */
export const radarEveryMs = 30_000;

export interface RadarDeps extends PartOwner {
  server: Pick<HomeServer, "hotspots">;
  controller: Pick<HomeController, "step" | "position" | "chooseDestination">;
  camera: MapCamera;
  /** Where the radar looks while the taxi has no position. */
  defaultPoint: LonLat;
  timers: Timers;
}

/** The radar: the busy zones near the taxi, asked for on a switch and every 30 s while on. */
export class HomeRadar {
  private _on = false;
  private _hotspots: Hotspots | null = null;
  private _timer: Cancel | null = null;
  /** Bumped at every switch of the radar, so replies of an earlier switch are dropped. */
  private _run = 0;

  constructor(private readonly _d: RadarDeps) {}

  get on(): boolean {
    return this._on;
  }

  /** The radar's last reply, while the radar is on. */
  get hotspots(): Hotspots | null {
    return this._on ? this._hotspots : null;
  }

  /** The busy zones handed to the map. */
  get zones(): readonly MapZone[] {
    return hotspotZones(this._hotspots);
  }

  /** More riders first; among equals the nearer one, when the taxi's position is known. */
  get bestZone(): HotZone | null {
    const zones = this._hotspots?.zones ?? [];
    if (zones.length === 0) return null;
    const p = this._d.controller.position;
    const ordered = [...zones].sort((a, b) => {
      if (a.riders !== b.riders) return b.riders - a.riders;
      return p ? haversineM(p, a.point) - haversineM(p, b.point) : 0;
    });
    return ordered[0];
  }

  async toggle(): Promise<void> {
    this._on = !this._on;
    const run = ++this._run;
    this._d.changed();
    this._timer?.();
    this._timer = null;
    if (this._on) {
      await this._refresh();
      if (this._d.closed() || run !== this._run) return;
      // Another switch may have started a timer while this refresh waited.
      (this._timer as Cancel | null)?.();
      this._timer = this._d.timers.every(radarEveryMs, () => {
        this._refresh().catch((e) => console.error("radar refresh failed", e));
      });
    } else {
      this._hotspots = null;
      this._d.changed();
    }
  }

  /** The go button: before live the zone becomes the destination, while live the map shows both. */
  goTo(zone: HotZone): void {
    const c = this._d.controller;
    const s = c.step;
    if (s === "chooseDestination" || s === "ready") {
      void c.chooseDestination(zone.point);
      return;
    }
    const p = c.position;
    this._d.camera.fit(p ? [p, zone.point] : [zone.point]);
  }

  /** The screen closes: no more refreshes. */
  stop(): void {
    this._timer?.();
    this._timer = null;
  }

  private async _refresh(): Promise<void> {
    const run = this._run;
    const point = this._d.controller.position ?? this._d.defaultPoint;
    let reply: Hotspots;
    try {
      reply = await this._d.server.hotspots(point);
    } catch (e) {
      if (e instanceof ServerException) return; // the last reply stays shown
      throw e;
    }
    if (this._d.closed() || !this._on || run !== this._run) return;
    this._hotspots = reply;
    this._d.changed();
    // Not after the driver moved the map: the refresh would take the driver's view away.
    const camera = this._d.camera;
    if (reply.zones.length > 0 && !camera.follow.paused) {
      camera.fit([point, ...reply.zones.slice(0, 5).map((z) => z.point)]);
    }
  }
}
