// The parts of the driving run that work only on a live route: going live and ending it, the polls
// and the offers they make, the off-route refusals, the near watch, and the driver's answers. Fetched apart from the first
// screen (the controller asks for them at its making) and made once they are there.
import type { DriverRun } from "./driverRun";
import type { LeftoverRoute } from "./leftoverRoute";
import { LivePoll } from "./livePoll";
import { LiveRoute } from "./liveRoute";
import { NearWatch } from "./nearWatch";
import { OffRouteRefusals } from "./offRouteRefusals";
import type { Outbox } from "./outbox";
import type { PositionReports } from "./positionReports";
import { RiderAnswers } from "./riderAnswers";
import type { RouteClosing } from "./routeClosing";
import type { RoutePlanner } from "./routePlanner";

export interface LiveKit {
  readonly near: NearWatch;
  readonly refusals: OffRouteRefusals;
  readonly poll: LivePoll;
  readonly answers: RiderAnswers;
  readonly live: LiveRoute;
}

/** The controller's parts the live ones are given. */
export interface StillParts {
  planner: RoutePlanner;
  reports: PositionReports;
  outbox: Outbox;
  closing: RouteClosing;
  leftover: LeftoverRoute;
}

export function makeLiveKit(run: DriverRun, still: StillParts): LiveKit {
  const { planner, reports, outbox, closing, leftover } = still;
  const near = new NearWatch(run);
  const refusals = new OffRouteRefusals(run);
  const poll = new LivePoll(run, planner, near, refusals, () => outbox.nudge());
  const answers = new RiderAnswers(run, poll, outbox);
  const live = new LiveRoute(run, { planner, poll, reports, closing, leftover });
  return { near, refusals, poll, answers, live };
}
