// The live route's trip record and what is kept beside it in the preferences store, so that the
// next opening can end it or take it up again, and the calls the driver caused that the service
// has not had yet.
import { LonLat } from "../geo/lonLat";
import { parseOsrmSteps, type RouteStep } from "../geo/routeSteps";
import type { KeyValueStore } from "../platform/keyValueStore";
import { RequestStatus, RideRequest } from "../server/rides";

/** What it takes to draw a live route again after a reload. */
export interface SavedRoute {
  readonly routeId: string;
  readonly points: readonly LonLat[];
  readonly destination: LonLat | null;
  readonly onRoads: boolean;
  readonly routeSeconds: number | null;
  /** The road route's turn-by-turn steps, for guidance after a reload; none when it had none. */
  readonly steps?: readonly RouteStep[];
}

/** A rider as a stop knew it: whom to complete and whom to cancel if the service cannot list them. */
export interface KnownRider {
  readonly id: string;
  readonly boarded: boolean;
}

/** The riders of a live route as its last poll found them: what a reload without signal shows. */
export interface KeptRiders {
  readonly routeId: string;
  readonly riders: readonly RideRequest[];
  readonly droppedCount: number;
}

/** A call the driver caused that the service has not answered yet. */
export type OwedCall =
  | {
      readonly kind: "step";
      readonly routeId: string;
      readonly requestId: string;
      readonly status: RequestStatus;
    }
  | {
      readonly kind: "end";
      readonly routeId: string;
      /** A stop closes the riders first; a left-over route is only ended. */
      readonly from: "stop" | "leftover";
      readonly riders: readonly KnownRider[];
    };

/**
 * An owed call as the store keeps it: how many replies of the service refused it so far, and,
 * once the outbox gave up on it, the refusal that settled it as failed.
 */
export interface KeptCall {
  readonly call: OwedCall;
  readonly refusals: number;
  readonly failed: { readonly status: number; readonly error: string } | null;
}

export interface TripKeeping {
  /** The id of the route this phone last published and has not ended: the trip record. */
  loadTrip(): Promise<string | null>;
  saveTrip(routeId: string | null): Promise<void>;
  /** Removes the trip record first, then what was kept beside it (heartbeat, redraw, riders). */
  clearTrip(): Promise<void>;
  /** When the window driving the trip was last seen alive, epoch ms. */
  loadBeat(): Promise<number | null>;
  saveBeat(at: number | null): Promise<void>;
  loadRoute(): Promise<SavedRoute | null>;
  saveRoute(route: SavedRoute | null): Promise<void>;
  loadOwed(): Promise<readonly KeptCall[]>;
  saveOwed(calls: readonly KeptCall[]): Promise<void>;
  loadRiders(): Promise<KeptRiders | null>;
  saveRiders(riders: KeptRiders | null): Promise<void>;
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function point(v: unknown): LonLat | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [lon, lat] = v;
  if (typeof lon !== "number" || typeof lat !== "number") return null;
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  return new LonLat(lon, lat);
}

/** A saved route read back; anything spoilt reads as none. */
export function readSavedRoute(v: unknown): SavedRoute | null {
  if (!isObject(v) || typeof v.routeId !== "string" || v.routeId === "") return null;
  if (!Array.isArray(v.points) || v.points.length < 2) return null;
  const points: LonLat[] = [];
  for (const p of v.points) {
    const q = point(p);
    if (q === null) return null;
    points.push(q);
  }
  const seconds = v.routeSeconds;
  return Object.freeze({
    routeId: v.routeId,
    points: Object.freeze(points),
    destination: point(v.destination),
    onRoads: v.onRoads === true,
    routeSeconds: typeof seconds === "number" && seconds > 0 ? seconds : null,
    // Steps that cannot all be read give no guidance; the route itself still draws.
    steps: Array.isArray(v.steps) ? parseOsrmSteps({ legs: [{ steps: v.steps }] }) : [],
  });
}

/**
 * A step as kept: what the wording needs, without its line (the route's own points draw it) or
 * its crossings but for the first one's lanes.
 */
function keptStep(s: RouteStep): unknown {
  const { geometry: _line, intersections, ...rest } = s.wire;
  const first: unknown = Array.isArray(intersections) ? intersections[0] : undefined;
  const lanes = isObject(first) ? first.lanes : undefined;
  return lanes === undefined ? rest : { ...rest, intersections: [{ lanes }] };
}

function writeSavedRoute(r: SavedRoute): unknown {
  return {
    routeId: r.routeId,
    points: r.points.map((p) => [p.lon, p.lat]),
    destination: r.destination === null ? null : [r.destination.lon, r.destination.lat],
    onRoads: r.onRoads,
    routeSeconds: r.routeSeconds,
    steps: (r.steps ?? []).map(keptStep),
  };
}

