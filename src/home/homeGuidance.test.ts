/*
 * Checks HomeGuidance by itself against hand-driven doubles: a source whose step and route the
 * test sets, speech that records what is said, and one fake time serving as both timers and
 * monotonic clock. Tests move the source through its steps, feed fixes and alerts, advance the
 * time, then read the view, the spoken texts or the number of fetches. Expected distances follow
 * from a 2 km route with its turn at 800 m.
 */
import { describe, expect, it } from "vitest";
import type { DriverStep, RoadAnswer } from "../driving/driverRun";
import { at, FakeTime, gate, settle } from "../driving/driverTestKit";
import { voiceKey } from "../driving/voiceChoice";
import type { LonLat } from "../geo/lonLat";
import { parseOsrmSteps, type RouteStep } from "../geo/routeSteps";
import { ValueNotifier } from "../lib/listenable";
import { expectConsole } from "../lib/testing/consoleGuard";
import { FakeSpeech } from "../platform/testing/fakeSpeech";
import { MemoryStore } from "../platform/testing/memoryStore";
import { RideRequest } from "../server/rides";
import { HomeGuidance, type LiveGuidanceCode } from "./homeGuidance";

// Fetched once here, so that each test's fetch settles at once.
const code: LiveGuidanceCode = await import("./liveGuidance");

const step = (type: string, p: LonLat, modifier?: string, name = "Rue A") => ({
  maneuver: { type, modifier, location: [p.lon, p.lat], bearing_before: 90, bearing_after: 0 },
  name,
  distance: 0,
  duration: 0,
});
/**
 * Wraps the raw steps as an OSRM route of a single leg, the shape the parser reads.
 */
const stepsOf = (...raw: ReturnType<typeof step>[]) => parseOsrmSteps({ legs: [{ steps: raw }] });

// East 2 km with a left turn at 800 m.
const route = [at(0), at(2000)];
const steps = stepsOf(
  step("depart", at(0)),
  step("turn", at(800), "left", "Rue B"),
  step("arrive", at(2000)),
);

/**
 * Plays the driving run with plain writable fields. Its wayBack records each question and answers
 * null, so no way back is ever found.
 */
class Source {
  step: DriverStep = "ready";
  routeId: string | null = null;
  route: readonly LonLat[] = route;
  routeSteps: readonly RouteStep[] = steps;
  asked: [LonLat, LonLat][] = [];
  async wayBack(from: LonLat, to: LonLat): Promise<RoadAnswer | null> {
    this.asked.push([from, to]);
    return null;
  }
}

function setup(
  o: { prefs?: MemoryStore; load?: () => Promise<LiveGuidanceCode>; speech?: FakeSpeech } = {},
) {
  const source = new Source();
  const speech = o.speech ?? new FakeSpeech();
  const time = new FakeTime();
  const hidden = new ValueNotifier(false);
  let loads = 0;
  // The default load counts its calls and resolves at once. A load given by the test is not
  // counted, so loads() then stays 0.
  const load =
    o.load ??
    (() => {
      loads++;
      return Promise.resolve(code);
    });
  const g = new HomeGuidance({
    source,
    speech,
    pageHidden: hidden,
    prefs: o.prefs ?? new MemoryStore(),
    timers: time,
    monotonic: time,
    load,
  });
  let told = 0;
  g.addListener(() => told++);
  // Moves the source to a step and has guidance read it, as a change of the driving run would. The
  // route id defaults to r1 when live and to null otherwise. Settling lets a pending fetch finish,
  // whose completion calls follow again and can make the run.
  const go = async (s: DriverStep, routeId: string | null = s === "live" ? "r1" : null) => {
    source.step = s;
    source.routeId = routeId;
    g.follow();
    await settle();
  };
  return { g, source, speech, time, hidden, go, loads: () => loads, told: () => told };
}

const amina = new RideRequest({ id: "q1", riderName: "Amina", seats: 2, pickup: at(300) });

