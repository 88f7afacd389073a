/*
 * Tests the reading of OSRM route replies and the router that fetches them. The parser gets values
 * straight from memory, from a whole reply to random junk, and must answer with a route or null
 * without throwing. The router talks over real HTTP to a server on the loopback address, which
 * passes each request to the current handler and records it in a shared list. A test therefore
 * sets the handler before it asks for a route, then checks both the answer and how many requests
 * arrived. The list is emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LonLat } from "./lonLat";
import { OsrmRoadRouter, parseOsrmRouteResponse, RoadRoute } from "./roadRouter";

/**
 * Longitude comes first, as in GeoJSON. The first and last entries also serve as the places of the
 * depart and arrive steps below.
 */
const line = [
  [-7.6, 33.5],
  [-7.59, 33.55],
  [-7.58, 33.59],
];

/**
 * A whole, acceptable reply. The fields of `route` are spread last, so each test replaces just the
 * part it is about: reply({ duration: null }) is sound except for its duration.
 */
function reply(route: Record<string, unknown> = {}, code = "Ok") {
  return {
    code,
    routes: [
      {
        geometry: { type: "LineString", coordinates: line },
        distance: 10450.2,
        duration: 912.4,
        legs: [],
        ...route,
      },
    ],
    waypoints: [],
  };
}

