import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Clock, systemClock, systemTimers, type Timers } from "../src/platform/clock";
import { defaultServiceArea, ServiceArea } from "./api/area";
import { createApi } from "./api/index";
import { buildAddresses, styleOrigins } from "./connectOrigins";
import { createFaults, FaultQueue } from "./dev/faults";
import { createDevApi } from "./dev/index";
import { type Handler, sendJson } from "./http";
import type { StreetMap } from "./roads/streetMap";
import { appSecurityHeaders } from "./securityHeaders";
import { RiderSimulator } from "./simulator/riders";
import { createStaticFiles } from "./static";
import { SeededRandom } from "./store/random";
import { Store } from "./store/store";

const here = dirname(fileURLToPath(import.meta.url));

export interface StandInOptions {
  /** The access key the app sends in X-Tabiro-Key. */
  key: string;
  /** Where the database and the receipts live. */
  dataDir: string;
  /** Mounts the control API under /dev/. */
  devControls: boolean;
  /** Starts the rider simulator at once. */
  simulator: boolean;
  seed: number;
  /** Mean time between two simulated riders on one route. */
  riderEveryMs?: number;
  /** Time from a receipt's upload to its simulated review. */
  reviewMs?: number;
  /** The built app; the repository's dist/ by default. */
  distDir?: string;
  /** Where taxis may drive; the generated city and 30 km around it by default. */
  serviceArea?: ServiceArea;
  /**
   * The address clients reach the stand-in at (scheme, host and port), written into the URLs it
   * hands out (the manifest's packages, the style's data); the listening address by default.
   */
  publicOrigin?: string;
  /** Origins besides its own that the served app may connect to (a CDN for packages…). */
  connectOrigins?: readonly string[];
  /** What the roads draw and route on; the generated plan by default. */
  streetMap?: StreetMap;
  /**
   * Promises only what the protocol does: no validators or 304 on the polls, an end settles no
   * rider, an ended route's pending poll answers an empty list.
   */
  strictProtocol?: boolean;
  /**
   * Serves HTTPS with this key and certificate (PEM): HTTP/2 for the clients that offer it,
   * HTTP/1.1 for the others, on the one port.
   */
  tls?: { key: string; cert: string };
  /** Threads that cut map tiles (0: on the event loop); the road service's default when absent. */
  tileWorkers?: number;
  clock?: Clock;
  timers?: Timers;
}

export interface StandIn {
  readonly server: Server | Http2SecureServer;
  /** https with `tls`, http otherwise. */
  readonly scheme: "http" | "https";
  readonly store: Store;
  readonly simulator: RiderSimulator;
  readonly faults: FaultQueue;
  /** Starts accepting connections on 127.0.0.1; resolves with the port (useful with 0). */
  listen(port: number): Promise<number>;
  /** Stops the simulator, closes the connections and the database. */
  close(): Promise<void>;
}

/** Loads another part of the stand-in when its module is there; it may not be built yet. */
async function optionalPart(
  folder: string,
  exportName: string,
  make: (factory: (...args: unknown[]) => unknown) => unknown,
): Promise<Handler | undefined> {
  if (!existsSync(join(here, folder, "index.ts")) && !existsSync(join(here, folder, "index.js")))
    return undefined;
  const specifier = `./${folder}/index`;
  const mod = (await import(specifier)) as Record<string, unknown>;
  const factory = mod[exportName];
  if (typeof factory !== "function") throw new Error(`service/${folder} has no ${exportName}`);
  const handler = (await make(factory as (...args: unknown[]) => unknown)) as Handler & {
    ready?: unknown;
  };
  // A part that loads state of its own says so with a `ready` promise.
  if (handler.ready instanceof Promise) await handler.ready;
  return handler;
}

/**
 * Where taxis may drive: as given, else around the extract drawn (30 km beyond its box, as the
 * generated city's default), else the generated city's.
 */
function serviceAreaOf(options: StandInOptions): ServiceArea {
  if (options.serviceArea) return options.serviceArea;
  const map = options.streetMap;
  if (!map) return defaultServiceArea;
  const [west, south, east, north] = map.bounds;
  return ServiceArea.around({ west, south, east, north }, 30);
}

