/*
 * Checks the alert banner at two levels: through the home model, with alerts sent in by the
 * controller's `onEvent`, and as an `AlertBanner` alone. Both run on fake timers, so the 8 s pass
 * by advancing them. The model has to be open before an alert is sent, and what its view then
 * shows depends on the controller's step as well as on the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DriverEvent } from "../driving/driverController";
import { systemTimers } from "../platform/clock";
import { AlertBanner, bannerMs } from "./alertBanner";
import { ride, setup } from "./homeTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("events", () => {
  // The view is compared with these by identity, so it has to hand out the very event it was
  // given.
  const near: DriverEvent = { alert: "riderNear", request: ride("r1") };
  const free: DriverEvent = { alert: "seatFree", request: ride("r1") };

  it("rings for a new request without a banner, and plays each alert's sound", () => {
    const { model, controller, played } = setup();
    model.open();
    controller.set({ step: "live" });
    controller.onEvent?.({ alert: "newRequest", request: ride("r2", "pending") });
    expect(model.view.banner).toBeNull();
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
    expect(model.view.banner).toBe(near);
    vi.advanceTimersByTime(5_000);
    controller.onEvent?.(free);
    expect(model.view.banner).toBe(free);
    // The second event came at 5 s and started the wait anew. At 12.9 s it still shows, and at
    // 13.1 s its 8 s are over. A first timer left running would have cleared it at 8 s.
    vi.advanceTimersByTime(7_900);
    expect(model.view.banner).toBe(free);
    vi.advanceTimersByTime(200);
    expect(model.view.banner).toBeNull();
  });

  it("draws a banner only while live, also one set before going live", () => {
    const { model, controller } = setup();
    model.open();
    // The rider is on the trip, since `ridersChanged` drops a near banner whose rider is not
    // listed. The event is kept while the view holds it back, and 3 s of its 8 have passed when
    // the step turns live.
    controller.set({ step: "ready", riders: [near.request] });
    controller.onEvent?.(near);
    expect(model.view.banner).toBeNull();
    vi.advanceTimersByTime(3_000);
    controller.set({ step: "live" });
    expect(model.view.banner).toBe(near);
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
    expect(model.view.banner?.alert).toBe("riderNear");
    vi.advanceTimersByTime(2000);
    // Null stands for an empty trip. Otherwise a new object with the same id comes in, so the
    // rider has to be matched by id.
    controller.set({ riders: status === null ? [] : [ride("r1", status)] });
    expect(model.view.banner !== null).toBe(shown);
  });
});

describe("the banner part", () => {
  // Two separate times: `wait` moves only what `elapsed` returns, while the banner's timeout moves
  // with the fake timers.
  const made = () => {
    let now = 0;
    const changed = vi.fn();
    const banner = new AlertBanner({
      monotonic: { elapsed: () => now },
      timers: systemTimers,
      closed: () => false,
      changed,
    });
    return { banner, changed, wait: (ms: number) => (now += ms) };
  };

  it.each([
    ["the seat-free of the ride dropped off", "seatFree", "r1", 23.2],
    ["the seat-free of another ride", "seatFree", "r2", null],
    ["another alert of that ride", "riderCancelled", "r1", null],
  ] as const)("says the fare with %s: %s", (_what, alert, id, fare) => {
    const { banner } = made();
    banner.droppedOff("r1", 23.2);
    banner.show({ alert, request: ride(id) });
    expect(banner.fare).toBe(fare);
  });

  it("counts the wait from the first time the rider was near, until the route is no longer live", () => {
    const { banner, wait } = made();
    expect(banner.waitedMs("r1")).toBeNull();
    banner.show({ alert: "riderNear", request: ride("r1") });
    wait(60_000);
    // A repeated alert keeps the first time: 60 000 + 5 000 gives 65 000, where a restart would
    // give 5 000.
    banner.show({ alert: "riderNear", request: ride("r1") });
    wait(5_000);
    expect(banner.waitedMs("r1")).toBe(65_000);
    banner.notLive();
    expect(banner.waitedMs("r1")).toBeNull();
  });

  it("goes 8 s after its event, unless stopped first", () => {
    const { banner, changed } = made();
    banner.show({ alert: "seatFree", request: ride("r1") });
    vi.advanceTimersByTime(bannerMs);
    // `changed` is called once on showing and once when the timer clears the banner.
    expect([banner.event, changed.mock.calls.length]).toEqual([null, 2]);
    banner.show({ alert: "seatFree", request: ride("r1") });
    // Stopping cancels the timer but leaves the event in place.
    banner.stop();
    vi.advanceTimersByTime(bannerMs);
    expect(banner.event?.alert).toBe("seatFree");
  });
});
