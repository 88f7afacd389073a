import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectConsole } from "../src/lib/testing/consoleGuard";
import { startTestStandIn, type TestStandIn } from "./api/testStandIn";
import { serveHandler } from "./roads/testServer";
import { rawRequest } from "./testing/rawRequest";

const here = import.meta.dirname;
/**
 * Worked out as the module loads, because `skipIf` takes its value while the tests are being
 * collected, before `beforeAll` runs.
 */
const hasRoads = existsSync(join(here, "roads", "index.ts"));
const hasReleases = existsSync(join(here, "releases", "index.ts"));

let t: TestStandIn;
beforeAll(async () => {
  t = await startTestStandIn();
});
afterAll(() => t.close());

describe("one port for every part", () => {
  it.skipIf(!hasRoads)("routes along the streets and serves the map style", async () => {
    // Each coordinate pair is longitude first, then latitude.
    const route = await fetch(
      `${t.base}/route/v1/driving/-7.62,33.57;-7.61,33.575?overview=full&geometries=geojson`,
    );
    expect(route.status).toBe(200);
    expect(((await route.json()) as { code: string }).code).toBe("Ok");
    const style = await fetch(`${t.base}/styles/positron`);
    expect(((await style.json()) as { version: number }).version).toBe(8);
  });

  it.skipIf(!hasReleases)("serves the release manifest", async () => {
    const r = await fetch(`${t.base}/app/update.json`);
    expect(r.status).toBe(200);
    expect(await r.json()).toHaveProperty("driver-live");
  });

  it("answers an unknown path with a JSON 404 and sends nosniff everywhere", async () => {
    // No handler takes this path, so the reply is the fallback at the end of the handler loop. The
    // nosniff header is set before that loop, which is why even this reply carries it.
    const r = await fetch(`${t.base}/nowhere.txt`);
    expect(r.status).toBe(404);
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await r.json()).toEqual({ ok: false, error: "not_found" });
  });

  it("closes while a client keeps its connection open", async () => {
    const other = await startTestStandIn();
    await other.call("health");
    await other.close();
    // The awaited `close()` resolves once the server has stopped, so a new connection to the same
    // port has to fail.
    await expect(fetch(`${other.base}/api/index.php?a=health`)).rejects.toThrow();
  });
});

/** A GET with the Host header a client chose (fetch would not send it). */
async function getWithHost(base: string, path: string, host: string) {
  const r = await rawRequest(`${base}${path}`, { headers: { Host: host } });
  // Stays null when the body is not JSON, so a caller that asked for a page can still read its
  // policy.
  let json: unknown = null;
  try {
    json = JSON.parse(r.body.toString("utf8"));
  } catch {
    // a page
  }
  return {
    status: r.status,
    json,
    csp: r.headers["content-security-policy"] as string | undefined,
  };
}

const apkUrl = (manifest: unknown) =>
  (manifest as Record<string, { apkUrl: string }>)["driver-live"].apkUrl;
/** Every address the style hands out: its sources' tiles and data, and its glyphs. */
const styleData = (style: unknown) => {
  const s = style as {
    sources: Record<string, { data?: unknown; tiles?: unknown[] }>;
    glyphs?: unknown;
  };
  // The glyphs address goes in first, so it is element 0 of the result whenever the style has one.
  // Absent fields and data written inline as objects are dropped by the string filter below.
  const urls = [s.glyphs];
  for (const source of Object.values(s.sources)) urls.push(source.data, ...(source.tiles ?? []));
  const found = urls.filter((d): d is string => typeof d === "string");
  // `every` is true of an empty list, so without this a style with no address would pass the
  // origin check.
  if (found.length === 0) throw new Error("the style names no address");
  return found;
};

