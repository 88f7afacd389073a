import { haversineM, LonLat } from "../../src/geo/lonLat";
import { cityCentre } from "../roads/network";
import type { Point } from "../store/rides";

/** A box of longitudes and latitudes, west to east and south to north. */
export interface Bounds {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/** The longest straight piece of a route: the line the app draws when no road route comes. */
export const maxSegmentKm = 50;
/** The longest route: a long day's run between towns, far beyond any city's streets. */
export const maxRouteKm = 300;

const kmPerDegree = (Math.PI * 6371) / 180;

/** Where the service takes taxis: points outside it are refused, so a ride never spans the globe. */
export class ServiceArea {
  constructor(readonly bounds: Bounds) {
    Object.freeze(this);
  }

  /** The box `km` around `bounds` (an extract's, or one point's) on every side. */
  static around(bounds: Bounds | Point, km: number): ServiceArea {
    const b = Array.isArray(bounds)
      ? { west: bounds[0], south: bounds[1], east: bounds[0], north: bounds[1] }
      : (bounds as Bounds);
    const dLat = km / kmPerDegree;
    const midLat = ((b.south + b.north) / 2) * (Math.PI / 180);
    const dLon = km / (kmPerDegree * Math.max(0.01, Math.cos(midLat)));
    return new ServiceArea({
      west: Math.max(-180, b.west - dLon),
      south: Math.max(-90, b.south - dLat),
      east: Math.min(180, b.east + dLon),
      north: Math.min(90, b.north + dLat),
    });
  }

  /** "west,south,east,north" in degrees, as osmium fileinfo prints an extract's box. */
  static parse(text: string): ServiceArea | undefined {
    const parts = text.split(",").map((p) => p.trim());
    if (parts.length !== 4 || parts.some((p) => !/^[-+]?\d+(\.\d+)?$/.test(p))) return undefined;
    const [west, south, east, north] = parts.map(Number);
    if (!(west >= -180 && east <= 180 && south >= -90 && north <= 90)) return undefined;
    if (!(west < east && south < north)) return undefined;
    return new ServiceArea({ west, south, east, north });
  }

  contains([lon, lat]: Point): boolean {
    const b = this.bounds;
    return lon >= b.west && lon <= b.east && lat >= b.south && lat <= b.north;
  }

  toString(): string {
    const b = this.bounds;
    return [b.west, b.south, b.east, b.north].map((v) => Number(v.toFixed(4))).join(",");
  }
}

/** The generated city and 30 km around it: the whole of a large town and its outskirts. */
export const defaultServiceArea = ServiceArea.around(cityCentre, 30);

/** What is wrong with a route's shape, or undefined when a taxi could drive it. */
export function routeFault(area: ServiceArea, points: readonly Point[]): string | undefined {
  let totalM = 0;
  for (let i = 0; i < points.length; i++) {
    if (!area.contains(points[i])) return `points inside the service area (${area})`;
    if (i === 0) continue;
    const m = haversineM(new LonLat(...points[i - 1]), new LonLat(...points[i]));
    if (m > maxSegmentKm * 1000) return `segments of at most ${maxSegmentKm} km`;
    totalM += m;
  }
  if (totalM > maxRouteKm * 1000) return `a route of at most ${maxRouteKm} km`;
  return undefined;
}
