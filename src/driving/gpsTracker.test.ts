/*
 * Drives a GpsTracker with a scripted geolocation and a fake clock, and checks the state,
 * position, heading and precision it shows. A start goes through the service check and the
 * permission before it opens a watch; fixes and errors pushed into that watch then move the state.
 * Two time sources matter: the speed between fixes comes from the timestamps they carry, while the
 * wait for a held jump runs on the fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import type { LocationPermission } from "../platform/geolocation";
import { FakeGeolocation, fix } from "../platform/testing/fakeGeolocation";
import { FakeTime } from "./driverTestKit";
import { GpsState, GpsTracker, holdJumpMs, maxSpeedMps, preciseWithinM } from "./gpsTracker";

/**
 * `configure` runs before the tracker is built, so the first start already sees what it sets. The
 * listener notes the state at each notification, so `states` also shows how often the tracker
 * spoke.
 */
function setup(configure: (g: FakeGeolocation) => void = () => {}) {
  const geo = new FakeGeolocation();
  configure(geo);
  const tracker = new GpsTracker(geo, new FakeTime());
  const states: GpsState[] = [];
  tracker.addListener(() => states.push(tracker.state));
  return { geo, tracker, states };
}

describe("GpsTracker.start", () => {
  it("with the location service off goes off without asking for the permission", async () => {
    const { geo, tracker, states } = setup((g) => {
      g.serviceEnabled = false;
    });
    await tracker.start();
    expect(tracker.state).toBe("off");
    expect(states).toEqual(["starting", "off"]);
    // The exact list shows that the start ended at the service check, with no last known position
    // asked for either.
    expect(geo.calls).toEqual(["isServiceEnabled"]);
    // The page follows the state: off leads to the location settings, denied to the app's own
    // page.
    await tracker.openSettings();
    expect(geo.calls.at(-1)).toBe("openLocationSettings");
  });

  // Each row gives the permission held, the answer to a prompt, the state reached and the calls
  // expected. Only a held `denied` prompts: `deniedForever` stays refused although its scripted
  // answer would grant access, and `unableToDetermine` goes on as if granted.
  it.each<[LocationPermission, LocationPermission, GpsState, string[]]>([
    ["denied", "denied", "denied", ["requestPermission"]],
    ["denied", "deniedForever", "denied", ["requestPermission"]],
    ["deniedForever", "whileInUse", "denied", []],
    ["denied", "whileInUse", "starting", ["requestPermission", "lastKnownPosition"]],
    ["whileInUse", "denied", "starting", ["lastKnownPosition"]],
    ["always", "denied", "starting", ["lastKnownPosition"]],
    ["unableToDetermine", "denied", "starting", ["lastKnownPosition"]],
  ])("permission %s, answer %s → %s", async (held, answer, state, asked) => {
    const { geo, tracker } = setup((g) => {
      g.permission = held;
      g.requestAnswer = answer;
    });
    await tracker.start();
    expect(tracker.state).toBe(state);
    // Keeps only the calls made after the permission check, so the expected ones must also come in
    // that order.
    const after = geo.calls.slice(geo.calls.indexOf("checkPermission") + 1);
    for (const call of asked) expect(after).toContain(call);
    if (!asked.includes("requestPermission")) expect(after).not.toContain("requestPermission");
    // A refused start opens no watch. The other rows have one while still starting, since no fix
    // has come yet.
    expect(geo.active.length).toBe(state === "denied" ? 0 : 1);
  });

  it("when denied, openSettings opens the app's settings page", async () => {
    const { geo, tracker } = setup((g) => {
      g.permission = "deniedForever";
    });
    await tracker.start();
    expect(tracker.state).toBe("denied");
    await tracker.openSettings();
    expect(geo.calls.at(-1)).toBe("openAppSettings");
  });

  it("shows the last known position at once, before any live fix", async () => {
    const { geo, tracker, states } = setup((g) => {
      g.lastKnown = fix(-7.6, 33.5);
    });
    await tracker.start();
    expect(tracker.state).toBe("ok");
    expect(tracker.position?.toArray()).toEqual([-7.6, 33.5]);
    expect(states).toEqual(["starting", "ok"]);
    expect(geo.watches[0].options).toEqual({
      highAccuracy: true,
      distanceFilterM: 3,
      intervalMs: 2000,
    });
  });

  // `as const` keeps the names literal, so `method` can index the scripted failures instead of
  // widening to string.
  it.each([
    ["isServiceEnabled"],
    ["checkPermission"],
    ["lastKnownPosition"],
    ["watchPosition"],
  ] as const)("a failing %s makes the state off and keeps the position", async (method) => {
    const { geo, tracker } = setup();
    await tracker.start();
    // Gives the tracker a position first, so the failing second start has something to keep.
    geo.emit(fix(-7.6, 33.5));
    geo.failures[method] = new Error("platform");
    // The failure shows in the state and not as a rejection, so a caller need not catch it.
    await expect(tracker.start()).resolves.toBeUndefined();
    expect(tracker.state).toBe("off");
    expect(tracker.position?.toArray()).toEqual([-7.6, 33.5]);
  });

  it("a restart cancels the old feed and ignores its late fixes", async () => {
    const { geo, tracker } = setup();
    await tracker.start();
    // Kept by hand because the cancelled watch leaves `geo.active`, and the late fix below must go
    // to its own callback.
    const first = geo.watches[0];
    await tracker.start();
    expect(first.cancelled).toBe(true);
    expect(geo.active.length).toBe(1);
    // A callback can still arrive after the cancel, so the tracker itself has to tell an old feed
    // from the current one.
    first.onFix(fix(1, 1));
    expect(tracker.position).toBeNull();
    geo.active[0].onFix(fix(2, 2));
    expect(tracker.position?.toArray()).toEqual([2, 2]);
  });

  it("of two overlapping starts only the later one follows a feed", async () => {
    const { geo, tracker } = setup();
    // Neither start is awaited here, so the second begins while the first is unfinished. The
    // overtaken one must leave no feed behind.
    const a = tracker.start();
    const b = tracker.start();
    await Promise.all([a, b]);
    expect(geo.active.length).toBe(1);
  });
});

