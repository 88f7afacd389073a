import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DriverEvent } from "../driving/driverController";
import { ride, setup } from "./homeTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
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
