/*
 * Drives WebGeolocation with a scripted browser and a fake clock. Most tests set the permission
 * state or the answer to a single position request on a FakeBrowser, or push fixes and errors into
 * the watchers that `watchPosition` registered and look at what `feed` collected. The access tests
 * at the end use bare EventTargets for the page and the permission, because there the events
 * themselves are what matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GeoFeedError, GeoFix } from "../geolocation";
import { transientErrorGraceMs, WebGeolocation } from "./webGeolocation";

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Without a speed the heading is NaN rather than null, so `fixOf` has to turn a non-finite number
 * into null as well.
 */
function position(
  lon: number,
  lat: number,
  speed: number | null = null,
  accuracy = 5,
): GeolocationPosition {
  return {
    coords: {
      longitude: lon,
      latitude: lat,
      accuracy,
      speed,
      heading: speed == null ? Number.NaN : 90,
    },
    timestamp: 1000,
  } as unknown as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: `code ${code}` } as GeolocationPositionError;
}

/** A browser's navigator.geolocation and navigator.permissions, scripted by the test. */
class FakeBrowser {
  state: PermissionState | "missing" = "granted";
  /**
   * Fails by default, so a position request that a test did not script still settles instead of
   * hanging.
   */
  current: (ok: Success, fail: Failure) => void = (_ok, fail) => fail(positionError(3));
  watchers = new Map<number, { ok: Success; fail: Failure; options?: PositionOptions }>();
  cleared: number[] = [];
  private nextId = 1;

  /**
   * Each read builds a new object. Whether `permissions` exists is settled at that moment, so
   * "missing" must be set before the navigator is handed over; any other state is read at query
   * time and may change later.
   */
  get navigator(): Navigator {
    const geolocation = {
      getCurrentPosition: (ok: Success, fail: Failure) => this.current(ok, fail),
      // Ids start at 1 for each browser, which lets tests look up the first watch as 1.
      watchPosition: (ok: Success, fail: Failure, options?: PositionOptions) => {
        const id = this.nextId++;
        this.watchers.set(id, { ok, fail, options });
        return id;
      },
      clearWatch: (id: number) => {
        this.cleared.push(id);
        this.watchers.delete(id);
      },
    };
    const permissions =
      this.state === "missing"
        ? undefined
        : { query: async () => ({ state: this.state as PermissionState }) };
    return { geolocation, permissions } as unknown as Navigator;
  }

  /**
   * Calls the watchers synchronously, so what gets through the filter is in `fixes` as soon as
   * this returns. A cleared watch is gone from the map and hears nothing.
   */
  fix(lon: number, lat: number, speed: number | null = null, accuracy = 5): void {
    for (const w of this.watchers.values()) w.ok(position(lon, lat, speed, accuracy));
  }

  error(code: number): void {
    for (const w of this.watchers.values()) w.fail(positionError(code));
  }
}

