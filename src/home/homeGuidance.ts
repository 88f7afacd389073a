import type { ComponentType } from "react";
import type { DriverStep, RoadAnswer } from "../driving/driverRun";
import type { GuidanceRun, GuidanceView, GuidedRoute } from "../driving/guidanceRun";
import { TabiroSound } from "../driving/phoneSounds";
import type { SpokenAlerts } from "../driving/spokenAlerts";
import { VoiceChoice } from "../driving/voiceChoice";
import { distanceM, type LonLat } from "../geo/lonLat";
import type { RouteStep } from "../geo/routeSteps";
import { Listenable, ValueNotifier } from "../lib/listenable";
import type { Monotonic, Timers } from "../platform/clock";
import type { KeyValueStore } from "../platform/keyValueStore";
import { noSpeech, type Speech } from "../platform/speech";
import type { RideRequest } from "../server/rides";

/** The code fetched with the live step (./liveGuidance). */
export interface LiveGuidanceCode {
  GuidanceRun: typeof GuidanceRun;
  SpokenAlerts: typeof SpokenAlerts;
  ManeuverStrip: ComponentType<{ view: GuidanceView }>;
}

/** What guidance reads of the driving run. */
export interface GuidanceSource {
  readonly step: DriverStep;
  readonly routeId: string | null;
  readonly route: readonly LonLat[];
  readonly routeSteps: readonly RouteStep[];
  wayBack(from: LonLat, to: LonLat): Promise<RoadAnswer | null>;
}

export interface HomeGuidanceDeps {
  source: GuidanceSource;
  speech: Speech;
  /** True while the page is out of sight. */
  pageHidden: Listenable & { readonly value: boolean };
  prefs: KeyValueStore;
  timers: Timers;
  monotonic: Monotonic;
  /** Fetches the guidance code; the app's own chunk unless a test gives another. */
  load?: () => Promise<LiveGuidanceCode>;
}

const noSteps: readonly RouteStep[] = Object.freeze([]);

/** Kept nowhere: a screen made without the phone's store forgets the voice's choices. */
const keptNowhere: KeyValueStore = {
  getString: async () => null,
  setString: async () => {},
  remove: async () => {},
};

/** The home screen's guidance over its controller; silent without the phone's voice. */
export function homeGuidanceDeps(
  c: {
    readonly step: DriverStep;
    readonly route: readonly LonLat[];
    readonly routeId?: string | null;
    readonly routeSteps?: readonly RouteStep[];
    wayBack?: GuidanceSource["wayBack"];
  },
  deps: {
    voice?: Pick<HomeGuidanceDeps, "speech" | "pageHidden" | "prefs" | "load">;
  },
  timers: Timers,
  monotonic: Monotonic,
): HomeGuidanceDeps {
  const source: GuidanceSource = {
    get step() {
      return c.step;
    },
    get routeId() {
      return c.routeId ?? null;
    },
    get route() {
      return c.route;
    },
    get routeSteps() {
      return c.routeSteps ?? noSteps;
    },
    wayBack: (from, to) => c.wayBack?.(from, to) ?? Promise.resolve(null),
  };
  return {
    source,
    speech: deps.voice?.speech ?? noSpeech,
    pageHidden: deps.voice?.pageHidden ?? new ValueNotifier(false),
    prefs: deps.voice?.prefs ?? keptNowhere,
    load: deps.voice?.load,
    timers,
    monotonic,
  };
}

/**
 * The live screen's guidance and voice, a part of the home screen: the next maneuver along the
 * published route for the strip, the alerts said aloud, and the driver's voice choices. Its code
 * is fetched while the route is being published, so that going live waits for nothing; until it
 * has come (or where it cannot), the rings alone tell the driver.
 */
export class HomeGuidance extends Listenable {
  /** Muted or not, French or Arabic: kept on the phone. */
  readonly voice: VoiceChoice;
  private readonly o: HomeGuidanceDeps;
  private _code: LiveGuidanceCode | null = null;
  private _loading: Promise<void> | null = null;
  private _alerts: SpokenAlerts | null = null;
  /** What was to be said before the code came: said once it has, rings waited for. */
  private _early: ((alerts: SpokenAlerts) => void)[] = [];
  private _run: { key: string; steps: readonly RouteStep[]; run: GuidanceRun } | null = null;
  private _closed = false;
  private readonly _shownFn = () => this._changed();

