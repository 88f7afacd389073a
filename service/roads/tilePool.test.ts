/*
 * Checks that tiles from worker threads match those cut on the calling thread, then how requests
 * are limited per client, first on the limiter alone and then over HTTP. All tile tests use one
 * generated map, and tile addresses are worked out around a single point. The limiter tests set
 * their own clock, while the HTTP test runs in real time against a loopback server.
 */
import { afterAll, describe, expect, it } from "vitest";
import { ClientLimit } from "./clientLimits";
import { generatedStreetMap } from "./generatedMap";
import { createRoadService } from "./index";
import { decodeTile, serveHandler, tileAt } from "./testServer";
import { tileSource } from "./tilePool";
import { VectorTiles } from "./tiles";

const features = generatedStreetMap().features();
/**
 * Gives [z, x, y], the argument order of `tile`, so it can be spread straight into a call.
 */
const centre = (z: number) => tileAt(-7.6192, 33.5731, z);

describe("tiles cut in worker threads", () => {
  const pool = tileSource(features, { workers: 2 });
  afterAll(() => pool.close());

  it("are the very tiles cut on the event loop, byte for byte", async () => {
    const here = new VectorTiles(features);
    for (const z of [12, 14, 16]) {
      const [x, y] = centre(z).slice(1);
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [40, 40],
      ]) {
        const a = await pool.tile(z, x + dx, y + dy);
        const b = here.tile(z, x + dx, y + dy);
        expect(a.etag).toBe(b.etag);
        // The etag hashes the tile before compression, so the gzipped bytes need their own
        // comparison.
        expect(Buffer.compare(a.gzipped, b.gzipped)).toBe(0);
      }
    }
  });

  it("cut a tile asked for many times at once only once, and keep it", async () => {
    const [z, x, y] = centre(15);
    const all = await Promise.all(Array.from({ length: 20 }, () => pool.tile(z, x, y)));
    // Identity, not equality: each worker answer becomes a new object, so a second cut would fail
    // here.
    for (const t of all) expect(t).toBe(all[0]);
    expect(await pool.tile(z, x, y)).toBe(all[0]);
    expect(decodeTile(all[0].gzipped).transportation.length).toBeGreaterThan(0);
  });

  it("refuse tiles once closed, instead of leaving the caller waiting", async () => {
    const p = tileSource(features, { workers: 1 });
    await p.tile(...centre(13));
    await p.close();
    // This must be a tile not yet cut: the cache is looked up before the closed flag, so the
    // zoom-13 one would still be answered.
    await expect(p.tile(...centre(14))).rejects.toThrow(/no tile cutter/);
  });
});

describe("ClientLimit", () => {
  it.each([
    // Requests at these times (ms), a bucket of 3 filling 2 a second: which pass.
    ["a burst up to the bucket", [0, 0, 0, 0], [true, true, true, false]],
    [
      "a refill after half a second",
      [0, 0, 0, 0, 500, 500],
      [true, true, true, false, true, false],
    ],
    [
      "an idle client back to a full bucket",
      [0, 0, 0, 10_000, 10_000, 10_000, 10_000],
      [true, true, true, true, true, true, false],
    ],
  ])("%s", (_, times, passes) => {
    let now = 0;
    // The clock reads `now`, so each case sets the time itself. Half a second at 2 a second gives
    // back one request; ten seconds would give 20, but the bucket holds 3.
    const limit = new ClientLimit({ burst: 3, perSecond: 2 }, () => now);
    const got = times.map((t) => {
      now = t;
      return limit.take("10.0.0.1").ok;
    });
    expect(got).toEqual(passes);
    // Another client has a bucket of its own.
    expect(limit.take("10.0.0.2").ok).toBe(true);
  });

  it("says how long to wait", () => {
    const limit = new ClientLimit({ burst: 1, perSecond: 0.25 }, () => 0);
    limit.take("a");
    // One request at 0.25 a second takes 1 / 0.25 = 4 seconds to come back.
    expect(limit.take("a")).toEqual({ ok: false, retryAfterS: 4 });
  });
});

describe("per-client limits of the road service", () => {
  it("answer 429 with Retry-After once a client has used its tiles or routes, the other kind still served", async () => {
    const service = createRoadService({
      tileWorkers: 0,
      limits: { tiles: { burst: 3, perSecond: 0.01 }, routes: { burst: 2, perSecond: 0.01 } },
    });
    const server = await serveHandler(service);
    try {
      const [z, x, y] = centre(15);
      const tiles = [];
      for (let i = 0; i < 4; i++)
        tiles.push(await fetch(`${server.base}/tiles/${z}/${x + i}/${y}.pbf`));
      expect(tiles.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(Number(tiles[3].headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
      expect(await tiles[3].json()).toMatchObject({ code: "TooManyRequests" });
      const route = () =>
        fetch(`${server.base}/route/v1/driving/-7.62,33.573;-7.615,33.575?overview=false`);
      // Awaited one after another, so the third is the one refused.
      expect([(await route()).status, (await route()).status, (await route()).status]).toEqual([
        200, 200, 429,
      ]);
      // The style is not counted.
      expect((await fetch(`${server.base}/styles/positron`)).status).toBe(200);
    } finally {
      await server.close();
      await service.close();
    }
  });
});