describe("GpsTracker feed", () => {
  // The speed must be above 1.5 m/s: 1.5 gives no heading, 1.6 does. Heading 0 is north and must
  // survive, so a plain truth test would lose it; -1, NaN and null give none at any speed.
  it.each<[number | null, number | null, number | null]>([
    [1.5, 90, null],
    [1.6, 270, 270],
    [1.6, -1, null],
    [1.6, 0, 0],
    [null, 90, null],
    [10, null, null],
    [10, Number.NaN, null],
    [0, 45, null],
  ])("speed %s m/s with heading %s gives heading %s", async (speed, heading, expected) => {
    const { geo, tracker } = setup();
    await tracker.start();
    geo.emit(fix(0, 0, { speedMps: speed, headingDeg: heading }));
    expect(tracker.heading).toBe(expected);
  });

  it("a moving fix followed by a standing one clears the heading", async () => {
    const { geo, tracker } = setup();
    await tracker.start();
    geo.emit(fix(0, 0, { speedMps: 5, headingDeg: 10 }));
    expect(tracker.heading).toBe(10);
    // This fix still carries heading 10, but at 0.2 m/s it is not believed, and the earlier
    // heading is dropped rather than kept.
    geo.emit(fix(0, 0.001, { speedMps: 0.2, headingDeg: 10 }));
    expect(tracker.heading).toBeNull();
  });

  it("a feed error makes ok off; a fix after it brings ok back", async () => {
    const { geo, tracker, states } = setup();
    await tracker.start();
    geo.emit(fix(0, 0));
    geo.emitError();
    expect(tracker.state).toBe("off");
    expect(tracker.position?.toArray()).toEqual([0, 0]);
    // No start comes in between: the feed outlives the error, so the next fix alone restores the
    // state.
    geo.emit(fix(0, 0.0001));
    expect(tracker.state).toBe("ok");
    expect(states).toEqual(["starting", "ok", "off", "ok"]);
  });

  it("a transient error before the first fix does not leave the tracker off", async () => {
    const { geo, tracker } = setup();
    await tracker.start();
    geo.emitError({ kind: "unavailable", message: "kCLErrorLocationUnknown" });
    geo.emit(fix(-7.6, 33.5));
    expect(tracker.state).toBe("ok");
  });
});