const owedSteps: ReadonlySet<RequestStatus> = new Set<RequestStatus>([
  "boarded",
  "noShow",
  "completed",
]);

function readOwedCall(v: unknown): OwedCall | null {
  if (!isObject(v) || typeof v.routeId !== "string" || v.routeId === "") return null;
  if (v.kind === "step") {
    const status = RequestStatus.parse(v.status);
    if (typeof v.requestId !== "string" || v.requestId === "" || !owedSteps.has(status))
      return null;
    return Object.freeze({ kind: "step", routeId: v.routeId, requestId: v.requestId, status });
  }
  if (v.kind === "end" && (v.from === "stop" || v.from === "leftover")) {
    const riders: KnownRider[] = [];
    for (const r of Array.isArray(v.riders) ? v.riders : []) {
      if (isObject(r) && typeof r.id === "string" && r.id !== "")
        riders.push(Object.freeze({ id: r.id, boarded: r.boarded === true }));
    }
    return Object.freeze({
      kind: "end",
      routeId: v.routeId,
      from: v.from,
      riders: Object.freeze(riders),
    });
  }
  return null;
}

/** Kept riders read back; anything spoilt reads as none, a spoilt rider is left out. */
export function readKeptRiders(v: unknown): KeptRiders | null {
  if (!isObject(v) || typeof v.routeId !== "string" || v.routeId === "") return null;
  if (!Array.isArray(v.riders)) return null;
  const riders: RideRequest[] = [];
  for (const r of v.riders) {
    if (!isObject(r)) continue;
    const q = RideRequest.fromJson(r);
    if (q.id !== "") riders.push(q);
  }
  const dropped = v.droppedCount;
  return Object.freeze({
    routeId: v.routeId,
    riders: Object.freeze(riders),
    droppedCount: Number.isInteger(dropped) && (dropped as number) > 0 ? (dropped as number) : 0,
  });
}

function writeKeptRiders(k: KeptRiders): unknown {
  return {
    routeId: k.routeId,
    riders: k.riders.map((r) => ({
      request_id: r.id,
      rider_name: r.riderName,
      seats: r.seats,
      trip_alias: r.tripAlias,
      pickup: [r.pickup.lon, r.pickup.lat],
      dropoff: [r.dropoff.lon, r.dropoff.lat],
      status: RequestStatus.wire(r.status),
      expires_at: Math.floor(r.expiresAt / 1000),
    })),
    droppedCount: k.droppedCount,
  };
}

function readFailure(v: unknown): KeptCall["failed"] {
  if (!isObject(v) || typeof v.error !== "string" || v.error === "") return null;
  const status = typeof v.status === "number" && Number.isInteger(v.status) ? v.status : 0;
  return Object.freeze({ status, error: v.error.slice(0, 60) });
}

function readKept(v: unknown): KeptCall | null {
  const call = readOwedCall(v);
  if (call === null || !isObject(v)) return null;
  const n = v.refusals;
  const refusals = typeof n === "number" && Number.isInteger(n) && n > 0 ? Math.min(n, 100) : 0;
  return Object.freeze({ call, refusals, failed: readFailure(v.failed) });
}

/**
 * The calls owed, read back; a spoilt entry is dropped, the others kept in order. The first
 * format was a bare list of calls, none refused yet; it still reads.
 */
export function readOwedCalls(v: unknown): readonly KeptCall[] {
  const list = Array.isArray(v) ? v : isObject(v) && Array.isArray(v.calls) ? v.calls : [];
  const out: KeptCall[] = [];
  for (const item of list) {
    const kept = readKept(item);
    if (kept !== null) out.push(kept);
  }
  return Object.freeze(out);
}

function writeOwedCall(c: OwedCall): Record<string, unknown> {
  return c.kind === "step" ? { ...c, status: RequestStatus.wire(c.status) } : { ...c };
}

function writeKept(k: KeptCall): unknown {
  const out = writeOwedCall(k.call);
  if (k.refusals > 0) out.refusals = k.refusals;
  if (k.failed !== null) out.failed = { status: k.failed.status, error: k.failed.error };
  return out;
}

/** The version of what the outbox's key holds. */
const owedFormat = 2;

/** Removes the record before what was kept beside it: a record never outlives its redraw. */
async function clearInOrder(k: TripKeeping): Promise<void> {
  await k.saveTrip(null);
  await k.saveBeat(null);
  await k.saveRoute(null);
  await k.saveRiders(null);
}

/** The keeping in the preferences store: the trip record and keys of its own beside it. */
export class PrefsTripKeeping implements TripKeeping {
  constructor(
    private readonly prefs: KeyValueStore,
    readonly app = "driver",
  ) {}

