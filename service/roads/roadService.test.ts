/*
 * Tests the road service over real HTTP: routing replies first, then map styles and tiles. One
 * server, started before the tests and closed after them, answers every request. The street
 * network loaded here supplies both the points asked for and the corners, names and lengths
 * expected back, so the checks hold only while the service routes on those same streets. Route
 * tests go through a helper that writes the URL and parses the reply, while most style and tile
 * tests use raw requests to see headers and bytes as sent.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/rawRequest";
import { type Coord, decodePolyline, encodePolyline, haversineM } from "./geo";
import { createRoadService, streetNetwork } from "./index";
import type { Segment } from "./network";
import { maxCoordinates } from "./osrm";
import { decodeTile, serveHandler, tileAt } from "./testServer";

const net = streetNetwork();
/**
 * Set in beforeAll, so its base address can be read inside test bodies but not in the it.each
 * tables, which are built earlier. That is why those tables hold bare paths.
 */
let server: Awaited<ReturnType<typeof serveHandler>>;

const roads = createRoadService();
beforeAll(async () => {
  server = await serveHandler(roads);
});
// The server goes first, then the service it hands requests to.
afterAll(async () => {
  await server.close();
  await roads.close();
});

/**
 * Describes a successful reply. An error reply carries only code and message, so routes must not
 * be read before the code is known to be "Ok".
 */
interface OsrmReply {
  code: string;
  message?: string;
  routes: {
    geometry?: { type: string; coordinates: [number, number][] } | string;
    distance: number;
    duration: number;
    weight: number;
    weight_name: string;
    legs: {
      distance: number;
      duration: number;
      weight: number;
      summary: string;
      steps: unknown[];
    }[];
  }[];
  waypoints?: { hint: string; distance: number; name: string; location: [number, number] }[];
}

/**
 * Writes points as "lon,lat" with six decimals, so what the service receives can lie some
 * centimetres from the point given. A query passed in replaces the default one entirely:
 * "?overview=full" alone brings back an encoded polyline instead of GeoJSON.
 */
async function route(points: readonly Coord[], query = "?overview=full&geometries=geojson") {
  const key = points.map(([lon, lat]) => `${lon.toFixed(6)},${lat.toFixed(6)}`).join(";");
  const res = await fetch(`${server.base}/route/v1/driving/${key}${query}`);
  return {
    status: res.status,
    cors: res.headers.get("access-control-allow-origin"),
    body: (await res.json()) as OsrmReply,
  };
}

/**
 * Throws for an encoded string and for a missing geometry alike, so a test fails here with a clear
 * message and not on some later index.
 */
function coordsOf(body: OsrmReply): [number, number][] {
  const g = body.routes[0].geometry;
  if (typeof g !== "object") throw new Error("no GeoJSON geometry");
  return g.coordinates;
}

/**
 * Length on a sphere, added up piece by piece; 0 for fewer than two points.
 */
function lineLength(coords: readonly Coord[]): number {
  let m = 0;
  for (let k = 1; k < coords.length; k++) m += haversineM(coords[k - 1], coords[k]);
  return m;
}

/** A point on a segment, `t` of the way from its `from` node. */
function along(s: Segment, t: number): Coord {
  // Interpolates in degrees, as the router does for a snapped location, so the point falls on the
  // piece itself and snaps with almost no offset.
  const a = net.nodes[s.from];
  const b = net.nodes[s.to];
  return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
}

/** A point `m` metres to the left of a segment's middle. */
function beside(s: Segment, m: number): Coord {
  // Works in projected metres so that `m` is a true offset. The direction (dx, dy) turned a
  // quarter left is (-dy, dx): for a piece from (0, 0) to (10, 0) and m = 15, the middle (5, 0)
  // moves to (5, 15). A piece of no length would divide by zero.
  const [ax, ay] = net.projection.toXY(net.nodes[s.from]);
  const [bx, by] = net.projection.toXY(net.nodes[s.to]);
  const len = Math.hypot(bx - ax, by - ay);
  return net.projection.toLonLat(
    (ax + bx) / 2 - ((by - ay) / len) * m,
    (ay + by) / 2 + ((bx - ax) / len) * m,
  );
}

