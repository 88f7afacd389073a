/*
 * Puts an Outbox over a scripted sender and checks what is sent, what stays owed and what the
 * store holds. Adding a call saves it and then runs a pass from the oldest call on; a call that
 * cannot go ends the pass, and the retry timer starts the next one. Tests switch the sender
 * between failing and working and move the clock by whole retry intervals.
 */
import { describe, expect, it } from "vitest";
import { expectConsole } from "../lib/testing/consoleGuard";
import { ServerException } from "../server/serverException";
import { FakeRun, gate, offline, settle } from "./driverTestKit";
import { type Delivery, Outbox, retryOwedEveryMs } from "./outbox";
import type { OwedCall } from "./tripKeeping";

const end = (routeId: string): OwedCall => ({ kind: "end", routeId, from: "stop", riders: [] });
const step = (requestId: string, status: "boarded" | "completed" = "boarded"): OwedCall => ({
  kind: "step",
  routeId: "route-1",
  requestId,
  status,
});
const name = (c: OwedCall) =>
  c.kind === "end" ? `end ${c.routeId}` : `${c.requestId} ${c.status}`;

/** An outbox over a sender that fails while `down` and records what it was given. */
function setup() {
  const run = new FakeRun();
  const sent: string[] = [];
  const stored: number[] = [];
  let down = false;
  const refused = new Set<string>();
  const outbox = new Outbox(run, async (call): Promise<Delivery> => {
    sent.push(name(call));
    // How many calls the store held at the moment of sending, which shows whether the save came
    // first.
    stored.push(run.keeping.owed.length);
    // Looked at before `refused`, so a call due to be refused is merely kept while the service is
    // down.
    if (down) return { outcome: "kept", failure: offline() };
    if (refused.has(name(call)))
      return { outcome: "settled", refusal: new ServerException(409, "bad_transition") };
    return { outcome: "landed" };
  });
  return {
    run,
    outbox,
    sent,
    stored,
    refused,
    // A function, because `down` is a plain local: returning its value would hand out a copy.
    setDown: (d: boolean) => {
      down = d;
    },
    owed: () => outbox.calls.map(name),
  };
}

describe("the outbox", () => {
  it("keeps a call in the store before its first try, and forgets it once it landed", async () => {
    const { run, outbox, stored } = setup();
    const d = await outbox.add(step("r1"));
    expect(d).toEqual({ outcome: "landed" });
    expect(stored).toEqual([1]);
    expect([outbox.calls, run.keeping.owed, run.time.pending]).toEqual([[], [], 0]);
  });

  it("sends in order; a call that cannot go holds back the ones after it", async () => {
    const t = setup();
    t.setDown(true);
    const first = await t.outbox.add(step("r1"));
    expect(first.outcome).toBe("kept");
    const second = await t.outbox.add(end("route-1"));
    // The second add starts a pass that fails again on r1, so the end is never tried and its
    // caller gets the failure that holds r1 back.
    expect(second).toEqual(first);
    expect(t.sent).toEqual(["r1 boarded", "r1 boarded"]);
    expect(t.owed()).toEqual(["r1 boarded", "end route-1"]);
    expect(t.run.keeping.owed.map(name)).toEqual(["r1 boarded", "end route-1"]);

    await t.run.time.advance(retryOwedEveryMs);
    expect(t.sent.length).toBe(3);
    t.setDown(false);
    await t.run.time.advance(retryOwedEveryMs);
    // One tick is enough for both, since a pass goes on until the list is empty or a call is kept.
    expect(t.sent.slice(3)).toEqual(["r1 boarded", "end route-1"]);
    expect([t.owed(), t.run.keeping.owed, t.run.time.pending]).toEqual([[], [], 0]);
  });

  it("drops a call the service refuses for good and goes on", async () => {
    const t = setup();
    t.refused.add("r1 boarded");
    t.setDown(true);
    await t.outbox.add(step("r1"));
    await t.outbox.add(step("r2"));
    t.setDown(false);
    await t.outbox.flush();
    expect(t.owed()).toEqual([]);
    expect(t.sent.slice(-2)).toEqual(["r1 boarded", "r2 boarded"]);
  });

  it("runs one pass at a time, and owes a call once however often it is added", async () => {
    const run = new FakeRun();
    const held = gate();
    const sent: string[] = [];
    const outbox = new Outbox(run, async (call) => {
      sent.push(name(call));
      await held.promise;
      return { outcome: "landed" };
    });
    const a = outbox.add(step("r1"));
    // A separate object with equal fields. It is matched to the call already owed, and both adds
    // get that call's outcome.
    const b = outbox.add(step("r1"));
    void outbox.flush();
    // The retry timer is armed when a pass ends, so three intervals bring no second send while the
    // first is held.
    await run.time.advance(3 * retryOwedEveryMs);
    held.open();
    await Promise.all([a, b]);
    expect(sent).toEqual(["r1 boarded"]);
  });

  it("takes up at the opening what an earlier page owed, ahead of its own calls", async () => {
    const t = setup();
    t.run.keeping.owed = [end("route-0"), step("r1")];
    t.setDown(true);
    // This add reads the stored calls before appending its own, which puts r2 last; `load` then
    // reuses that one reading.
    await t.outbox.add(step("r2"));
    await t.outbox.load();
    await settle();
    expect(t.owed()).toEqual(["end route-0", "r1 boarded", "r2 boarded"]);
    t.setDown(false);
    await t.run.time.advance(retryOwedEveryMs);
    expect(t.sent.slice(-3)).toEqual(["end route-0", "r1 boarded", "r2 boarded"]);
    expect(t.owed()).toEqual([]);
  });

  it("a call landing after it was held back clears the lost connection shown", async () => {
    const t = setup();
    t.setDown(true);
    await t.outbox.add(step("r1"));
    // Recorded by hand because the outbox only returns the failure. It clears the problem itself
    // when a call that was held back gets through.
    t.run.problem.record(offline());
    t.setDown(false);
    await t.run.time.advance(retryOwedEveryMs);
    expect(t.run.problem.value).toBeNull();
  });

  it("sends nothing more once its owner closed", async () => {
    const t = setup();
    t.setDown(true);
    await t.outbox.add(step("r1"));
    t.outbox.dispose();
    t.setDown(false);
    await t.run.time.advance(3 * retryOwedEveryMs);
    expect([t.sent.length, t.run.time.pending]).toEqual([1, 0]);
    // Closing cancels the timer but leaves the stored call for the next opening.
    expect(t.run.keeping.owed.map(name)).toEqual(["r1 boarded"]);
  });

  it("still sends while the page is open when the store cannot keep it", async () => {
    const t = setup();
    const notKept = expectConsole("error", "owed calls not kept");
    // The outbox logs a failed save and goes on with its list in memory, so the call is still
    // tried once while down and once by the timer.
    t.run.keeping.saveOwed = async () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    t.setDown(true);
    await t.outbox.add(step("r1"));
    t.setDown(false);
    await t.run.time.advance(retryOwedEveryMs);
    await settle();
    expect(t.sent).toEqual(["r1 boarded", "r1 boarded"]);
    expect(notKept()).toBeGreaterThan(0);
  });
});
