// The first open of the app, section by section (bench/firstLoad/), each against the page with the
// same map alone (bench/mapOnly) measured in the same run: the first screen's own code, what a cold
// open moves over the wire, then how soon the screen answers (Lighthouse). One build, removed afterwards; one stand-in for the
// sections that load pages. A section of its own is added to the list below.
import { rmSync } from "node:fs";
import { closeStack, type Stack, startStack } from "../e2e/support/stack";
import { findChromium } from "../scripts/chromium";
import { coldOpen } from "./firstLoad/coldOpen";
import { interactive } from "./firstLoad/interactive";
import { ownCode } from "./firstLoad/ownCode";
import type { FirstLoadRun, FirstLoadSection } from "./firstLoad/run";
import { buildApp, buildMapOnly } from "./support/browserBench";

const sections: FirstLoadSection[] = [ownCode, coldOpen, interactive];

const dist = buildApp("firstload");
buildMapOnly(dist);
let started: Promise<Stack> | null = null;
const run: FirstLoadRun = {
  dist,
  chromePath: findChromium() ?? null,
  stack: () => {
    // This build, whichever other build a section made meanwhile.
    started ??= startStack({ dist });
    return started;
  },
};
try {
  for (const section of sections) await section(run);
} finally {
  if (started) await closeStack(await started);
  rmSync(dist, { recursive: true, force: true });
}