/** A one-way piece in the middle of a long one-way street of the grid. */
function oneWayPiece(): Segment {
  // More than ten nodes leaves several pieces on either side of the middle one, so a route against
  // the traffic cannot simply slip round a street end next to it.
  const street = net.streets.find(
    (s) => s.oneway && s.roadClass === "residential" && s.nodes.length > 10,
  )!;
  const k = Math.floor(street.nodes.length / 2);
  // Both ends are matched in the street's node order, which gives the piece running from the
  // middle node to the one after it.
  return net.segments.find((s) => s.from === street.nodes[k] && s.to === street.nodes[k + 1])!;
}

describe("route service", () => {
  it("answers a route along the streets from near the start to near the end", async () => {
    // Start and end are taken from different road classes, so the route has to change street and
    // the step checks further down have a turn to find.
    const startSeg = net.segments.find(
      (s) => s.roadClass === "residential" && !s.oneway && s.from > 100,
    )!;
    const endSeg = net.segments.find((s) => s.roadClass === "secondary" && s.from > 600)!;
    const from = beside(startSeg, 15);
    const to = beside(endSeg, 8);
    const { status, cors, body } = await route([from, to]);
    expect(status).toBe(200);
    expect(cors).toBe("*");
    expect(body.code).toBe("Ok");
    const r = body.routes[0];
    const coords = coordsOf(body);
    expect(coords.length).toBeGreaterThan(5);
    // The line starts at the snapped point, so its distance from the point asked for is the
    // sideways offset. Zero digits means within half a metre.
    expect(haversineM(coords[0], from)).toBeCloseTo(15, 0);
    expect(haversineM(coords[coords.length - 1], to)).toBeCloseTo(8, 0);
    // Every point between the two snapped ends is a street corner of the network.
    const corners = new Set(net.nodes.map((c) => `${c[0].toFixed(6)},${c[1].toFixed(6)}`));
    // The two ends are left out because they usually lie in the middle of a piece. Corners are
    // compared as six-decimal text, the precision of the reply.
    for (const c of coords.slice(1, -1))
      expect(corners).toContain(`${c[0].toFixed(6)},${c[1].toFixed(6)}`);
    // Measured as OSRM measures (on the ellipsoid): within a few metres a kilometre of a sphere's.
    expect(Math.abs(r.distance / lineLength(coords) - 1)).toBeLessThan(0.003);
    expect(r.distance).toBeGreaterThan(haversineM(from, to));
    // No stretch may be driven faster than 65 km/h on average: 1000 m must take at least 55.4 s,
    // less 0.1 s for the rounding to tenths.
    expect(r.duration).toBeGreaterThan(r.distance / (65 / 3.6) - 0.1);
    // Weight and time part only where a way is made dearer to enter or drive, so equality says
    // this route uses none.
    expect(r.weight).toBe(r.duration);
    expect(r.weight_name).toBe("routability");
    // With a single leg, the leg and the route round the same numbers, so they match exactly and
    // need no tolerance.
    expect(r.legs).toEqual([
      { distance: r.distance, duration: r.duration, weight: r.weight, summary: "", steps: [] },
    ]);
    expect(body.waypoints?.map((w) => w.name)).toEqual([startSeg.name, endSeg.name]);
    // The first waypoint and the first point of the line are the same snapped location, both
    // rounded to six decimals.
    expect(body.waypoints?.[0].location).toEqual(coords[0]);
    expect(body.waypoints?.[0].distance).toBeCloseTo(15, 0);
    expect(body.waypoints?.[0].hint).toBe("");

    // Asked with its steps, the same route: a departure on the start's street, a step at each
    // change of street with the street's name, an arrival at the snapped end.
    const withSteps = await route([from, to], "?overview=full&geometries=geojson&steps=true");
    // The shared reply type leaves steps as unknown, so the fields needed here are spelled out in
    // the cast.
    const steps = (
      withSteps.body.routes[0].legs[0] as unknown as {
        steps: { maneuver: { type: string; location: number[] }; name: string; distance: number }[];
      }
    ).steps;
    expect(steps[0].maneuver.type).toBe("depart");
    expect(steps[0].name).toBe(startSeg.name);
    expect(steps[steps.length - 1].maneuver).toMatchObject({
      type: "arrive",
      location: coords[coords.length - 1],
    });
    expect(steps[steps.length - 1].name).toBe(endSeg.name);
    expect(steps.length).toBeGreaterThanOrEqual(3);
    // The steps must cover the whole leg between them; the metre of slack leaves room for rounded
    // distances.
    const sum = steps.reduce((d, s) => d + s.distance, 0);
    expect(Math.abs(sum - r.distance)).toBeLessThan(1);
    // Asking for steps may add to the reply but not change the line.
    expect(withSteps.body.routes[0].geometry).toEqual(body.routes[0].geometry);
  });

  it("gives one leg per pair of waypoints, their sums making the route", async () => {
    // The points are street corners themselves, so each snaps onto a node and the middle one must
    // show up in the line.
    const pts = [net.nodes[40], net.nodes[300], net.nodes[520]];
    const { body } = await route(pts);
    const r = body.routes[0];
    expect(r.legs).toHaveLength(2);
    // Two legs and the total are each rounded to a tenth, so they can differ by at most about
    // 0.15, inside the half unit allowed.
    expect(r.legs[0].distance + r.legs[1].distance).toBeCloseTo(r.distance, 0);
    expect(r.legs[0].duration + r.legs[1].duration).toBeCloseTo(r.duration, 0);
    // The expected corner is rounded to six decimals because the reply's coordinates are.
    expect(coordsOf(body)).toContainEqual(
      [net.nodes[300][0], net.nodes[300][1]].map((v) => Math.round(v * 1e6) / 1e6),
    );
    expect(body.waypoints).toHaveLength(3);
  });

  it("drives a one-way street straight along it, and detours to come back against it", async () => {
    // `a` lies a quarter and `b` three quarters of the way along in the driving direction, so a to
    // b runs with the traffic on one piece.
    const s = oneWayPiece();
    const a = along(s, 0.25);
    const b = along(s, 0.75);
    const ahead = await route([a, b]);
    expect(ahead.body.code).toBe("Ok");
    // Both points share a piece and the end lies ahead, so the router goes straight between them
    // and passes no corner.
    expect(coordsOf(ahead.body)).toHaveLength(2);
    expect(ahead.body.routes[0].distance).toBeCloseTo(haversineM(a, b), 0);

    const back = await route([b, a]);
    expect(back.body.code).toBe("Ok");
    // From b the end lies behind, at 0.25 against 0.75, so the direct way is ruled out. The route
    // drives the last quarter, goes round by other streets and comes in over the first quarter.
    // Those two quarters make up just one length of a to b; the streets around supply the rest.
    expect(back.body.routes[0].distance).toBeGreaterThan(3 * haversineM(a, b));
    // The way back leaves forwards, through the piece's end node, never straight back.
    expect(coordsOf(back.body)[1]).toEqual(net.nodes[s.to].map((v) => Math.round(v * 1e6) / 1e6));
  });

  it("drives a two-way street straight in both directions", async () => {
    const s = net.segments.find((x) => !x.oneway && x.roadClass === "residential" && x.from > 200)!;
    const a = along(s, 0.2);
    const b = along(s, 0.8);
    // On the way back the router measures shares from the other end: 0.8 becomes 0.2 and 0.2
    // becomes 0.8. The end is again ahead of the start, so both orders take the direct way.
    for (const [p, q] of [
      [a, b],
      [b, a],
    ]) {
      const { body } = await route([p, q]);
      expect(body.routes[0].distance).toBeCloseTo(haversineM(p, q), 0);
    }
  });

  it("answers a zero-length route with a line of two equal points", async () => {
    // Start and end have the same share of the piece, which the router counts as already reached.
    // If it asked for an end strictly ahead, a one-way piece would send the car round the block.
    const p = along(net.segments[500], 0.5);
    const { body } = await route([p, p]);
    expect(body.code).toBe("Ok");
    const coords = coordsOf(body);
    // The router drops repeated points and then doubles the last one left, so the line can still
    // be drawn.
    expect(coords).toHaveLength(2);
    expect(coords[0]).toEqual(coords[1]);
    expect(body.routes[0].distance).toBe(0);
  });

  it.each([
    ["a point 5 km away", [net.nodes[10], [-7.57, 33.55]] as Coord[], 1],
    ["the first point at sea", [[-7.62, 33.62], net.nodes[10]] as Coord[], 0],
  ])("snaps %s to the nearest street, saying how far it was", async (_, pts, far) => {
    const { status, body } = await route(pts);
    expect(status).toBe(200);
    // `far` is the index of the distant point in the request, and waypoints come back in request
    // order; `1 - far` is the other point.
    const w = body.waypoints![far];
    expect(w.distance).toBeGreaterThan(500);
    // The reported distance must run from the point asked for to the snapped location. The ratio
    // allows for a sphere being used here and an ellipsoid in the service.
    expect(Math.abs(w.distance / haversineM(pts[far], w.location) - 1)).toBeLessThan(0.003);
    // The other point is a street corner, so only the six-decimal rounding separates it from its
    // snap.
    expect(body.waypoints![1 - far].distance).toBeLessThan(1);
  });

  it("answers NoRoute along a road joined to no other against its one way, and snaps past it otherwise", async () => {
    // The service-class pieces form the port road. The first and last are used as its two ends,
    // which relies on the network listing them in driving order.
    const port = net.segments.filter((s) => s.roadClass === "service");
    const first = port[0];
    const last = port[port.length - 1];
    const onPortStart = along(first, 0.5);
    const onPortEnd = along(last, 0.5);
    // Both points lie on the same island, so the router keeps them there instead of moving them to
    // the main network, and the road can be driven this way.
    expect((await route([onPortStart, onPortEnd])).body.code).toBe("Ok");
    // The same two points in reverse stay on the island too, where no way leads back, so the
    // answer is a failure and not a detour over the grid.
    const { status, body } = await route([onPortEnd, onPortStart]);
    expect(status).toBe(400);
    expect(body).toEqual({ code: "NoRoute", message: "Impossible route between points" });
    // With the other end on the grid, the port road's point is taken to the grid's nearest street.
    for (const pts of [
      [net.nodes[100], onPortStart],
      [onPortEnd, net.nodes[100]],
    ]) {
      const r = await route(pts);
      expect(r.body.code).toBe("Ok");
      // Finds which of the two points is the port one by comparing the array itself, not its
      // values. The name hides the outer `port` list inside this loop.
      const port = pts[0] === onPortEnd ? 0 : 1;
      // The point lies on the port road, so a snap there would report nearly 0; over 100 m shows
      // it was taken to another street.
      expect(r.body.waypoints![port].distance).toBeGreaterThan(100);
    }
  });

  it.each([
    ["a longitude that is not a number", "/route/v1/driving/abc,33.5;-7.6,33.57", "InvalidQuery"],
    ["a point without latitude", "/route/v1/driving/-7.6;-7.6,33.57", "InvalidQuery"],
    ["three numbers in a point", "/route/v1/driving/-7.6,33.5,1;-7.6,33.57", "InvalidQuery"],
    ["an empty point", "/route/v1/driving/-7.6,33.5;;-7.6,33.57", "InvalidQuery"],
    ["a single point", "/route/v1/driving/-7.6,33.5", "InvalidOptions"],
    ["a latitude beyond the pole", "/route/v1/driving/-7.6,95;-7.6,33.57", "InvalidValue"],
    ["a longitude beyond 180", "/route/v1/driving/-200,33.5;-7.6,33.57", "InvalidValue"],
    ["an unknown overview", "/route/v1/driving/-7.6,33.5;-7.6,33.57?overview=some", "InvalidQuery"],
    ["an unknown option", "/route/v1/driving/-7.6,33.5;-7.6,33.57?speed=fast", "InvalidQuery"],
    ["annotations", "/route/v1/driving/-7.6,33.5;-7.6,33.57?annotations=true", "InvalidOptions"],
    ["no coordinates", "/route/v1/driving", "InvalidUrl"],
    ["no coordinates after the profile", "/route/v1/driving/", "InvalidUrl"],
    ["no profile", "/route/v1/", "InvalidUrl"],
    ["an extra path part", "/route/v1/driving/-7.6,33.5;-7.6,33.57/more", "InvalidUrl"],
    ["a bad percent escape", "/route/v1/driving/-7.6,33.5;-7.6,33.57%E0%A4%A", "InvalidUrl"],
    ["another version", "/route/v2/driving/-7.6,33.5;-7.6,33.57", "InvalidVersion"],
    [
      "one point more than the router takes",
      `/route/v1/driving/${Array.from({ length: maxCoordinates + 1 }, () => "-7.6,33.57").join(";")}`,
      "TooBig",
    ],
    [
      "as many, written as a polyline",
      `/route/v1/driving/polyline(${encodeURIComponent(
        encodePolyline(
          Array.from({ length: maxCoordinates + 1 }, (_, i): Coord => [-7.6 + i * 1e-4, 33.57]),
          5,
        ),
      )})`,
      "TooBig",
    ],
  ])("refuses %s with 400 %s", async (_, path, code) => {
    // Two of the rows send maxCoordinates + 1 = 26 points, once as plain pairs and once as a
    // polyline, so the limit has to be applied to decoded points and not to the length of the
    // text.
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(400);
    // Errors need the CORS header as much as results do: without it a browser page could not read
    // the code.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe("string");
    // Exactly these two keys, so no half-built route or waypoints may come along with an error.
    expect(Object.keys(body).sort()).toEqual(["code", "message"]);
  });

  it("gives the same line as an encoded polyline, a simplified line, or none", async () => {
    const pts = [net.nodes[60], net.nodes[610]];
    const full = coordsOf((await route(pts)).body);
    // No geometries option is given, which also checks that an encoded polyline with five decimals
    // is the default.
    const poly = (await route(pts, "?overview=full")).body.routes[0].geometry as string;
    const poly6 = (await route(pts, "?overview=full&geometries=polyline6")).body.routes[0]
      .geometry as string;
    // Each format is allowed one unit of its last decimal: 1e-5 for five decimals, 1e-6 for six.
    // Decoding with the wrong precision would be off by a factor of ten.
    for (const [text, precision, tol] of [
      [poly, 5, 1e-5],
      [poly6, 6, 1e-6],
    ] as const) {
      const decoded = decodePolyline(text, precision)!;
      // At full overview the encoding keeps every point, so the decoded line can be compared with
      // the GeoJSON one index by index.
      expect(decoded).toHaveLength(full.length);
      decoded.forEach((c, k) => {
        expect(Math.abs(c[0] - full[k][0])).toBeLessThanOrEqual(tol);
        expect(Math.abs(c[1] - full[k][1])).toBeLessThanOrEqual(tol);
      });
    }
    // Simplifying may drop points between the ends, but the ends must stay or the line would no
    // longer meet the waypoints.
    const simplified = coordsOf((await route(pts, "?overview=simplified&geometries=geojson")).body);
    expect(simplified.length).toBeLessThan(full.length);
    expect(simplified[0]).toEqual(full[0]);
    expect(simplified[simplified.length - 1]).toEqual(full[full.length - 1]);
    const none = (await route(pts, "?overview=false")).body;
    expect(none.code).toBe("Ok");
    // With overview=false the geometry key is left out of the JSON, while distance and the other
    // totals remain.
    expect(none.routes[0].geometry).toBeUndefined();
    expect(none.routes[0].distance).toBeGreaterThan(0);
  });

  it("takes the coordinates as an encoded polyline too", async () => {
    const { body } = await route([net.nodes[60], net.nodes[610]]);
    // Escaping is needed because polyline text uses characters from "?" upwards: a bare "?" would
    // end the path, and a URL parser turns a backslash into a slash.
    const text = `polyline(${encodeURIComponent(encodePoly([net.nodes[60], net.nodes[610]]))})`;
    const res = await fetch(
      `${server.base}/route/v1/driving/${text}?overview=full&geometries=geojson`,
    );
    const viaPolyline = (await res.json()) as OsrmReply;
    expect(viaPolyline.code).toBe("Ok");
    // A precision of -1 allows a difference of 5 m. Five decimals can shift a point by about 0.56
    // m north or south, so the two requests do not start from quite the same places.
    expect(viaPolyline.routes[0].distance).toBeCloseTo(body.routes[0].distance, -1);
  });

  it("answers a CORS preflight", async () => {
    const res = await fetch(`${server.base}/route/v1/driving/-7.6,33.5;-7.6,33.57`, {
      method: "OPTIONS",
      headers: {
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "user-agent",
      },
    });
    // The preflight is answered with no content, and the header the client asked about is named in
    // the reply; a browser would otherwise hold back the real request.
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toBe("user-agent");
  });
});

