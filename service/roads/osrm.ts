/*
 * Translates between OSRM's HTTP route format and the street router. A request URL goes through
 * parseRouteRequest, which checks path, coordinates, options, count and range in that order and
 * returns either a complete RouteQuery or the first OsrmError met. answerRoute takes such a query,
 * runs the router and builds the status and JSON body, turning a router failure into a 400 reply.
 * Nothing is kept between requests.
 */
import { type Coord, decodePolyline, encodePolyline, round6, simplify } from "./geo";
import type { FoundRoute, RouteFailure, StreetRouter } from "./router";
import { stepsOf } from "./steps";

/** An OSRM error reply: always HTTP 400, with OSRM's code and a short message. */
export interface OsrmError {
  readonly code:
    | "InvalidUrl"
    | "InvalidService"
    | "InvalidVersion"
    | "InvalidQuery"
    | "InvalidOptions"
    | "InvalidValue"
    | "TooBig"
    | "NoSegment"
    | "NoRoute";
  readonly message: string;
}

export type Overview = "full" | "simplified" | "false";
export type Geometries = "geojson" | "polyline" | "polyline6";

/**
 * A request that passed the checks: 2 to 25 coordinates, longitude first, with a default filled in
 * for each option left out.
 */
export interface RouteQuery {
  readonly coords: readonly Coord[];
  readonly overview: Overview;
  readonly geometries: Geometries;
  readonly skipWaypoints: boolean;
  /** Each leg's turn-by-turn steps. */
  readonly steps: boolean;
}

/**
 * More coordinates than this in one request are refused with OSRM's TooBig (OSRM's own default is
 * 500, `--max-viaroute-size`): the router takes no key, and the app asks with two.
 */
export const maxCoordinates = 25;

/**
 * Tested before Number(), which would also take an empty string as 0 or "0x10" as 16. "1e999" does
 * match and becomes Infinity, which the range check refuses later.
 */
const numberPattern = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
const profilePattern = /^[A-Za-z0-9_-]+$/;

/**
 * Options and the values the grammar accepts. A value outside its grammar is a malformed query;
 * a well-formed value this service cannot honour is refused as invalid options.
 */
const optionGrammar: Record<string, RegExp> = {
  overview: /^(simplified|full|false)$/,
  geometries: /^(polyline|polyline6|geojson)$/,
  steps: /^(true|false)$/,
  alternatives: /^(true|false|\d+)$/,
  annotations:
    /^(true|false|(nodes|distance|duration|datasources|weight|speed)(,(nodes|distance|duration|datasources|weight|speed))*)$/,
  continue_straight: /^(default|true|false)$/,
  generate_hints: /^(true|false)$/,
  skip_waypoints: /^(true|false)$/,
};

function error(code: OsrmError["code"], message: string): OsrmError {
  return { code, message };
}

/**
 * Quotes up to eight characters either side of the position. The lower bound of 0 matters because
 * slice counts a negative start from the end of the string.
 */
function urlError(pathname: string, position: number): OsrmError {
  const context = pathname.slice(Math.max(0, position - 8), position + 8);
  return error("InvalidUrl", `URL string malformed close to position ${position}: "${context}"`);
}

/** Reads a route request, or says what is wrong with it in OSRM's terms. */
export function parseRouteRequest(url: URL): RouteQuery | OsrmError {
  const pathname = url.pathname;
  const parts = pathname.split("/");
  // ["", "route", version, profile, coordinates]
  if (parts[1] !== "route") return error("InvalidService", `Service ${parts[1] ?? ""} not found!`);
  if (parts.length < 3 || parts[2] === "") return urlError(pathname, "/route/".length);
  if (parts[2] !== "v1")
    return error("InvalidVersion", `Service route with version ${parts[2]} not found!`);
  // The profile is checked for its characters only and not passed on, so it has no effect on the
  // route.
  if (parts.length < 4 || !profilePattern.test(parts[3]))
    return urlError(pathname, "/route/v1/".length);
  // The path is split before decoding, so an escaped slash inside the coordinates does not make a
  // sixth part.
  if (parts.length !== 5 || parts[4] === "")
    return urlError(pathname, "/route/v1/".length + parts[3].length + 1);
  let coordText: string;
  try {
    // decodeURIComponent throws on a broken escape such as "%E0%A4%A"; that becomes an InvalidUrl
    // reply pointing at the start of the coordinates.
    coordText = decodeURIComponent(parts[4]);
  } catch {
    return urlError(pathname, pathname.length - parts[4].length);
  }
  if (coordText.endsWith(".json")) coordText = coordText.slice(0, -".json".length);

  const coordsOrError = parseCoordinates(coordText);
  if (!Array.isArray(coordsOrError)) return coordsOrError as OsrmError;
  const coords = coordsOrError as Coord[];

  let overview: Overview = "simplified";
  let geometries: Geometries = "polyline";
  let skipWaypoints = false;
  let steps = false;
  // Counts from the start of the coordinates, plus one for "?". Each option then adds its key, its
  // value and two separators: "overview=full" moves it by 8 + 4 + 2 = 14.
  let position = coordText.length + 1;
  for (const [key, value] of url.searchParams) {
    const grammar = optionGrammar[key];
    if (grammar === undefined || !grammar.test(value))
      return error("InvalidQuery", `Query string malformed close to position ${position}`);
    position += key.length + value.length + 2;
    // A repeated option takes its last value. Options without a branch here, such as alternatives,
    // are accepted and change nothing.
    if (key === "overview") overview = value as Overview;
    else if (key === "geometries") geometries = value as Geometries;
    else if (key === "skip_waypoints") skipWaypoints = value === "true";
    else if (key === "steps") steps = value === "true";
    else if (key === "annotations" && value !== "false")
      return error("InvalidOptions", "Annotations are not available on this service.");
  }

  if (coords.length < 2)
    return error("InvalidOptions", "Number of coordinates needs to be at least two.");
  if (coords.length > maxCoordinates)
    return error(
      "TooBig",
      `Number of entries ${coords.length} is higher than current maximum (${maxCoordinates})`,
    );
  // Written as a negated "within range" so that NaN fails too. Exactly 180 and 90 pass.
  for (const [lon, lat] of coords)
    if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90))
      return error("InvalidValue", "Invalid coordinate value.");
  return { coords, overview, geometries, skipWaypoints, steps };
}