  constructor(o: HomeGuidanceDeps) {
    super();
    this.o = o;
    this.voice = new VoiceChoice(o.prefs, o.speech);
  }

  /** Reads the driver's voice choices. */
  open(): Promise<void> {
    return this.voice.load();
  }

  /** The code has come: the strip can be drawn. */
  get Strip(): LiveGuidanceCode["ManeuverStrip"] | null {
    return this._code?.ManeuverStrip ?? null;
  }

  /** The next maneuver as the strip shows it; none off the live step or without steps. */
  get view(): GuidanceView | null {
    return this._run?.run.view ?? null;
  }

  /** The way back to the route, while the taxi is off it and has one. */
  get wayBack(): readonly LonLat[] | null {
    return this._run?.run.wayBack ?? null;
  }

  /** The driving run changed: fetch the code when a route is being published, guide while live. */
  follow(): void {
    if (this._closed) return;
    const s = this.o.source;
    if (s.step === "starting" || s.step === "live") this._fetch();
    const key = s.step === "live" ? s.routeId : null;
    const steps = key === null ? noSteps : s.routeSteps;
    const run = this._run;
    if (run !== null && (run.key !== key || run.steps !== steps)) {
      run.run.removeListener(this._shownFn);
      run.run.dispose();
      this._run = null;
      this._changed();
    }
    const code = this._code;
    if (this._run === null && key !== null && steps.length >= 2 && code !== null) {
      const guided: GuidedRoute = { geometry: s.route, steps };
      const next = new code.GuidanceRun({
        route: guided,
        routeKey: key,
        rejoin: (from, to) => this._wayBack(from, to),
        onCall: (c) => this._alerts?.maneuver(c.routeKey, c.index, c.stage, c.texts, c.distanceM),
      });
      next.addListener(this._shownFn);
      this._run = { key, steps, run: next };
    }
  }

  /** A fix of the taxi's; only sure ones guide (an unsure fix would turn the driver wrongly). */
  fix(position: LonLat, sure: boolean): void {
    if (!sure || this._closed) return;
    this._run?.run.update(position, this.o.monotonic.elapsed());
  }

  /** An alert sound starts: nothing is said over it. */
  sounded(sound: TabiroSound): void {
    const ms = TabiroSound.lengthMs(sound);
    this._say((a) => a.ringing(ms));
  }

  /** A request that fits is rung for: said with the rider's name, the seats, how far. */
  newRequest(request: RideRequest, from: LonLat | null): void {
    const away = from === null ? null : distanceM(from, request.pickup);
    this._say((a) => a.newRequest(request.id, request.riderName, request.seats, away));
  }

  riderNear(request: RideRequest): void {
    this._say((a) => a.riderNear(request.id, request.riderName));
  }

  cancelled(request: RideRequest): void {
    this._say((a) => a.cancelled(request.id, request.riderName));
  }

  toggleVoice(): Promise<void> {
    return this.voice.setMuted(!this.voice.muted);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._run?.run.dispose();
    this._run = null;
    this._alerts?.dispose();
    this._alerts = null;
    this._early = [];
    this.voice.dispose();
    this.dispose();
  }

  private _say(what: (alerts: SpokenAlerts) => void): void {
    if (this._closed) return;
    if (this._alerts !== null) what(this._alerts);
    else if (this._loading !== null) this._early.push(what);
  }

  private _fetch(): void {
    if (this._code !== null || this._loading !== null) return;
    const load = this.o.load ?? (() => import("./liveGuidance"));
    this._loading = load().then(
      (code) => {
        if (this._closed) return;
        this._code = code;
        const o = this.o;
        const alerts = new code.SpokenAlerts({
          speech: o.speech,
          choice: this.voice,
          timers: o.timers,
          clock: { now: () => o.monotonic.elapsed() },
          hidden: o.pageHidden,
        });
        this._alerts = alerts;
        for (const what of this._early.splice(0)) what(alerts);
        this.follow();
        this._changed();
      },
      (e: unknown) => {
        // No signal for the code: tried again at the next route; the rings tell the driver.
        console.error("guidance not loaded", e);
        this._loading = null;
        this._early = [];
      },
    );
  }

  private async _wayBack(from: LonLat, to: LonLat): Promise<GuidedRoute | null> {
    const way = await this.o.source.wayBack(from, to);
    if (way === null || !way.steps || way.steps.length < 2) return null;
    return { geometry: way.geometry, steps: way.steps };
  }

  private _changed(): void {
    if (!this._closed) this.notify();
  }
}
