import { avatarInitial } from "../design/components/Avatar";
import { personColor } from "../design/format";
import { palette } from "../design/palette";
import type { CorridorRoute } from "../geo/corridor";
import { haversineM, type LonLat } from "../geo/lonLat";
import { MapLine, MapMarker, MapZone, type PinLabel } from "../map/mapTypes";
import { pinBadgeColor } from "../map/pinBadge";
import type { Hotspots, HotZone } from "../server/hotspots";
import type { HomeController } from "./homeDeps";

/** The request a pin of the map belongs to, from the pin's id; null for the other markers. */
export function requestOfMarker(markerId: string): string | null {
  const m = /^(?:wait-)?(?:meet|drop)-(.+)$/.exec(markerId);
  return m === null ? null : m[1];
}

/**
 * The mark of a rider on the pins: the avatar's initial, on the avatar's colour unless a kind of
 * pin takes that colour.
 */
export function riderLabel(name: string): PinLabel {
  return { initial: avatarInitial(name), color: pinBadgeColor(personColor(name.trim())) };
}

/** The markers handed to the map, in drawing order. */
export function homeMarkers(
  c: Pick<HomeController, "destination" | "offers" | "riders" | "position" | "heading">,
): readonly MapMarker[] {
  const out: MapMarker[] = [];
  if (c.destination)
    out.push(new MapMarker({ id: "dest", kind: "destination", position: c.destination }));
  for (const r of c.offers) {
    const label = riderLabel(r.riderName);
    out.push(new MapMarker({ id: `wait-meet-${r.id}`, kind: "meet", position: r.pickup, label }));
    out.push(new MapMarker({ id: `wait-drop-${r.id}`, kind: "drop", position: r.dropoff, label }));
  }
  for (const r of c.riders) {
    const label = riderLabel(r.riderName);
    if (r.status !== "boarded") {
      out.push(new MapMarker({ id: `meet-${r.id}`, kind: "meet", position: r.pickup, label }));
    }
    out.push(new MapMarker({ id: `drop-${r.id}`, kind: "drop", position: r.dropoff, label }));
  }
  if (c.position) {
    out.push(new MapMarker({ id: "me", kind: "myTaxi", position: c.position, heading: c.heading }));
  }
  return out;
}

/**
 * The route line: red while live, grey before. `corridor` is the route measured once;
 * `endSnapped` says the road route ends short of the destination tapped.
 */
export function homeLines(
  c: Pick<HomeController, "step" | "route" | "position" | "destination">,
  corridor: () => CorridorRoute,
  endSnapped: boolean,
): readonly MapLine[] {
  if (c.route.length < 2) return [];
  const color = c.step === "live" ? palette.brandRed : palette.routeGrey;
  const out = [new MapLine({ id: "route", points: c.route, color, width: 7 })];
  // The road route starts where the router put the taxi on a street, which may be some way from
  // the car: dashes join them until the taxi is on the route.
  const start = c.position === null ? null : startGap(corridor(), c.position);
  if (start !== null) {
    out.push(new MapLine({ id: "routeStart", points: start, color, width: 4, dashed: true }));
  }
  if (endSnapped && c.destination !== null) {
    // From where the road ends to the point tapped, in dashes: not driven, only shown.
    out.push(
      new MapLine({
        id: "routeGap",
        points: [c.route[c.route.length - 1], c.destination],
        color,
        width: 4,
        dashed: true,
      }),
    );
  }
  return out;
}

/** The radar's busy zones and wanted destinations, coloured by kind, ids by index. */
export function hotspotZones(h: Hotspots | null): readonly MapZone[] {
  if (!h) return [];
  const zone = (id: string, z: HotZone, color: string) =>
    new MapZone({ id, center: z.point, weight: z.riders, color });
  return [
    ...h.zones.map((z, i) => zone(`hot-${i}`, z, palette.radarOrange)),
    ...(h.destinations ?? []).map((z, i) => zone(`want-${i}`, z, palette.dropPurple)),
  ];
}

/** Closer than this, the route touches the taxi's picture. */
const startGapM = 12;
/** Farther than this the route is not the taxi's to begin with. */
const startGapMaxM = 300;

/**
 * The piece from the taxi to the start of its route, while the taxi has not reached the route:
 * its nearest place on the route is the start itself, some metres off.
 */
export function startGap(route: CorridorRoute, taxi: LonLat): readonly LonLat[] | null {
  const start = route.points[0];
  if (start === undefined) return null;
  const away = haversineM(taxi, start);
  if (away < startGapM || away > startGapMaxM) return null;
  let nearest: { distanceM: number; alongM: number } | null = null;
  for (const q of route.passesWithin(taxi, away + 1)) {
    if (nearest === null || q.distanceM < nearest.distanceM) nearest = q;
  }
  return nearest === null || nearest.alongM > 1 ? null : [taxi, start];
}
