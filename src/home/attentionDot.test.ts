/*
 * Checks when the menu button's dot shows, with a server that answers a given account or throws it
 * as an error, and papers put straight into an in-memory store. `made` builds the dot alone and
 * `dot` runs one check on it, while one test goes through the home model to see the check run at
 * the opening and again when the account page closes. Fake timers also hold the date, so a paper's
 * due date stays fixed against the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PapersStore } from "../account/papersStore";
import { PhoneIdentity } from "../identity/identityStore";
import { MemoryStore } from "../platform/testing/memoryStore";
import { DriverAccount, FeePeriod } from "../server/account";
import { ServerException } from "../server/serverException";
import { AttentionDot } from "./attentionDot";
import { setup } from "./homeTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The dot over a service answering `account` and a phone holding `papers`. */
function made(account: DriverAccount | Error, papers: Record<string, string> = {}) {
  const prefs = new MemoryStore();
  for (const [k, v] of Object.entries(papers)) prefs.data.set(`tabiro.driver.paper.${k}`, v);
  // Read through a closure, so `close()` takes effect even on a check already under way.
  let closed = false;
  const changed = vi.fn();
  const asked: unknown[] = [];
  const attention = new AttentionDot({
    server: {
      driverAccount: async (who) => {
        asked.push(who);
        if (account instanceof Error) throw account;
        return account;
      },
    },
    identity: new PhoneIdentity("driver-x", "Youssef", "123|أ|4"),
    papersStore: new PapersStore(prefs),
    clock: { now: () => Date.now() },
    closed: () => closed,
    changed,
  });
  return { attention, changed, asked, close: () => (closed = true) };
}

describe("attention dot", () => {
  // With `now` at 5000 the period that ended at 1000 is owed, while the one ending at 9e15 is
  // still running, and unpaid alone does not light the dot.
  const ended = new FeePeriod({ idx: 1, startsAt: 0, endsAt: 1000, status: "unpaid" });
  const running = (status: "unpaid" | "rejected") =>
    new FeePeriod({ idx: 2, startsAt: 1000, endsAt: 9e15, status });

  async function dot(account: DriverAccount | Error, papers: Record<string, string> = {}) {
    const { attention, changed } = made(account, papers);
    await attention.check();
    // A check reports once, also when the service fails with a `ServerException`, as the papers
    // are still read.
    expect(changed).toHaveBeenCalledOnce();
    return attention.shown;
  }

  // Ten days of 86 400 000 ms ahead, written as local midnight without a zone. `getMonth` counts
  // from 0, hence the + 1.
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
    // It has to be a `ServerException`: another error ends the check before the papers are read
    // and before `changed`.
    const offline = new ServerException(0, "timeout");
    expect(await dot(offline)).toBe(false);
    expect(await dot(offline, { insurance: soon() })).toBe(true);
  });

  it("shows the dot for a paper due in 10 days with a clean account", async () => {
    expect(await dot(new DriverAccount(), { licence: soon() })).toBe(true);
  });

  it("is drawn after the opening, and looked at again when the account page closes", async () => {
    // The first check takes the rejected account. Later ones find the list empty and get a blank
    // account.
    const replies = [new DriverAccount({ now: 5000, periods: [running("rejected")] })];
    const { model } = setup({
      server: { driverAccount: async () => replies.shift() ?? new DriverAccount() },
    });
    model.open();
    await vi.runAllTimersAsync();
    expect(model.view.attention).toBe(true);
    // Paid meanwhile, on the account page.
    model.accountClosed();
    await vi.runAllTimersAsync();
    expect(model.view.attention).toBe(false);
  });

  it("asks for the driver's own account, and reads the fare meter with it", async () => {
    const { attention, asked } = made(new DriverAccount({ meterBase: 5, meterPerKm: 3 }));
    expect(attention.tariff).toBeNull();
    await attention.check();
    // The account is asked for by name and plate; the identity's first value, `driver-x`, is not
    // sent.
    expect(asked).toEqual([{ name: "Youssef", plate: "123|أ|4" }]);
    expect(attention.tariff).toEqual({ base: 5, perKm: 3 });
  });

  it("changes nothing once the screen closed while asking", async () => {
    const { attention, changed, close } = made(
      new DriverAccount({ now: 5000, periods: [running("rejected")], meterBase: 5 }),
    );
    // Not awaited yet, so the screen closes while the answer is pending. The account would
    // otherwise light the dot and set a tariff.
    const checking = attention.check();
    close();
    await checking;
    expect([attention.shown, attention.tariff, changed.mock.calls.length]).toEqual([
      false,
      null,
      0,
    ]);
  });
});