function encodePoly(coords: readonly Coord[]): string {
  // Independent of the service's encoder: the reference algorithm, written out plainly.
  let out = "";
  // Both start at 0, so the first point is written in full and each later one as a difference from
  // the point before.
  let pLat = 0;
  let pLon = 0;
  for (const [lon, lat] of coords) {
    // Latitude comes first in the encoded text, the reverse of the order inside a Coord.
    for (const [v, prev] of [
      [Math.round(lat * 1e5), pLat],
      [Math.round(lon * 1e5), pLon],
    ]) {
      let d = v - prev;
      // Moves the sign into the lowest bit so small negative steps stay short: 1 becomes 2 and -1
      // becomes 1.
      d = d < 0 ? ~(d << 1) : d << 1;
      // Writes five bits at a time, lowest first, with 0x20 marking that more follow. A step of 40
      // is 80 after the shift: the low bits 16 with the mark give 48 + 63 = 111, "o", and the
      // remaining 2 gives 65, "A", so the text is "oA".
      while (d >= 0x20) {
        out += String.fromCharCode((0x20 | (d & 0x1f)) + 63);
        d >>= 5;
      }
      // The last group carries no mark, which tells a decoder the number ends here. A step of 0
      // skips the loop and is written as "?".
      out += String.fromCharCode(d + 63);
    }
    // The rounded values are kept, not the raw ones, so rounding errors do not add up along the
    // line.
    pLat = Math.round(lat * 1e5);
    pLon = Math.round(lon * 1e5);
  }
  return out;
}

