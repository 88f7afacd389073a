import { describe, expect, it } from "vitest";
import { keptReadings, ServiceClock } from "./serviceClock";

const serviceStart = Date.UTC(2027, 0, 3, 18, 0, 0);

/**
 * A phone whose clock is off the service's by `phoneAheadMs`, and a service answering each call
 * `tripMs` after it was sent, stamping its `Date` halfway there.
 */
function phone(phoneAheadMs: number, tripMs = 200) {
  let mono = 5_000;
  let jumped = 0;
  const serviceNow = () => serviceStart + mono;
  const clock = new ServiceClock(
    { now: () => serviceNow() + phoneAheadMs + jumped },
    {
      elapsed: () => mono,
    },
  );
  return {
    clock,
    serviceNow,
    wait(ms: number) {
      mono += ms;
    },
    /** The phone's clock set by hand: nothing else moves. */
    jump(ms: number) {
      jumped += ms;
    },
    /** One call answered with the service's `Date`, its clock `serviceOff` from where it was. */
    call(serviceOff = 0) {
      const sent = clock.mark();
      mono += tripMs / 2;
      const date = new Date(serviceNow() + serviceOff).toUTCString();
      mono += tripMs / 2;
      clock.observeDate(date, sent, clock.mark());
    },
  };
}

describe("the service's clock kept from the replies", () => {
  it.each([
    ["on time", 0],
    ["2.5 min ahead", 150_000],
    ["1 h behind", -3_600_000],
    ["a day ahead", 86_400_000],
  ])("with the phone's clock %s, reads the service's time to within a second", (_l, ahead) => {
    const p = phone(ahead);
    p.call();
    expect(Math.abs(p.clock.now() - p.serviceNow())).toBeLessThan(1000);
    expect(Math.abs(p.clock.phoneAheadMs - ahead)).toBeLessThan(1000);
  });

  it("narrows with more replies: whole-second dates over many calls give a fraction of a second", () => {
    const p = phone(150_000, 80);
    for (let i = 0; i < keptReadings; i++) {
      p.call();
      p.wait(1370);
    }
    expect(Math.abs(p.clock.now() - p.serviceNow())).toBeLessThan(150);
  });

  it("is the phone's clock until a reply tells the service's time", () => {
    const p = phone(150_000);
    expect(p.clock.known).toBe(false);
    expect(p.clock.now()).toBe(p.serviceNow() + 150_000);
    p.clock.observeDate(null, 0, 1);
    p.clock.observeDate("not a date", 0, 1);
    expect(p.clock.known).toBe(false);
    p.call();
    expect(p.clock.known).toBe(true);
  });

  it("does not move when the phone's clock is set by hand", () => {
    const p = phone(0);
    p.call();
    const before = p.clock.now() - p.serviceNow();
    p.jump(-3_600_000);
    p.wait(30_000);
    expect(p.clock.now() - p.serviceNow()).toBe(before);
    // The next replies agree with the earlier ones: the phone's jump is seen, not followed.
    p.call();
    expect(Math.abs(p.clock.phoneAheadMs + 3_600_000)).toBeLessThan(1000);
  });

  it("follows a step of the service's own clock at the first reply that disagrees", () => {
    const p = phone(0);
    for (let i = 0; i < 5; i++) {
      p.call();
      p.wait(3000);
    }
    p.call(120_000);
    expect(Math.abs(p.clock.now() - (p.serviceNow() + 120_000))).toBeLessThan(1000);
  });

  it("takes nothing from a reply whose times make no sense", () => {
    const p = phone(0);
    p.call();
    const before = p.clock.now();
    p.clock.observe(Number.NaN, 1, 0, 1);
    p.clock.observe(10, 5, 0, 1);
    p.clock.observe(0, 1, 10, 5);
    expect(p.clock.now()).toBe(before);
  });
});