function parseCoordinates(text: string): Coord[] | OsrmError {
  const poly = /^(polyline6?)\((.*)\)$/.exec(text);
  if (poly !== null) {
    // An empty polyline is refused here instead of being decoded to no points.
    const decoded =
      poly[2] === "" ? undefined : decodePolyline(poly[2], poly[1] === "polyline6" ? 6 : 5);
    if (decoded === undefined)
      return error("InvalidQuery", "Query string malformed close to position 0");
    return decoded;
  }
  const coords: Coord[] = [];
  let position = 0;
  // ";;" yields an empty piece, which splits into one part instead of two and is refused.
  for (const piece of text.split(";")) {
    const lonLat = piece.split(",");
    if (lonLat.length !== 2 || !numberPattern.test(lonLat[0]) || !numberPattern.test(lonLat[1]))
      return error("InvalidQuery", `Query string malformed close to position ${position}`);
    coords.push([Number(lonLat[0]), Number(lonLat[1])]);
    position += piece.length + 1;
  }
  return coords;
}

/** Ties a router to OSRM's reply format. */
export function answerRoute(
  router: StreetRouter,
  query: RouteQuery,
): { status: number; body: unknown } {
  const found: FoundRoute | RouteFailure = router.route(query.coords);
  if (!found.ok) {
    const e =
      found.code === "NoSegment"
        ? error("NoSegment", `Could not find a matching segment for coordinate ${found.index}`)
        : error("NoRoute", "Impossible route between points");
    return { status: 400, body: e };
  }
  // Legs and totals are rounded separately, so they can disagree by a tenth: two legs of 10.04
  // each show 10, their total 20.1.
  const r1 = (v: number) => Math.round(v * 10) / 10;
  const route: Record<string, unknown> = {};
  if (query.overview !== "false") {
    // Only the drawn line is simplified; distances, durations and steps still come from the full
    // route.
    const coords =
      query.overview === "simplified"
        ? simplify(found.coords, 5, router.network.projection)
        : found.coords;
    route.geometry = formatGeometry(coords, query.geometries);
  }
  route.legs = found.legs.map((leg) => ({
    steps: query.steps ? stepsOf(leg, query.geometries) : [],
    summary: "",
    weight: r1(leg.weight),
    duration: r1(leg.durationS),
    distance: r1(leg.distanceM),
  }));
  route.weight_name = "routability";
  route.weight = r1(found.weight);
  route.duration = r1(found.durationS);
  route.distance = r1(found.distanceM);
  const body: Record<string, unknown> = { code: "Ok", routes: [route] };
  if (!query.skipWaypoints)
    body.waypoints = found.waypoints.map((w) => ({
      hint: "",
      distance: w.distanceM,
      name: w.name,
      location: [round6(w.location[0]), round6(w.location[1])],
    }));
  return { status: 200, body };
}

/**
 * GeoJSON gives an object with six decimals, the polyline formats a string; plain polyline keeps
 * five decimals.
 */
function formatGeometry(coords: readonly Coord[], geometries: Geometries): unknown {
  if (geometries === "geojson")
    return { type: "LineString", coordinates: coords.map((c) => [round6(c[0]), round6(c[1])]) };
  return encodePolyline(coords, geometries === "polyline6" ? 6 : 5);
}
