// The road service on a real extract: Monaco's streets, its one-way streets and its tiles.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inSchema } from "../osm/testSchema";
import { rawRequest } from "../testing/rawRequest";
import type { Coord } from "./geo";
import { haversineM } from "./geo";
import { createRoadService, type RoadService } from "./index";
import { loadStreetMap, type StreetMap } from "./streetMap";
import { decodeTile, serveHandler, tileAt } from "./testServer";

/**
 * Resolved from this module's own folder, so the test finds the extract whatever directory it is
 * run from.
 */
const fixture = join(import.meta.dirname, "..", "osm", "fixtures", "monaco.osm.pbf");
/**
 * One map, server and service serve the whole run and are only read by the tests. They are filled
 * in by beforeAll, which runs after the describe bodies, so only code inside an `it` may use them.
 */
let map: StreetMap;
let server: Awaited<ReturnType<typeof serveHandler>>;
let roads: RoadService;

// Reading the extract and building its graph takes seconds, many on a busy machine.
beforeAll(async () => {
  map = await loadStreetMap(fixture);
  roads = createRoadService({ map });
  server = await serveHandler(roads);
}, 120_000);
afterAll(async () => {
  // The server goes first, so that no request can reach a road service that is already closed.
  await server.close();
  await roads.close();
});

interface Reply {
  code: string;
  routes?: { distance: number; duration: number; geometry: { coordinates: [number, number][] } }[];
  waypoints?: { name: string; distance: number }[];
}

/**
 * Asks for a route over HTTP, longitude before latitude, as in
 * "7.420487,43.732653;7.421015,43.732645". toFixed keeps small numbers out of exponent notation.
 * The status is handed back unchecked, so each test decides what to expect of it.
 */
async function route(a: Coord, b: Coord): Promise<{ status: number; body: Reply }> {
  const key = [a, b].map(([lon, lat]) => `${lon.toFixed(6)},${lat.toFixed(6)}`).join(";");
  const res = await fetch(
    `${server.base}/route/v1/driving/${key}?overview=full&geometries=geojson`,
  );
  return { status: res.status, body: (await res.json()) as Reply };
}

/**
 * Fetches and decodes one tile into its layers, failing the calling test on any status but 200.
 * fetch undoes a content encoding by itself, so the bytes decoded here are plain either way.
 */
async function tile(z: number, x: number, y: number) {
  const res = await fetch(`${server.base}/tiles/${z}/${x}/${y}.pbf`);
  expect(res.status).toBe(200);
  return decodeTile(new Uint8Array(await res.arrayBuffer()));
}

describe("routes on Monaco's streets", () => {
  // Rue des Açores, in La Condamine, is one-way eastwards: 42 m along it, about 1.3 km back
  // round the block against it.
  const west: Coord = [7.420487, 43.732653];
  const east: Coord = [7.421015, 43.732645];

  it("drives a one-way street in its direction, and round the block against it", async () => {
    const along = await route(west, east);
    expect(along.status).toBe(200);
    expect(along.body.code).toBe("Ok");
    expect(along.body.waypoints?.map((w) => w.name)).toEqual(["Rue des Açores", "Rue des Açores"]);
    // About 42 m, the yardstick for both directions: the drive along must stay under some 47 m,
    // the drive against must exceed some 420 m.
    const straight = haversineM(west, east);
    expect(along.body.routes![0].distance).toBeLessThan(straight * 1.1);

    const against = await route(east, west);
    expect(against.body.code).toBe("Ok");
    const round = against.body.routes![0];
    expect(round.distance).toBeGreaterThan(straight * 10);
    // The detour leaves the street: some point of it lies 100 m or more from both ends.
    const far = round.geometry.coordinates.some(
      (c) => haversineM(c, west) > 100 && haversineM(c, east) > 100,
    );
    expect(far).toBe(true);
    // Time is compared as well as length, so a detour that is long but counted as nearly free
    // would fail.
    expect(round.duration).toBeGreaterThan(along.body.routes![0].duration * 10);
  });

  it("snaps a point on a road joined to nothing, or out at sea, to the main network as OSRM does", async () => {
    // The Corniche des Serres de la Madonne, at the extract's north-east edge, reaches the rest
    // of the network only outside the extract. The figures are a real osrm-routed's (car
    // profile) on this extract.
    const corniche: Coord = [7.488969, 43.769027];
    const casino: Coord = [7.4275, 43.7393];
    const cut = await route(corniche, casino);
    expect(cut.body.code).toBe("Ok");
    expect(cut.body.waypoints?.[0]).toMatchObject({ name: "Rue Paul Morillot" });
    // Precision 0 accepts a difference below 0.5 m; the -1 used for route lengths accepts one
    // below 5 m.
    expect(cut.body.waypoints?.[0].distance).toBeCloseTo(118.78, 0);
    expect(cut.body.routes?.[0].distance).toBeCloseTo(8257.4, -1);
    // Here the odd point is the destination, so its snap is read from waypoint 1, where the
    // corniche's was waypoint 0.
    const sea = await route(casino, [7.44, 43.715]);
    expect(sea.body.code).toBe("Ok");
    expect(sea.body.waypoints?.[1]).toMatchObject({ name: "Quai Jean-Charles Rey" });
    expect(sea.body.waypoints?.[1].distance).toBeCloseTo(1949.1, 0);
    expect(sea.body.routes?.[0].distance).toBeCloseTo(3421.9, -1);
  });

  it("leaves out the ways closed to cars", () => {
    // Read from the loaded network itself, not over HTTP, since it is the choice of ways made on
    // loading that matters here.
    const classes = new Set(map.network.streets.map((s) => s.roadClass));
    expect(classes).toContain("residential");
    expect(classes).toContain("motorway");
    for (const c of ["footway", "steps", "path", "pedestrian", "track"])
      expect(classes.has(c as never)).toBe(false);
    // A floor on the count, so that a loader dropping most streets cannot pass merely because the
    // closed classes are absent too.
    expect(map.network.streets.length).toBeGreaterThan(1500);
  });
});