describe("parseOsrmRouteResponse", () => {
  // Only the last waypoint counts: 1949.1 is read, not 3.2. A distance of 0 is a real answer and
  // stays apart from null, which stands for an unknown distance. Unusable waypoints cost only this
  // figure, not the route.
  it.each([
    ["the last waypoint's distance", [{ distance: 3.2 }, { distance: 1949.1 }], 1949.1],
    ["a distance of 0", [{ distance: 12 }, { distance: 0 }], 0],
    ["no waypoints", undefined, null],
    ["an empty list", [], null],
    ["a distance that is not a number", [{ distance: "far" }], null],
    ["a negative distance", [{ distance: -5 }], null],
    ["a waypoint that is not an object", [7], null],
  ])("reads how far the end was snapped from %s", (_, waypoints, snap) => {
    const r = parseOsrmRouteResponse({ ...reply(), waypoints });
    expect(r).toBeInstanceOf(RoadRoute);
    expect(r?.endSnapM).toBe(snap);
  });

  it("reads the first route's geometry and duration", () => {
    // The second route differs only in its duration of 1, so reading 912.4 shows that the first
    // one was taken.
    const r = parseOsrmRouteResponse({
      ...reply(),
      routes: [...reply().routes, { ...reply().routes[0], duration: 1 }],
    });
    expect(r).toBeInstanceOf(RoadRoute);
    expect(r?.durationS).toBe(912.4);
    expect(r?.geometry.map(String)).toEqual([
      "LonLat(-7.6, 33.5)",
      "LonLat(-7.59, 33.55)",
      "LonLat(-7.58, 33.59)",
    ]);
  });

  it("accepts integer numbers and ignores altitude", () => {
    const r = parseOsrmRouteResponse(
      reply({
        geometry: {
          type: "LineString",
          coordinates: [
            [1, 2, 300],
            [3, 4, 310],
          ],
        },
        distance: 0,
        duration: 0,
      }),
    );
    // The third element of each coordinate, 300 or 310, is dropped. A distance and duration of 0
    // do not count as absent.
    expect(r?.geometry.map(String)).toEqual(["LonLat(1, 2)", "LonLat(3, 4)"]);
    expect(r?.durationS).toBe(0);
  });

  const withoutDistance = reply();
  // Deleting the key makes it truly absent, which is not the same as a value of null or undefined.
  delete (withoutDistance.routes[0] as Record<string, unknown>).distance;
  // Parsed JSON cannot hold a getter; this shows that an exception raised while a field is read
  // also ends in null.
  const throwingGetter = Object.defineProperty({}, "code", {
    get() {
      throw new Error("boom");
    },
  });

  // Each value breaks one thing. The object with a key 0 would pass if routes were indexed without
  // a list check, and the null first route shows that a sound second one is not used in its place.
  // A single coordinate is refused because a route needs two points.
  it.each([
    ["a code other than Ok", reply({}, "NoRoute")],
    ["a lower-case ok", reply({}, "ok")],
    ["no routes", { code: "Ok", routes: [] }],
    ["routes that are an object", { code: "Ok", routes: { 0: reply().routes[0] } }],
    ["a first route that is not an object", { code: "Ok", routes: [null, reply().routes[0]] }],
    ["no distance", withoutDistance],
    ["a distance that is a text", reply({ distance: "10450" })],
    ["a duration that is null", reply({ duration: null })],
    ["a geometry that is a list", reply({ geometry: line })],
    ["a geometry that is a Point", reply({ geometry: { type: "Point", coordinates: [1, 2] } })],
    [
      "a geometry of one coordinate",
      reply({ geometry: { type: "LineString", coordinates: [[1, 2]] } }),
    ],
    ["a geometry of no coordinate", reply({ geometry: { type: "LineString", coordinates: [] } })],
    ["a bad coordinate", reply({ geometry: { type: "LineString", coordinates: [[1, 2], [3]] } })],
    ["a list", [reply()]],
    ["null", null],
    ["a getter that throws", throwingGetter],
  ])("gives null for %s", (_label, value) => {
    expect(parseOsrmRouteResponse(value)).toBeNull();
  });

  it("keeps the route's steps when the service gave them whole, and none otherwise", () => {
    const step = (type: string, at: number[]) => ({
      maneuver: { type, location: at, bearing_before: 0, bearing_after: 0 },
      name: "Bd Zerktouni",
      distance: 10,
      duration: 2,
    });
    const legs = [{ steps: [step("depart", line[0]), step("arrive", line[2])] }];
    expect(parseOsrmRouteResponse(reply({ legs }))?.steps.map((s) => s.maneuver.type)).toEqual([
      "depart",
      "arrive",
    ]);
    // A reply without steps, or with a step it cannot read: the route, without guidance.
    expect(parseOsrmRouteResponse(reply())?.steps).toEqual([]);
    // The unreadable step sits between two sound ones. All three are dropped, since guidance with
    // a gap would skip a manoeuvre, while the geometry keeps its 3 points.
    const broken = [
      { steps: [step("depart", line[0]), { maneuver: {} }, step("arrive", line[2])] },
    ];
    const r = parseOsrmRouteResponse(reply({ legs: broken }));
    expect(r?.geometry).toHaveLength(3);
    expect(r?.steps).toEqual([]);
  });

  it("never throws, whatever the value", () => {
    // Fields with the right names but random contents get past the first checks more often than
    // pure junk, so the deeper ones are exercised too.
    const anyRoute = fc.record({
      geometry: fc.oneof(
        fc.anything(),
        fc.record({ type: fc.constant("LineString"), coordinates: fc.array(fc.anything()) }),
      ),
      distance: fc.anything(),
      duration: fc.anything(),
    });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.anything(),
          fc.record({
            code: fc.constant("Ok"),
            routes: fc.array(fc.oneof(anyRoute, fc.anything())),
          }),
        ),
        (value) => {
          const r = parseOsrmRouteResponse(value);
          // An exception fails the property by itself; this line adds that whatever is accepted
          // has at least two points.
          return r === null || (r instanceof RoadRoute && r.geometry.length > 1);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("OsrmRoadRouter", () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let server: Server;
  let baseUrl: string;
  let handler: Handler;
  const seen: { method?: string; url?: string; userAgent?: string }[] = [];

  // Builds a handler that answers each request with the same body and status.
  const json =
    (body: unknown, status = 200): Handler =>
    (_req, res) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };

  beforeAll(async () => {
    // The variable is read when a request arrives, not when the server is created, so a test can
    // swap handlers while the server keeps running.
    server = createServer((req, res) => {
      seen.push({ method: req.method, url: req.url, userAgent: req.headers["user-agent"] });
      handler(req, res);
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // hence the wait before baseUrl is built.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(() => {
    // Emptied in place, because the server's callback keeps pushing to this same array.
    seen.length = 0;
  });

  afterAll(async () => {
    // Some handlers never finish their reply, and close() waits for open connections, so these are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const a = new LonLat(-7.6, 33.5);
  const b = new LonLat(-7.58, 33.59);

  it("asks the route service with six-decimal coordinates and reads the route", async () => {
    handler = json(reply());
    // The trailing slash is deliberate: the recorded path below must still begin with a single
    // one.
    const router = new OsrmRoadRouter({ baseUrl: `${baseUrl}/`, timeoutMs: 2000 });
    const r = await router.route([a, b]);
    expect(r?.durationS).toBe(912.4);
    expect(r?.geometry).toHaveLength(3);
    expect(seen).toEqual([
      {
        method: "GET",
        url: "/route/v1/driving/-7.600000,33.500000;-7.580000,33.590000?overview=full&geometries=geojson&steps=true",
        userAgent: "tabiro-demo",
      },
    ]);
  });

  it("answers the same points, to six decimals, from memory", async () => {
    handler = json(reply());
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 2000 });
    const first = await router.route([a, b]);
    // -7.6000001 and 33.5000004 are written as -7.600000 and 33.500000, the same as for a, so the
    // very same object comes back and no second request is made. The reversed pair further down is
    // another route and does reach the server.
    const again = await router.route([new LonLat(-7.6000001, 33.5000004), b]);
    expect(again).toBe(first);
    expect(seen).toHaveLength(1);
    await router.route([b, a]);
    expect(seen).toHaveLength(2);
  });

  it("asks nothing for fewer than two points or a point that is not a number", async () => {
    handler = json(reply());
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 2000 });
    expect(await router.route([])).toBeNull();
    expect(await router.route([a])).toBeNull();
    expect(await router.route([a, new LonLat(Number.NaN, 33)])).toBeNull();
    expect(seen).toHaveLength(0);
  });

  // Swaps the "@" for the byte 0xff, which never occurs in UTF-8. A lenient decoder would put a
  // replacement character there, and the JSON would still parse into a route.
  const invalidUtf8: Handler = (_req, res) => {
    const text = JSON.stringify(reply({ name: "@" }));
    const at = text.indexOf("@");
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      Buffer.concat([
        Buffer.from(text.slice(0, at)),
        Buffer.from([0xff]),
        Buffer.from(text.slice(at + 1)),
      ]),
    );
  };
  // The headers and 40 characters go out first; the 20 ms pause lets them arrive before the socket
  // is destroyed, so the failure falls in the body stage.
  const cutMidBody: Handler = (req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.write(JSON.stringify(reply()).slice(0, 40));
    setTimeout(() => req.socket.destroy(), 20);
  };
  const withoutDistance = reply();
  delete (withoutDistance.routes[0] as Record<string, unknown>).distance;

  // The 500 reply carries a sound route in its body, so the status alone must be enough to refuse
  // it.
  it.each<[string, Handler]>([
    ["no route found", json({ code: "NoRoute", message: "Impossible route between points" }, 200)],
    ["a route without distance", json(withoutDistance)],
    [
      "a one-coordinate geometry",
      json(reply({ geometry: { type: "LineString", coordinates: [[1, 2]] } })),
    ],
    ["a status other than 200", json(reply(), 500)],
    ["a 400 with OSRM's error", json({ code: "InvalidQuery" }, 400)],
    ["a body that is not JSON", (_req, res) => res.end("<html>busy</html>")],
    ["an empty body", (_req, res) => res.end()],
    ["a body that is not strict UTF-8", invalidUtf8],
    ["a connection cut mid-body", cutMidBody],
  ])("gives null for %s and asks again next time", async (_label, h) => {
    handler = h;
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 2000 });
    expect(await router.route([a, b])).toBeNull();
    expect(await router.route([a, b])).toBeNull();
    // Two requests for the same points show that a failure is not remembered, unlike a route that
    // was found.
    expect(seen).toHaveLength(2);
    // The same router answers once the service does.
    handler = json(reply());
    expect(await router.route([a, b])).not.toBeNull();
  });

  it("the check on strict UTF-8 is what refuses the body", async () => {
    // Sanity: the same body with a valid character is a route.
    handler = (_req, res) => res.end(JSON.stringify(reply({ name: "é" })));
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 2000 });
    expect(await router.route([a, b])).not.toBeNull();
  });

  it("gives null for a reply larger than the limit", async () => {
    // The JSON is sound, but its 5000-character name alone exceeds the 4096 bytes allowed.
    handler = json(reply({ name: "x".repeat(5000) }));
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 2000, maxBodyBytes: 4096 });
    expect(await router.route([a, b])).toBeNull();
  });

  it("gives null when no service listens", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const router = new OsrmRoadRouter({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 2000 });
    expect(await router.route([a, b])).toBeNull();
  });

  it.each<[string, Handler]>([
    ["never sends the headers", () => {}],
    [
      "stalls in the body",
      (_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write(JSON.stringify(reply()).slice(0, 40));
      },
    ],
  ])("gives null within the time limit when the service %s", async (_label, h) => {
    handler = h;
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 200 });
    const t0 = performance.now();
    expect(await router.route([a, b])).toBeNull();
    const elapsed = performance.now() - t0;
    // The lower bound shows that the router really waited instead of failing at once, with 50 ms
    // of slack for timers; the upper one shows that it did not hang.
    expect(elapsed).toBeGreaterThanOrEqual(150);
    expect(elapsed).toBeLessThan(1500);
  });

  it("gives each stage its own limit", async () => {
    // Headers after 350 ms, the body 350 ms later: each stage within 600 ms, the whole beyond it.
    handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { "content-type": "application/json" });
        // Node holds the headers back until the first write, so this space sends them. JSON allows
        // leading white space, so the body still parses.
        res.write(" ");
        setTimeout(() => res.end(JSON.stringify(reply())), 350);
      }, 350);
    };
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 600 });
    // About 700 ms pass in all, so a single 600 ms limit over the whole request would give null
    // here.
    expect(await router.route([a, b])).not.toBeNull();
  });

  it("refuses a time limit that is not positive", () => {
    expect(() => new OsrmRoadRouter({ baseUrl, timeoutMs: 0 })).toThrow(RangeError);
    // NaN makes every comparison false, so a check for "zero or less" alone would let it through.
    expect(() => new OsrmRoadRouter({ baseUrl, timeoutMs: Number.NaN })).toThrow(RangeError);
  });
});
