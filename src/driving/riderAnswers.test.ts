/*
 * Runs RiderAnswers with a real LivePoll and Outbox over a fake run, whose server, clock and
 * timers the tests control. Setup puts one request on the server and polls it in; a test then taps
 * an answer and looks at the calls the server got, the poll's lists, the outbox and the problem
 * shown. Gates hold a server call open to put a second tap or a poll in the middle of it. Queued
 * failures stand for lost signal or a refusing service, and retries happen only as the test
 * advances the time.
 */
import { describe, expect, it } from "vitest";
import { type RequestStatus, RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { at, FakeRun, gate, offline, settle } from "./driverTestKit";
import { LivePoll } from "./livePoll";
import { NearWatch } from "./nearWatch";
import { OffRouteRefusals } from "./offRouteRefusals";
import { nudgeGapMs, Outbox, refusedRetryMs, retryOwedEveryMs } from "./outbox";
import { answerRetryMs, RiderAnswers } from "./riderAnswers";
import type { OwedCall } from "./tripKeeping";

const route = [at(0), at(1000), at(2000)];
const fitting = { pickup: at(300, 20), dropoff: at(900, -10) };

/**
 * A pending request is found among the poll's offers, one at another status among its riders, so
 * the status chosen here also decides which list the returned request comes from.
 */
async function setup(status: RequestStatus = "pending") {
  const run = new FakeRun();
  run.routeId = "route-1";
  // The callback reads outbox only when it is called, so it may name it before its declaration; a
  // call before the outbox is built would throw.
  const poll = new LivePoll(run, { route }, new NearWatch(run), new OffRouteRefusals(run), () => {
    outbox.nudge();
  });
  const outbox: Outbox = new Outbox(run);
  const answers = new RiderAnswers(run, poll, outbox);
  // Outbox and answers need each other, so the sender is given once both exist. Steps go through
  // the real send; a call of another kind counts as landed at once.
  outbox.sendWith((call) =>
    call.kind === "step" ? answers.send(call) : Promise.resolve({ outcome: "landed" }),
  );
  run.server.addRequest("r1", fitting.pickup, fitting.dropoff, { status, routeId: "route-1" });
  await poll.poll();
  // Empties the same array in place, so a test sees only the events its own answer raised and not
  // those of the first poll.
  run.events.length = 0;
  const request = status === "pending" ? poll.offers[0] : poll.riders[0];
  const shown = () => answers.shown(poll.riders).map((q) => `${q.id} ${q.status}`);
  return { run, poll, outbox, answers, request, shown };
}

describe("a decision", () => {
  // decide marks the request as being answered before it sends, which keeps it out of the offers
  // of a poll that ends meanwhile. The poll decide makes at its own end then lists the accepted
  // rider.
  it("hides the offer from a poll that ends while the answer waits", async () => {
    const { run, poll, answers, request } = await setup();
    const held = gate();
    run.server.hold.decide = held;
    const deciding = answers.decide(request, true);
    await poll.poll();
    expect(poll.offers).toEqual([]);
    held.open();
    await deciding;
    expect(poll.riders.map((r) => r.id)).toEqual(["r1"]);
  });

  // Both methods check disposed before they touch the outbox or the server, so the two counts add
  // up to 0.
  it("sends nothing once the owner closed", async () => {
    const { run, answers, request } = await setup();
    run.disposed = true;
    await answers.decide(request, false);
    await answers.tripStep(request, "boarded");
    expect(run.server.count("decide") + run.server.count("setStatus")).toBe(0);
  });

  it("takes one answer at a time: taps while it is under way do nothing", async () => {
    const { run, answers, request } = await setup();
    const held = gate();
    run.server.hold.decide = held;
    // Not awaited: the gate is still shut, so awaiting here would hang. The two later taps can be
    // awaited, as they return at once on finding r1 already being worked on.
    const first = answers.decide(request, true);
    expect(answers.workingOn("r1")).toBe("accept");
    await answers.decide(request, true);
    await answers.decide(request, false);
    held.open();
    await first;
    expect(run.server.calls.filter((c) => c.startsWith("decide"))).toEqual(["decide r1 true"]);
    expect(answers.workingOn("r1")).toBeNull();
    expect(run.server.requests[0].status).toBe("accepted");
  });

  // After a not_pending refusal the answer looks the request up again. Accepted counts as the
  // accept having taken effect and rejected as the refusal, so no problem shows; expired fits
  // neither, so requestGone does.
  it.each<[string, RequestStatus, boolean, string | null]>([
    ["its own accept landed before, its reply lost", "accepted", true, null],
    ["the rider gone meanwhile", "expired", true, "requestGone"],
    ["its own refusal landed before", "rejected", false, null],
  ])("refused as not pending with %s: problem %s", async (_l, status, accept, problem) => {
    const { run, answers, request } = await setup();
    // Changes the service's side only. The request in hand still says pending, as on a screen that
    // has not caught up.
    run.server.setRequestStatus("r1", status);
    await answers.decide(request, accept);
    expect(run.problem.value).toBe(problem);
  });
});

describe("a trip step", () => {
  // Only a step that ends the ride raises seatFree, whether the rider was dropped off or did not
  // show up; boarding takes no seat away from the count of alerts.
  it.each<[RequestStatus, RequestStatus, string[]]>([
    ["boarded", "accepted", []],
    ["noShow", "accepted", ["seatFree"]],
    ["completed", "boarded", ["seatFree"]],
  ])("%s from %s sends %j", async (status, from, alerts) => {
    const { run, answers, request } = await setup(from);
    await answers.tripStep(request, status as "boarded" | "noShow" | "completed");
    expect(run.events.map((e) => e.alert)).toEqual(alerts);
    expect(run.server.requests[0].status).toBe(status);
  });

  // The poll under way may have read the riders before the step landed, so its list can't be
  // relied on to show it. tripStep waits for a later poll and counts as working until that one is
  // done.
  it("is shown by a poll begun after it landed: one under way is waited for", async () => {
    const { run, poll, answers, request } = await setup("accepted");
    const held = gate();
    run.server.hold.pendingRequests = held;
    const polling = poll.poll();
    const stepping = answers.tripStep(request, "boarded");
    await settle();
    expect(answers.workingOn("r1")).toBe("boarded");
    held.open();
    await polling;
    await stepping;
    expect(poll.riders[0].status).toBe("boarded");
    expect(answers.workingOn("r1")).toBeNull();
  });

  // The first tap marks r1 as worked on before anything is sent, so the second tap and the noShow
  // return without reaching the outbox.
  it("tapped twice sends one call: the rider is boarded, not dropped off", async () => {
    const { run, answers, request } = await setup("accepted");
    const held = gate();
    run.server.hold.setStatus = held;
    const first = answers.tripStep(request, "boarded");
    await answers.tripStep(request, "boarded");
    await answers.tripStep(request, "noShow");
    held.open();
    await first;
    expect(run.server.calls.filter((c) => c.startsWith("setStatus"))).toEqual([
      "setStatus r1 boarded",
    ]);
  });

  // The first two rows pass because boarded and completed both prove that boarding took effect. A
  // cancelled rider proves nothing of the kind, so the refusal is recorded as a problem.
  it.each<[string, RequestStatus, RequestStatus, string | null]>([
    ["its own step landed before, its reply lost", "boarded", "boarded", null],
    ["its own step and the next one landed", "completed", "boarded", null],
    ["the rider cancelled meanwhile", "cancelledByPassenger", "boarded", "requestGone"],
  ])("refused as a bad transition with %s: problem %s", async (_l, now, step, problem) => {
    const { run, answers, request } = await setup("accepted");
    run.server.setRequestStatus("r1", now);
    await answers.tripStep(request, step as "boarded");
    expect(run.problem.value).toBe(problem);
  });

  // A 500 is trouble on the service's side, so the step is refused for now rather than owed as
  // done: the rider stays accepted on the list, and failed is false while a retry is still to
  // come.
  it("a reply failing on the service's side is tried again, never shown as done meanwhile", async () => {
    const { run, outbox, answers, request, shown } = await setup("accepted");
    run.server.failNext.setStatus = [new ServerException(500, "not_json")];
    await answers.tripStep(request, "boarded");
    expect([shown(), outbox.stepTrouble("r1"), answers.workingOn("r1")]).toEqual([
      ["r1 accepted"],
      { status: "boarded", failed: false },
      null,
    ]);
    // The single queued failure is used up by the tap, so the first retry goes through and clears
    // the trouble.
    await run.time.advance(refusedRetryMs[0]);
    expect(run.server.requests[0].status).toBe("boarded");
    expect([outbox.calls, outbox.stepTrouble("r1"), run.problem.value]).toEqual([[], null, null]);
  });

  it("a step the service keeps refusing is failed, the rider left where the service has them", async () => {
    const { run, outbox, poll, answers, request, shown } = await setup("accepted");
    // Unlike failNext, this fails each boarding call for r1 until it is cleared, so all the
    // retries are refused too.
    run.server.failFor.set("r1 boarded", new ServerException(503, "error"));
    await answers.tripStep(request, "boarded");
    // The sum of the gaps brings the clock to the last retry, after which the outbox gives the
    // step up.
    await run.time.advance(refusedRetryMs.reduce((a, b) => a + b, 0));
    await poll.poll();
    expect([shown(), outbox.stepTrouble("r1"), outbox.calls]).toEqual([
      ["r1 accepted"],
      { status: "boarded", failed: true },
      [],
    ]);
    expect(run.alerts()).toEqual([]);
    // The driver taps again once the service works: it lands, and the failure is gone.
    run.server.failFor.clear();
    await answers.tripStep(poll.riders[0], "boarded");
    expect([shown(), outbox.stepTrouble("r1")]).toEqual([["r1 boarded"], null]);
  });
});

describe("a trip step with no reply", () => {
  // Leaves the service unreachable on return, so each test chooses when it comes back.
  async function owed() {
    const t = await setup("accepted");
    t.run.server.failAll = offline();
    await t.answers.tripStep(t.request, "boarded");
    return t;
  }

  it("is kept, shown as done, and sent once the service answers", async () => {
    const { run, outbox, answers, shown } = await owed();
    // With status code 0 nobody knows whether the call arrived, so the outbox keeps it and the
    // rider is shown as boarded although the service still says accepted.
    expect(outbox.calls).toEqual([
      { kind: "step", routeId: "route-1", requestId: "r1", status: "boarded" },
    ]);
    expect((run.keeping.owed as OwedCall[]).length).toBe(1);
    expect(shown()).toEqual(["r1 boarded"]);
    expect(answers.workingOn("r1")).toBeNull();
    expect(run.problem.value).toBe("offline");
    // One retry while still offline: it fails and must neither lose the step nor change the
    // service.
    await run.time.advance(retryOwedEveryMs);
    expect(run.server.requests[0].status).toBe("accepted");

    run.server.failAll = null;
    await run.time.advance(retryOwedEveryMs);
    expect(run.server.requests[0].status).toBe("boarded");
    expect([outbox.calls, run.keeping.owed, run.problem.value]).toEqual([[], [], null]);
    expect(shown()).toEqual(["r1 boarded"]);
  });

  it("keeps the next steps behind it, in order; a drop-off owed takes the rider off the list", async () => {
    const { run, outbox, answers, poll, shown } = await owed();
    // Taps the rider as shown, already boarded by the owed step, since the polled one still says
    // accepted.
    await answers.tripStep(answers.shown(poll.riders)[0], "completed");
    expect(outbox.calls.map((c) => (c.kind === "step" ? c.status : c.kind))).toEqual([
      "boarded",
      "completed",
    ]);
    // The later owed step decides what is shown, so the rider leaves the list. The service still
    // lists them, hence the one counted as dropped.
    expect([shown(), answers.droppedShown(poll.riders)]).toEqual([[], 1]);
    run.server.failAll = null;
    // A poll answered moments after the last try does not send again; a few seconds later it does.
    await poll.poll();
    await settle();
    // The one call is the tap's own failed try; the nudge from this poll came too soon after it to
    // send again.
    expect(run.server.count("setStatus")).toBe(1);
    await run.time.advance(nudgeGapMs);
    await poll.poll();
    await settle();
    // The tap, then both once the service answers; the drop-off waited behind without a try.
    expect(run.server.calls.filter((c) => c.startsWith("setStatus"))).toEqual([
      "setStatus r1 boarded",
      "setStatus r1 boarded",
      "setStatus r1 completed",
    ]);
    expect(run.alerts("seatFree")).toEqual(["r1"]);
    expect(run.server.requests[0].status).toBe("completed");
  });
});

describe("a decision tapped without signal", () => {
  // The time left is measured on the run's clock, so the expiry has to be set from that clock too.
  const lasting = (request: RideRequest, run: FakeRun, ms: number) =>
    new RideRequest({ ...request, expiresAt: run.clock.now() + ms });

  it("stays under way, waiting for signal, and lands once the service answers", async () => {
    const { run, poll, answers, request } = await setup();
    // The tap and the first retry use up these two failures, so the third call, after two waits of
    // answerRetryMs, is the one that lands.
    run.server.failNext.decide = [offline(), offline()];
    const deciding = answers.decide(lasting(request, run, 60_000), true);
    await settle();
    expect([answers.workingOn("r1"), answers.noSignal("r1"), run.problem.value]).toEqual([
      "accept",
      true,
      "offline",
    ]);
    await run.time.advance(answerRetryMs);
    expect(answers.noSignal("r1")).toBe(true);
    await run.time.advance(answerRetryMs);
    await deciding;
    expect([answers.workingOn("r1"), answers.noSignal("r1"), run.problem.value]).toEqual([
      null,
      false,
      null,
    ]);
    expect(run.server.count("decide")).toBe(3);
    expect(poll.riders.map((r) => `${r.id} ${r.status}`)).toEqual(["r1 accepted"]);
  });

  // With 6001 ms to live, the answer goes out at 0, 3000 and 6000 ms; the last wait is cut to the
  // 1 ms left and then it gives up. When the route ends, the check after the first wait stops it.
  it.each([
    ["the request expires", (_run: FakeRun) => {}, 2 * answerRetryMs + 1],
    [
      "the route ends",
      (run: FakeRun) => {
        run.routeId = null;
      },
      60_000,
    ],
  ])("gives up when %s", async (_what, end, lastsMs) => {
    const { run, answers, request } = await setup();
    // More failures than a minute of retries could use, so the loop can't end by succeeding.
    run.server.failNext.decide = Array.from({ length: 50 }, offline);
    const deciding = answers.decide(lasting(request, run, lastsMs), true);
    await settle();
    end(run);
    await run.time.advance(60_000);
    await deciding;
    expect([answers.workingOn("r1"), answers.noSignal("r1")]).toEqual([null, false]);
    expect(run.server.count("decide")).toBeLessThanOrEqual(3);
    // Giving up must leave no timer behind that could wake the answer later.
    expect(run.time.pending).toBe(0);
  });

  // Only status code 0 leads to another try. A 500 did bring a reply, so the loop ends after one
  // call and the problem is recorded.
  it("is not sent again after a reply that refuses it", async () => {
    const { run, answers, request } = await setup();
    run.server.failNext.decide = [new ServerException(500, "html500")];
    await answers.decide(lasting(request, run, 60_000), true);
    await run.time.advance(answerRetryMs * 3);
    expect([run.server.count("decide"), run.problem.value]).toEqual([1, "server"]);
  });
});
