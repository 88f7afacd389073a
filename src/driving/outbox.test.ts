/*
 * Drives the outbox through add, load, nudge and flush against a scripted sender, with time moved
 * by hand through run.time.advance. Tests compare what the sender was given, what the outbox still
 * owes or has given up on, and what the store keeps. A retry starts from a timer and nobody waits
 * for it, so a test has to advance time, and at places let pending work settle, before it reads
 * the result.
 */
import { describe, expect, it } from "vitest";
import { expectConsole } from "../lib/testing/consoleGuard";
import { ServerException } from "../server/serverException";
import { FakeRun, gate, offline, settle } from "./driverTestKit";
import { type Delivery, nudgeGapMs, Outbox, refusedRetryMs, retryOwedEveryMs } from "./outbox";
import type { OwedCall } from "./tripKeeping";

/**
 * The outbox matches ends by route alone, so from and riders play no part in whether two ends
 * count as the same call.
 */
const end = (routeId: string): OwedCall => ({ kind: "end", routeId, from: "stop", riders: [] });
/**
 * Steps match on route, rider and status together: r1 boarded and r1 completed are two calls, sent
 * one after the other on route-1.
 */
const step = (
  requestId: string,
  status: "boarded" | "completed" = "boarded",
  routeId = "route-1",
): OwedCall => ({ kind: "step", routeId, requestId, status });
/**
 * The label is also the key of the script below. It leaves out a step's route, so one rider with
 * the same status on two routes would share a label.
 */
const name = (c: OwedCall) =>
  c.kind === "end" ? `end ${c.routeId}` : `${c.requestId} ${c.status}`;

type Outcome = Delivery["outcome"];
/**
 * One shared instance, so a test can check with toBe that the very refusal the sender gave comes
 * back out.
 */
const busy = new ServerException(502, "not_json");

/**
 * An outbox over a sender that answers each call as scripted for it (first item first, then
 * "landed"), or "kept" for every call while `down`; it records what it was given.
 */
function setup() {
  const run = new FakeRun();
  const sent: string[] = [];
  const stored: number[] = [];
  let down = false;
  const script = new Map<string, Outcome[]>();
  const outbox = new Outbox(run, async (call): Promise<Delivery> => {
    sent.push(name(call));
    // Counted at the moment of sending, which is how a test sees that the save came before the
    // try.
    stored.push(run.keeping.kept.length);
    // Checked before the script, so answers scripted for a call are not used up while the service
    // is down.
    if (down) return { outcome: "kept", failure: offline() };
    // Each try takes one answer off the list; an unscripted call or a used-up list falls through
    // to landed.
    const next = script.get(name(call))?.shift() ?? "landed";
    if (next === "kept") return { outcome: "kept", failure: offline() };
    if (next === "refused") return { outcome: "refused", refusal: busy };
    if (next === "settled")
      return { outcome: "settled", refusal: new ServerException(409, "bad_transition") };
    return { outcome: "landed" };
  });
  return {
    run,
    outbox,
    sent,
    stored,
    // The key must be spelled as name spells it, or the script is never found and the call simply
    // lands.
    answer: (call: string, ...outcomes: Outcome[]) => script.set(call, outcomes),
    setDown: (d: boolean) => {
      down = d;
    },
    owed: () => outbox.calls.map(name),
    failed: () => outbox.failed.map((f) => name(f.call)),
  };
}