  get _tripKey(): string {
    return `tabiro.${this.app}.trip`;
  }
  get _beatKey(): string {
    return `tabiro.${this.app}.trip.alive`;
  }
  get _routeKey(): string {
    return `tabiro.${this.app}.trip.route`;
  }
  get _owedKey(): string {
    return `tabiro.${this.app}.outbox`;
  }
  get _ridersKey(): string {
    return `tabiro.${this.app}.trip.riders`;
  }

  async loadTrip(): Promise<string | null> {
    return this.prefs.getString(this._tripKey);
  }

  async saveTrip(routeId: string | null): Promise<void> {
    if (routeId === null) await this.prefs.remove(this._tripKey);
    else await this.prefs.setString(this._tripKey, routeId);
  }

  clearTrip(): Promise<void> {
    return clearInOrder(this);
  }

  async loadBeat(): Promise<number | null> {
    const text = await this.prefs.getString(this._beatKey);
    const at = text === null ? Number.NaN : Number(text);
    return Number.isFinite(at) ? at : null;
  }

  async saveBeat(at: number | null): Promise<void> {
    if (at === null) await this.prefs.remove(this._beatKey);
    else await this.prefs.setString(this._beatKey, String(Math.floor(at)));
  }

  async loadRoute(): Promise<SavedRoute | null> {
    return readSavedRoute(parseJson(await this.prefs.getString(this._routeKey)));
  }

  async saveRoute(route: SavedRoute | null): Promise<void> {
    if (route === null) await this.prefs.remove(this._routeKey);
    else await this.prefs.setString(this._routeKey, JSON.stringify(writeSavedRoute(route)));
  }

  async loadOwed(): Promise<readonly KeptCall[]> {
    return readOwedCalls(parseJson(await this.prefs.getString(this._owedKey)));
  }

  async saveOwed(calls: readonly KeptCall[]): Promise<void> {
    if (calls.length === 0) await this.prefs.remove(this._owedKey);
    else
      await this.prefs.setString(
        this._owedKey,
        JSON.stringify({ v: owedFormat, calls: calls.map(writeKept) }),
      );
  }

  async loadRiders(): Promise<KeptRiders | null> {
    return readKeptRiders(parseJson(await this.prefs.getString(this._ridersKey)));
  }

  async saveRiders(riders: KeptRiders | null): Promise<void> {
    if (riders === null) await this.prefs.remove(this._ridersKey);
    else await this.prefs.setString(this._ridersKey, JSON.stringify(writeKeptRiders(riders)));
  }
}

/** Keeping that lasts as long as the page: for a controller made without a store. */
export class MemoryTripKeeping implements TripKeeping {
  trip: string | null = null;
  beat: number | null = null;
  route: SavedRoute | null = null;
  kept: readonly KeptCall[] = [];
  riders: KeptRiders | null = null;
  /** Every write, in order, by name. */
  readonly writes: string[] = [];

  async loadTrip(): Promise<string | null> {
    return this.trip;
  }
  async saveTrip(routeId: string | null): Promise<void> {
    this.writes.push(routeId === null ? "trip none" : `trip ${routeId}`);
    this.trip = routeId;
  }
  clearTrip(): Promise<void> {
    return clearInOrder(this);
  }
  async loadBeat(): Promise<number | null> {
    return this.beat;
  }
  async saveBeat(at: number | null): Promise<void> {
    this.writes.push(at === null ? "beat none" : "beat");
    this.beat = at;
  }
  async loadRoute(): Promise<SavedRoute | null> {
    return this.route;
  }
  async saveRoute(route: SavedRoute | null): Promise<void> {
    this.writes.push(route === null ? "route none" : `route ${route.routeId}`);
    this.route = route;
  }
  /** The calls still owed, as kept (those given up on left out). */
  get owed(): readonly OwedCall[] {
    return this.kept.filter((k) => k.failed === null).map((k) => k.call);
  }
  set owed(calls: readonly OwedCall[]) {
    this.kept = Object.freeze(calls.map((call) => ({ call, refusals: 0, failed: null })));
  }
  async loadOwed(): Promise<readonly KeptCall[]> {
    return this.kept;
  }
  async saveOwed(calls: readonly KeptCall[]): Promise<void> {
    this.writes.push(`owed ${calls.length}`);
    this.kept = Object.freeze([...calls]);
  }
  async loadRiders(): Promise<KeptRiders | null> {
    return this.riders;
  }
  async saveRiders(riders: KeptRiders | null): Promise<void> {
    this.writes.push(riders === null ? "riders none" : `riders ${riders.riders.length}`);
    this.riders = riders;
  }
}
