// Stand-ins for the home model's inputs, for unit tests: a scripted controller and GPS feed,
// and a model made over them with a fake service.
import { vi } from "vitest";
import { PapersStore } from "../account/papersStore";
import type {
  Answer,
  AskLeftover,
  DriverEvent,
  DriverStep,
  LeftoverOutcome,
  StepTrouble,
} from "../driving/driverController";
import type { GpsState } from "../driving/gpsTracker";
import type { TabiroSound } from "../driving/phoneSounds";
import { LonLat } from "../geo/lonLat";
import type { RouteStep } from "../geo/routeSteps";
import { PhoneIdentity } from "../identity/identityStore";
import { Listenable } from "../lib/listenable";
import { FakeWakeLock } from "../platform/testing/fakeWakeLock";
import { MemoryStore } from "../platform/testing/memoryStore";
import { DriverAccount } from "../server/account";
import { Hotspots } from "../server/hotspots";
import { RideRequest } from "../server/rides";
import { type DriverHomeDeps, DriverHomeModel, type HomeServer } from "./driverHomeModel";

/**
 * A controller whose state the test writes itself. Actions such as `accept` leave a line in
 * `calls` and change nothing else, so a test that needs their effect applies it with `set`.
 * Listeners hear of a change through `set` and `updateLocation`; writing a field directly tells
 * nobody.
 */
export class FakeController extends Listenable {
  step: DriverStep = "chooseDestination";
  routeId: string | null = null;
  routeSteps: readonly RouteStep[] = [];
  wayBack = async (): Promise<null> => null;
  problem = null;
  position: LonLat | null = null;
  heading: number | null = null;
  destination: LonLat | null = null;
  route: LonLat[] = [];
  offers: RideRequest[] = [];
  riders: RideRequest[] = [];
  routeM = 0;
  routeSeconds = null;
  onRoads = true;
  endSnapped = false;
  droppedCount = 0;
  seatsTaken = 0;
  /**
   * Not derived from `seatsTaken`: a test that changes one sets the other too if it needs them to
   * agree.
   */
  seatsFree = 3;
  onEvent: ((e: DriverEvent) => void) | null = null;
  calls: string[] = [];
  /**
   * Held as a field rather than a method, so a test can swap the answer through `set`.
   */
  isNear: (r: RideRequest) => boolean = () => false;
  /** Where the poll put each offer's pick-up along the route. */
  places = new Map<string, number>();
  /**
   * An offer missing from `places` gives null, while one placed at 0 m keeps its 0, since `??`
   * replaces only null and undefined.
   */
  pickupAlongM = (r: RideRequest) => this.places.get(r.id) ?? null;
  working = new Map<string, Answer>();
  workingOn = (r: RideRequest) => this.working.get(r.id) ?? null;
  unsent = new Set<string>();
  noSignal = (r: RideRequest) => this.unsent.has(r.id);
  owedCount = 0;
  owedNotKept = false;
  failedEnds = [];
  positionSure = true;
  /**
   * One entry per `updateLocation`, in call order, undefined when the caller passed no trust.
   */
  trusts: (string | undefined)[] = [];
  stepTrouble: (r: RideRequest) => StepTrouble | null = () => null;
  async retryEnd() {}
  clearDestination() {
    this.calls.push("clear");
  }
  async start() {
    this.calls.push("start");
  }
  async stop() {
    this.calls.push("stop");
  }
  async accept(r: RideRequest) {
    this.calls.push(`accept ${r.id}`);
  }
  async refuse(r: RideRequest) {
    this.calls.push(`refuse ${r.id}`);
  }
  async pickedUp(r: RideRequest) {
    this.calls.push(`pickedUp ${r.id}`);
  }
  async noShow(r: RideRequest) {
    this.calls.push(`noShow ${r.id}`);
  }
  async dropOff(r: RideRequest) {
    this.calls.push(`dropOff ${r.id}`);
  }
  updateLocation(p: LonLat, h?: number | null, trust?: string) {
    // A heading of 0 is written as 0; the dash stands for null or undefined. The heading goes into
    // this line alone, and the `heading` field stays as it was.
    this.calls.push(`updateLocation ${p} ${h ?? "-"}`);
    this.trusts.push(trust);
    this.position = p;
    // Comes after the position is stored, so listeners that read it back see the new one.
    this.notify();
  }
  async chooseDestination(p: LonLat) {
    // Records the choice without setting `destination` or moving `step`.
    this.calls.push(`choose ${p}`);
  }
  /** What the opening does with a route an earlier page left live. */
  leftover: (ask?: AskLeftover) => Promise<LeftoverOutcome> = async () => "none";
  /**
   * Logs the call first, then hands `ask` to the replaceable `leftover`, so a test can script the
   * outcome or have the question asked.
   */
  async resumeOrEndLeftover(ask?: AskLeftover) {
    this.calls.push("resumeOrEndLeftover");
    return this.leftover(ask);
  }
  override dispose() {
    this.calls.push("dispose");
    super.dispose();
  }
  /**
   * All the fields are in place before the single notification, so a listener never sees half of a
   * combined change such as step and route.
   */
  set(fields: Partial<FakeController>) {
    Object.assign(this, fields);
    this.notify();
  }
}