describe("HomeGuidance", () => {
  it("fetches its code while the route is published, and guides from sure fixes while live", async () => {
    const t = setup();
    await t.go("chooseDestination");
    await t.go("ready");
    expect(t.loads()).toBe(0);
    await t.go("starting");
    expect(t.loads()).toBe(1);
    await t.go("live");
    expect(t.g.Strip).not.toBeNull();
    // An unsure fix never reaches the run, so the view stays null; the same point as a sure fix
    // gives 800 - 500 = 300 m to the turn.
    t.g.fix(at(500), false);
    expect(t.g.view).toBeNull();
    t.g.fix(at(500), true);
    expect(t.g.view).toMatchObject({ type: "turn", modifier: "left", distanceM: 300 });
    const told = t.told();
    // Past the turn: the arrival is next.
    await t.time.advance(2000);
    t.g.fix(at(900), true);
    expect(t.g.view).toMatchObject({ type: "arrive" });
    expect(t.told()).toBeGreaterThan(told);
    // Stopped: no strip; the next route fetches nothing again.
    await t.go("chooseDestination");
    expect(t.g.view).toBeNull();
    await t.go("starting");
    expect(t.loads()).toBe(1);
  });

  it("gives no guidance for a route without steps, and starts anew for a new route", async () => {
    const t = setup();
    // Fewer than two steps make no run, even when live with the code loaded.
    t.source.routeSteps = [];
    await t.go("live");
    t.g.fix(at(500), true);
    expect(t.g.view).toBeNull();
    t.source.routeSteps = steps;
    await t.go("live", "r2");
    t.g.fix(at(500), true);
    expect(t.g.view).toMatchObject({ type: "turn" });
  });

  it("says a new request after its ring, and the maneuvers as they come", async () => {
    const t = setup();
    await t.go("live");
    await t.g.open();
    // The ring must be announced before the request, as it is what holds the speech back: silent
    // at 1099 ms, said one millisecond later.
    t.g.sounded("ring");
    t.g.newRequest(amina, at(0));
    await t.time.advance(1099);
    expect(t.speech.said).toEqual([]);
    await t.time.advance(1);
    expect(t.speech.said).toEqual(["fr: Nouvelle demande, Amina, deux places, à 300 mètres"]);
    // Ends the request's sentence so that the voice is free again. The fix at 700 m is then 100 m
    // before the turn, as the spoken text says.
    t.speech.finish();
    t.g.fix(at(700), true);
    await settle();
    expect(t.speech.said.at(-1)).toMatch(/^fr: Dans 100 mètres, .*gauche.*Rue B/i);
  });

  it("muted: nothing is said, and the choice holds at the next opening", async () => {
    const prefs = new MemoryStore();
    const t = setup({ prefs });
    await t.g.open();
    await t.go("live");
    await t.g.toggleVoice();
    expect(prefs.data.get(voiceKey)).toBe("off");
    // Two rider alerts and the same fix that has a maneuver spoken in the test above; muted, none
    // of them is heard.
    t.g.riderNear(amina);
    t.g.cancelled(amina);
    t.g.fix(at(700), true);
    await t.time.advance(5000);
    expect(t.speech.said).toEqual([]);

    // A second instance over the same store plays the next opening. Its open must run before the
    // check, as that reads the saved choice.
    const next = setup({ prefs });
    await next.g.open();
    expect(next.g.voice.muted).toBe(true);
  });

  it("says what came before its code once the code is there; without it, the rings alone", async () => {
    const logged = expectConsole("error", "guidance not loaded");
    const slow = gate();
    let fail = true;
    const t = setup({
      load: async () => {
        await slow.promise;
        if (fail) throw new Error("offline");
        return code;
      },
    });
    await t.go("starting");
    await t.go("live");
    // The gate still holds the load, so this alert is queued. The failure empties the queue, and
    // the alert stays unsaid even after a later fetch succeeds.
    t.g.riderNear(amina);
    slow.open();
    await settle();
    expect(t.g.Strip).toBeNull();
    expect(t.speech.said).toEqual([]);
    // Both starting and live ask for the code, but the second finds a load pending, so only one
    // failure is logged.
    expect(logged()).toBe(1);

    // The next route tries again; what is said meanwhile waits for it.
    fail = false;
    await t.go("chooseDestination");
    // Set by hand rather than with go, which would settle and could finish the load before the
    // cancellation is queued.
    t.source.step = "starting";
    t.g.follow();
    t.g.cancelled(amina);
    await settle();
    await settle();
    expect(t.g.Strip).not.toBeNull();
    expect(t.speech.said).toEqual(["fr: Amina a annulé"]);
  });

  it("asks the driving run once for a way back when the taxi has left the route", async () => {
    const t = setup();
    await t.go("live");
    t.g.fix(at(300), true);
    // Eight fixes, one second apart, 150 m to the side of the route. The taxi counts as off it,
    // yet the question is asked once although its answer was null.
    for (let s = 1; s <= 8; s++) {
      await t.time.advance(1000);
      t.g.fix(at(300, 150), true);
    }
    expect(t.g.view).toMatchObject({ offRoute: true });
    expect(t.source.asked).toHaveLength(1);
    expect(t.source.asked[0][0]).toEqual(at(300, 150));
  });
});
