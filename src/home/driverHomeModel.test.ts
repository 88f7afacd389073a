/*
 * Drives DriverHomeModel from outside and checks what it shows and does. Test code plays the
 * surroundings: controller.set pushes a new route state, controller.onEvent raises an alert,
 * gps.fix delivers a position, and the server calls are stubs. Results are read from model.view,
 * from camera.take() and from the call lists the fakes keep. Time is faked, so ringing, banners
 * and waits move only when a test advances them, and open() has to be followed by an async advance
 * wherever a test depends on its server answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PapersStore } from "../account/papersStore";
import { LonLat } from "../geo/lonLat";
import { PhoneIdentity } from "../identity/identityStore";
import { FakeWakeLock } from "../platform/testing/fakeWakeLock";
import { MemoryStore } from "../platform/testing/memoryStore";
import { DriverAccount } from "../server/account";
import { Hotspots, HotZone } from "../server/hotspots";
import { RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { DriverHomeModel, type NoShowQuestion } from "./driverHomeModel";
import { freshTapMs } from "./freshButtons";
import { A, B, FakeController, FakeGps, ride, setup } from "./homeTestKit";
import { loadSunTimes } from "./nightMap";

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
    // The opening is a chain of awaited calls that is not finished when open() returns, so the
    // async variant is needed: it lets promises settle between timers.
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
    // Stands in for the controller's leftover step, which receives the question as a function and
    // returns the outcome. The screen answers "end" only when r1 is the first rider, so the "end"
    // in `asked` proves that the riders were passed on and the answer came back.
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
    // Holds the opening at its question until the test calls answer(), then goes live before
    // returning. answer is assigned only once askLeftover runs, so the first runAllTimersAsync has
    // to come before that call.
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
    // The opening has settled by now, with the route resumed live. Passing through starting and
    // live again must still leave the first waiter pending; chooseDestination is the first step
    // that lets it resolve.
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
    // One entry, although the controller went live after close(): closing turned the lock off, and
    // the later step did not enable it again.
    expect(wakeLock.calls).toEqual(["disable"]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("camera and wake lock", () => {
  // take() hands a waiting move over once and clears it, so the null after the second fix means
  // that this fix asked for no move. Both fixes still reach the controller; the one without a
  // heading is logged with a dash.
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
    // One call for each change of step: ready and starting disable, live enables,
    // chooseDestination disables. The second live set adds none, and neither does open().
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
      // With endSnapped the fit is a new list, the route plus the tapped point, hence toEqual;
      // without it the route array itself is fitted, hence toBe further down. The gap line starts
      // at B, the route's last point.
      expect(model.camera.take()?.fit).toEqual([A, B, tapped]);
      expect(model.view.lines.map((l) => [l.id, l.dashed, l.points, l.color])).toEqual([
        ["route", false, route, colour],
        ["routeGap", true, [B, tapped], colour],
      ]);
      expect(model.view.markers.find((m) => m.id === "dest")?.position).toBe(tapped);
      // Once the end is on the road again, the route alone.
      controller.set({ step: "chooseDestination", route: [] });
      controller.set({ step, route, destination: B, endSnapped: false });
      expect(model.camera.take()?.fit).toBe(route);
      expect(model.view.lines.map((l) => l.id)).toEqual(["route"]);
    },
  );

  it("ignores a failing wake lock", () => {
    const { model, controller, wakeLock } = setup();
    wakeLock.failWith = new Error("not allowed");
    model.open();
    expect(() => controller.set({ step: "live" })).not.toThrow();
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
    // Assigned directly, without set() or open(): the tap is judged by the step the controller has
    // at that moment.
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
    // Times relative to the start: the first fix is stamped -60 s, the press comes at +1 s, and
    // the fix replayed after it still bears -60 s. It is older than the press and leaves the taxi
    // at A. The last fix comes at +2 s, newer than the press, and moves it to B. Without comparing
    // the two times, a restarted tracker would undo the driver's own placing at once.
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
  // A live screen with rider r1 on board, two seats, riding from A to B. The account is awaited
  // before the rider appears, so the tariff is there, or its failure known, when the card is
  // built. The advance by freshTapMs comes before the tests use the card's buttons.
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
    expect(model.view.cards[0].fare).toBe(23.2);
    await model.dropOff(r);
    controller.onEvent?.({ alert: "seatFree", request: r });
    expect(model.view.bannerFare).toBe(23.2);
    vi.advanceTimersByTime(8_000);
    expect(model.view.banner).toBeNull();
    expect(model.view.bannerFare).toBeNull();
  });

  it("comes on the card of a rider on board as soon as the account's tariff is read", async () => {
    // Keeps the account's answer back, so that the card is first drawn without a tariff. Advancing
    // by 0 ms only lets settled promises run on. Between the two checks the controller sends
    // nothing: the fare appears because of the account's answer alone.
    let answer = (_: DriverAccount) => {};
    const account = new Promise<DriverAccount>((resolve) => {
      answer = resolve;
    });
    const { model, controller } = setup({ server: { driverAccount: () => account } });
    model.open();
    const r = new RideRequest({ ...ride("r1", "boarded"), pickup: A, dropoff: B });
    controller.set({ step: "live", route: [A, B], riders: [r] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.view.cards[0].fare).toBeNull();
    answer(meter());
    await vi.advanceTimersByTimeAsync(0);
    expect(model.view.cards[0].fare).toBe(23.2);
  });

  it("is not asked after a no-show, nor told without the account's tariff", async () => {
    const noShow = await live(async () => meter());
    await noShow.model.noShow(noShow.r);
    // The same alert follows a no-show and a drop-off, so it cannot tell the two apart: what was
    // pressed before it decides whether the banner carries a fare.
    noShow.controller.onEvent?.({ alert: "seatFree", request: noShow.r });
    expect(noShow.model.view.banner?.alert).toBe("seatFree");
    expect(noShow.model.view.bannerFare).toBeNull();

    const unknown = await live(async () => {
      throw new ServerException(0, "offline");
    });
    expect(unknown.model.view.cards[0].fare).toBeNull();
    await unknown.model.dropOff(unknown.r);
    unknown.controller.onEvent?.({ alert: "seatFree", request: unknown.r });
    expect(unknown.model.view.bannerFare).toBeNull();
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
    // The third row closes the screen while the question is still open and then answers yes: the
    // model must look again after the await, or a stop would reach a controller already disposed
    // of. Only "stop" entries are compared, since close() logs a call of its own.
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
  /** A live screen whose no-show question is answered by `answer`. */
  const live = (answer: (q: NoShowQuestion) => Promise<boolean>) => {
    const t = setup();
    t.model.open({ askNoShow: answer });
    t.controller.set({ step: "live", riders: [ride("r1"), ride("r2")] });
    vi.advanceTimersByTime(freshTapMs);
    return t;
  };
  const absent = (c: FakeController) => c.calls.filter((x) => x.startsWith("noShow"));

  it("asks first, with the time waited since the rider was told the taxi is near, whatever the phone's clock", async () => {
    const waited: (number | null)[] = [];
    let yes = false;
    const { model, controller } = live(async (q) => {
      waited.push(q.waitedMs);
      return yes;
    });
    // Never near: no time to tell, and a no keeps the rider.
    await model.noShow(ride("r1"));
    controller.onEvent?.({ alert: "riderNear", request: ride("r1") });
    vi.advanceTimersByTime(150_000);
    // The phone's clock set an hour back meanwhile: the wait is the time that went by.
    vi.setSystemTime(Date.now() - 3_600_000);
    // Told again later (the taxi went away and came back): the wait runs from the first time.
    controller.onEvent?.({ alert: "riderNear", request: ride("r1") });
    vi.advanceTimersByTime(30_000);
    yes = true;
    await model.noShow(ride("r1"));
    // 150 s before the clock change and 30 s after it make 180,000 ms. A difference of Date.now()
    // values would give 180,000 - 3,600,000 = -3,420,000, and a count started afresh at the second
    // alert 30,000.
    expect(waited).toEqual([null, 180_000]);
    expect(absent(controller)).toEqual(["noShow r1"]);
  });

  it("marks nobody absent when the screen closed while asking", async () => {
    let asked = 0;
    const { model, controller } = live(async () => {
      asked++;
      model.close();
      return true;
    });
    await model.noShow(ride("r1"));
    // Proves that the question was really put, so the empty list below comes from the closing and
    // not from a press that was ignored.
    expect(asked).toBe(1);
    expect(absent(controller)).toEqual([]);
  });
});