describe("the addresses handed out", () => {
  // The Host header was echoed into the package URL: anyone could point a phone elsewhere.
  it.skipIf(!hasReleases || !hasRoads)(
    "name the stand-in's own origin, whatever Host a client sends",
    async () => {
      const manifest = await getWithHost(t.base, "/app/update.json", "evil.example:8443");
      expect(apkUrl(manifest.json).startsWith(`${t.base}/app/packages/`)).toBe(true);
      const style = await getWithHost(t.base, "/styles/positron", "evil.example:8443");
      // The slash after the base matters: a base ending in port 4000 would otherwise also match an
      // address on port 40001.
      expect(styleData(style.json).every((d) => d.startsWith(`${t.base}/`))).toBe(true);
    },
  );

  it.skipIf(!hasReleases || !hasRoads)(
    "name the configured public origin, which the app may also connect to",
    async () => {
      const dist = join(t.dataDir, "public-dist");
      mkdirSync(dist, { recursive: true });
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
      const other = await startTestStandIn({
        publicOrigin: "https://taxi.example",
        connectOrigins: ["https://cdn.example"],
        distDir: dist,
      });
      try {
        // The reverse of the test above: the request comes by the loopback address, yet the URLs
        // must carry the configured origin.
        const manifest = await getWithHost(other.base, "/app/update.json", "127.0.0.1");
        expect(apkUrl(manifest.json).startsWith("https://taxi.example/app/packages/")).toBe(true);
        const style = await getWithHost(other.base, "/styles/positron", "127.0.0.1");
        expect(styleData(style.json)[0]).toMatch(/^https:\/\/taxi\.example\//);
        const page = await getWithHost(other.base, "/", "127.0.0.1");
        // The closing semicolon pins the whole list: nothing may follow the command line's origin
        // before the next directive.
        expect(page.csp).toContain("connect-src 'self' https://taxi.example https://cdn.example;");
      } finally {
        await other.close();
      }
    },
  );
});

describe("the pages' connect-src", () => {
  it("holds the build's addresses and every host its style names, listed by no one", async () => {
    // A map host of its own: a style naming tiles, glyphs and sprites elsewhere, and a TileJSON.
    const mapHost = await serveHandler(async (_req, res, url) => {
      const body =
        url.pathname === "/styles/day"
          ? {
              version: 8,
              glyphs: "https://glyphs.example/fonts/{fontstack}/{range}.pbf",
              sprite: [{ id: "default", url: "https://sprites.example/sprite" }],
              sources: {
                a: { type: "vector", tiles: ["https://tiles.example/{z}/{x}/{y}.pbf"] },
                b: { type: "vector", url: "/tiles.json" },
              },
              layers: [],
            }
          : url.pathname === "/tiles.json"
            ? { tilejson: "3.0.0", tiles: ["https://more-tiles.example/{z}/{x}/{y}.mvt"] }
            : undefined;
      // `/styles/missing` matches neither branch, so the handler declines it, which makes the dark
      // style unreadable.
      if (body === undefined) return false;
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
      return true;
    });
    const dist = join(t.dataDir, "addressed-dist");
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(
      join(dist, "connect-origins.json"),
      JSON.stringify({
        api: "https://api.example/api/index.php",
        router: "https://router.example",
        style: `${mapHost.base}/styles/day`,
        // A dark style that cannot be read is left out, and the rest still served.
        darkStyle: `${mapHost.base}/styles/missing`,
      }),
    );
    // Set up before the start, since the styles begin to be read as soon as the server listens.
    const unread = expectConsole("error", /cannot read the style http:\S+\/styles\/missing/);
    const other = await startTestStandIn({
      distDir: dist,
      connectOrigins: ["https://cdn.example"],
    });
    try {
      const page = await getWithHost(other.base, "/", "127.0.0.1");
      // Counted only after the page has arrived: static files wait for the styles to be read, so
      // the error has been logged by then.
      expect(unread()).toBe(1);
      const connect = / connect-src ([^;]*);/.exec(page.csp ?? "")?.[1].split(" ");
      expect(connect?.sort()).toEqual(
        [
          "'self'",
          other.base,
          "https://api.example",
          "https://router.example",
          mapHost.base,
          "https://glyphs.example",
          "https://sprites.example",
          "https://tiles.example",
          "https://more-tiles.example",
          "https://cdn.example",
        ].sort(),
      );
    } finally {
      await other.close();
      await mapHost.close();
    }
  });
});
