/*
 * Starts the service on a local port and checks over real HTTP that roads, releases, API and the
 * fallback answer through that one server, and that the addresses it hands out come from its own
 * settings, not from the request's Host header. The first two describe blocks share one instance,
 * started before the tests and closed after them. A test that needs other settings, or that shuts
 * the service down, starts its own and closes it, so the shared one stays up. Tests of roads and
 * releases are skipped when their folder has no index.ts.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "./api/testStandIn";
import { rawRequest } from "./testing/rawRequest";

const here = import.meta.dirname;
/**
 * Worked out while the file loads, because skipIf needs its answer when the tests are registered,
 * before beforeAll runs.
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
    const r = await fetch(`${t.base}/nowhere.txt`);
    expect(r.status).toBe(404);
    // The server sets this header before it asks any handler, so an error answer carries it too.
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await r.json()).toEqual({ ok: false, error: "not_found" });
  });

  it("closes while a client keeps its connection open", async () => {
    const other = await startTestStandIn();
    // The finished call leaves a keep-alive connection behind. close() ends idle connections at
    // once and forces the rest after a second, so it does not wait for the client.
    await other.call("health");
    await other.close();
    await expect(fetch(`${other.base}/api/index.php?a=health`)).rejects.toThrow();
  });
});

/** A GET with the Host header a client chose (fetch would not send it). */
async function getWithHost(base: string, path: string, host: string) {
  const r = await rawRequest(`${base}${path}`, { headers: { Host: host } });
  // Stays null when the body is not JSON, so the same helper can fetch the HTML page for its
  // policy header.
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
  // The glyphs go in first, so element 0 is their address whenever the style has one.
  const urls = [s.glyphs];
  for (const source of Object.values(s.sources)) urls.push(source.data, ...(source.tiles ?? []));
  // Drops absent entries and data given inline as an object.
  const found = urls.filter((d): d is string => typeof d === "string");
  // every() is true for an empty list, so without this a style with no address would pass the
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
      // The slash after the origin matters: without it, port 4000 would also match an address on
      // port 40001.
      expect(styleData(style.json).every((d) => d.startsWith(`${t.base}/`))).toBe(true);
    },
  );

  it.skipIf(!hasReleases || !hasRoads)(
    "name the configured public origin, which the app may also connect to",
    async () => {
      const dist = join(t.dataDir, "public-dist");
      mkdirSync(dist, { recursive: true });
      // The policy header comes with the static files, so the instance needs a page of its own to
      // serve.
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
      const other = await startTestStandIn({
        publicOrigin: "https://taxi.example",
        connectOrigins: ["https://cdn.example"],
        distDir: dist,
      });
      try {
        const manifest = await getWithHost(other.base, "/app/update.json", "127.0.0.1");
        expect(apkUrl(manifest.json).startsWith("https://taxi.example/app/packages/")).toBe(true);
        const style = await getWithHost(other.base, "/styles/positron", "127.0.0.1");
        expect(styleData(style.json)[0]).toMatch(/^https:\/\/taxi\.example\//);
        const page = await getWithHost(other.base, "/", "127.0.0.1");
        // The closing semicolon shows that nothing follows the public origin and the configured
        // ones.
        expect(page.csp).toContain("connect-src 'self' https://taxi.example https://cdn.example;");
      } finally {
        await other.close();
      }
    },
  );
});