describe("map style and tiles", () => {
  // Collects string values at any depth into one shared list. Object keys are not collected, and
  // null is excluded because typeof calls it an object.
  function allStrings(v: unknown, out: string[] = []): string[] {
    if (typeof v === "string") out.push(v);
    else if (Array.isArray(v)) for (const x of v) allStrings(x, out);
    else if (v !== null && typeof v === "object")
      for (const x of Object.values(v)) allStrings(x, out);
    return out;
  }

  // fetch would unpack a compressed body by itself. These tests need the bytes as sent and a Host
  // header of their own choosing.
  const get = (path: string, headers: Record<string, string> = {}) =>
    rawRequest(`${server.base}${path}`, { headers });

  it.each(["/styles/positron", "/styles/dark-matter"])(
    "%s is a valid MapLibre style whose every address is the stand-in itself",
    async (path) => {
      const res = await fetch(`${server.base}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      const style = await res.json();
      // The validator returns a list of problems, so an empty list means a valid style.
      expect(validateStyleMin(style)).toEqual([]);
      expect(style.center).toEqual([-7.6192, 33.5731]);
      expect(style.zoom).toBe(13);
      expect(style.sources.openmaptiles.attribution).toBe("Plan de démonstration");
      // Also catches addresses without a scheme, which begin with "//" and would be loaded from
      // another host just the same.
      const urls = allStrings(style).filter((s) => s.includes("://") || s.startsWith("//"));
      expect(urls.length).toBe(2); // the tiles and the glyphs
      // The slash after the base matters: without it, port 80 would also match the start of port
      // 8080.
      for (const u of urls) expect(u.startsWith(`${server.base}/`)).toBe(true);
    },
  );

  it.each([
    ["a host name with its port", "tabiro.test:8080", "http://tabiro.test:8080/"],
    ["a header that is not a host", "evil.test/x?", "http://127.0.0.1:"],
  ])("builds the tiles' address from %s", async (_, host, prefix) => {
    const style = JSON.parse((await get("/styles/positron", { Host: host })).body.toString());
    const [tiles] = style.sources.openmaptiles.tiles as string[];
    // A Host value that is not a plain host must not reach the style; the address falls back to
    // the local one. That prefix stops at the colon because the port is not fixed in the table.
    expect(tiles.startsWith(prefix)).toBe(true);
    // The braces must arrive unescaped, since MapLibre replaces {z}, {x} and {y} itself.
    expect(tiles.endsWith("/tiles/{z}/{x}/{y}.pbf")).toBe(true);
  });

  it.each([
    ["br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => gunzipSync(b)],
    [undefined, (b: Buffer) => b],
  ])("serves the style as %s with an ETag, confirmed with a 304", async (encoding, decode) => {
    // With no encoding in the row no Accept-Encoding header is sent, and the check below then
    // expects no Content-Encoding either.
    const asked: Record<string, string> = encoding ? { "Accept-Encoding": encoding } : {};
    const first = await get("/styles/positron", asked);
    expect(first.status).toBe(200);
    expect(first.headers["content-encoding"]).toBe(encoding);
    // "no-cache" lets a client keep the style but makes it ask again before each use, which is
    // what the ETag and the 304 serve.
    expect(first.headers["cache-control"]).toBe("no-cache");
    const style = JSON.parse(decode(first.body).toString());
    expect(validateStyleMin(style)).toEqual([]);
    const etag = String(first.headers.etag);
    // A quoted tag without the "W/" prefix, so a strong one.
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await get("/styles/positron", { ...asked, "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers["access-control-allow-origin"]).toBe("*");
    // The style names the host it was asked through: another host's copy is another one.
    const elsewhere = await get("/styles/positron", {
      ...asked,
      Host: "tabiro.test:8080",
      "If-None-Match": etag,
    });
    // The host is written into the style's addresses, so the tag from the first host must not be
    // confirmed for the second, or a client would go on using the wrong addresses.
    expect(elsewhere.status).toBe(200);
  });

  it("serves tiles gzipped with an ETag, and answers 304 to a client that has the tile", async () => {
    const [z, x, y] = tileAt(-7.6192, 33.5731, 15);
    const first = await get(`/tiles/${z}/${x}/${y}.pbf`, { "Accept-Encoding": "gzip" });
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("application/x-protobuf");
    expect(first.headers["content-encoding"]).toBe("gzip");
    expect(first.headers["access-control-allow-origin"]).toBe("*");
    // The body is handed over still gzipped; more than ten streets shows the tile has real content
    // at this place.
    expect(decodeTile(first.body).transportation.length).toBeGreaterThan(10);
    const etag = String(first.headers.etag);
    // The tag came with the gzipped tile, and this request does not offer gzip; the tag is
    // confirmed all the same.
    const again = await get(`/tiles/${z}/${x}/${y}.pbf`, { "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ["gzip", true],
    ["br, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0", false],
    ["gzip;q=0.0, br", false],
    ["*;q=0", false],
    ["identity", false],
  ])("tiles for Accept-Encoding %j come gzipped: %s", async (accept, gzipped) => {
    const [z, x, y] = tileAt(-7.6192, 33.5731, 15);
    const res = await get(`/tiles/${z}/${x}/${y}.pbf`, { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    // A quality of 0 refuses an encoding, however it is written, and "*" covers gzip. A client
    // that lists br first still gets gzip.
    expect(res.headers["content-encoding"]).toBe(gzipped ? "gzip" : undefined);
    // The body is what the header says: a protobuf once inflated, or one as it is.
    expect(res.body[0] === 0x1f && res.body[1] === 0x8b).toBe(gzipped);
  });

  it("answers an empty tile away from the streets", async () => {
    // A place without streets is an ordinary answer with zero bytes, not an error: an empty
    // protobuf is a valid tile with no layers.
    const far = await get(`/tiles/${tileAt(100, 10, 14).join("/")}.pbf`);
    expect(far.status).toBe(200);
    expect(far.body.length).toBe(0);
  });

  it.each([
    ["/tiles/15/x/3.pbf", 400, "InvalidUrl"],
    ["/tiles/15/1/2.png", 400, "InvalidUrl"],
    ["/tiles/12/4096/0.pbf", 400, "InvalidUrl"],
    ["/tiles/9/250/150.pbf", 404, "NoTile"],
    ["/tiles/17/64000/52000.pbf", 404, "NoTile"],
  ])("refuses %s with %i %s", async (path, status, code) => {
    // Zoom 12 has 2^12 = 4096 columns, numbered 0 to 4095, so column 4096 is a malformed address
    // and gets 400. The rows at zooms 9 and 17 are within range for their zoom and get 404
    // instead.
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString()).code).toBe(code);
  });

  it("leaves other paths to other handlers", async () => {
    expect((await fetch(`${server.base}/styles/other`)).status).toBe(404);
    // "/routes" only begins like the route service's path. It must be left alone, not answered
    // with one of that service's 400 replies.
    expect((await fetch(`${server.base}/routes`)).status).toBe(404);
  });
});
