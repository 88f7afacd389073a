import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PapersStore } from "../account/papersStore";
import { personColor } from "../design/format";
import type {
  Answer,
  AskLeftover,
  DriverEvent,
  DriverStep,
  LeftoverOutcome,
} from "../driving/driverController";
import type { GpsState } from "../driving/gpsTracker";
import type { TabiroSound } from "../driving/phoneSounds";
import { LonLat } from "../geo/lonLat";
import { PhoneIdentity } from "../identity/identityStore";
import { Listenable } from "../lib/listenable";
import { FakeWakeLock } from "../platform/testing/fakeWakeLock";
import { MemoryStore } from "../platform/testing/memoryStore";
import { DriverAccount, FeePeriod } from "../server/account";
import { Hotspots, HotZone } from "../server/hotspots";
import { RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { DriverHomeModel, type HomeServer, requestOfMarker, riderLabel } from "./driverHomeModel";
import { freshTapMs } from "./freshButtons";
import { loadSunTimes } from "./nightMap";
import { answerStillMs, leaveCloseMs, leaveFadeMs } from "./stillCards";

class FakeController extends Listenable {
  step: DriverStep = "chooseDestination";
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
  seatsFree = 3;
  onEvent: ((e: DriverEvent) => void) | null = null;
  calls: string[] = [];
  isNear = () => false;
  working = new Map<string, Answer>();
  workingOn = (r: RideRequest) => this.working.get(r.id) ?? null;
  unsent = new Set<string>();
  noSignal = (r: RideRequest) => this.unsent.has(r.id);
  owedCount = 0;
  owedNotKept = false;
  failedEnds = [];
  positionSure = true;
  trusts: (string | undefined)[] = [];
  stepTrouble = () => null;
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
    this.calls.push(`updateLocation ${p} ${h ?? "-"}`);
    this.trusts.push(trust);
    this.position = p;
  }
  async chooseDestination(p: LonLat) {
    this.calls.push(`choose ${p}`);
  }
  /** What the opening does with a route an earlier page left live. */
  leftover: (ask?: AskLeftover) => Promise<LeftoverOutcome> = async () => "none";
  async resumeOrEndLeftover(ask?: AskLeftover) {
    this.calls.push("resumeOrEndLeftover");
    return this.leftover(ask);
  }
  override dispose() {
    this.calls.push("dispose");
    super.dispose();
  }
  set(fields: Partial<FakeController>) {
    Object.assign(this, fields);
    this.notify();
  }
}

class FakeGps extends Listenable {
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
  fix(p: LonLat, heading: number | null = null, at = Date.now()) {
    this.position = p;
    this.heading = heading;
    this.fixedAt = at;
    this.state = "ok";
    this.notify();
  }
}

const A = new LonLat(-7.62, 33.57);
const B = new LonLat(-7.6, 33.58);
const ride = (id: string, status = "accepted", riderName = "Amina") =>
  RideRequest.fromJson({
    request_id: id,
    rider_name: riderName,
    seats: 2,
    pickup: [-7.61, 33.571],
    dropoff: [-7.605, 33.575],
    status,
  });

