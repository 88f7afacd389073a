// Mobile data: what goes over the wire, counted by a relay in front of the stand-in. The alert
// sounds are fetched once and played from memory; the API calls carry only the headers they need;
// installing the offline shell fetches nothing twice, and a new build fetches only what changed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { revisionOf, serviceWorkerSource, shellVersion } from "../src/sw/precachePlugin";
import {
  activeRoute,
  along,
  askRide,
  centre,
  chooseDestination,
  deviceId,
  driverOnMap,
  mapReady,
  recordPlays,
  setUp,
  startLive,
  type WireRoute,
  withGps,
} from "./support/app";
import { stackForTests } from "./support/stack";
import { type Exchange, startWire, type Wire } from "./support/wire";

const sounds = ["ring.mp3", "sonar.mp3", "seat_free.mp3", "cancel.mp3"];
const path = (e: Exchange) => e.target.split("?")[0];

/** Until the page is controlled by an installed worker. */
async function shellInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

test.describe("sounds and calls", () => {
  const stack = stackForTests();
  let wire: Wire;
  test.beforeAll(async () => {
    wire = await startWire(stack.port);
  });
  test.afterAll(async () => {
    await wire.close();
  });

  let riders = 0;
  const ask = (route: WireRoute, pickup: [number, number]) =>
    askRide(stack, route, `Rider${++riders}`, { pickup });

  test("each alert sound played twice: fetched once, played from memory, nothing more on the wire", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await withGps(context);
    await recordPlays(page);
    const pageAsked: string[] = [];
    page.on("request", (r) => {
      const name = new URL(r.url()).pathname;
      if (name.startsWith("/sounds/"))
        pageAsked.push(`${name}${r.headers().range ? " ranged" : ""}`);
    });
    await setUp(page, wire.url, "Karim", "753|ب|1");
    await shellInstalled(page);
    await mapReady(page);
    await chooseDestination(page);
    await startLive(page);
    const route = await activeRoute(stack, await deviceId(page));
    const here: [number, number] = [centre.longitude, centre.latitude];
    const tried = () =>
      page.evaluate(() => (window as unknown as { __tried: string[] }).__tried.slice());
    const count = async (file: string) => (await tried()).filter((f) => f === file).length;

    // Two riders waiting where the taxi is: each rings, is taken and is near at once; each
    // drop-off frees a seat.
    for (let i = 1; i <= 2; i++) {
      const id = await ask(route, here);
      await page.getByTestId(`accept-${id}`).click({ timeout: 15_000 });
      await expect.poll(() => count("sonar.mp3"), { timeout: 15_000 }).toBe(i);
      await page.getByTestId(`pickedup-${id}`).click({ timeout: 15_000 });
      await page.getByTestId(`dropoff-${id}`).click({ timeout: 15_000 });
      await expect.poll(() => count("seat_free.mp3"), { timeout: 15_000 }).toBe(i);
    }
    // Two riders offered who cancel.
    for (let i = 1; i <= 2; i++) {
      const id = await ask(route, along(route.polyline, 0.3));
      await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 15_000 });
      await stack.dev("/dev/requests/cancel", { request_id: id });
      await expect.poll(() => count("cancel.mp3"), { timeout: 15_000 }).toBe(i);
    }
    expect(await count("ring.mp3")).toBe(4);
    const plays = await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
    expect(plays.filter((p) => p.startsWith("NotAllowedError"))).toEqual([]);

    // On the wire: each sound once, when the shell was installed; the page read each once, from
    // the shell, and no element asked for one.
    const onWire = () => wire.exchanges.filter((e) => path(e).startsWith("/sounds/")).map(path);
    expect(onWire().sort()).toEqual(sounds.map((s) => `/sounds/${s}`).sort());
    expect(pageAsked.sort()).toEqual(sounds.map((s) => `/sounds/${s}`).sort());

    // A player of its own on a sound's address (the chime before any alert) reads it in ranges:
    // the shell answers those too, from what it holds.
    const ranged = await page.evaluate(async () => {
      const r = await fetch("/sounds/ring.mp3", { headers: { Range: "bytes=100-199" } });
      const whole = new Uint8Array(await (await fetch("/sounds/ring.mp3")).arrayBuffer());
      const part = new Uint8Array(await r.arrayBuffer());
      for (let i = 0; i < 2; i++) {
        const audio = new Audio("/sounds/sonar.mp3");
        await audio.play();
        audio.pause();
      }
      return {
        status: r.status,
        range: r.headers.get("content-range"),
        same: part.length === 100 && part.every((b, i) => b === whole[100 + i]),
        size: whole.length,
      };
    });
    expect(ranged).toEqual({
      status: 206,
      range: `bytes 100-199/${ranged.size}`,
      same: true,
      size: ranged.size,
    });
    expect(onWire()).toHaveLength(sounds.length);
  });

  test("an API call carries the key, the device and the body's type, asks past caches and sends no page header; an unchanged poll is a 304", async ({
    page,
  }) => {
    await driverOnMap(page, wire.url, { name: "Lina", plate: "159|د|3" });
    await chooseDestination(page);
    const mark = wire.exchanges.length;
    await startLive(page);
    const polls = () =>
      wire.exchanges
        .slice(mark)
        .filter((e) => /a=(route_requests|requests_pending)/.test(e.target))
        .map((e) => `${e.status} ${/a=(\w+)/.exec(e.target)?.[1]}`);
    // The browser confirms what it holds; the app reads the same answer.
    await expect
      .poll(polls, { timeout: 15_000 })
      .toEqual(expect.arrayContaining(["304 route_requests", "304 requests_pending"]));
    const route = await activeRoute(stack, await deviceId(page));
    const id = await ask(route, along(route.polyline, 0.3));
    await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 15_000 });
    const calls = wire.exchanges.filter((e) => e.target.startsWith("/api/"));
    for (const e of calls) {
      const h = e.requestHeaders;
      expect(h["x-tabiro-key"]).toBeTruthy();
      expect(h["x-tabiro-device"]).toBeTruthy();
      expect(h.accept).toBe("application/json");
      // Each call is asked of the service, never answered from the browser's cache.
      expect(h["cache-control"]).toBe("max-age=0");
      expect(["pragma", "referer"].filter((k) => k in h)).toEqual([]);
      expect("content-type" in h).toBe(e.method === "POST");
      const poll = /a=(route_requests|requests_pending)/.test(e.target);
      expect(e.responseHeaders["cache-control"]).toBe(poll ? "private, no-cache" : "no-store");
      expect(
        ["content-security-policy", "x-frame-options", "referrer-policy"].filter(
          (k) => k in e.responseHeaders,
        ),
      ).toEqual([]);
    }
  });
});