describe("WebGeolocation", () => {
  beforeEach(() => {
    // The grace for passing errors runs on the default timers; faking the clock lets a test step
    // to its exact end.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts a watch with a 3 m filter. The arrays fill as the browser is driven, so a test can
  // check them between steps.
  function feed(browser: FakeBrowser) {
    const geo = new WebGeolocation(browser.navigator);
    const fixes: GeoFix[] = [];
    const errors: GeoFeedError[] = [];
    const sub = geo.watchPosition(
      { highAccuracy: true, distanceFilterM: 3, intervalMs: 2000 },
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    return { geo, fixes, errors, sub };
  }

  it.each<[PermissionState | "missing", string]>([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["missing", "unableToDetermine"],
  ])("permission state %s reads as %s", async (state, expected) => {
    const browser = new FakeBrowser();
    browser.state = state;
    await expect(new WebGeolocation(browser.navigator).checkPermission()).resolves.toBe(expected);
  });

  it("asks through a position request and keeps its fix as the last known position", async () => {
    const browser = new FakeBrowser();
    browser.state = "prompt";
    browser.current = (ok) => {
      browser.state = "granted";
      ok(position(-7.6, 33.5));
    };
    const geo = new WebGeolocation(browser.navigator);
    await expect(geo.requestPermission()).resolves.toBe("whileInUse");
    expect((await geo.lastKnownPosition())?.lon).toBe(-7.6);
  });

  it.each<[PermissionState | "missing", number, string]>([
    ["denied", 1, "deniedForever"],
    ["prompt", 1, "denied"],
    ["missing", 1, "denied"],
    ["granted", 2, "whileInUse"],
    ["missing", 2, "unableToDetermine"],
  ])("a refused request (state %s, code %s) reads as %s", async (state, code, expected) => {
    // After a failed request the permission state decides first, so "granted" with code 2 still
    // reads as access. The code counts only when there is no state: 1 then means denied, 2 leaves
    // it undetermined.
    const browser = new FakeBrowser();
    browser.state = state;
    browser.current = (_ok, fail) => fail(positionError(code));
    await expect(new WebGeolocation(browser.navigator).requestPermission()).resolves.toBe(expected);
  });

  it("drops fixes less than 3 m from the last one delivered; no speed means no speed", () => {
    const browser = new FakeBrowser();
    const { fixes } = feed(browser);
    browser.fix(-7.6, 33.5);
    browser.fix(-7.6, 33.50002); // about 2.2 m
    browser.fix(-7.6, 33.50003); // about 3.3 m from the first
    // The dropped fix must not become the new reference: the third lies only about 1.1 m from the
    // second and would be lost too if distance were measured from there.
    expect(fixes.map((f) => f.lat)).toEqual([33.5, 33.50003]);
    expect(fixes[0].speedMps).toBeNull();
    expect(fixes[0].headingDeg).toBeNull();
    expect(browser.watchers.get(1)?.options?.enableHighAccuracy).toBe(true);
  });

  it("lets a fix at the same place through when it is far more or far less sure", () => {
    const browser = new FakeBrowser();
    const { fixes } = feed(browser);
    browser.fix(-7.6, 33.5, null, 1500);
    browser.fix(-7.6, 33.5, null, 1200);
    browser.fix(-7.6, 33.5, null, 5);
    browser.fix(-7.6, 33.5, null, 8);
    browser.fix(-7.6, 33.5, null, 400);
    // Sureness is compared with the last delivered fix: 1200 against 1500 is within a factor of
    // two and dropped, 5 passes, 8 against 5 is dropped (8 < 10), 400 passes.
    expect(fixes.map((f) => f.accuracyM)).toEqual([1500, 5, 400]);
  });

  it("a transient 'unavailable' error followed by a fix is not reported", async () => {
    const browser = new FakeBrowser();
    const { fixes, errors } = feed(browser);
    browser.error(2);
    await vi.advanceTimersByTimeAsync(10);
    browser.fix(-7.6, 33.5);
    // Runs well past the grace, so an error timer that the fix had failed to cancel would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(transientErrorGraceMs * 2);
    expect(errors).toEqual([]);
    expect(fixes.length).toBe(1);
  });

  it("an error that no fix follows is reported after the grace; a refusal at once", async () => {
    const browser = new FakeBrowser();
    const { errors } = feed(browser);
    browser.error(2);
    // A second error while one is pending starts no timer of its own, which is why a single report
    // is expected below.
    browser.error(2);
    await vi.advanceTimersByTimeAsync(transientErrorGraceMs - 1);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors.map((e) => e.kind)).toEqual(["unavailable"]);
    browser.error(1);
    // No time is advanced before this check: a refusal skips the grace and is reported within the
    // call.
    expect(errors.map((e) => e.kind)).toEqual(["unavailable", "permission"]);
  });

  it("cancel clears the watch and drops a pending error", async () => {
    const browser = new FakeBrowser();
    const { errors, sub } = feed(browser);
    browser.error(3);
    await sub.cancel();
    await vi.advanceTimersByTimeAsync(transientErrorGraceMs * 2);
    expect(errors).toEqual([]);
    expect(browser.cleared).toEqual([1]);
  });

  it("cannot open settings pages: location settings false, app settings asks again", async () => {
    const browser = new FakeBrowser();
    browser.state = "denied";
    const geo = new WebGeolocation(browser.navigator);
    await expect(geo.openLocationSettings()).resolves.toBe(false);
    // With the state "denied" this returns before any position request, since no prompt could
    // appear.
    await expect(geo.openAppSettings()).resolves.toBe(false);
    browser.state = "prompt";
    browser.current = (ok) => ok(position(1, 1));
    await expect(geo.openAppSettings()).resolves.toBe(true);
  });
});

describe("WebGeolocation access changes", () => {
  it("tells when the page is shown again and when the permission changes, until stopped", async () => {
    const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    page.visibilityState = "visible";
    const permission = new EventTarget() as EventTarget & { state: PermissionState };
    permission.state = "denied";
    const nav = {
      geolocation: new FakeBrowser().navigator.geolocation,
      permissions: { query: async () => permission },
    } as unknown as Navigator;
    // The undefined keeps the default timers; the page stands in for the document.
    const geo = new WebGeolocation(nav, undefined, page as unknown as Document);
    let told = 0;
    const stop = geo.onAccessMayChange(() => told++);
    // Lets the `query` promise settle: the "change" listener is attached only then, whereas the
    // visibility listener is in place at once.
    await Promise.resolve();
    await Promise.resolve();
    page.visibilityState = "hidden";
    page.dispatchEvent(new Event("visibilitychange"));
    // Going out of sight fires the same event but must not count; only a return to "visible" does.
    expect(told).toBe(0);
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    expect(told).toBe(1);
    permission.dispatchEvent(new Event("change"));
    expect(told).toBe(2);
    stop();
    page.dispatchEvent(new Event("visibilitychange"));
    permission.dispatchEvent(new Event("change"));
    // Both events are sent again after the stop, so a listener left on either target would raise
    // the count above 2.
    expect(told).toBe(2);
  });
});
