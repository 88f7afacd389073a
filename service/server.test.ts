import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandIn, type TestStandIn } from "./api/testStandIn";

const here = import.meta.dirname;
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
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await r.json()).toEqual({ ok: false, error: "not_found" });
  });

  it("closes while a client keeps its connection open", async () => {
    const other = await startTestStandIn();
    await other.call("health");
    await other.close();
    await expect(fetch(`${other.base}/api/index.php?a=health`)).rejects.toThrow();
  });
});
