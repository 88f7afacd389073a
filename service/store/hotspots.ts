/*
 * Answers where riders have lately been asking for rides around a driver's point. The driver's
 * level sets the radius, the time window and whether hours and destinations are added. Asks and
 * pending requests are first narrowed by a box in SQL, then by true distance, and the asks' points
 * are gathered into square cells that become the zones. It reads the database and writes nothing.
 */
import { haversineM, LonLat } from "../../src/geo/lonLat";
import type { Clock } from "../../src/platform/clock";
import type { AccountStore } from "./accounts";
import type { Db } from "./db";
import { round6 } from "./polyline";
import { levelTerms } from "./tariffs";
import { DriverLevel } from "./words";

/**
 * A null request_id marks an ask that no request came of; those count towards the riders waiting.
 */
interface AskRow {
  at: number;
  pickup_lon: number;
  pickup_lat: number;
  dropoff_lon: number;
  dropoff_lat: number;
  request_id: string | null;
}

/**
 * The mean position of a cell's points, how many there were, and the latest one's time in epoch
 * milliseconds.
 */
interface Zone {
  lon: number;
  lat: number;
  riders: number;
  newest: number;
}

/** Side of the square cells in which asks are counted together. */
const cellM = 400;
const maxZones = 12;
const maxDestinations = 8;
/** A rider who asked without a taxi being offered is taken as still waiting for this long. */
const waitingMs = 10 * 60_000;
const hoursSpanMs = 7 * 86_400_000;
/**
 * Metres in a degree of latitude; a degree of longitude is this times the cosine of the latitude.
 */
const mPerDegLat = 111_320;

/** Groups points into cells and returns them busiest first, then nearest to `from`. */
export function clusterZones(
  points: readonly { lon: number; lat: number; at: number }[],
  from: LonLat,
  limit: number,
): Zone[] {
  const latStep = cellM / mPerDegLat;
  // Degrees of longitude shrink away from the equator, so the step widens: 400 m is about 0.0036°
  // at the equator and 0.0072° at latitude 60. The floor of 0.01 keeps the division finite at the
  // poles. One latitude serves all points, so that they share one grid.
  const lonStep = cellM / (mPerDegLat * Math.max(0.01, Math.cos((from.lat * Math.PI) / 180)));
  const cells = new Map<string, { lon: number; lat: number; n: number; newest: number }>();
  for (const p of points) {
    // Rounding down, not towards zero, keeps the cells on either side of 0° apart.
    const key = `${Math.floor(p.lon / lonStep)}:${Math.floor(p.lat / latStep)}`;
    const c = cells.get(key);
    if (c) {
      // Sums for now; they are divided by n once all points are in.
      c.lon += p.lon;
      c.lat += p.lat;
      c.n++;
      c.newest = Math.max(c.newest, p.at);
    } else cells.set(key, { lon: p.lon, lat: p.lat, n: 1, newest: p.at });
  }
  const zones = [...cells.values()].map((c) => {
    const lon = round6(c.lon / c.n);
    const lat = round6(c.lat / c.n);
    return { lon, lat, riders: c.n, newest: c.newest, d: haversineM(from, new LonLat(lon, lat)) };
  });
  // Equal counts give 0, which lets the distance decide.
  zones.sort((a, b) => b.riders - a.riders || a.d - b.d);
  return zones
    .slice(0, limit)
    .map(({ lon, lat, riders, newest }) => ({ lon, lat, riders, newest }));
}

/** Where riders have been asking, seen from a point at the driver's level. */
export class HotspotStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _accounts: AccountStore,
  ) {}

  hotspots(deviceId: string, point: LonLat): Record<string, unknown> {
    // One transaction, so that the queries below see the same state of the database.
    return this._db.transaction(() => {
      const now = this._clock.now();
      const level = this._accounts.levelOf(deviceId);
      const terms = levelTerms[level];
      const radiusM = terms.radiusKm * 1000;
      const within = (lon: number, lat: number) =>
        haversineM(point, new LonLat(lon, lat)) <= radiusM;
      // Half the box's height in degrees: a radius of 5 km gives about 0.045. The box is a cheap
      // first cut; its corners reach beyond the radius, which is why within() follows.
      const dLat = radiusM / mPerDegLat;
      const dLon = dLat / Math.max(0.01, Math.cos((point.lat * Math.PI) / 180));
      // In the order of the placeholders in both queries: latitude bounds, then longitude bounds.
      const box = [point.lat - dLat, point.lat + dLat, point.lon - dLon, point.lon + dLon];
      const asksSince = (since: number) =>
        (
          this._db
            .prepare(
              `SELECT at, pickup_lon, pickup_lat, dropoff_lon, dropoff_lat, request_id FROM asks
               WHERE at >= ? AND at <= ? AND pickup_lat BETWEEN ? AND ? AND pickup_lon BETWEEN ? AND ?`,
            )
            .all(since, now, ...box) as AskRow[]
        ).filter((a) => within(a.pickup_lon, a.pickup_lat));

      const recent = asksSince(now - terms.windowMin * 60_000);
      const zones = clusterZones(
        recent.map((a) => ({ lon: a.pickup_lon, lat: a.pickup_lat, at: a.at })),
        point,
        maxZones,
      );
      const pendingNear = (
        this._db
          .prepare(
            `SELECT pickup_lon, pickup_lat FROM requests
             WHERE status = 'pending' AND expires_at > ?
               AND pickup_lat BETWEEN ? AND ? AND pickup_lon BETWEEN ? AND ?`,
          )
          .all(now, ...box) as { pickup_lon: number; pickup_lat: number }[]
      ).filter((r) => within(r.pickup_lon, r.pickup_lat)).length;
      // Asks that led to a request are left out here, since pending requests are counted above.
      const askingNear = asksSince(now - waitingMs).filter((a) => a.request_id === null).length;

      // Whole minutes, rounded down: 119 seconds is 1. A time ahead of the clock gives 0.
      const toWire = (z: Zone) => ({
        lon: z.lon,
        lat: z.lat,
        riders: z.riders,
        minutes_ago: Math.max(0, Math.floor((now - z.newest) / 60_000)),
      });
      const out: Record<string, unknown> = {
        level: DriverLevel.wire(level),
        radius_km: terms.radiusKm,
        window_min: terms.windowMin,
        waiting_now: pendingNear + askingNear,
        zones: zones.map(toWire),
      };
      if (terms.hours) {
        const hours = new Array<number>(24).fill(0);
        // Counts by hour of the day in the process's own time zone, all seven days added together.
        for (const a of asksSince(now - hoursSpanMs)) hours[new Date(a.at).getHours()]++;
        out.hours = hours;
      }
      // Drop-offs of the same recent asks: the pickup lies within the radius, the drop-off may
      // not.
      if (terms.destinations)
        out.destinations = clusterZones(
          recent.map((a) => ({ lon: a.dropoff_lon, lat: a.dropoff_lat, at: a.at })),
          point,
          maxDestinations,
        ).map(toWire);
      return out;
    })();
  }
}