describe("ringing for requests", () => {
  // A pending request whose deadline lies expiresInS seconds ahead of the faked Date.now().
  // expires_at is in whole seconds, rounded down, so the deadline can fall up to a second early;
  // the tests keep the ringing turns further than that from it.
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
    // This reaches 100 s, still short of the 120 s deadline, so the silence comes from accept and
    // not from expiry. accept is not awaited: the ringing has to stop without waiting for the
    // server's answer.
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
    // The deadline is 50 s away on Date.now(), the service's time here, while the phone's clock is
    // off by `ahead`. Rings are due at 0, 20 and 40 s, and none at 60 s. Read against a clock 150
    // s ahead, the deadline would already be 100 s past; against one an hour behind, it would lie
    // 3,650 s away and the turn at 60 s would ring too.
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
    // The turns at 20 and 40 s passed in silence but kept going, so the one at 60 s can find the
    // seats free. The deadline of 120 s is still ahead.
    vi.advanceTimersByTime(20_000);
    expect(played).toEqual(["ring"]);
  });

  it("rings for nothing once the route ended", () => {
    const { controller, played } = live();
    const r = pending("q1", 1);
    controller.set({ offers: [r] });
    controller.onEvent?.({ alert: "newRequest", request: r });
    // Only the step changes: nothing withdraws the offer, and 60 s is within its 120 s. Leaving
    // the live step must therefore be enough to stop the ringing.
    controller.set({ step: "chooseDestination" });
    vi.advanceTimersByTime(60_000);
    expect(played).toEqual(["ring"]);
  });
});