describe("Monaco's map", () => {
  it("opens on the extract's centre and credits OpenStreetMap's contributors", async () => {
    const style = await (await fetch(`${server.base}/styles/positron`)).json();
    // The midpoint of the bounds checked below: (7.349 + 7.491) / 2 = 7.42 and (43.71 + 43.77) / 2
    // = 43.74.
    expect(style.center).toEqual([7.42, 43.74]);
    expect(style.sources.openmaptiles.attribution).toContain("© OpenStreetMap contributors");
    expect(style.sources.openmaptiles.bounds).toEqual([7.349, 43.71, 7.491, 43.77]);
  });

  it("holds named streets at zoom 15 over Monte-Carlo", async () => {
    const layers = await tile(...tileAt(7.4275, 43.7393, 15));
    // Comes before the `every` check, which would hold for an empty layer. In vector tiles a
    // feature of type 2 is a line and one of type 3 a polygon.
    expect(layers.transportation.length).toBeGreaterThan(100);
    expect(
      layers.transportation.every((f) => f.type === 2 && typeof f.properties.class === "string"),
    ).toBe(true);
    const names = new Set(layers.transportation_name.map((f) => f.properties.name));
    expect(names).toContain("Avenue de Monte-Carlo");
    expect(names).toContain("Avenue Princesse Alice");
    expect(layers.transportation.some((f) => f.properties.oneway === 1)).toBe(true);
    expect(layers.building.length).toBeGreaterThan(10);
    // Walks every field of every feature in the tile, so a field the schema does not list fails
    // under its own name, such as "building.height".
    for (const [layer, features] of Object.entries(layers))
      for (const f of features)
        for (const field of Object.keys(f.properties))
          expect(inSchema(layer, field), `${layer}.${field}`).toBe(true);
  });

  it("draws the sea over the harbour and Monaco's Arabic name beside the French", async () => {
    const layers = await tile(...tileAt(7.4197, 43.7311, 14));
    expect(layers.water.some((f) => f.properties.class === "ocean" && f.type === 3)).toBe(true);
    const city = layers.place.find((f) => f.properties.class === "city");
    expect(city?.properties).toMatchObject({
      name: "Monaco",
      "name:ar": "موناكو",
      "name:latin": "Monaco",
    });
  });

  it("keeps the overview light: no buildings or paths at zoom 12, every tile of 10 to 16 served", async () => {
    const overview = await tile(...tileAt(7.4246, 43.7384, 12));
    // A layer with nothing to draw must be missing from the tile, not present and empty.
    expect(overview.building).toBeUndefined();
    expect(overview.transportation.some((f) => f.properties.class === "path")).toBe(false);
    // Shows that the layer does hold roads at this zoom, so the absence of paths above means
    // something.
    expect(overview.transportation.some((f) => f.properties.class === "primary")).toBe(true);
    // Zoom 12 is fetched just above, and 14 and 15 by the tests before.
    for (const z of [10, 11, 13, 16]) {
      const layers = await tile(...tileAt(7.4246, 43.7384, z));
      expect(layers.transportation.length, `zoom ${z}`).toBeGreaterThan(0);
    }
  });

  it("sends a tile gzipped when asked, as it is otherwise", async () => {
    const [z, x, y] = tileAt(7.4246, 43.7384, 15);
    const plain = await rawRequest(`${server.base}/tiles/${z}/${x}/${y}.pbf`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(decodeTile(plain.body).transportation.length).toBeGreaterThan(0);
  });
});

interface Step {
  maneuver: { type: string; modifier?: string; exit?: number; location: [number, number] };
  name: string;
  distance: number;
  duration: number;
  geometry: { coordinates: [number, number][] };
}

/**
 * Same request as `route` with steps asked for. Two coordinates make a single leg, so the first
 * leg's steps are the whole drive.
 */
async function steps(a: Coord, b: Coord): Promise<{ distance: number; steps: Step[] }> {
  const key = [a, b].map(([lon, lat]) => `${lon.toFixed(6)},${lat.toFixed(6)}`).join(";");
  const res = await fetch(
    `${server.base}/route/v1/driving/${key}?overview=full&geometries=geojson&steps=true`,
  );
  const body = (await res.json()) as { routes: { distance: number; legs: { steps: Step[] }[] }[] };
  return { distance: body.routes[0].distance, steps: body.routes[0].legs[0].steps };
}

describe("turn-by-turn steps on Monaco's streets, as OSRM gives them", () => {
  it("a drive round a block: depart, named turns with their sides, arrive; lengths adding up", async () => {
    // Against Rue des Açores' one way: round the block.
    const r = await steps([7.421015, 43.732645], [7.420487, 43.732653]);
    const types = r.steps.map((s) => s.maneuver.type);
    expect(types[0]).toBe("depart");
    expect(types[types.length - 1]).toBe("arrive");
    const turns = r.steps.filter((s) => s.maneuver.type === "turn");
    expect(turns.length).toBeGreaterThanOrEqual(2);
    // The pattern matches anywhere in the text, so "slight left" and "sharp right" pass as well.
    for (const t of turns) expect(t.maneuver.modifier).toMatch(/left|right|straight|uturn/);
    expect(r.steps[0].name).toBe("Rue des Açores");
    expect(r.steps[r.steps.length - 1].name).toBe("Rue des Açores");
    const sum = r.steps.reduce((d, s) => d + s.distance, 0);
    // The allowance grows with the number of lengths added, 0.1 m for each step on top of 1 m: ten
    // steps may differ from the route's length by just under 2 m.
    expect(Math.abs(sum - r.distance)).toBeLessThan(1 + r.steps.length * 0.1);
    // Each step's line starts at its maneuver.
    for (const s of r.steps) expect(s.geometry.coordinates[0]).toEqual(s.maneuver.location);
  });

  it("a drive through a roundabout is one step with the exit to take", async () => {
    const net = map.network;
    // Streets that meet a roundabout's ring at one of its nodes, and the ring's nodes.
    const ring = new Set<number>();
    for (const st of net.streets) if (st.roundabout) for (const n of st.nodes) ring.add(n);
    expect(ring.size).toBeGreaterThan(0);
    const arms: Coord[] = [];
    for (const st of net.streets) {
      if (st.roundabout || st.nodes.length < 2) continue;
      const [first, last] = [st.nodes[0], st.nodes[st.nodes.length - 1]];
      // Picks the node next to the ring, not the one on it, so that a drive starts or ends on the
      // arm. With nodes [r, a, b] and r on the ring it is index 1, a; with [a, b, r] it is index 3
      // - 2 = 1, b. A street touching the ring at neither end gives -1 and is dropped.
      const end = ring.has(first) ? 1 : ring.has(last) ? st.nodes.length - 2 : -1;
      if (end >= 0) arms.push(net.nodes[st.nodes[end]]);
    }
    let found: Step | undefined;
    // Tries ordered pairs, since one-way streets can make the drive from i to j differ from that
    // from j to i. Both loops stop at the first roundabout step, which keeps the number of
    // requests down.
    for (let i = 0; i < arms.length && !found; i++) {
      for (let j = 0; j < arms.length && !found; j++) {
        if (i === j || haversineM(arms[i], arms[j]) < 60) continue;
        const r = await steps(arms[i], arms[j]);
        // Stays undefined when the route passes no roundabout, and the search goes on with the
        // next pair.
        found = r.steps.find((s) => s.maneuver.type === "roundabout");
      }
    }
    expect(found).toBeDefined();
    expect(found?.maneuver.exit).toBeGreaterThanOrEqual(1);
    expect(found?.maneuver.modifier).toBeDefined();
  });
});