describe("the outbox", () => {
  it("keeps a call in the store before its first try, and forgets it once it landed", async () => {
    const { run, outbox, stored } = setup();
    const d = await outbox.add(step("r1"));
    expect(d).toEqual({ outcome: "landed" });
    expect(stored).toEqual([1]);
    // No pending timer either: a retry is set up only after a kept or refused answer.
    expect([outbox.calls, run.keeping.kept, run.time.pending]).toEqual([[], [], 0]);
  });

  it("sends each route's calls in order: one with no reply holds back its route, not another", async () => {
    const t = setup();
    // Two answers without a reply: the first try and the first retry fail, and the second retry
    // lands.
    t.answer("r1 boarded", "kept", "kept");
    const first = await t.outbox.add(step("r1"));
    expect(first).toEqual({ outcome: "kept", failure: offline() });
    // r1 is waiting for its timer, so the pass stops at it and the end is never tried. With no
    // outcome of its own, add reports the failure of the call at the head of the route.
    expect(await t.outbox.add(end("route-1"))).toEqual({ outcome: "waiting", behind: offline() });
    // A later route goes at once.
    expect(await t.outbox.add(step("r9", "boarded", "route-2"))).toEqual({ outcome: "landed" });
    expect(t.owed()).toEqual(["r1 boarded", "end route-1"]);
    expect(t.run.keeping.owed.map(name)).toEqual(["r1 boarded", "end route-1"]);

    // The retry uses up the second kept and sets a new ten-second timer; the end still has not
    // been sent.
    await t.run.time.advance(retryOwedEveryMs);
    expect(t.sent).toEqual(["r1 boarded", "r9 boarded", "r1 boarded"]);
    await t.run.time.advance(retryOwedEveryMs);
    // Once r1 lands, the same pass goes on to the end, which therefore needs no timer of its own.
    expect(t.sent.slice(3)).toEqual(["r1 boarded", "end route-1"]);
    expect([t.owed(), t.run.keeping.kept, t.run.time.pending]).toEqual([[], [], 0]);
  });

  it("tries a refused call again, further apart each time, then settles it as failed", async () => {
    const t = setup();
    // Four refusals are the first try plus one retry after each of the 2, 4 and 8 second waits.
    // The fourth finds no further wait and settles the call as failed.
    t.answer("end route-1", "refused", "refused", "refused", "refused");
    expect(await t.outbox.add(end("route-1"))).toEqual({ outcome: "refused", refusal: busy });
    // Neither the next route nor a poll's nudge waits for it or hurries it.
    expect(await t.outbox.add(step("r9", "boarded", "route-2"))).toEqual({ outcome: "landed" });
    const tries = () => t.sent.filter((s) => s === "end route-1").length;
    // Each wait runs from the refusal before it. For i = 0 there is still one try at 1,999 ms and
    // there are two at 2,000 ms; the nudge changes nothing because a refused call is skipped.
    for (const [i, wait] of refusedRetryMs.entries()) {
      t.outbox.nudge();
      await t.run.time.advance(wait - 1);
      expect(tries()).toBe(i + 1);
      await t.run.time.advance(1);
      expect(tries()).toBe(i + 2);
    }
    expect([t.owed(), t.failed()]).toEqual([[], ["end route-1"]]);
    expect(t.outbox.failed[0].refusal).toBe(busy);
    // Kept as failed, so that a reload still shows it; never sent again by itself.
    expect(t.run.keeping.kept).toEqual([
      {
        call: end("route-1"),
        refusals: refusedRetryMs.length + 1,
        failed: { status: 502, error: "not_json" },
      },
    ]);
    await t.run.time.advance(10 * retryOwedEveryMs);
    expect([tries(), t.run.time.pending]).toEqual([refusedRetryMs.length + 1, 0]);

    // Asked for again by the driver, it starts over.
    expect(await t.outbox.add(end("route-1"))).toEqual({ outcome: "landed" });
    // The scripted refusals are used up, so this try lands; add had already taken the call off the
    // failed list.
    expect([t.owed(), t.failed(), t.run.keeping.kept]).toEqual([[], [], []]);
  });

  // Each row gives the title, the answers to r1 boarded in order, then the labels expected as
  // failed and as owed at the end.
  it.each<[string, Outcome[], string[], string[]]>([
    ["refused once, then taken", ["refused", "landed"], [], []],
    ["given up on", ["refused", "refused", "refused", "refused"], ["r1 boarded"], []],
    ["refused for good at once", ["settled"], [], []],
  ])("a call %s: the next of its route follows it", async (_l, outcomes, failed, owed) => {
    const t = setup();
    t.answer("r1 boarded", ...outcomes);
    await t.outbox.add(step("r1"));
    // After a refusal r1 is still in its two-second wait, so this add returns waiting. In the
    // settled row r1 is already gone and this call lands at once.
    const after = await t.outbox.add(step("r1", "completed"));
    // 2 + 4 + 8 = 14 seconds, enough for every retry of the longest row.
    await t.run.time.advance(refusedRetryMs.reduce((a, b) => a + b, 0));
    expect(after.outcome === "waiting" || after.outcome === "landed").toBe(true);
    expect(t.sent.at(-1)).toBe("r1 completed");
    expect([t.failed(), t.owed()]).toEqual([failed, owed]);
  });

  it("shows a step as done while owed, and no longer once the service refused it", async () => {
    const t = setup();
    t.answer("r1 boarded", "kept", "refused", "refused", "refused", "refused");
    await t.outbox.add(step("r1"));
    // A missing reply does not count as a refusal, so the step still shows as done and without
    // trouble.
    expect([t.outbox.owedStep("r1"), t.outbox.stepTrouble("r1")]).toEqual([step("r1"), null]);
    await t.run.time.advance(retryOwedEveryMs);
    // The retry after ten seconds met the first refusal, and one is enough to stop showing the
    // step as done.
    expect(t.outbox.owedStep("r1")).toBeNull();
    expect(t.outbox.stepTrouble("r1")).toEqual({ status: "boarded", failed: false });
    await t.run.time.advance(refusedRetryMs.reduce((a, b) => a + b, 0));
    expect(t.outbox.stepTrouble("r1")).toEqual({ status: "boarded", failed: true });
    // A new step of that rider replaces the failed one.
    await t.outbox.add(step("r1", "completed"));
    expect([t.outbox.stepTrouble("r1"), t.failed()]).toEqual([null, []]);
  });

  it("forgets the failed steps of routes no longer live, never a failed end", async () => {
    const t = setup();
    // Must be in the store before load, since the outbox reads it only once. A non-null failed
    // puts a call on the failed list, and load sends none of those.
    t.run.keeping.kept = [
      { call: step("r1", "boarded", "route-1"), refusals: 4, failed: { status: 500, error: "e" } },
      { call: step("r2", "boarded", "route-2"), refusals: 4, failed: { status: 500, error: "e" } },
      { call: end("route-1"), refusals: 4, failed: { status: 500, error: "e" } },
    ];
    await t.outbox.load();
    t.outbox.dropFailedSteps("route-2");
    expect(t.failed()).toEqual(["r2 boarded", "end route-1"]);
    // Dropping does not wait for its save, so the store is read only after that has settled.
    await settle();
    expect(t.run.keeping.kept.map((k) => name(k.call))).toEqual(["r2 boarded", "end route-1"]);
    // With no live route no step matches, so every failed step goes and the end alone stays.
    t.outbox.dropFailedSteps(null);
    expect(t.failed()).toEqual(["end route-1"]);
  });

  it("is nudged by a poll answered only for calls with no reply, and not within seconds of a try", async () => {
    const t = setup();
    t.setDown(true);
    await t.outbox.add(step("r1"));
    t.setDown(false);
    t.outbox.nudge();
    await t.run.time.advance(nudgeGapMs - 1);
    t.outbox.nudge();
    await settle();
    // Neither nudge sent anything: they came 0 and 4,999 ms after the try, inside the 5,000 ms
    // gap.
    expect(t.sent).toEqual(["r1 boarded"]);
    await t.run.time.advance(1);
    // Now exactly 5,000 ms after the try, and still ahead of the ten-second timer, so the second
    // send can only come from this nudge.
    t.outbox.nudge();
    await settle();
    expect([t.sent, t.owed()]).toEqual([["r1 boarded", "r1 boarded"], []]);
  });

  it("runs one pass at a time per route, and owes a call once however often it is added", async () => {
    const run = new FakeRun();
    // Holds back the sender's answer, which keeps the first pass under way while everything else
    // is asked for.
    const held = gate();
    const sent: string[] = [];
    const outbox = new Outbox(run, async (call) => {
      sent.push(name(call));
      await held.promise;
      return { outcome: "landed" };
    });
    const a = outbox.add(step("r1"));
    // Finds the entry of the first add and joins its pass instead of starting another.
    const b = outbox.add(step("r1"));
    outbox.flush();
    // A retry timer is set only once an answer is in, so thirty seconds bring no second try.
    await run.time.advance(3 * retryOwedEveryMs);
    held.open();
    await Promise.all([a, b]);
    expect(sent).toEqual(["r1 boarded"]);
  });

  it("takes up at the opening what an earlier page owed and gave up on, ahead of its own calls", async () => {
    const t = setup();
    t.run.keeping.kept = [
      { call: end("route-0"), refusals: 0, failed: null },
      { call: step("r1"), refusals: 2, failed: null },
      { call: step("r7"), refusals: 4, failed: { status: 500, error: "error" } },
    ];
    t.setDown(true);
    // add reads the store first, so r1 from the earlier page already stands ahead of r2 and is the
    // one tried.
    await t.outbox.add(step("r2"));
    await t.outbox.load();
    await settle();
    expect([t.owed(), t.failed()]).toEqual([
      ["end route-0", "r1 boarded", "r2 boarded"],
      ["r7 boarded"],
    ]);
    // Built anew from the stored status and error, hence toEqual and not toBe.
    expect(t.outbox.failed[0].refusal).toEqual(new ServerException(500, "error"));
    t.setDown(false);
    await t.run.time.advance(retryOwedEveryMs);
    const last = t.sent.slice(-3);
    // The two routes run side by side, so only the order within route-1 is checked; the end of
    // route-0 may fall anywhere among the three.
    expect(last.filter((s) => s !== "end route-0")).toEqual(["r1 boarded", "r2 boarded"]);
    expect(last).toContain("end route-0");
    expect([t.owed(), t.failed()]).toEqual([[], ["r7 boarded"]]);
  });

  it("a call landing after it was held back clears the lost connection shown", async () => {
    const t = setup();
    t.setDown(true);
    await t.outbox.add(step("r1"));
    // Recorded by the test because the outbox only clears a problem and never records one.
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
    // Disposing cancels the retry timer, while the store still holds the call for the next
    // opening.
    expect([t.sent.length, t.run.time.pending]).toEqual([1, 0]);
    expect(t.run.keeping.owed.map(name)).toEqual(["r1 boarded"]);
  });

  it("says at once that the store could not keep a call, and still sends it while open", async () => {
    const t = setup();
    const notKept = expectConsole("error", "owed calls not kept");
    // Bound to its owner so that it still works when put back in place of the failing one.
    const save = t.run.keeping.saveOwed.bind(t.run.keeping);
    t.run.keeping.saveOwed = async () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    t.setDown(true);
    const told = t.run.notified;
    const adding = t.outbox.add(step("r1"));
    await settle();
    expect([t.outbox.notKept, t.run.notified > told]).toEqual([true, true]);
    await adding;
    t.setDown(false);
    // With the store working again, the save that follows the landing succeeds and clears notKept.
    t.run.keeping.saveOwed = save;
    await t.run.time.advance(retryOwedEveryMs);
    await settle();
    expect(t.sent).toEqual(["r1 boarded", "r1 boarded"]);
    expect([t.outbox.notKept, t.owed()]).toEqual([false, []]);
    expect(notKept()).toBeGreaterThan(0);
  });
});