test.describe("a host that lets replies be kept", () => {
  const stack = stackForTests();
  let proxy: Server;
  let url = "";
  const reached: string[] = [];
  test.beforeAll(async () => {
    // In front of the stand-in, as a host or proxy that sends max-age and Last-Modified (and no
    // ETag) with every API reply.
    proxy = createServer((req, res) => {
      const target = req.url ?? "/";
      if (target.startsWith("/api/")) reached.push(target);
      const up = request(
        {
          host: "127.0.0.1",
          port: stack.port,
          path: target,
          method: req.method,
          headers: req.headers,
        },
        (reply) => {
          const headers = { ...reply.headers };
          if (target.startsWith("/api/")) {
            delete headers.etag;
            headers["cache-control"] = "max-age=600";
            headers["last-modified"] = "Sat, 02 Jan 2027 10:00:00 GMT";
          }
          res.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(res);
        },
      );
      up.on("error", () => res.destroy());
      req.pipe(up);
    });
    await new Promise<void>((ok) => proxy.listen(0, "127.0.0.1", ok));
    url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    proxy.closeAllConnections();
    await new Promise((ok) => proxy.close(ok));
  });

  test("every poll still reaches the service", async ({ page }) => {
    await driverOnMap(page, url, { name: "Rania", plate: "357|ع|5" });
    await chooseDestination(page);
    const mark = reached.length;
    await startLive(page);
    const polls = () => reached.slice(mark).filter((t) => /a=route_requests/.test(t)).length;
    // Kept for ten minutes, they would all but the first be answered by the browser's cache.
    await expect.poll(polls, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
  });
});

test.describe("a new build", () => {
  let wire: Wire;
  let dist: string;
  test.beforeAll(() => {
    const built = process.env.E2E_DIST;
    if (!built) throw new Error("no build to copy (E2E_DIST)");
    // A build of this test's own, which it changes while the stand-in serves it.
    dist = mkdtempSync(join(tmpdir(), "tabiro-rebuild-"));
    cpSync(built, dist, { recursive: true });
  });
  const stack = stackForTests(() => ({ dist }));
  test.beforeAll(async () => {
    wire = await startWire(stack.port);
  });
  test.afterAll(async () => {
    await wire.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test("filling the offline copy fetches nothing twice; the next build's worker fetches only the file that changed", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const sw = readFileSync(join(dist, "sw.js"), "utf8");
    const entries = JSON.parse(/const PRECACHE = (\[.*?\]) \|\|/.exec(sw)?.[1] ?? "[]") as {
      url: string;
      revision: string;
      later?: true;
    }[];
    expect(entries.length).toBeGreaterThan(10);
    const shellFiles = () =>
      page.evaluate(async () => {
        const name = (await caches.keys()).find((k) => k.startsWith("tabiro-shell-"));
        return name ? (await (await caches.open(name)).keys()).length : 0;
      });
    // Opened at its start address, as the installed app is, and set up: the pictures and sounds
    // join the copy once the map has drawn.
    await withGps(context);
    await page.goto(`${wire.url}/`);
    await page.getByTestId("nameField").fill("Nabil");
    await page.getByTestId("plateField").fill("951|ج|3");
    await page.getByTestId("saveButton").click();
    await expect(page.getByTestId("chooseStep")).toBeVisible();
    await shellInstalled(page);
    // Every file, and the list the next version compares with.
    await expect.poll(shellFiles, { timeout: 30_000 }).toBe(entries.length + 1);
    const shells = () =>
      page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("tabiro-shell-")));
    const [first] = await shells();
    const listed = new Set(entries.map((e) => e.url));
    const downloads = new Map<string, number>();
    for (const e of wire.exchanges.filter((x) => x.method === "GET" && listed.has(path(x))))
      downloads.set(path(e), (downloads.get(path(e)) ?? 0) + 1);
    expect([...downloads].filter(([, n]) => n > 1)).toEqual([]);

    // The next build: one picture changed, and the worker that lists it.
    const taxi = Buffer.concat([readFileSync(join(dist, "taxi.png")), Buffer.from("next build")]);
    writeFileSync(join(dist, "taxi.png"), taxi);
    const next = entries.map((e) =>
      e.url === "/taxi.png" ? { ...e, revision: revisionOf(taxi) } : e,
    );
    const template = readFileSync(join(import.meta.dirname, "..", "src", "sw", "sw.js"), "utf8");
    writeFileSync(join(dist, "sw.js"), serviceWorkerSource(template, next));

    const mark = wire.exchanges.length;
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    await expect.poll(shells, { timeout: 30_000 }).toEqual([`tabiro-shell-${shellVersion(next)}`]);
    expect(first).not.toBe(`tabiro-shell-${shellVersion(next)}`);
    // The new shell holds the new picture, fetched once the worker took over the page whose map
    // had drawn, and every other file still, copied from the last.
    const held = () =>
      page.evaluate(async () => {
        const cache = await caches.open(
          (await caches.keys()).find((k) => k.startsWith("tabiro-shell-")) ?? "",
        );
        const taxi = await cache.match("/taxi.png");
        return {
          files: (await cache.keys()).length,
          taxi: (await taxi?.arrayBuffer())?.byteLength,
        };
      });
    await expect
      .poll(held, { timeout: 30_000 })
      .toEqual({ files: entries.length + 1, taxi: taxi.length });
    const fetched = wire.exchanges
      .slice(mark)
      .filter((e) => listed.has(path(e)) || path(e) === "/sw.js");
    expect(fetched.map((e) => `${e.status} ${path(e)}`).sort()).toEqual([
      "200 /sw.js",
      "200 /taxi.png",
    ]);
  });
});
