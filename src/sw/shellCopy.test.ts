// The service worker's offline shell, run in a small stand-in of the worker's global scope: what
// the install fetches, what waits for the map's first idle, and what crosses the network.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { precacheManifest, serviceWorkerSource } from "./precachePlugin";
import { memoryCaches } from "./testing/memoryCaches";

const app = "https://app.tabiro.test";

const files: Record<string, string> = {
  "/index.html": "<!doctype html>",
  "/assets/main-abc.js": "console.log(1)",
  "/assets/mapbox-gl-rtl-text-def.mjs": "export {}",
  "/taxi.png": "png bytes",
  "/sounds/ring.mp3": "mp3 bytes",
};

/**
 * The worker with the shell of `files`. `held` is the browser's HTTP cache (what the page already
 * loaded, at the bytes given); `server` what the network answers.
 */
function worker(held: Record<string, string> = {}, server: Record<string, string> = files) {
  const listeners: Record<string, (e: unknown) => void> = {};
  const caches = memoryCaches(`${app}/`);
  /** What went on the network, by path. */
  const network: string[] = [];
  const self = {
    location: new URL(`${app}/sw.js`),
    addEventListener: (type: string, f: (e: unknown) => void) => {
      listeners[type] = f;
    },
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  const fetchFn = async (input: Request | string, init?: RequestInit) => {
    const path = new URL(typeof input === "string" ? input : input.url, app).pathname;
    const cached = held[path];
    if (init?.cache === "only-if-cached") {
      if (cached === undefined) throw new TypeError("Failed to fetch");
      return new Response(cached);
    }
    // The browser's cache answers a plain request for a file it holds fresh (the code, named by
    // its bytes, is kept for good).
    if (init?.cache === undefined && cached !== undefined && path.startsWith("/assets/"))
      return new Response(cached);
    network.push(path);
    // The host answers its start address with the page.
    const body = server[path === "/" ? "/index.html" : path];
    return body === undefined ? new Response("", { status: 404 }) : new Response(body);
  };
  const entries = precacheManifest(
    new Map(Object.entries(files).map(([u, b]) => [u, new TextEncoder().encode(b)])),
  );
  const code = serviceWorkerSource(
    readFileSync(new URL("./sw.js", import.meta.url), "utf8"),
    entries,
  );
  new Function("self", "caches", "fetch", code)(self, caches.api, fetchFn);

  /** Runs an event through its listener and everything it asked to wait for. */
  async function run(type: string, event: Record<string, unknown>) {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners[type]({
      ...event,
      waitUntil: (p: Promise<unknown>) => pending.push(p),
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
    });
    const text = answer && (await (await answer).text());
    // What was asked to wait may itself ask more of the event.
    for (let i = 0; i < pending.length; i++) await pending[i];
    return text;
  }
  const shell = () => {
    const name = [...caches.stores.keys()].find((k) => k.startsWith("tabiro-shell-"));
    return [...(caches.stores.get(name ?? "")?.keys() ?? [])]
      .map((u) => new URL(u).pathname)
      .filter((p) => p !== "/__precache")
      .sort();
  };
  return {
    network,
    shell,
    install: () => run("install", {}),
    mapIdle: () => run("message", { data: { type: "tabiro-map-idle" } }),
    get: (path: string) => run("fetch", { request: new Request(app + path) }),
  };
}

const code = ["/", "/assets/main-abc.js", "/index.html"];
const all = [...code, "/assets/mapbox-gl-rtl-text-def.mjs", "/sounds/ring.mp3", "/taxi.png"].sort();

describe("the offline shell", () => {
  it("installs the page and its code at once, taking what the page loaded from the browser's cache; the rest waits for the map", async () => {
    const w = worker({ "/assets/main-abc.js": files["/assets/main-abc.js"] });
    await w.install();
    expect(w.shell()).toEqual(code);
    // The page's two names are one file, fetched once; the code was in the browser's cache.
    expect(w.network).toEqual(["/"]);

    // The page loaded the taxi for its map; the map's idle, told twice (two tabs), fills the rest
    // with one fetch each.
    await Promise.all([w.mapIdle(), w.mapIdle()]);
    expect(w.shell()).toEqual(all);
    expect(w.network.sort()).toEqual([
      "/",
      "/assets/mapbox-gl-rtl-text-def.mjs",
      "/sounds/ring.mp3",
      "/taxi.png",
    ]);
    await w.mapIdle();
    expect(w.network).toHaveLength(4);
  });

  it("a file the browser holds at another build's bytes is fetched again", async () => {
    const w = worker({ "/taxi.png": "last build's png", "/": "<!doctype old>" });
    await w.install();
    await w.mapIdle();
    expect(w.shell()).toEqual(all);
    expect(w.network.filter((p) => p === "/taxi.png" || p === "/")).toEqual(["/", "/taxi.png"]);
    expect(await w.get("/taxi.png")).toBe(files["/taxi.png"]);
  });

  it("a file the page asks for before the map's idle is kept as it passes: the idle fetches it no more", async () => {
    const w = worker();
    await w.install();
    expect(await w.get("/sounds/ring.mp3")).toBe(files["/sounds/ring.mp3"]);
    expect(w.shell()).toContain("/sounds/ring.mp3");
    await w.mapIdle();
    expect(w.network.filter((p) => p === "/sounds/ring.mp3")).toHaveLength(1);
    // Asked again, the page gets the shell's copy.
    expect(await w.get("/sounds/ring.mp3")).toBe(files["/sounds/ring.mp3"]);
    expect(w.network.filter((p) => p === "/sounds/ring.mp3")).toHaveLength(1);
  });

  it("a host serving another build's file: the page gets it, the shell does not keep it as this build's", async () => {
    const w = worker({}, { ...files, "/sounds/ring.mp3": "next build's mp3" });
    await w.install();
    expect(await w.get("/sounds/ring.mp3")).toBe("next build's mp3");
    expect(w.shell()).not.toContain("/sounds/ring.mp3");
  });

  it("a file missing on the host leaves the install whole and is tried again at the next idle", async () => {
    const { "/sounds/ring.mp3": _, ...without } = files;
    const w = worker({}, without);
    await w.install();
    await w.mapIdle();
    expect(w.shell()).toEqual(all.filter((p) => p !== "/sounds/ring.mp3"));
    await w.mapIdle();
    expect(w.network.filter((p) => p === "/sounds/ring.mp3")).toHaveLength(2);
  });
});
