// The parts of the driving run that work only on a live route: the polls and the offers they make,
// the off-route refusals, the near watch, and the driver's answers. Fetched apart from the first
// screen (the controller asks for them at its making) and made once they are there.
import type { DriverRun } from "./driverRun";
import { LivePoll } from "./livePoll";
import { NearWatch } from "./nearWatch";
import { OffRouteRefusals } from "./offRouteRefusals";
import type { Outbox } from "./outbox";
import { RiderAnswers } from "./riderAnswers";
import type { RoutePlanner } from "./routePlanner";

export interface LiveKit {
  readonly near: NearWatch;
  readonly refusals: OffRouteRefusals;
  readonly poll: LivePoll;
  readonly answers: RiderAnswers;
}

export function makeLiveKit(run: DriverRun, planner: RoutePlanner, outbox: Outbox): LiveKit {
  const near = new NearWatch(run);
  const refusals = new OffRouteRefusals(run);
  const poll = new LivePoll(run, planner, near, refusals, () => outbox.nudge());
  const answers = new RiderAnswers(run, poll, outbox);
  return { near, refusals, poll, answers };
}
