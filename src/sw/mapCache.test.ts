// The service worker's map cache, run in a small stand-in of the worker's global scope: which
// replies it keeps, how many bytes, and what it answers with when the network is gone.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { withMapRule } from "./precachePlugin";
import { memoryCaches } from "./testing/memoryCaches";

/**
 * The app and the tiles have different origins, so a test can tell a rule about the style's host
 * from one about the app's own.
 */
const app = "https://app.tabiro.test";
const tiles = "https://tiles.example.test";

function worker(env: Record<string, string>, opts: { mapBytes?: number } = {}) {
  const listeners: Record<string, (e: unknown) => void> = {};
  const caches = memoryCaches();
  const network = { up: true };
  const self = {
    location: new URL(`${app}/sw.js`),
    addEventListener: (type: string, f: (e: unknown) => void) => {
      listeners[type] = f;
    },
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    __TABIRO_MAP_BYTES__: opts.mapBytes,
  };
  const fetchFn = async (r: Request) => {
    if (!network.up) throw new TypeError("Failed to fetch");
    return new Response(`body of ${r.url}`.padEnd(300, "."), { status: 200 });
  };
  const code = withMapRule(readFileSync(new URL("./sw.js", import.meta.url), "utf8"), env);
  new Function("self", "caches", "fetch", code)(self, caches.api, fetchFn);

  /** A GET through the worker: its answer, or undefined when it lets the browser fetch. */
  async function get(url: string): Promise<string | undefined> {
    let answer: Promise<Response> | undefined;
    const pending: Promise<unknown>[] = [];
    listeners.fetch({
      request: new Request(url),
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    });
    if (answer === undefined) return undefined;
    const text = await (await answer).text();
    await Promise.all(pending); // the copy is kept after the answer
    return text;
  }
  /** A page naming what it loaded before the worker controlled it. */
  async function told(urls: unknown[]): Promise<void> {
    const pending: Promise<unknown>[] = [];
    listeners.message({
      data: { type: "tabiro-keep-map", urls },
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    });
    await Promise.all(pending);
  }
  const kept = () => [...(caches.stores.get("tabiro-map")?.keys() ?? [])];
  return { get, kept, network, told };
}

describe("the map cache", () => {
  it("keeps what the style's own host serves, even another host, and never the API's replies", async () => {
    const w = worker({
      VITE_MAP_STYLE_URL: `${tiles}/styles/positron`,
      VITE_API_BASE_URL: `${tiles}/api/index.php`,
    });
    for (const path of [
      "/styles/positron",
      "/tiles/15/17059/11948.pbf",
      "/fonts/Noto Sans Regular/0-255.pbf",
      "/sprites/positron.png",
    ])
      expect(await w.get(tiles + path)).toContain("body of");
    // Left to the browser, never kept: the API on the same host, and any other host.
    expect(await w.get(`${tiles}/api/index.php?a=hotspots`)).toBeUndefined();
    expect(await w.get("https://elsewhere.test/tiles/1/0/0.pbf")).toBeUndefined();
    // The order counts here: the URLs come back as they were first put. The spaces in the font's
    // name became %20 when the Request parsed the address.
    expect(w.kept()).toEqual(
      [
        "/styles/positron",
        "/tiles/15/17059/11948.pbf",
        "/fonts/Noto%20Sans%20Regular/0-255.pbf",
        "/sprites/positron.png",
      ].map((p) => tiles + p),
    );
  });

  it("keeps the app's own map paths, not its API or router replies, when the style is the app's", async () => {
    const w = worker({});
    for (const path of [
      "/styles/positron",
      "/tiles/14/1/2.pbf",
      "/route/v1/driving/1,2;3,4",
      "/api/index.php?a=health",
    ])
      await w.get(app + path);
    expect(w.kept()).toEqual([`${app}/styles/positron`, `${app}/tiles/14/1/2.pbf`]);
  });

  it("holds a number of bytes, not of entries: the oldest replies go first", async () => {
    // Each reply is 300 bytes: three fit in 1000.
    const w = worker({ VITE_MAP_STYLE_URL: `${tiles}/styles/positron` }, { mapBytes: 1000 });
    // One at a time, so the order of age is certain. The fourth reply would make 1200 bytes, so
    // the first goes and 900 remain.
    for (const n of [1, 2, 3, 4]) await w.get(`${tiles}/tiles/16/${n}/1.pbf`);
    expect(w.kept()).toEqual([2, 3, 4].map((n) => `${tiles}/tiles/16/${n}/1.pbf`));
    await w.get(`${tiles}/tiles/16/2/1.pbf`); // fetched again: the newest now
    await w.get(`${tiles}/tiles/16/5/1.pbf`);
    // Fetching 2 again turned the order 2, 3, 4 into 3, 4, 2. Then 5 pushed out 3, now the oldest,
    // although 2 had first arrived before it.
    expect(w.kept()).toEqual([4, 2, 5].map((n) => `${tiles}/tiles/16/${n}/1.pbf`));
  });

  it("answers from the cache when the network is gone", async () => {
    const w = worker({ VITE_MAP_STYLE_URL: `${tiles}/styles/positron` });
    const online = await w.get(`${tiles}/tiles/15/1/1.pbf`);
    w.network.up = false;
    // fetchFn throws from here on, so an equal body can only be the kept copy. A tile never
    // fetched has none, and the network's own error reaches the caller.
    expect(await w.get(`${tiles}/tiles/15/1/1.pbf`)).toBe(online);
    await expect(w.get(`${tiles}/tiles/15/9/9.pbf`)).rejects.toThrow("Failed to fetch");
  });

  it("keeps the map a page loaded before the worker took it over, and nothing else it names", async () => {
    const w = worker({ VITE_MAP_STYLE_URL: `${tiles}/styles/positron` });
    await w.get(`${tiles}/tiles/15/1/1.pbf`);
    const before = w.kept();
    await w.told([
      `${tiles}/styles/positron`,
      `${tiles}/tiles/15/1/1.pbf`,
      `${tiles}/tiles/15/1/2.pbf`,
      `${tiles}/fonts/Noto%20Sans%20Regular/0-255.pbf`,
      `${tiles}/api/index.php?a=health`,
      `${app}/assets/main-abc.js`,
      "https://elsewhere.test/tiles/1/0/0.pbf",
      "javascript:alert(1)",
      "not a url at all ::",
      42,
    ]);
    expect(w.kept()).toEqual([
      ...before,
      `${tiles}/styles/positron`,
      `${tiles}/tiles/15/1/2.pbf`,
      `${tiles}/fonts/Noto%20Sans%20Regular/0-255.pbf`,
    ]);
    // Kept as if the page had fetched it through the worker: there without signal.
    w.network.up = false;
    expect(await w.get(`${tiles}/tiles/15/1/2.pbf`)).toContain("body of");
    // Named with no signal, nothing is kept and nothing fails.
    await w.told([`${tiles}/tiles/15/7/7.pbf`]);
    expect(w.kept()).toHaveLength(4);
  });
});
