// Starts a stand-in on 127.0.0.1 for tests: a temporary data dir, a clock the test moves by hand.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Clock, Timers } from "../../src/platform/clock";
import { createStandIn, type StandIn, type StandInOptions } from "../server";

export class ManualClock implements Clock {
  constructor(public t: number = Date.UTC(2026, 2, 10, 9, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** Timers that never fire by themselves: tests call the simulator's tick directly. */
export const idleTimers: Timers = { every: () => () => {}, after: () => () => {} };

export const testKey = "tb-TESTKEY0123456789ab";
export const deviceA = "driver-aaaaaaaaaaaa";
export const deviceB = "driver-bbbbbbbbbbbb";

export interface Reply {
  status: number;
  json: Record<string, unknown> & { ok?: unknown; error?: unknown };
  text: string;
}

export interface TestStandIn {
  standIn: StandIn;
  clock: ManualClock;
  base: string;
  dataDir: string;
  /** One API call, as the app makes it. */
  call(
    action: string,
    options?: {
      body?: unknown;
      query?: Record<string, string>;
      device?: string;
      key?: string | null;
    },
  ): Promise<Reply>;
  /** One control API call. */
  dev(path: string, body?: unknown, method?: string): Promise<Reply>;
  close(): Promise<void>;
}

async function reply(r: Response): Promise<Reply> {
  const text = await r.text();
  let json: Reply["json"] = {};
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: the test looks at text
  }
  return { status: r.status, json, text };
}

export async function startTestStandIn(
  options: Partial<StandInOptions> = {},
): Promise<TestStandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), "standin-test-"));
  const clock = new ManualClock();
  const standIn = await createStandIn({
    key: testKey,
    dataDir,
    devControls: true,
    simulator: false,
    seed: 42,
    clock,
    timers: idleTimers,
    distDir: join(dataDir, "no-dist"),
    ...options,
  });
  const port = await standIn.listen(0);
  const base = `${standIn.scheme}://127.0.0.1:${port}`;
  return {
    standIn,
    clock,
    base,
    dataDir,
    async call(action, o = {}) {
      const url = new URL(`${base}/api/index.php`);
      url.searchParams.set("a", action);
      for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v);
      const headers: Record<string, string> = {
        "X-Tabiro-Device": o.device ?? deviceA,
        Accept: "application/json",
      };
      if (o.key !== null) headers["X-Tabiro-Key"] = o.key ?? testKey;
      const init: RequestInit = { headers };
      if (o.body !== undefined) {
        headers["Content-Type"] = "application/json";
        init.method = "POST";
        init.body = typeof o.body === "string" ? o.body : JSON.stringify(o.body);
      }
      return reply(await fetch(url, init));
    },
    async dev(path, body, method) {
      const init: RequestInit = { method: method ?? (body === undefined ? "GET" : "POST") };
      if (body !== undefined) {
        init.headers = { "Content-Type": "application/json" };
        init.body = JSON.stringify(body);
      }
      return reply(await fetch(`${base}${path}`, init));
    },
    async close() {
      await standIn.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A short route through the city centre, west to east. */
export const eastward: [number, number][] = [
  [-7.63, 33.5731],
  [-7.625, 33.5731],
  [-7.62, 33.5731],
  [-7.615, 33.5731],
  [-7.61, 33.5731],
];

export function routeIdOf(device: string, n = 1): string {
  return `${device}-${1773133200000 + n}`;
}

export async function publish(
  t: TestStandIn,
  device = deviceA,
  n = 1,
  polyline: [number, number][] = eastward,
): Promise<string> {
  const routeId = routeIdOf(device, n);
  const r = await t.call("route_publish", {
    device,
    body: {
      route_id: routeId,
      driver_id: device,
      driver_name: "Said",
      plate: "12345-A-6",
      corridor_m: 50,
      polyline,
    },
  });
  if (r.status !== 200) throw new Error(`publish failed: ${r.text}`);
  return routeId;
}

/**
 * A rider asking the route through the control API, answered as it was: one seat, picked up and
 * dropped along `eastward`; `fields` adds to the request or replaces its fields.
 */
export function requestRide(
  t: TestStandIn,
  routeId: string,
  riderName: string,
  fields: Record<string, unknown> = {},
): Promise<Reply> {
  return t.dev("/dev/requests", {
    route_id: routeId,
    pickup: [-7.624, 33.5732],
    dropoff: [-7.612, 33.573],
    seats: 1,
    rider_name: riderName,
    ...fields,
  });
}

/** A rider asking the route, through the control API; the request's id. */
export async function ask(
  t: TestStandIn,
  routeId: string,
  riderName: string,
  seats = 1,
  pickup?: [number, number],
  dropoff?: [number, number],
): Promise<string> {
  const r = await requestRide(t, routeId, riderName, {
    seats,
    ...(pickup && { pickup }),
    ...(dropoff && { dropoff }),
  });
  if (r.status !== 200) throw new Error(`request failed: ${r.text}`);
  return (r.json.request as { request_id: string }).request_id;
}