describe("navigation links", () => {
  it("leads to the pick-up before boarding, the drop-off on board, and the destination", () => {
    const { model, controller } = setup();
    model.open();
    expect(model.view.destinationUrl).toBeNull();
    controller.set({ step: "live", destination: B, riders: [ride("r1"), ride("r2", "boarded")] });
    // The fake's os is not given: a web map in a tab of its own.
    expect(model.view.navigationInTab).toBe(true);
    // The link wants latitude before longitude, the reverse of LonLat's arguments: B turns into
    // 33.58,-7.6.
    expect(model.view.destinationUrl).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=33.58,-7.6&travelmode=driving",
    );
    const [waiting, onBoard] = model.view.cards;
    expect(waiting.navigationUrl).toContain("destination=33.571,-7.61&");
    expect(onBoard.navigationUrl).toContain("destination=33.575,-7.605&");
    expect(onBoard.navigationInTab).toBe(true);
  });
});

describe("the covered part of the map", () => {
  it("is handed to the camera, which fits the live route again once the live panel is drawn", () => {
    const { model, controller } = setup();
    model.open();
    const route = [A, B];
    controller.set({ step: "live", route });
    expect(model.camera.take()?.fit).toBe(route);
    // The step stays live and the first fit was already taken, so the second one comes from the
    // new insets alone. Without it the route would stay framed for the margins in force before the
    // panel was drawn.
    model.setMapInsets({ top: 124, right: 0, bottom: 332, left: 0 });
    expect(model.camera.insets.bottom).toBe(332);
    expect(model.camera.take()?.fit).toBe(route);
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
    expect(model.view.recentreShown).toBe(false); // no taxi to come back to yet
    gps.fix(A);
    expect(model.view.recentreShown).toBe(true);
    // Neither the first fix's centring nor the radar's fits.
    await model.toggleRadar();
    // Long enough for the radar to ask for a fit if nothing held it back: the same 30 s bring one
    // after recentre().
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.camera.take()).toBeNull();
    // The go button is the driver's own: carried out, and the pause stays.
    controller.step = "live";
    // The step above was assigned without set(), because announcing live would end the pause, as
    // the next test shows. The fit takes in the taxi at A and the zone at B.
    model.goTo(zones[0]);
    expect(model.camera.take()?.fit).toEqual([A, B]);
    expect(model.view.recentreShown).toBe(true);

    model.recentre();
    expect(model.view.recentreShown).toBe(false);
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
    // ready and live both clear the driver's pause, or their route fit would be held back like
    // other automatic moves. Following itself is on at live only, so `on` is still false here.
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
    // Awaited before the model is built, so that the sun times are there when the first style is
    // chosen.
    await loadSunTimes();
    vi.setSystemTime(Date.parse("2025-06-21T21:00:00Z"));
    const controller = new FakeController();
    controller.position = new LonLat(-7.6192, 33.5731);
    // Built by hand rather than through setup(), with its own map styles and a clock that reads
    // the faked Date.now(). The taxi's place is set on the controller directly, since no fix is
    // delivered.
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
    expect(model.view.mapStyleUrl).toBe("https://t.test/styles/dark-matter");
    const told = vi.fn();
    model.addListener(told);
    // From 21:00 to 05:22 the next day is 8 h 22 min, or 30,120,000 ms. The test sends no
    // controller event and no fix in that time, so the passing of time alone has to bring the
    // change to the listeners.
    await vi.advanceTimersByTimeAsync(Date.parse("2025-06-22T05:22:00Z") - Date.now());
    expect(model.view.mapStyleUrl).toBe("https://t.test/styles/positron");
    expect(told).toHaveBeenCalled();
    model.close();
  });
});