describe("GpsTracker taking fixes at their word only so far", () => {
  // Equal to FakeTime's default start, so a fix at second 0 agrees with the clock.
  const t0 = 1_700_000_000_000;
  /** A fix so many metres north of the first one, so many seconds after it. */
  const north = (m: number, s: number, accuracyM: number | null = 5) =>
    fix(-7.6, 33.5 + m / 111_195, { at: t0 + s * 1000, accuracyM });

  // The limit is inclusive: preciseWithinM itself is precise, one metre more is not. An unknown
  // accuracy counts as precise, and an imprecise fix still makes the state ok.
  it.each<[number | null, boolean]>([
    [5, true],
    [preciseWithinM, true],
    [preciseWithinM + 1, false],
    [1500, false],
    [null, true],
  ])("a fix %s m sure is precise: %s", async (accuracy, precise) => {
    const { geo, tracker } = setup();
    await tracker.start();
    geo.emit(north(0, 0, accuracy));
    expect([tracker.state, tracker.precise, tracker.accuracyM]).toEqual(["ok", precise, accuracy]);
  });

  // Speeds decide each row. 500 m in 10 s is 50 m/s and is taken; 5000 m in 2 s is 2500 m/s and is
  // held. Then 20 m at second 4 fits the old place (5 m/s), while 5030 m fits the held one (15
  // m/s). -4000 m fits neither, so it replaces the held fix and the position stays at 0. 5000 m in
  // 300 s is about 17 m/s, so no jump.
  it.each<[string, [number, number][], number]>([
    // [metres north, seconds] of each fix after the first, and where the position ends.
    ["driving fast but possibly", [[500, 10]], 500],
    [
      "a jump held, then dropped when the next fix agrees with the old place",
      [
        [5000, 2],
        [20, 4],
      ],
      20,
    ],
    [
      "a jump held, then taken when the next fix agrees with it",
      [
        [5000, 2],
        [5030, 4],
      ],
      5030,
    ],
    [
      "two jumps, the newest held",
      [
        [5000, 2],
        [-4000, 3],
      ],
      0,
    ],
    ["a jump after a long silence (a tunnel)", [[5000, 5 * 60]], 5000],
  ])("%s", async (_l, fixes, endsAt) => {
    const { geo, tracker } = setup();
    await tracker.start();
    geo.emit(north(0, 0));
    // The fake clock stands still between these fixes, so only their own timestamps count and no
    // held jump is taken by the timer.
    for (const [m, sec] of fixes) geo.emit(north(m, sec));
    // Six decimals of a degree allow an error of about 5 cm here.
    expect(tracker.position?.lat).toBeCloseTo(33.5 + endsAt / 111_195, 6);
  });

  it("a jump no later fix denies is taken once the feed has stayed silent a while", async () => {
    const time = new FakeTime();
    const geo = new FakeGeolocation();
    const tracker = new GpsTracker(geo, time);
    await tracker.start();
    geo.emit(north(0, 0));
    geo.emit(north(5000, 2));
    // The hold counts from the fix's arrival on the fake clock, not from its timestamp two seconds
    // later: one millisecond short of holdJumpMs the old place still stands.
    await time.advance(holdJumpMs - 1);
    expect(tracker.position?.lat).toBe(33.5);
    await time.advance(1);
    expect(tracker.position?.lat).toBeCloseTo(33.5 + 5000 / 111_195, 6);
    // One denied in time is not taken.
    geo.emit(north(-3000, 3));
    // 5010 m is 10 m and two seconds from the place taken before, so it is accepted and the held
    // -3000 m is dropped. Waiting the full hold shows that the timer does not bring it back.
    geo.emit(north(5010, 4));
    await time.advance(holdJumpMs);
    expect(tracker.position?.lat).toBeCloseTo(33.5 + 5010 / 111_195, 6);
    // Nor one whose feed was replaced or disposed meanwhile.
    geo.emit(north(0, 5));
    // The fix back at 0 is 5010 m away after one second, so it is held. Disposing before its time
    // is up must leave the position at 5010 m.
    tracker.dispose();
    await time.advance(holdJumpMs);
    expect([tracker.position?.lat, time.pending]).toEqual([33.5 + 5010 / 111_195, 0]);
  });

  it("a held fix tells nobody: the screen keeps the last one taken", async () => {
    const { geo, tracker, states } = setup();
    await tracker.start();
    geo.emit(north(0, 0));
    // Counted after the first fix, when the notices for starting and ok have already been sent.
    const told = states.length;
    geo.emit(north(maxSpeedMps * 10, 1));
    expect(states.length).toBe(told);
  });

  it("an unsure fix gives its slack to the speed: 1.5 km unsure a second later is not a jump", async () => {
    const { geo, tracker } = setup();
    await tracker.start();
    geo.emit(north(0, 0));
    // 1400 m in one second would be held at the usual 5 m accuracy, but an uncertainty of 1500 m
    // covers the whole distance. The fix is taken, yet marked as not precise.
    geo.emit(north(1400, 1, 1500));
    expect([tracker.position?.lat, tracker.precise]).toEqual([33.5 + 1400 / 111_195, false]);
  });
});