export async function createStandIn(options: StandInOptions): Promise<StandIn> {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const store = new Store({
    dataDir: options.dataDir,
    clock,
    random: new SeededRandom(options.seed ^ 0x5bd1e995),
    reviewMs: options.reviewMs ?? 30_000,
    strictProtocol: options.strictProtocol,
  });
  const faults = new FaultQueue();
  const simulator = new RiderSimulator({
    store,
    clock,
    timers,
    seed: options.seed,
    paceMs: options.riderEveryMs ?? 25_000,
  });

  // Known once listening (the port may be picked then); no request comes before.
  const scheme: StandIn["scheme"] = options.tls ? "https" : "http";
  let listeningOrigin = `${scheme}://127.0.0.1`;
  const publicBaseUrl = () => options.publicOrigin ?? listeningOrigin;

  const handlers: Handler[] = [];
  if (options.devControls) handlers.push(createFaults(faults));
  handlers.push(
    createApi({
      store,
      key: options.key,
      clock,
      area: serviceAreaOf(options),
      strictProtocol: options.strictProtocol,
    }),
  );
  if (options.devControls) handlers.push(createDevApi({ store, faults, simulator }));
  const roads = await optionalPart("roads", "createRoadService", (make) =>
    make({
      publicBaseUrl,
      map: options.streetMap,
      glyphDir: join(options.dataDir, "glyphs"),
      tileWorkers: options.tileWorkers,
    }),
  );
  if (roads) handlers.push(roads);
  const releases = await optionalPart("releases", "createReleases", (make) =>
    make({ dataDir: options.dataDir, devControls: options.devControls, publicBaseUrl }),
  );
  if (releases) handlers.push(releases);
  // The app may connect to the origin written into the URLs handed out, to those its build was
  // made to reach, to the hosts its styles name (read once listening: a style may be our own),
  // and to those named on the command line.
  const distDir = options.distDir ?? join(here, "..", "dist");
  const build = buildAddresses(distDir);
  let styleNamed: string[] = [];
  let styleNamedRead: Promise<void> = Promise.resolve();
  const connectOrigins = () => [
    ...new Set([
      publicBaseUrl(),
      ...build.origins,
      ...styleNamed,
      ...(options.connectOrigins ?? []),
    ]),
  ];
  const securityHeaders = () => appSecurityHeaders(connectOrigins());
  const staticFiles = createStaticFiles(distDir, securityHeaders);
  handlers.push(async (req, res, url) => {
    await styleNamedRead;
    return staticFiles(req, res, url);
  });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      sendJson(res, 400, { ok: false, error: "bad_url" });
      return;
    }
    res.setHeader("X-Content-Type-Options", "nosniff");
    try {
      for (const h of handlers) if (await h(req, res, url)) return;
      sendJson(res, 404, { ok: false, error: "not_found" });
    } catch (e) {
      console.error("stand-in: unhandled", e);
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: "internal" });
      else res.destroy();
    }
  };

  const listener = (req: IncomingMessage, res: ServerResponse) => void handle(req, res);
  const served = options.tls ? secureServer(options.tls, listener) : plainServer(listener);
  const { server } = served;
  if (options.simulator) simulator.start();

  let closing: Promise<void> | undefined;
  return {
    server,
    scheme,
    store,
    simulator,
    faults,
    listen(port) {
      return new Promise((resolveListen, reject) => {
        server.once("error", reject);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", reject);
          const bound = (server.address() as AddressInfo).port;
          listeningOrigin = `${scheme}://127.0.0.1:${bound}`;
          styleNamedRead = Promise.all(build.styles.map((u) => styleOrigins(u))).then((found) => {
            styleNamed = found.flat();
          });
          resolveListen(bound);
        });
      });
    },
    close() {
      closing ??= new Promise<void>((done) => {
        simulator.stop();
        // Parts with threads or files of their own let them go.
        for (const h of handlers) void (h as { close?: () => Promise<void> }).close?.();
        if (!server.listening) {
          store.close();
          done();
          return;
        }
        // Calls under way get a moment to finish; idle keep-alive connections go at once.
        const force = setTimeout(() => served.closeAll(), 1000);
        server.close(() => {
          clearTimeout(force);
          store.close();
          done();
        });
        served.closeIdle();
      });
      return closing;
    },
  };
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

interface Served {
  server: Server | Http2SecureServer;
  /** Closes the connections with nothing under way; the others once their reply is out. */
  closeIdle(): void;
  closeAll(): void;
}

function plainServer(listener: Listener): Served {
  const server = createServer({ keepAliveTimeout: 5000, requestTimeout: 120_000 }, listener);
  return {
    server,
    closeIdle: () => server.closeIdleConnections(),
    closeAll: () => server.closeAllConnections(),
  };
}

/**
 * HTTPS on one port: HTTP/2 where the client's TLS handshake offers it, HTTP/1.1 otherwise. Node's
 * HTTP/2 server keeps no list of its HTTP/1.1 connections: they are followed here, to be closed
 * as the plain server closes its own.
 */
function secureServer(tls: { key: string; cert: string }, listener: Listener): Served {
  // The HTTP/2 request and reply objects stand in for node:http's (its compatibility layer).
  const server = createSecureServer({ ...tls, allowHTTP1: true }, listener as never);
  // The HTTP/1.1 side reads these off the server, as node:http's own server has them.
  Object.assign(server, { keepAliveTimeout: 5000, requestTimeout: 120_000 });
  const sessions = new Set<ServerHttp2Session>();
  // Each HTTP/1.1 connection with the number of its replies under way.
  const http1 = new Map<Socket, number>();
  // Every connection, a handshake under way included.
  const raw = new Set<Socket>();
  let closing = false;
  server.on("connection", (socket: Socket) => {
    raw.add(socket);
    socket.once("close", () => raw.delete(socket));
  });
  server.on("session", (session) => {
    sessions.add(session);
    session.once("close", () => sessions.delete(session));
  });
  server.on("secureConnection", (socket) => {
    if (socket.alpnProtocol === "h2") return;
    http1.set(socket, 0);
    socket.once("close", () => http1.delete(socket));
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!http1.has(socket)) return;
    http1.set(socket, (http1.get(socket) ?? 0) + 1);
    res.once("close", () => {
      const busy = http1.get(socket);
      if (busy === undefined) return;
      http1.set(socket, busy - 1);
      if (closing && busy === 1) socket.destroy();
    });
  });
  return {
    server,
    closeIdle() {
      closing = true;
      // A GOAWAY: streams under way end, no new one starts, then the session closes.
      for (const s of sessions) s.close();
      for (const [socket, busy] of http1) if (busy === 0) socket.destroy();
    },
    closeAll() {
      for (const s of sessions) s.destroy();
      for (const socket of [...http1.keys(), ...raw]) socket.destroy();
    },
  };
}
