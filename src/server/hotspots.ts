import { LonLat } from "../geo/lonLat";
import { DriverLevel } from "./account";
import {
  type Fields,
  intOf,
  type JsonObject,
  listOf,
  numOf,
  objectOf,
  objectsOf,
  ownField,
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
    const o = objectOf(json);
    return new HotZone({
      point: new LonLat(numOf(ownField(o, "lon")), numOf(ownField(o, "lat"))),
      riders: intOf(ownField(o, "riders"), 1),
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
    const o: JsonObject = objectOf(json);
    const destinations = ownField(o, "destinations");
    const hours = ownField(o, "hours");
    return new Hotspots({
      level: DriverLevel.parse(ownField(o, "level")),
      radiusKm: intOf(ownField(o, "radius_km"), 3),
      windowMin: intOf(ownField(o, "window_min"), 30),
      waitingNow: intOf(ownField(o, "waiting_now"), 0),
      zones: objectsOf(ownField(o, "zones"), HotZone.fromJson),
      destinations: Array.isArray(destinations) ? objectsOf(destinations, HotZone.fromJson) : null,
      hours: Array.isArray(hours) ? listOf(hours).map((h) => intOf(h, 0)) : null,
    });
  }
}
