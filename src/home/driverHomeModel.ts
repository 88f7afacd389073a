import { palette } from "../design/palette";
import {
  type AskLeftover,
  type DriverAlert,
  type DriverEvent,
  type DriverStep,
  type FailedCall,
  type PositionTrust,
  taxiSeats,
} from "../driving/driverController";
import type { TabiroSound } from "../driving/phoneSounds";
import { CorridorRoute } from "../geo/corridor";
import { LonLat } from "../geo/lonLat";
import type { PhoneIdentity } from "../identity/identityStore";
import { shownName } from "../lib/displayText";
import { Listenable, ValueNotifier } from "../lib/listenable";
import { defaultMapCenter } from "../lib/settings";
import { MapCamera, type MapInsets } from "../map/mapCamera";
import { MapLine } from "../map/mapTypes";
import {
  type Clock,
  type Monotonic,
  systemClock,
  systemMonotonic,
  systemTimers,
  type Timers,
} from "../platform/clock";
import { navigationLink, opensInTab, type PhoneOs } from "../platform/maps";
import type { WakeLock } from "../platform/wakeLock";
import type { HotZone } from "../server/hotspots";
import type { RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { AlertBanner } from "./alertBanner";
import { AttentionDot } from "./attentionDot";
import type { DriverHomeDeps, HomeController, HomeGps, HomeServer, HomeSounds } from "./homeDeps";
import { HomeGuidance, homeGuidanceDeps } from "./homeGuidance";
import { HomeRadar } from "./homeRadar";
import type { HomeActions, HomeView } from "./homeView";
import { LiveCards } from "./liveCards";
import { homeLines, homeMarkers, requestOfMarker } from "./mapAnnotations";
import { NightMap } from "./nightMap";
import { RequestRinger } from "./requestRinger";
import { rideFare } from "./rideFare";

export type { DriverHomeDeps, HomeController, HomeGps, HomeServer, HomeSounds } from "./homeDeps";
export type { CardActions, HomeActions, HomeView } from "./homeView";
export type { CardView } from "./liveCards";

/** A pin was tapped: its card is to be shown. A new value at each tap, even of the same pin. */
export interface PointedCard {
  readonly requestId: string;
}

/** What the no-show question tells the driver before a rider is marked absent. */
export interface NoShowQuestion {
  readonly request: RideRequest;
  /** Since the rider was told the taxi is near; null when the taxi never got near. */
  readonly waitedMs: number | null;
}

/** The dialogs the screen asks and tells the driver through, given at the opening. */
export interface OpeningHooks {
  /** Asks the driver whether to drive on with a route an earlier page left live, or end it. */
  askLeftover?: AskLeftover;
  /** Tells the driver that such a route was ended meanwhile by the service. */
  leftoverGone?: () => void;
  /** Asks the driver whether to mark a rider absent; without it, the no-show button marks. */
  askNoShow?: (question: NoShowQuestion) => Promise<boolean>;
}

/** What the stop question tells the driver before the route ends. */
export interface StopQuestion {
  /** Every rider of the trip at this moment. */
  readonly riders: readonly RideRequest[];
  /** Riders not yet on board, whose trips the stop cancels. */
  readonly waiting: number;
}

const soundOf: Record<DriverAlert, TabiroSound> = {
  newRequest: "ring",
  riderNear: "sonar",
  seatFree: "seatFree",
  riderCancelled: "cancel",
};

/**
 * The home screen's behaviour for as long as it is shown: it owns the driving run, the GPS
 * tracker, the sounds and the camera requests; the live cards, the alert banner, the radar and
 * the attention dot are parts of their own, and the map's annotations are made from its state.
 */
export class DriverHomeModel extends Listenable implements HomeActions {
  /** The GPS feed, which the screen's GPS banner follows. */
  readonly gps: HomeGps;
  readonly camera: MapCamera;
  /** Where the map opens, and where the radar looks while the taxi has no position. */
  readonly defaultPoint: LonLat;
  /** Which variant of the map style is drawn: the dark one at night. */
  readonly nightMap: NightMap;
  /** The card that a tapped pin points at, for the panel to bring into view. */
  readonly pointedCard = new ValueNotifier<PointedCard | null>(null);
  /** The next maneuver for the strip, the alerts said aloud and the voice's choices. */
  readonly guidance: HomeGuidance;
  private readonly controller: HomeController & { dispose(): void };
  private _centered = false;
  private _lastStep: DriverStep | null = null;

  private readonly server: HomeServer;
  private readonly identity: PhoneIdentity;
  private readonly versionName: string;
  private readonly wakeLock: WakeLock;
  private readonly clock: Clock;
  /** The service's clock: countdowns and expiries are read on it. */
  readonly serviceClock: Clock;
  private readonly monotonic: Monotonic;
  private readonly timers: Timers;
  private readonly makeSounds: () => HomeSounds;
  private readonly os: PhoneOs;
  private _sounds: HomeSounds | null = null;
  private readonly _ringer: RequestRinger;
  private _closed = false;
  /** The opening has settled the route an earlier page left live (taken up, ended or none). */
  private _openingDone = false;
  private readonly _quietWaits = new Set<() => void>();
  /** When the driver last placed the taxi by hand; fixes taken before it do not move it back. */
  private _placedAt: number | null = null;
  /** The route the cards, the lines and the fares are measured against, made once per route. */
  private _corridor: { points: readonly LonLat[]; route: CorridorRoute } | null = null;
  private readonly _radar: HomeRadar;
  private readonly _attention: AttentionDot;
  private readonly _banner: AlertBanner;
  private readonly _cards: LiveCards;
  private _view: HomeView | null = null;
  private _askNoShow: ((question: NoShowQuestion) => Promise<boolean>) | null = null;
  private readonly _onControllerFn = () => this._onController();
  private readonly _onGpsFn = () => this._onGps();
  /** The recentre button and the map's style follow these. */
  private readonly _rebuildFn = () => this._rebuild();

  constructor(deps: DriverHomeDeps) {
    super();
    this.server = deps.server;
    this.identity = deps.identity;
    this.versionName = deps.versionName;
    this.controller = deps.controller;
    this.gps = deps.gps;
    this.makeSounds = deps.makeSounds;
    this.wakeLock = deps.wakeLock;
    this.defaultPoint = deps.defaultPoint ?? new LonLat(defaultMapCenter.lon, defaultMapCenter.lat);
    this.clock = deps.clock ?? systemClock;
    this.serviceClock = deps.serviceClock ?? this.clock;
    this.monotonic = deps.monotonic ?? systemMonotonic;
    this.timers = deps.timers ?? systemTimers;
    this.os = deps.os ?? "other";
    // The camera's pauses are waits of the screen's own: a phone's clock set back must not hold them.
    this.camera = new MapCamera({ now: () => this.monotonic.elapsed() });
    this.nightMap = new NightMap({
      dayUrl: deps.mapStyles?.day ?? "",
      nightUrl: deps.mapStyles?.night ?? null,
      darkScheme: deps.darkScheme,
      place: () => this.controller.position ?? this.defaultPoint,
      clock: this.clock,
      timers: this.timers,
    });
    this._ringer = new RequestRinger(
      this.controller,
      (request) => {
        this._play("ring");
        const c = this.controller;
        this.guidance.newRequest(request, c.positionSure ? c.position : null);
      },
      this.serviceClock,
      this.timers,
    );
    this.guidance = new HomeGuidance(
      homeGuidanceDeps(this.controller, deps, this.timers, this.monotonic),
    );
    const closed = () => this._closed;
    const changed = this._rebuildFn;
    this._radar = new HomeRadar({
      server: this.server,
      controller: this.controller,
      camera: this.camera,
      defaultPoint: this.defaultPoint,
      timers: this.timers,
      closed,
      changed,
    });
    this._attention = new AttentionDot({
      server: this.server,
      identity: this.identity,
      papersStore: deps.papersStore,
      clock: this.clock,
      closed,
      // The tariff read with it says the riders' fares on their cards.
      changed: () => {
        this._cards.refresh();
        this._rebuild();
      },
    });
    this._banner = new AlertBanner({
      monotonic: this.monotonic,
      timers: this.timers,
      closed,
      changed,
    });
    this._cards = new LiveCards({
      controller: this.controller,
      corridor: () => this._corridorRoute(),
      fareOf: (r) => this._fareOf(r),
      navigationUrl: (r) => this._navigationUrl(r),
      navigationInTab: opensInTab(this.os),
      monotonic: this.monotonic,
      timers: this.timers,
      closed,
      changed,
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  private _rebuild(): void {
    if (this._closed) return;
    this._view = null;
    this.notify();
  }

  /** The screen's first step. */
  open(hooks: OpeningHooks = {}): void {
    this._askNoShow = hooks.askNoShow ?? null;
    this.controller.onEvent = (e) => this._onEvent(e);
    this.controller.addListener(this._onControllerFn);
    this.gps.addListener(this._onGpsFn);
    this.camera.follow.addListener(this._rebuildFn);
    this.nightMap.addListener(this._rebuildFn);
    this.nightMap.start();
    void this.gps.start();
    void this.guidance.open();
    void this._hello(hooks);
  }

  private async _hello(hooks: OpeningHooks): Promise<void> {
    try {
      await this.server.health();
    } catch (e) {
      // Only settles the connection badge early.
      if (!(e instanceof ServerException)) {
        // A fault: the opening goes no further, and holds nothing back.
        this._openingDone = true;
        this._rebuild();
        return;
      }
    }
    void this.server.log(`driver app ${this.versionName} started`);
    try {
      const ask = hooks.askLeftover;
      const outcome = await this.controller.resumeOrEndLeftover(
        ask && ((q) => (this._closed ? Promise.resolve("goOn") : ask(q))),
      );
      if (outcome === "gone" && !this._closed) hooks.leftoverGone?.();
    } finally {
      this._openingDone = true;
      this._rebuild();
    }
    await this._attention.check();
  }

  /**
   * Settles true once nothing live is on the screen: the opening has settled a route an earlier
   * page left live, and no route is starting or live (a dialog then would hide a request's
   * buttons, and take the driver's next tap). False if the screen closes first.
   */
  whenQuiet(): Promise<boolean> {
    return new Promise((resolve) => {
      const look = () => {
        const s = this.controller.step;
        if (!this._closed && (!this._openingDone || s === "starting" || s === "live")) return;
        this._quietWaits.delete(look);
        this.removeListener(look);
        resolve(!this._closed);
      };
      this._quietWaits.add(look);
      this.addListener(look);
      look();
    });
  }

  close(): void {
    if (this._closed) return;
    this.controller.removeListener(this._onControllerFn);
    this.gps.removeListener(this._onGpsFn);
    this.camera.follow.removeListener(this._rebuildFn);
    this.nightMap.dispose();
    this.pointedCard.dispose();
    this.controller.dispose();
    this._banner.stop();
    this._radar.stop();
    this._cards.stop();
    this._ringer.clear();
    this._sounds?.dispose();
    this.guidance.close();
    this.gps.dispose();
    this.wakeLock.disable().catch(() => {});
    this._closed = true;
    for (const look of [...this._quietWaits]) look();
    this.camera.dispose();
    this.dispose();
  }

  private _onController(): void {
    this._cards.refresh();
    this._banner.ridersChanged(this.controller.riders);
    const s = this.controller.step;
    if (s !== this._lastStep) {
      // Asked for by the driver (a destination, the start): shown even after a pan.
      if (s === "ready" || s === "live") {
        this.camera.follow.resume();
        this.camera.fit(this._fitted());
      }
      this.camera.follow.setOn(s === "live");
      const lock = s === "live" ? this.wakeLock.enable() : this.wakeLock.disable();
      lock.catch(() => {});
      if (s !== "live") {
        this._ringer.clear();
        this._banner.notLive();
      }
      this._lastStep = s;
    }
    this._ringer.offersChanged();
    this.guidance.follow();
    this._rebuild();
  }

  private _corridorRoute(): CorridorRoute {
    const points = this.controller.route;
    if (this._corridor?.points !== points)
      this._corridor = { points, route: new CorridorRoute(points) };
    return this._corridor.route;
  }

  private _onGps(): void {
    const p = this.gps.position;
    if (p === null) return;
    if (this._placedAt !== null) {
      // A tracker started again hands back its last known fix, older than the driver's own.
      const at = this.gps.fixedAt;
      if (at === null || at <= this._placedAt) return;
      this._placedAt = null;
    }
    // A stopped GPS's last fix is not where the taxi is now; an unsure one is measured from for nothing.
    const trust: PositionTrust =
      this.gps.state !== "ok" ? "stale" : this.gps.precise ? "sure" : "unsure";
    this.controller.updateLocation(p, this.gps.heading, trust);
    this.guidance.fix(p, trust === "sure");
    if (!this._centered) {
      this._centered = true;
      if (!this.camera.follow.paused) this.camera.center(p);
    }
  }

  private _play(sound: TabiroSound): void {
    if (this._closed) return;
    this._sounds ??= this.makeSounds();
    void this._sounds.play(sound);
    this.guidance.sounded(sound);
  }

  private _onEvent(event: DriverEvent): void {
    if (event.alert === "newRequest") {
      // Rung now if the taxi can take it, and again until answered.
      this._ringer.announced(event.request);
      return;
    }
    this._play(soundOf[event.alert]);
    if (event.alert === "riderNear") this.guidance.riderNear(event.request);
    if (event.alert === "riderCancelled") this.guidance.cancelled(event.request);
    this._banner.show(event);
  }

  /** The account page closed: compute the dot again. */
  accountClosed(): void {
    void this._attention.check();
  }

  /** A tap on the map; `markerId` is the marker under the finger, if any. */
  onMapTap(point: LonLat, markerId: string | null = null): void {
    const request = markerId === null ? null : requestOfMarker(markerId);
    if (request !== null) {
      this.pointedCard.value = Object.freeze({ requestId: request });
      return;
    }
    const s = this.controller.step;
    if (s === "chooseDestination" || s === "ready") void this.controller.chooseDestination(point);
  }

  onMapLongPress(point: LonLat): void {
    if (this.gps.state === "ok") return;
    this._placedAt = this.clock.now();
    this.controller.updateLocation(point);
  }

  /** The radar's go button. */
  goTo(zone: HotZone): void {
    this._radar.goTo(zone);
  }

  toggleRadar(): Promise<void> {
    return this._radar.toggle();
  }

  // ---- what the screen draws ----

  /** What the screen draws now; made again only after a change. */
  get view(): HomeView {
    this._view ??= this._makeView();
    return this._view;
  }

  private _makeView(): HomeView {
    const c = this.controller;
    const step = c.step;
    const banner = step === "live" ? this._banner.event : null;
    const endSnapped = this._endSnapped();
    const d = c.destination;
    return Object.freeze({
      step,
      problem: c.problem,
      position: c.position,
      measuredFrom: c.positionSure ? c.position : null,
      routeM: c.routeM,
      routeSeconds: c.routeSeconds,
      onRoads: c.onRoads,
      endSnapped,
      seatCapacity: taxiSeats,
      seatsTaken: c.seatsTaken,
      droppedCount: c.droppedCount,
      cards: this._cards.cards,
      owedCount: c.owedCount,
      owedNotKept: c.owedNotKept,
      failedEnds: c.failedEnds,
      banner,
      bannerFare: banner?.alert === "seatFree" ? this._banner.fare : null,
      radarOn: this._radar.on,
      hotspots: this._radar.hotspots,
      bestZone: this._radar.bestZone,
      attention: this._attention.shown,
      markers: homeMarkers(c),
      lines: this._withWayBack(homeLines(c, () => this._corridorRoute(), endSnapped)),
      zones: this._radar.zones,
      mapStyleUrl: this.nightMap.styleUrl,
      recentreShown: this.camera.follow.paused && c.position !== null,
      canEditProfile: step !== "live",
      destinationUrl: d === null ? null : navigationLink(this.os, d.lat, d.lon, "Destination"),
      navigationInTab: opensInTab(this.os),
    });
  }

  /** The way back to the route while guidance leads the taxi along it: shown, never published. */
  private _withWayBack(lines: readonly MapLine[]): readonly MapLine[] {
    const back = this.guidance.wayBack;
    if (back === null) return lines;
    const color = palette.accentAmber;
    return [...lines, new MapLine({ id: "wayBack", points: back, color, width: 5, dashed: true })];
  }

  /** The road route ends at a road well short of the point tapped. */
  private _endSnapped(): boolean {
    return this.controller.endSnapped && this.controller.destination !== null;
  }

  /** What the map fits: the route, and the point tapped when the route stops short of it. */
  private _fitted(): readonly LonLat[] {
    const c = this.controller;
    return this._endSnapped() && c.destination !== null ? [...c.route, c.destination] : c.route;
  }

  /**
   * What the meter asks of the rider's ride along the live route, as the account's meter counts
   * it; none before the account's tariff is known.
   */
  private _fareOf(request: RideRequest): number | null {
    const tariff = this._attention.tariff;
    const route = this.controller.route;
    if (tariff === null || this.controller.step !== "live" || route.length < 2) return null;
    return rideFare(tariff, this._corridorRoute(), request);
  }

  /**
   * A link that opens the phone's navigation app towards the rider's pick-up, or the drop-off
   * once the rider is on board.
   */
  private _navigationUrl(request: RideRequest): string {
    const onBoard = request.status === "boarded";
    const p = onBoard ? request.dropoff : request.pickup;
    const what = onBoard ? "dépose" : "prise en charge";
    return navigationLink(this.os, p.lat, p.lon, `${shownName(request.riderName)} · ${what}`);
  }

  // ---- what the driver does ----

  start(): Promise<void> {
    return this.controller.start();
  }

  clearDestination(): void {
    this.controller.clearDestination();
  }

  retryEnd(failed: FailedCall): Promise<void> {
    return this.controller.retryEnd(failed);
  }

  /**
   * Where the screen drew each card (its top, CSS px, the list's scrolling left out): a card
   * that moved holds its buttons back for a moment.
   */
  cardsPlaced(tops: ReadonlyMap<string, number>): void {
    if (this._closed || !this._cards.placed(tops)) return;
    this._rebuild();
  }

  async accept(request: RideRequest): Promise<void> {
    if (!this._cards.tapCounts(request, "offer")) return;
    this._ringer.answered(request.id);
    await this.controller.accept(request);
  }

  async refuse(request: RideRequest): Promise<void> {
    if (!this._cards.tapCounts(request, "offer")) return;
    this._ringer.answered(request.id);
    await this.controller.refuse(request);
  }

  async pickedUp(request: RideRequest): Promise<void> {
    if (this._cards.tapCounts(request, "rider")) await this.controller.pickedUp(request);
  }

  /** The no-show button: asks first when the screen gave a way to ask at the opening. */
  async noShow(request: RideRequest): Promise<void> {
    const ask = this._askNoShow;
    if (ask !== null) await this._confirmNoShow(request, ask);
    else if (this._cards.tapCounts(request, "rider")) await this.controller.noShow(request);
  }

  async dropOff(request: RideRequest): Promise<void> {
    if (!this._cards.tapCounts(request, "rider")) return;
    const fare = this._fareOf(request);
    if (fare !== null) this._banner.droppedOff(request.id, fare);
    await this.controller.dropOff(request);
  }

  /**
   * `ask` tells how long the rider has been waited for and answers whether to mark the rider
   * absent; only a yes, while the screen is open, does.
   */
  private async _confirmNoShow(
    request: RideRequest,
    ask: (question: NoShowQuestion) => Promise<boolean>,
  ): Promise<void> {
    if (!this._cards.tapCounts(request, "rider")) return;
    const waitedMs = this._banner.waitedMs(request.id);
    if ((await ask({ request, waitedMs })) && !this._closed) await this.controller.noShow(request);
  }

  /**
   * The stop button: `ask` shows the riders on the trip at this moment, and how many of them the
   * stop cancels, and answers whether to end the route; only a yes, while the screen is open,
   * stops.
   */
  async confirmStop(ask: (question: StopQuestion) => Promise<boolean>): Promise<void> {
    const riders = this.controller.riders;
    const waiting = riders.filter((r) => r.status !== "boarded").length;
    if ((await ask({ riders, waiting })) && !this._closed) await this.controller.stop();
  }

  /** The recentre button: back to the taxi, and following it again while live. */
  recentre(): void {
    this.camera.follow.recentre();
  }

  /**
   * The screen's top bar and panel now cover these edges of the map: camera moves keep their
   * points in the rest.
   */
  setMapInsets(insets: MapInsets): void {
    this.camera.setInsets(insets);
  }
}
