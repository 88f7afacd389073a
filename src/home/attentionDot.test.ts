import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DriverAccount, FeePeriod } from "../server/account";
import { ServerException } from "../server/serverException";
import { setup } from "./homeTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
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