/**
 * A GPS feed moved by hand: `start` only counts its calls and leaves the state at "starting" until
 * `fix` or `turnOff` changes it.
 */
export class FakeGps extends Listenable {
  state: GpsState = "starting";
  position: LonLat | null = null;
  heading: number | null = null;
  fixedAt: number | null = null;
  precise = true;
  started = 0;
  async start() {
    this.started++;
  }
  async openSettings() {}
  turnOff() {
    this.state = "off";
    this.notify();
  }
  /**
   * The default time is read at each call, so under fake timers a fix is stamped with the faked
   * clock. Passing an earlier `at` makes an old fix. Any fix also brings the state back to "ok"
   * after `turnOff`.
   */
  fix(p: LonLat, heading: number | null = null, at = Date.now()) {
    this.position = p;
    this.heading = heading;
    this.fixedAt = at;
    this.state = "ok";
    this.notify();
  }
}

export const A = new LonLat(-7.62, 33.57);
export const B = new LonLat(-7.6, 33.58);
/**
 * A ride for two whose pick-up and drop-off both lie between `A` and `B` in longitude and
 * latitude. It goes through `fromJson`, so the fields have the service's names and points are
 * longitude first.
 */
export const ride = (id: string, status = "accepted", riderName = "Amina") =>
  RideRequest.fromJson({
    request_id: id,
    rider_name: riderName,
    seats: 2,
    pickup: [-7.61, 33.571],
    dropoff: [-7.605, 33.575],
    status,
  });

/**
 * Makes a real `DriverHomeModel` over the fakes and returns them beside it, so a test drives the
 * inputs and reads the model. It does not open the model; the test does.
 */
export function setup(
  opts: {
    server?: Partial<HomeServer>;
    defaultPoint?: LonLat;
    /**
     * Shifts the phone's clock but not the service's: 60_000 puts the phone one minute ahead.
     */
    phoneAheadMs?: number;
    voice?: DriverHomeDeps["voice"];
  } = {},
) {
  const controller = new FakeController();
  const gps = new FakeGps();
  const played: TabiroSound[] = [];
  const wakeLock = new FakeWakeLock();
  const prefs = new MemoryStore();
  // The overrides are spread last, so they replace the defaults. A plain function given here
  // records no calls, unlike the `vi.fn` it replaces.
  const server: HomeServer = {
    health: async () => true,
    log: vi.fn(async () => {}),
    hotspots: vi.fn(async () => new Hotspots()),
    driverAccount: vi.fn(async () => new DriverAccount()),
    ...opts.server,
  };
  const model = new DriverHomeModel({
    server,
    identity: new PhoneIdentity("driver-x", "Youssef", "123|أ|4"),
    versionName: "2.7.1",
    papersStore: new PapersStore(prefs),
    controller,
    gps,
    // Nothing is heard: each sound is appended to `played` in the order asked for.
    makeSounds: () => ({ play: async (s) => void played.push(s), dispose: () => {} }),
    wakeLock,
    defaultPoint: opts.defaultPoint,
    // The fake timers' Date is the service's time; the phone's own clock may be off it.
    clock: { now: () => Date.now() + (opts.phoneAheadMs ?? 0) },
    serviceClock: { now: () => Date.now() },
    voice: opts.voice,
  });
  return { model, controller, gps, played, wakeLock, server, prefs };
}
