import { LonLat } from "../geo/lonLat";
import { DriverLevel } from "./account";
import {
  _get,
  _int,
  _list,
  _num,
  _object,
  _objects,
  type Fields,
  type JsonObject,
} from "./lenient";

/** One busy zone. */
export class HotZone {
  readonly point: LonLat;
  /** Riders counted in the zone. */
  readonly riders: number;

  constructor(init: Fields<HotZone> = {}) {
    this.point = init.point ?? new LonLat(0, 0);
    this.riders = init.riders ?? 1;
    Object.freeze(this);
  }

  static fromJson(json: unknown): HotZone {
    const o = _object(json);
    return new HotZone({
      point: new LonLat(_num(_get(o, "lon")), _num(_get(o, "lat"))),
      riders: _int(_get(o, "riders"), 1),
    });
  }
}

/** The radar's answer for one point and the driver's level. */
export class Hotspots {
  /** The level the answer was computed for. */
  readonly level: DriverLevel;
  readonly radiusKm: number;
  readonly windowMin: number;
  readonly waitingNow: number;
  readonly zones: readonly HotZone[];
  /** None when the level does not get destinations. */
  readonly destinations: readonly HotZone[] | null;
  /** None when the level does not get the busy hours. */
  readonly hours: readonly number[] | null;

  constructor(init: Fields<Hotspots> = {}) {
    this.level = init.level ?? "bronze";
    this.radiusKm = init.radiusKm ?? 3;
    this.windowMin = init.windowMin ?? 30;
    this.waitingNow = init.waitingNow ?? 0;
    this.zones = Object.freeze([...(init.zones ?? [])]);
    this.destinations = init.destinations ? Object.freeze([...init.destinations]) : null;
    this.hours = init.hours ? Object.freeze([...init.hours]) : null;
    Object.freeze(this);
  }

  /** Reads the whole reply object. */
  static fromJson(json: unknown): Hotspots {
    const o: JsonObject = _object(json);
    const destinations = _get(o, "destinations");
    const hours = _get(o, "hours");
    return new Hotspots({
      level: DriverLevel.parse(_get(o, "level")),
      radiusKm: _int(_get(o, "radius_km"), 3),
      windowMin: _int(_get(o, "window_min"), 30),
      waitingNow: _int(_get(o, "waiting_now"), 0),
      zones: _objects(_get(o, "zones"), HotZone.fromJson),
      destinations: Array.isArray(destinations) ? _objects(destinations, HotZone.fromJson) : null,
      hours: Array.isArray(hours) ? _list(hours).map((h) => _int(h, 0)) : null,
    });
  }
}