function setup(
  opts: { server?: Partial<HomeServer>; defaultPoint?: LonLat; phoneAheadMs?: number } = {},
) {
  const controller = new FakeController();
  const gps = new FakeGps();
  const played: TabiroSound[] = [];
  const wakeLock = new FakeWakeLock();
  const prefs = new MemoryStore();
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
    makeSounds: () => ({ play: async (s) => void played.push(s), dispose: () => {} }),
    wakeLock,
    defaultPoint: opts.defaultPoint,
    // The fake timers' Date is the service's time; the phone's own clock may be off it.
    clock: { now: () => Date.now() + (opts.phoneAheadMs ?? 0) },
    serviceClock: { now: () => Date.now() },
  });
  return { model, controller, gps, played, wakeLock, server, prefs };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening and closing", () => {
  it("starts the tracker, says hello, ends a leftover route, then checks attention", async () => {
    const { model, controller, gps, server } = setup();
    model.open();
    await vi.runAllTimersAsync();
    expect(gps.started).toBe(1);
    expect(server.log).toHaveBeenCalledWith("driver app 2.7.1 started");
    expect(controller.calls).toContain("resumeOrEndLeftover");
    expect(server.driverAccount).toHaveBeenCalledWith({ name: "Youssef", plate: "123|أ|4" });
  });

  it("asks about a route an earlier page left live through the screen, and tells when it was gone", async () => {
    const { model, controller } = setup();
    const asked: string[] = [];
    const told: string[] = [];
    controller.leftover = async (ask) => {
      asked.push(await ask!({ routeId: "route-0", riders: [ride("r1", "boarded")] }));
      return "gone";
    };
    model.open({
      askLeftover: async (q) => (q.riders?.[0].id === "r1" ? "end" : "goOn"),
      leftoverGone: () => told.push("gone"),
    });
    await vi.runAllTimersAsync();
    expect([asked, told]).toEqual([["end"], ["gone"]]);
  });

  it("is quiet for a dialog only once the opening settled and while no route is starting or live", async () => {
    const { model, controller } = setup();
    let answer!: () => void;
    controller.leftover = async (ask) => {
      await ask!({ routeId: "route-0", riders: [] });
      controller.set({ step: "live" });
      return "resumed";
    };
    const quiet: string[] = [];
    void model.whenQuiet().then((q) => quiet.push(`first ${q}`));
    model.open({
      askLeftover: () =>
        new Promise((resolve) => {
          answer = () => resolve("goOn");
        }),
    });
    await vi.runAllTimersAsync();
    expect(quiet).toEqual([]);
    answer();
    await vi.runAllTimersAsync();
    controller.set({ step: "starting" });
    controller.set({ step: "live" });
    await vi.runAllTimersAsync();
    expect(quiet).toEqual([]);
    controller.set({ step: "chooseDestination" });
    await vi.runAllTimersAsync();
    expect(quiet).toEqual(["first true"]);
    // One asked for while live, then the screen closes: false, never a dialog over nothing.
    controller.set({ step: "live" });
    void model.whenQuiet().then((q) => quiet.push(`second ${q}`));
    model.close();
    await vi.runAllTimersAsync();
    expect(quiet).toEqual(["first true", "second false"]);
  });

  it("goes on after a failed health check", async () => {
    const { model, controller } = setup({
      server: { health: async () => Promise.reject(new ServerException(0, "timeout")) },
    });
    model.open();
    await vi.runAllTimersAsync();
    expect(controller.calls).toContain("resumeOrEndLeftover");
  });

  it("releases what it owns on close, and nothing moves afterwards", async () => {
    const { model, controller, wakeLock } = setup();
    model.open();
    const listener = vi.fn();
    model.addListener(listener);
    model.close();
    controller.set({ step: "live" });
    expect(controller.calls).toContain("dispose");
    expect(wakeLock.calls).toEqual(["disable"]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("camera and wake lock", () => {
  it("centres once on the first fix, at zoom 15", () => {
    const { model, gps, controller } = setup();
    model.open();
    gps.fix(A, 90);
    expect(model.camera.take()).toEqual({ center: A, fit: null, zoom: 15 });
    gps.fix(B);
    expect(model.camera.take()).toBeNull();
    expect(controller.calls.filter((c) => c.startsWith("updateLocation"))).toEqual([
      `updateLocation ${A} 90`,
      `updateLocation ${B} -`,
    ]);
  });

  it("tells the controller how far each position can be trusted", () => {
    const { model, gps, controller } = setup();
    model.open();
    gps.fix(A);
    gps.precise = false;
    gps.fix(B);
    gps.precise = true;
    gps.fix(A);
    gps.turnOff();
    expect(controller.trusts).toEqual(["sure", "unsure", "sure", "stale"]);
  });

  it("fits the route on ready and live but not on starting; the screen stays awake only while live", async () => {
    const { model, controller, wakeLock } = setup();
    model.open();
    const route = [A, B];
    controller.set({ step: "ready", route });
    expect(model.camera.take()?.fit).toBe(route);
    controller.set({ step: "starting" });
    expect(model.camera.take()).toBeNull();
    controller.set({ step: "live" });
    expect(model.camera.take()?.fit).toBe(route);
    expect(wakeLock.on).toBe(true);
    controller.set({ step: "live", offers: [] }); // no change of step: nothing new
    controller.set({ step: "chooseDestination", route: [] });
    expect(wakeLock.on).toBe(false);
    expect(wakeLock.calls).toEqual(["disable", "disable", "enable", "disable"]);
  });

  it.each([
    ["ready", "#475569"],
    ["live", "#E30613"],
  ] as const)(
    "shows a route ending short of the point tapped while %s: dashes to it, both in view",
    (step, colour) => {
      const { model, controller } = setup();
      model.open();
      const tapped = new LonLat(B.lon + 0.02, B.lat + 0.02);
      const route = [A, B];
      controller.set({ step, route, destination: tapped, endSnapped: true });
      expect(model.camera.take()?.fit).toEqual([A, B, tapped]);
      expect(model.lines.map((l) => [l.id, l.dashed, l.points, l.color])).toEqual([
        ["route", false, route, colour],
        ["routeGap", true, [B, tapped], colour],
      ]);
      expect(model.markers.find((m) => m.id === "dest")?.position).toBe(tapped);
      // Once the end is on the road again, the route alone.
      controller.set({ step: "chooseDestination", route: [] });
      controller.set({ step, route, destination: B, endSnapped: false });
      expect(model.camera.take()?.fit).toBe(route);
      expect(model.lines.map((l) => l.id)).toEqual(["route"]);
    },
  );

  it("joins the taxi to a route that starts some way off with dashes, until the taxi is on it", () => {
    const { model, controller } = setup();
    model.open();
    // The route starts on a street about 48 m south of the car and runs east.
    const start = new LonLat(-7.62, 33.57);
    const route = [start, new LonLat(-7.61, 33.57)];
    const car = new LonLat(-7.62, 33.57043);
    controller.set({ step: "ready", route, destination: route[1], position: car });
    expect(model.lines.map((l) => [l.id, l.dashed, l.points])).toEqual([
      ["route", false, route],
      ["routeStart", true, [car, start]],
    ]);
    // On the route: the line touches the car by itself.
    controller.set({ step: "live", position: new LonLat(-7.6195, 33.57) });
    expect(model.lines.map((l) => l.id)).toEqual(["route"]);
    // Beside the route further on (not before its start): no dashes either.
    controller.set({ position: new LonLat(-7.615, 33.5704) });
    expect(model.lines.map((l) => l.id)).toEqual(["route"]);
  });

  it("ignores a failing wake lock", () => {
    const { model, controller, wakeLock } = setup();
    wakeLock.failWith = new Error("not allowed");
    model.open();
    expect(() => controller.set({ step: "live" })).not.toThrow();
  });
});

describe("events", () => {
  const near: DriverEvent = { alert: "riderNear", request: ride("r1") };
  const free: DriverEvent = { alert: "seatFree", request: ride("r1") };

  it("rings for a new request without a banner, and plays each alert's sound", () => {
    const { model, controller, played } = setup();
    model.open();
    controller.set({ step: "live" });
    controller.onEvent?.({ alert: "newRequest", request: ride("r2", "pending") });
    expect(model.banner).toBeNull();
    controller.onEvent?.(near);
    controller.onEvent?.(free);
    controller.onEvent?.({ alert: "riderCancelled", request: ride("r3") });
    expect(played).toEqual(["ring", "sonar", "seatFree", "cancel"]);
  });

  it("replaces the banner with a newer event and clears it 8 s after the last", () => {
    const { model, controller } = setup();
    model.open();
    controller.set({ step: "live" });
    controller.onEvent?.(near);
    expect(model.banner).toBe(near);
    vi.advanceTimersByTime(5_000);
    controller.onEvent?.(free);
    expect(model.banner).toBe(free);
    vi.advanceTimersByTime(7_900);
    expect(model.banner).toBe(free);
    vi.advanceTimersByTime(200);
    expect(model.banner).toBeNull();
  });

  it("draws a banner only while live, also one set before going live", () => {
    const { model, controller } = setup();
    model.open();
    controller.set({ step: "ready", riders: [near.request] });
    controller.onEvent?.(near);
    expect(model.banner).toBeNull();
    vi.advanceTimersByTime(3_000);
    controller.set({ step: "live" });
    expect(model.banner).toBe(near);
  });
});

describe("map gestures", () => {
  it.each([
    ["chooseDestination", true],
    ["ready", true],
    ["planning", false],
    ["starting", false],
    ["live", false],
  ] as const)("a tap while %s chooses: %s", (step, chooses) => {
    const { model, controller } = setup();
    controller.step = step;
    model.onMapTap(A);
    expect(controller.calls.includes(`choose ${A}`)).toBe(chooses);
  });

  it.each([
    ["off", true],
    ["denied", true],
    ["starting", true],
    ["ok", false],
  ] as const)("a long press with the GPS %s places the taxi: %s", (state, places) => {
    const { model, controller, gps } = setup();
    gps.state = state;
    model.onMapLongPress(A);
    expect(controller.position === A).toBe(places);
  });

  it("a taxi placed by hand stays there until a fix newer than the press arrives", () => {
    const { model, controller, gps } = setup();
    model.open();
    const stale = Date.now() - 60_000;
    gps.fix(B, null, stale);
    gps.state = "off";
    vi.advanceTimersByTime(1000);
    model.onMapLongPress(A);
    // The tracker started again hands back its last known fix.
    gps.fix(B, null, stale);
    expect(controller.position).toBe(A);
    vi.advanceTimersByTime(1000);
    gps.fix(B);
    expect(controller.position).toBe(B);
  });
});

describe("the fare to collect", () => {
  const meter = () => new DriverAccount({ meterBase: 5, meterPerKm: 3 });
  const live = async (account: () => Promise<DriverAccount>) => {
    const t = setup({ server: { driverAccount: vi.fn(account) } });
    t.model.open();
    await vi.runAllTimersAsync();
    // The rider rides from the route's start to its end: 2.16 km, 2,2 km on the meter.
    const r = RideRequest.fromJson({
      request_id: "r1",
      rider_name: "Fatima",
      seats: 2,
      pickup: [A.lon, A.lat],
      dropoff: [B.lon, B.lat],
      status: "boarded",
    });
    t.controller.set({ step: "live", route: [A, B], riders: [r] });
    vi.advanceTimersByTime(freshTapMs);
    return { ...t, r };
  };

  it("is said on the rider's card, then under the seat-free banner that follows the drop-off", async () => {
    const { model, controller, r } = await live(async () => meter());
    // (5 + 2.2 × 3) × 2 seats.
    expect(model.fareOf(r)).toBe(23.2);
    await model.dropOff(r);
    controller.onEvent?.({ alert: "seatFree", request: r });
    expect(model.bannerFare).toBe(23.2);
    vi.advanceTimersByTime(8_000);
    expect(model.banner).toBeNull();
    expect(model.bannerFare).toBeNull();
  });

  it("is not asked after a no-show, nor told without the account's tariff", async () => {
    const noShow = await live(async () => meter());
    await noShow.model.noShow(noShow.r);
    noShow.controller.onEvent?.({ alert: "seatFree", request: noShow.r });
    expect(noShow.model.banner?.alert).toBe("seatFree");
    expect(noShow.model.bannerFare).toBeNull();

    const unknown = await live(async () => {
      throw new ServerException(0, "offline");
    });
    expect(unknown.model.fareOf(unknown.r)).toBeNull();
    await unknown.model.dropOff(unknown.r);
    unknown.controller.onEvent?.({ alert: "seatFree", request: unknown.r });
    expect(unknown.model.bannerFare).toBeNull();
  });
});

describe("the cards' buttons", () => {
  const live = () => {
    const t = setup();
    t.model.open();
    t.controller.set({ step: "live" });
    return t;
  };
  const shown = (m: DriverHomeModel) => m.cards.map((c) => `${c.key} ${c.phase}`);

  it.each([
    ["accept", "pending", (m: DriverHomeModel, r: RideRequest) => m.accept(r)],
    ["refuse", "pending", (m: DriverHomeModel, r: RideRequest) => m.refuse(r)],
    ["pickedUp", "accepted", (m: DriverHomeModel, r: RideRequest) => m.pickedUp(r)],
    ["dropOff", "boarded", (m: DriverHomeModel, r: RideRequest) => m.dropOff(r)],
  ] as const)("%s ignores taps for a moment after its card appears", async (call, status, tap) => {
    const { model, controller } = live();
    const r = ride("r1", status);
    controller.set(status === "pending" ? { offers: [r] } : { riders: [r] });
    expect(model.cards[0].heldMs).toBe(freshTapMs);
    vi.advanceTimersByTime(freshTapMs - 1);
    await tap(model, r);
    expect(controller.calls).not.toContain(`${call} r1`);
    vi.advanceTimersByTime(1);
    expect(model.cards[0].heldMs).toBe(0);
    await tap(model, r);
    expect(controller.calls.filter((c) => c === `${call} r1`)).toHaveLength(1);
  });

  it("takes taps again a moment later even when the phone's clock was set back meanwhile", async () => {
    const { model, controller } = setup();
    model.open();
    const r = ride("r1", "accepted");
    controller.set({ riders: [r] });
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(freshTapMs);
    await model.pickedUp(r);
    expect(controller.calls).toContain("pickedUp r1");
  });

  it("accept then « picked up » under the same finger: the second tap does nothing", async () => {
    const { model, controller } = live();
    const offer = ride("r1", "pending");
    controller.set({ offers: [offer] });
    vi.advanceTimersByTime(5000);
    await model.accept(offer);
    vi.advanceTimersByTime(320);
    controller.set({ offers: [], riders: [ride("r1", "accepted")] });
    vi.advanceTimersByTime(leaveFadeMs + 80);
    await model.pickedUp(controller.riders[0]);
    expect(controller.calls.filter((c) => /^(accept|pickedUp) /.test(c))).toEqual(["accept r1"]);
  });

  it("draws again once a held card takes taps; a card whose main button changed is held again", () => {
    const { model, controller } = live();
    let drawn = 0;
    model.addListener(() => drawn++);
    controller.set({ riders: [ride("r1", "accepted")] });
    const before = drawn;
    vi.advanceTimersByTime(freshTapMs);
    expect([model.cards[0].heldMs, drawn]).toEqual([0, before + 1]);
    controller.set({ riders: [ride("r1", "boarded")] });
    expect(model.cards[0].heldMs).toBe(freshTapMs);
  });

  it("three offers, the top one accepted: nothing moves while the answer is under way and the card fades; the rider card comes after", async () => {
    const { model, controller } = live();
    const [a, b, c] = ["a", "b", "c"].map((id) => ride(id, "pending"));
    controller.set({ offers: [a, b, c] });
    vi.advanceTimersByTime(5000);
    controller.working.set("a", "accept");
    const accepting = model.accept(a);
    controller.set({});
    // The answer lands: the offer leaves the list, the rider arrives with the next poll.
    vi.advanceTimersByTime(150);
    controller.working.delete("a");
    controller.set({ offers: [b, c] });
    vi.advanceTimersByTime(50);
    controller.set({ offers: [b, c], riders: [ride("a")] });
    await accepting;
    expect(shown(model)).toEqual(["o-a fading", "o-b shown", "o-c shown"]);
    vi.advanceTimersByTime(leaveFadeMs - 50);
    expect(shown(model)).toEqual(["o-a closing", "o-b shown", "o-c shown", "r-a shown"]);
    // The cards below the closing space take no taps until a moment after it has closed.
    const closed = leaveCloseMs + freshTapMs;
    for (const ms of [0, closed - 1]) {
      vi.advanceTimersByTime(ms);
      await model.accept(c);
      await model.refuse(b);
    }
    expect(controller.calls.filter((x) => / [bc]$/.test(x))).toEqual([]);
    expect(shown(model)).toEqual(["o-b shown", "o-c shown", "r-a shown"]);
    vi.advanceTimersByTime(1);
    await model.accept(c);
    expect(controller.calls.filter((x) => / [bc]$/.test(x))).toEqual(["accept c"]);
  });

  it("refused, then a tap 600 ms later: the faded card in its place takes none, and nothing has moved", async () => {
    const { model, controller } = live();
    const [a, b, c] = ["a", "b", "c"].map((id) => ride(id, "pending"));
    controller.set({ offers: [a, b, c] });
    vi.advanceTimersByTime(5000);
    await model.refuse(a);
    controller.set({ offers: [b, c] });
    vi.advanceTimersByTime(600);
    await model.accept(a);
    await model.refuse(a);
    expect(shown(model)).toEqual(["o-a fading", "o-b shown", "o-c shown"]);
    expect(controller.calls.filter((x) => / [abc]$/.test(x))).toEqual(["refuse a"]);
  });

  it("keeps a card whose answer waits for signal, saying so, though a poll no longer lists it", () => {
    const { model, controller } = live();
    const a = ride("a", "pending");
    controller.set({ offers: [a] });
    controller.working.set("a", "accept");
    controller.unsent.add("a");
    controller.set({ offers: [] });
    vi.advanceTimersByTime(60_000);
    expect(model.cards.map((c) => [c.key, c.phase, c.noSignal])).toEqual([["o-a", "shown", true]]);
    // A new offer meanwhile is not held back for long.
    controller.set({ offers: [ride("b", "pending")] });
    expect(model.cards.map((c) => c.key)).toEqual(["o-a", "o-b"]);
    controller.working.delete("a");
    controller.unsent.delete("a");
    controller.set({});
    expect(shown(model)).toEqual(["o-a fading", "o-b shown"]);
  });

  it("holds new cards back for a short while only when an answer is slow", () => {
    const { model, controller } = live();
    const a = ride("a", "pending");
    controller.set({ offers: [a] });
    controller.working.set("a", "accept");
    controller.set({});
    controller.set({ offers: [a, ride("b", "pending")] });
    expect(shown(model)).toEqual(["o-a shown"]);
    vi.advanceTimersByTime(answerStillMs);
    expect(shown(model)).toEqual(["o-a shown", "o-b shown"]);
  });

  it("a card the screen drew elsewhere takes no taps for a moment; the list's scroll aside", async () => {
    const { model, controller } = live();
    const a = ride("a", "pending");
    controller.set({ offers: [a] });
    model.cardsPlaced(new Map([["o-a", 100]]));
    vi.advanceTimersByTime(5000);
    model.cardsPlaced(new Map([["o-a", 101]]));
    expect(model.cards[0].heldMs).toBe(0);
    model.cardsPlaced(new Map([["o-a", 190]]));
    expect(model.cards[0].heldMs).toBe(freshTapMs);
    await model.accept(a);
    vi.advanceTimersByTime(freshTapMs);
    await model.accept(a);
    expect(controller.calls.filter((x) => x === "accept a")).toHaveLength(1);
  });
});

describe("the « near » banner", () => {
  it.each([
    ["stays while the rider waits", "accepted", true],
    ["goes once the rider is on board", "boarded", false],
    ["goes with a rider no longer on the trip", null, false],
  ] as const)("%s", (_what, status, shown) => {
    const { model, controller } = setup();
    model.open();
    const r = ride("r1");
    controller.set({ step: "live", riders: [r] });
    controller.onEvent?.({ alert: "riderNear", request: r } as DriverEvent);
    expect(model.banner?.alert).toBe("riderNear");
    vi.advanceTimersByTime(2000);
    controller.set({ riders: status === null ? [] : [ride("r1", status)] });
    expect(model.banner !== null).toBe(shown);
  });
});

describe("a pick-up the taxi has gone by", () => {
  // A route due east; the rider waits 300 m along it.
  const east = (m: number, north = 0) =>
    new LonLat(-7.62 + m / (111_195 * Math.cos((33.57 * Math.PI) / 180)), 33.57 + north / 111_195);
  const offer = RideRequest.fromJson({
    request_id: "q1",
    rider_name: "Fatima",
    seats: 1,
    pickup: [east(300).lon, east(300).lat],
    dropoff: [east(900).lon, east(900).lat],
    status: "pending",
  });
  it.each([
    ["taxi before the pick-up", east(100), false],
    ["taxi 90 m past it", east(390), false],
    ["taxi 150 m past it", east(450), true],
    ["taxi off the route", east(450, 200), false],
    ["no position", null, false],
  ] as const)("%s", (_what, position, passed) => {
    const { model, controller } = setup();
    model.open();
    controller.set({
      step: "live",
      route: [east(0), east(1000)],
      position,
      offers: [offer],
    });
    expect(model.cards[0].passed).toBe(passed);
  });
});

describe("radar", () => {
  const zone = (lon: number, riders: number) =>
    new HotZone({ point: new LonLat(lon, 33.57), riders });

  it("asks for the default point without a position and fits it with the first five zones", async () => {
    const zones = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => zone(-7.6 - i / 1000, 1));
    const { model, server } = setup({
      server: { hotspots: vi.fn(async () => new Hotspots({ zones })) },
    });
    await model.toggleRadar();
    const asked = (server.hotspots as ReturnType<typeof vi.fn>).mock.calls[0][0] as LonLat;
    expect([asked.lon, asked.lat]).toEqual([-7.6192, 33.5731]);
    const fit = model.camera.take()?.fit ?? [];
    expect(fit).toHaveLength(6);
    expect(fit.slice(1)).toEqual(zones.slice(0, 5).map((z) => z.point));
    expect(model.zones.map((z) => z.id)).toEqual(zones.map((_, i) => `hot-${i}`));
  });

  it("asks for the deployment's starting point when the build sets one", async () => {
    const monaco = new LonLat(7.42, 43.74);
    const { model, server } = setup({ defaultPoint: monaco });
    expect(model.defaultPoint).toBe(monaco);
    await model.toggleRadar();
    expect((server.hotspots as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe(monaco);
  });

  it("picks the zone with more riders, then the nearer one", async () => {
    const far = zone(-7.7, 5);
    const close = zone(-7.6201, 5);
    const { model, controller } = setup({
      server: { hotspots: async () => new Hotspots({ zones: [zone(-7.62, 3), far, close] }) },
    });
    controller.position = new LonLat(-7.62, 33.57);
    await model.toggleRadar();
    expect(model.bestZone).toBe(close);
    controller.position = null;
    expect(model.bestZone).toBe(far); // without a position equals keep the reply's order
  });

  it("colours zones and destinations by their index", async () => {
    const { model } = setup({
      server: {
        hotspots: async () =>
          new Hotspots({
            zones: [zone(-7.6, 1), zone(-7.61, 2)],
            destinations: [zone(-7.62, 1), zone(-7.63, 9)],
          }),
      },
    });
    await model.toggleRadar();
    expect(model.zones.map((z) => [z.id, z.color, z.weight])).toEqual([
      ["hot-0", "#FF6B1A", 1],
      ["hot-1", "#FF6B1A", 2],
      ["want-0", "#8B5CF6", 1],
      ["want-1", "#8B5CF6", 9],
    ]);
  });

  it("refreshes every 30 s while on, and keeps the last reply when a fetch fails", async () => {
    let n = 0;
    const hotspots = vi.fn(async () => {
      n++;
      if (n === 2) throw new ServerException(0, "timeout");
      return new Hotspots({ waitingNow: n });
    });
    const { model } = setup({ server: { hotspots } });
    await model.toggleRadar();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.hotspots?.waitingNow).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.hotspots?.waitingNow).toBe(3);
    await model.toggleRadar();
    expect(model.hotspots).toBeNull();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(hotspots).toHaveBeenCalledTimes(3);
  });

  it("drops a reply that arrives after the radar was switched off", async () => {
    let answer!: (h: Hotspots) => void;
    const { model } = setup({
      server: { hotspots: () => new Promise<Hotspots>((r) => (answer = r)) },
    });
    const on = model.toggleRadar();
    await model.toggleRadar();
    answer(new Hotspots({ zones: [zone(-7.6, 1)] }));
    await on;
    expect(model.hotspots).toBeNull();
    expect(model.camera.take()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.hotspots).toBeNull();
  });

  it("leaves exactly one periodic refresh after on, off and on within one slow fetch", async () => {
    const answers: ((h: Hotspots) => void)[] = [];
    const hotspots = vi.fn(() => new Promise<Hotspots>((r) => answers.push(r)));
    const { model } = setup({ server: { hotspots } });
    const first = model.toggleRadar();
    await model.toggleRadar();
    const second = model.toggleRadar();
    answers[0](new Hotspots());
    answers[1](new Hotspots());
    await Promise.all([first, second]);
    hotspots.mockImplementation(async () => new Hotspots());
    hotspots.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hotspots).toHaveBeenCalledTimes(1);
  });

  it("goes to a zone: before live it becomes the destination, while live the map shows both", () => {
    const { model, controller } = setup();
    const z = zone(-7.61, 4);
    model.goTo(z);
    expect(controller.calls).toContain(`choose ${z.point}`);
    controller.step = "live";
    controller.position = A;
    model.goTo(z);
    expect(model.camera.take()?.fit).toEqual([A, z.point]);
  });
});

describe("attention dot", () => {
  const ended = new FeePeriod({ idx: 1, startsAt: 0, endsAt: 1000, status: "unpaid" });
  const running = (status: "unpaid" | "rejected") =>
    new FeePeriod({ idx: 2, startsAt: 1000, endsAt: 9e15, status });

  async function dot(account: DriverAccount | Error, papers: Record<string, string> = {}) {
    const { model, prefs } = setup({
      server: {
        driverAccount: async () => {
          if (account instanceof Error) throw account;
          return account;
        },
      },
    });
    for (const [k, v] of Object.entries(papers)) prefs.data.set(`tabiro.driver.paper.${k}`, v);
    model.accountClosed();
    await vi.runAllTimersAsync();
    return model.attention;
  }

  const soon = () => {
    const d = new Date(Date.now() + 10 * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T00:00:00.000`;
  };

  it.each([
    [
      "an ended, unpaid period",
      new DriverAccount({ now: 5000, periods: [running("unpaid"), ended] }),
      true,
    ],
    [
      "a rejected receipt for the running period",
      new DriverAccount({ now: 5000, periods: [running("rejected")] }),
      true,
    ],
    [
      "everything paid or running",
      new DriverAccount({ now: 5000, periods: [running("unpaid")] }),
      false,
    ],
  ])("with %s: %s", async (_label, account, expected) => {
    expect(await dot(account)).toBe(expected);
  });

  it("follows the papers alone when the service is unreachable", async () => {
    const offline = new ServerException(0, "timeout");
    expect(await dot(offline)).toBe(false);
    expect(await dot(offline, { insurance: soon() })).toBe(true);
  });

  it("shows the dot for a paper due in 10 days with a clean account", async () => {
    expect(await dot(new DriverAccount(), { licence: soon() })).toBe(true);
  });
});

describe("the stop button", () => {
  it.each([
    ["yes", true, false, ["stop"]],
    ["no", false, false, []],
    ["yes after the screen closed", true, true, []],
  ] as const)("answered %s", async (_label, yes, closeFirst, calls) => {
    const { model, controller } = setup();
    controller.riders = [ride("r1"), ride("r2", "boarded"), ride("r3", "approaching")];
    const asked: { riders: string[]; waiting: number }[] = [];
    await model.confirmStop(async (q) => {
      asked.push({ riders: q.riders.map((r) => r.id), waiting: q.waiting });
      if (closeFirst) model.close();
      return yes;
    });
    // The two riders not yet on board are the ones the stop cancels.
    expect(asked).toEqual([{ riders: ["r1", "r2", "r3"], waiting: 2 }]);
    expect(controller.calls.filter((c) => c === "stop")).toEqual(calls);
  });
});

describe("the no-show button", () => {
  it("asks first, with the time waited since the rider was told the taxi is near, whatever the phone's clock", async () => {
    const { model, controller } = setup();
    model.open();
    controller.set({ step: "live", riders: [ride("r1"), ride("r2")] });
    vi.advanceTimersByTime(freshTapMs);
    const waited: (number | null)[] = [];
    const ask = (yes: boolean) => async (q: { waitedMs: number | null }) => {
      waited.push(q.waitedMs);
      return yes;
    };
    // Never near: no time to tell, and a no keeps the rider.
    await model.confirmNoShow(ride("r1"), ask(false));
    controller.onEvent?.({ alert: "riderNear", request: ride("r1") });
    vi.advanceTimersByTime(150_000);
    // The phone's clock set an hour back meanwhile: the wait is the time that went by.
    vi.setSystemTime(Date.now() - 3_600_000);
    // Told again later (the taxi went away and came back): the wait runs from the first time.
    controller.onEvent?.({ alert: "riderNear", request: ride("r1") });
    vi.advanceTimersByTime(30_000);
    await model.confirmNoShow(ride("r1"), ask(true));
    expect(waited).toEqual([null, 180_000]);
    expect(controller.calls.filter((c) => c.startsWith("noShow"))).toEqual(["noShow r1"]);
  });

  it("marks nobody absent when the screen closed while asking", async () => {
    const { model, controller } = setup();
    model.open();
    controller.set({ step: "live", riders: [ride("r1")] });
    vi.advanceTimersByTime(freshTapMs);
    let asked = 0;
    await model.confirmNoShow(ride("r1"), async () => {
      asked++;
      model.close();
      return true;
    });
    expect(asked).toBe(1);
    expect(controller.calls.filter((c) => c.startsWith("noShow"))).toEqual([]);
  });
});

describe("ringing for requests", () => {
  const pending = (id: string, seats: number, expiresInS = 120) =>
    RideRequest.fromJson({
      request_id: id,
      rider_name: "Karim",
      seats,
      pickup: [-7.61, 33.571],
      dropoff: [-7.605, 33.575],
      status: "pending",
      expires_at: Math.floor(Date.now() / 1000) + expiresInS,
    });

  function live() {
    const t = setup();
    t.model.open();
    t.controller.set({ step: "live" });
    return t;
  }

  it("rings when announced and every 20 s, until the driver answers", async () => {
    const { model, controller, played } = live();
    const r = pending("q1", 1);
    controller.set({ offers: [r] });
    controller.onEvent?.({ alert: "newRequest", request: r });
    expect(played).toEqual(["ring"]);
    vi.advanceTimersByTime(19_999);
    expect(played).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(20_000);
    expect(played).toEqual(["ring", "ring", "ring"]);
    // Answered: silent at once, although the card stays until the answer lands.
    void model.accept(r);
    vi.advanceTimersByTime(60_000);
    expect(played).toHaveLength(3);
    // Announced again by a later poll: still silent.
    controller.onEvent?.({ alert: "newRequest", request: r });
    expect(played).toHaveLength(3);
  });

  it("stops for a request withdrawn or expired", () => {
    const { controller, played } = live();
    const gone = pending("q1", 1);
    const late = pending("q2", 1, 30);
    controller.set({ offers: [gone, late] });
    controller.onEvent?.({ alert: "newRequest", request: gone });
    controller.onEvent?.({ alert: "newRequest", request: late });
    expect(played).toEqual(["ring", "ring"]);
    // The rider cancels: the next poll no longer lists it.
    controller.set({ offers: [late] });
    vi.advanceTimersByTime(20_000);
    expect(played).toHaveLength(3);
    // q2's deadline passes before its next turn; the list still shows it until the next poll.
    vi.advanceTimersByTime(20_000);
    expect(played).toHaveLength(3);
  });

  it.each([
    ["2.5 min ahead", 150_000],
    ["an hour behind", -3_600_000],
  ])("with the phone's clock %s, rings every 20 s until the service's deadline", (_l, ahead) => {
    const t = setup({ phoneAheadMs: ahead });
    t.model.open();
    t.controller.set({ step: "live" });
    const r = pending("q1", 1, 50);
    t.controller.set({ offers: [r] });
    t.controller.onEvent?.({ alert: "newRequest", request: r });
    vi.advanceTimersByTime(60_000);
    expect(t.played).toEqual(["ring", "ring", "ring"]);
  });

  it("never rings for a request asking more seats than are free, until seats free up", () => {
    const { controller, played } = live();
    const big = pending("q1", 2);
    controller.set({ offers: [big], seatsFree: 1, seatsTaken: 2 });
    controller.onEvent?.({ alert: "newRequest", request: big });
    vi.advanceTimersByTime(40_000);
    expect(played).toEqual([]);
    // A rider gets off: the next turn rings for it.
    controller.set({ seatsFree: 3, seatsTaken: 0 });
    vi.advanceTimersByTime(20_000);
    expect(played).toEqual(["ring"]);
  });

  it("rings for nothing once the route ended", () => {
    const { controller, played } = live();
    const r = pending("q1", 1);
    controller.set({ offers: [r] });
    controller.onEvent?.({ alert: "newRequest", request: r });
    controller.set({ step: "chooseDestination" });
    vi.advanceTimersByTime(60_000);
    expect(played).toEqual(["ring"]);
  });
});

describe("navigation links", () => {
  it("leads to the pick-up before boarding, the drop-off on board, and the destination", () => {
    const { model, controller } = setup();
    expect(model.destinationUrl).toBeNull();
    controller.destination = B;
    // The fake's os is not given: a web map in a tab of its own.
    expect(model.navigationInTab).toBe(true);
    expect(model.destinationUrl).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=33.58,-7.6&travelmode=driving",
    );
    expect(model.navigationUrl(ride("r1"))).toContain("destination=33.571,-7.61&");
    expect(model.navigationUrl(ride("r1", "boarded"))).toContain("destination=33.575,-7.605&");
  });
});

describe("the covered part of the map", () => {
  it("is handed to the camera, which fits the live route again once the live panel is drawn", () => {
    const { model, controller } = setup();
    model.open();
    const route = [A, B];
    controller.set({ step: "live", route });
    expect(model.camera.take()?.fit).toBe(route);
    model.setMapInsets({ top: 124, right: 0, bottom: 332, left: 0 });
    expect(model.camera.insets.bottom).toBe(332);
    expect(model.camera.take()?.fit).toBe(route);
  });
});

describe("markers and route line", () => {
  it("lists the destination, offers, riders (boarded without its pick-up) and the taxi", () => {
    const { model, controller } = setup();
    controller.destination = B;
    controller.offers = [ride("o1", "pending")];
    controller.riders = [ride("r1", "accepted"), ride("r2", "boarded")];
    expect(model.markers.map((m) => `${m.id}:${m.kind}`)).toEqual([
      "dest:destination",
      "wait-meet-o1:meet",
      "wait-drop-o1:drop",
      "meet-r1:meet",
      "drop-r1:drop",
      "drop-r2:drop",
    ]);
    controller.position = A;
    controller.heading = 45;
    const me = model.markers.at(-1);
    expect([me?.id, me?.kind, me?.heading]).toEqual(["me", "myTaxi", 45]);
  });

  it.each([
    ["one point", [A], "ready", null],
    ["ready", [A, B], "ready", "#475569"],
    ["live", [A, B], "live", "#E30613"],
  ] as const)("route line when %s", (_label, route, step, color) => {
    const { model, controller } = setup();
    controller.route = [...route];
    controller.step = step;
    expect(model.lines[0]?.color ?? null).toBe(color);
  });
});

describe("pins that say whose they are", () => {
  it("mark each rider's pick-up and drop-off with the avatar's initial and colour, and no other pin", () => {
    const { model, controller } = setup();
    controller.destination = B;
    controller.position = A;
    controller.offers = [ride("o1", "pending", " sara ")];
    controller.riders = [ride("r1", "accepted", "Ali")];
    expect(model.markers.map((m) => [m.id, m.label])).toEqual([
      ["dest", null],
      // As the avatar draws " sara ": trimmed, its initial upper case; its red (#EF4444), a
      // destination's, gives way to pink.
      ["wait-meet-o1", { initial: "S", color: "#EC4899" }],
      ["wait-drop-o1", { initial: "S", color: "#EC4899" }],
      ["meet-r1", { initial: "A", color: "#14B8A6" }],
      ["drop-r1", { initial: "A", color: "#14B8A6" }],
      ["me", null],
    ]);
  });

  // A rider whose colour was the drop-off's violet had a pick-up that read as a drop-off.
  it.each([
    ["Sara", "#8B5CF6", "#3B82F6"],
    ["", "#EF4444", "#EC4899"],
    ["A", "#10B981", "#14B8A6"],
    ["Ali", "#14B8A6", "#14B8A6"],
  ])("gives %j a badge colour no kind of pin takes", (name, avatar, badge) => {
    expect(personColor(name)).toBe(avatar);
    expect(riderLabel(name).color).toBe(badge);
    expect(["#E30613", "#16A34A", "#8B5CF6", "#EF4444", "#10B981"]).not.toContain(badge);
  });

  it.each([
    ["wait-meet-o1", "o1"],
    ["wait-drop-o1", "o1"],
    ["meet-r-7", "r-7"],
    ["drop-r-7", "r-7"],
    ["dest", null],
    ["me", null],
  ])("a tap on %s points at the card of %s", (marker, request) => {
    expect(requestOfMarker(marker)).toBe(request);
  });

  it("points at the card at each tap of a pin, and chooses no destination with it", () => {
    const { model, controller } = setup();
    model.open();
    const pointed: (string | undefined)[] = [];
    model.pointedCard.addListener(() => pointed.push(model.pointedCard.value?.requestId));
    model.onMapTap(A, "wait-meet-o1");
    model.onMapTap(A, "wait-meet-o1");
    expect(pointed).toEqual(["o1", "o1"]);
    expect(controller.calls.filter((c) => c.startsWith("choose"))).toEqual([]);
    // The destination's pin is no card's: the tap chooses as any other.
    model.onMapTap(A, "dest");
    expect(controller.calls.filter((c) => c.startsWith("choose"))).toEqual([`choose ${A}`]);
  });
});

describe("the driver's pan", () => {
  const zones = [new HotZone({ point: B, riders: 2 })];

  it("holds back the automatic moves, not the ones the driver asks for, until recentre", async () => {
    const { model, controller, gps } = setup({
      server: { hotspots: vi.fn(async () => new Hotspots({ zones })) },
    });
    model.open();
    model.camera.follow.driverMoved();
    expect(model.recentreShown).toBe(false); // no taxi to come back to yet
    gps.fix(A);
    expect(model.recentreShown).toBe(true);
    // Neither the first fix's centring nor the radar's fits.
    await model.toggleRadar();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.camera.take()).toBeNull();
    // The go button is the driver's own: carried out, and the pause stays.
    controller.step = "live";
    model.goTo(zones[0]);
    expect(model.camera.take()?.fit).toEqual([A, B]);
    expect(model.recentreShown).toBe(true);

    model.recentre();
    expect(model.recentreShown).toBe(false);
    expect(model.camera.follow.recentreWanted).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.camera.take()?.fit).toEqual([A, B]);
    model.close();
  });

  it("follows the taxi only while live; a destination or the start shows the route again", () => {
    const { model, controller } = setup();
    model.open();
    const follow = model.camera.follow;
    const route = [A, B];
    follow.driverMoved();
    controller.set({ step: "ready", route });
    expect([follow.on, follow.paused]).toEqual([false, false]);
    expect(model.camera.take()?.fit).toBe(route);
    follow.driverMoved();
    controller.set({ step: "live" });
    expect([follow.on, follow.paused]).toEqual([true, false]);
    expect(model.camera.take()?.fit).toBe(route);
    controller.set({ step: "chooseDestination", route: [] });
    expect(follow.on).toBe(false);
  });
});

describe("the night map", () => {
  it("draws the dark variant after sunset at the taxi's place, and tells the screen at sunrise", async () => {
    await loadSunTimes();
    vi.setSystemTime(Date.parse("2025-06-21T21:00:00Z"));
    const controller = new FakeController();
    controller.position = new LonLat(-7.6192, 33.5731);
    const model = new DriverHomeModel({
      server: {
        health: async () => true,
        log: async () => {},
        hotspots: async () => new Hotspots(),
        driverAccount: async () => new DriverAccount(),
      },
      identity: new PhoneIdentity("driver-x", "Youssef", "123|أ|4"),
      versionName: "2.7.1",
      papersStore: new PapersStore(new MemoryStore()),
      controller,
      gps: new FakeGps(),
      makeSounds: () => ({ play: async () => {}, dispose: () => {} }),
      wakeLock: new FakeWakeLock(),
      clock: { now: () => Date.now() },
      mapStyles: {
        day: "https://t.test/styles/positron",
        night: "https://t.test/styles/dark-matter",
      },
    });
    model.open();
    expect(model.mapStyleUrl).toBe("https://t.test/styles/dark-matter");
    const told = vi.fn();
    model.addListener(told);
    await vi.advanceTimersByTimeAsync(Date.parse("2025-06-22T05:22:00Z") - Date.now());
    expect(model.mapStyleUrl).toBe("https://t.test/styles/positron");
    expect(told).toHaveBeenCalled();
    model.close();
  });
});