describe("GpsTracker coming back from the settings", () => {
  it("starts again when the access may have changed, only while off or refused", async () => {
    const { geo, tracker } = setup((g) => {
      g.permission = "deniedForever";
    });
    await tracker.start();
    expect(tracker.state).toBe("denied");
    // Allowed in the browser's site settings; the page is shown again.
    geo.permission = "whileInUse";
    geo.accessMayHaveChanged();
    // Read without an await: the restart must leave denied within the notification itself.
    expect(tracker.state).toBe("starting");
    // The test has no promise for this restart, so it polls until the watch is open; a fix sent
    // sooner would find no feed.
    await vi.waitFor(() => expect(geo.active).toHaveLength(1));
    geo.emit(fix(-7.6, 33.5));
    expect(tracker.state).toBe("ok");
    // Working: being shown again starts nothing.
    geo.accessMayHaveChanged();
    expect(tracker.state).toBe("ok");
    // One check belongs to the first start and one to the restart; the notification while ok added
    // none.
    expect(geo.calls.filter((c) => c === "isServiceEnabled")).toHaveLength(2);
    // The restart must not subscribe again, or each return from the settings would set off several
    // starts.
    expect(geo.accessListeners).toBe(1);
    tracker.dispose();
    expect(geo.accessListeners).toBe(0);
  });
});

describe("GpsTracker.dispose", () => {
  it("cancels the feed and tells nobody of late fixes or errors", async () => {
    const { geo, tracker, states } = setup();
    await tracker.start();
    geo.emit(fix(0, 0));
    const told = states.length;
    tracker.dispose();
    expect(geo.active.length).toBe(0);
    geo.emit(fix(5, 5, { speedMps: 9, headingDeg: 9 }));
    geo.emitError();
    expect(states.length).toBe(told);
    // Disposing freezes the last state and position instead of resetting them.
    expect(tracker.state).toBe("ok");
    expect(tracker.position?.toArray()).toEqual([0, 0]);
  });

  it("during a start: the start gives up and follows no feed", async () => {
    const { geo, tracker, states } = setup();
    const started = tracker.start();
    // Falls while the start is still waiting for an answer, so the start has to notice it on
    // resuming, before it opens a watch.
    tracker.dispose();
    await started;
    expect(geo.watches.length).toBe(0);
    expect(states).toEqual(["starting"]);
    // Disposal is final: a later start opens no feed either.
    await tracker.start();
    expect(geo.watches.length).toBe(0);
  });

  it("a failing openSettings resolves false", async () => {
    const { geo, tracker } = setup();
    geo.failures.openAppSettings = new Error("no page");
    await expect(tracker.openSettings()).resolves.toBe(false);
  });
});

describe("GpsState", () => {
  it("parses its members and refuses other words", () => {
    // Walks `all`, so a member added to that list is covered here too.
    for (const s of GpsState.all) expect(GpsState.parse(s)).toBe(s);
    expect(() => GpsState.parse("on")).toThrow(RangeError);
  });
});
