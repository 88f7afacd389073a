import { describe, expect, it } from "vitest";
import type { RequestStatus } from "../server/rides";
import { at, FakeRun, gate, settle } from "./driverTestKit";
import { LivePoll } from "./livePoll";
import { NearWatch } from "./nearWatch";
import { RiderAnswers } from "./riderAnswers";

const route = [at(0), at(1000), at(2000)];
const fitting = { pickup: at(300, 20), dropoff: at(900, -10) };

async function setup(status: RequestStatus = "pending") {
  const run = new FakeRun();
  run.routeId = "route-1";
  const poll = new LivePoll(run, { route }, new NearWatch(run));
  const answers = new RiderAnswers(run, poll);
  run.server.addRequest("r1", fitting.pickup, fitting.dropoff, { status, routeId: "route-1" });
  await poll.poll();
  run.events.length = 0;
  const request = status === "pending" ? poll.offers[0] : poll.riders[0];
  return { run, poll, answers, request };
}

describe("a decision", () => {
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

  it("sends nothing once the owner closed", async () => {
    const { run, answers, request } = await setup();
    run.disposed = true;
    await answers.decide(request, false);
    await answers.tripStep(request, "boarded");
    expect(run.server.count("decide") + run.server.count("setStatus")).toBe(0);
  });
});

describe("a trip step", () => {
  it.each<[RequestStatus, string[]]>([
    ["boarded", []],
    ["noShow", ["seatFree"]],
    ["completed", ["seatFree"]],
  ])("%s sends %j", async (status, alerts) => {
    const { run, answers, request } = await setup("accepted");
    await answers.tripStep(request, status);
    expect(run.events.map((e) => e.alert)).toEqual(alerts);
    expect(run.server.requests[0].status).toBe(status);
  });

  it("shows with the poll under way when one runs", async () => {
    const { run, poll, answers, request } = await setup("accepted");
    const held = gate();
    run.server.hold.pendingRequests = held;
    const polling = poll.poll();
    await answers.tripStep(request, "boarded");
    expect(poll.riders[0].status).toBe("accepted");
    held.open();
    await polling;
    await settle();
    expect(poll.riders[0].status).toBe("boarded");
  });
});
