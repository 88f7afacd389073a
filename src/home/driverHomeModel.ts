import { type PapersStore, papersNeedAttention } from "../account/papersStore";
import { avatarInitial } from "../design/components/Avatar";
import { personColor } from "../design/format";
import { palette } from "../design/palette";
import {
  type Answer,
  type AskLeftover,
  type DriverAlert,
  type DriverEvent,
  type DriverStep,
  type FailedCall,
  type LeftoverOutcome,
  type PositionTrust,
  type StepTrouble,
  taxiSeats,
} from "../driving/driverController";
import type { GpsState } from "../driving/gpsTracker";
import type { TabiroSound } from "../driving/phoneSounds";
import { CorridorRoute } from "../geo/corridor";
import { haversineM, LonLat } from "../geo/lonLat";
import type { PhoneIdentity } from "../identity/identityStore";
import { shownName } from "../lib/displayText";
import { Listenable, ValueNotifier } from "../lib/listenable";
import { defaultMapCenter } from "../lib/settings";
import { MapCamera, type MapInsets } from "../map/mapCamera";
import { MapLine, MapMarker, MapZone, type PinLabel } from "../map/mapTypes";
import { pinBadgeColor } from "../map/pinBadge";
import {
  type Cancel,
  type Clock,
  type Monotonic,
  systemClock,
  systemMonotonic,
  systemTimers,
  type Timers,
} from "../platform/clock";
import { navigationLink, opensInTab, type PhoneOs } from "../platform/maps";
import type { WakeLock } from "../platform/wakeLock";
import type { DriverAccount } from "../server/account";
import type { Hotspots, HotZone } from "../server/hotspots";
import type { Problem } from "../server/problem";
import type { RideRequest } from "../server/rides";
import { ServerException } from "../server/serverException";
import { FreshButtons, stageOf } from "./freshButtons";
import { type Flag, NightMap } from "./nightMap";
import { RequestRinger } from "./requestRinger";
import { fitsSeats, pickupPassed } from "./rideCardValues";
import { rideFare, type Tariff } from "./rideFare";
import { type CardKind, type CardPhase, cardKey, type ListedCard, StillCards } from "./stillCards";

const bannerMs = 8_000;
const radarEveryMs = 30_000;

/** What the home screen reads and calls on the driving run. */
export interface HomeController extends Listenable {
  readonly step: DriverStep;
  readonly problem: Problem | null;
  readonly position: LonLat | null;
  readonly heading: number | null;
  readonly destination: LonLat | null;
  readonly route: readonly LonLat[];
  readonly routeM: number;
  readonly routeSeconds: number | null;
  readonly onRoads: boolean;
  /** The road route stops well short of the destination tapped (the router snapped it). */
  readonly endSnapped?: boolean;
  readonly offers: readonly RideRequest[];
  readonly riders: readonly RideRequest[];
  readonly droppedCount: number;
  readonly seatsTaken: number;
  readonly seatsFree: number;
  onEvent: ((event: DriverEvent) => void) | null;
  isNear(request: RideRequest): boolean;
  /** The position is a fresh fix sure enough to measure distances from. */
  readonly positionSure: boolean;
  updateLocation(position: LonLat, heading?: number | null, trust?: PositionTrust): void;
  chooseDestination(point: LonLat): Promise<void>;
  clearDestination(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  accept(request: RideRequest): Promise<void>;
  refuse(request: RideRequest): Promise<void>;
  pickedUp(request: RideRequest): Promise<void>;
  noShow(request: RideRequest): Promise<void>;
  dropOff(request: RideRequest): Promise<void>;
  /** The answer under way for a request, if any. */
  workingOn(request: RideRequest): Answer | null;
  /** The answer under way for a request could not reach the service yet. */
  noSignal(request: RideRequest): boolean;
  /** Calls the driver made that the service has not had yet. */
  readonly owedCount: number;
  /** The store could not keep them: they would not outlive the page. */
  readonly owedNotKept: boolean;
  /** Route ends the service kept refusing. */
  readonly failedEnds: readonly FailedCall[];
  retryEnd(failed: FailedCall): Promise<void>;
  /** A trip step of the request the service refused: tried again soon, or failed. */
  stepTrouble(request: RideRequest): StepTrouble | null;
  /**
   * At the opening: resumes the route an earlier page left live when it was alive moments ago,
   * else asks the driver with `ask`; drops it when the service no longer holds it.
   */
  resumeOrEndLeftover(ask?: AskLeftover): Promise<LeftoverOutcome>;
}

export interface HomeGps extends Listenable {
  readonly state: GpsState;
  readonly position: LonLat | null;
  readonly heading: number | null;
  /** When the receiver took the position, epoch ms. */
  readonly fixedAt: number | null;
  /** The receiver is sure of the position to within about 100 m. */
  readonly precise: boolean;
  start(): Promise<void>;
  /** Opens the phone's settings where the location can be switched on. */
  openSettings(): Promise<unknown>;
}

export interface HomeSounds {
  play(sound: TabiroSound): Promise<void>;
  dispose(): void;
}

export interface HomeServer {
  health(): Promise<boolean>;
  log(message: string): Promise<void>;
  hotspots(point: LonLat): Promise<Hotspots>;
  driverAccount(opts?: { name?: string; plate?: string }): Promise<DriverAccount>;
}

export interface DriverHomeDeps {
  server: HomeServer;
  identity: PhoneIdentity;
  /** This build's version, as the start-up log line names it. */
  versionName: string;
  papersStore: PapersStore;
  controller: HomeController & { dispose(): void };
  gps: HomeGps;
  /** Made on first use, like the screen's own sound player. */
  makeSounds: () => HomeSounds;
  wakeLock: WakeLock;
  /** Where the radar looks while the taxi has no position: the map's starting point. */
  defaultPoint?: LonLat;
  clock?: Clock;
  /** The service's clock, which the requests' deadlines are on; the phone's when not given. */
  serviceClock?: Clock;
  /** For the waits the screen measures itself. */
  monotonic?: Monotonic;
  timers?: Timers;
  /** The phone's system, for the links to its navigation app; a web map when not given. */
  os?: PhoneOs;
  /** The map style by day and its dark variant (null: none), for the night map. */
  mapStyles?: { readonly day: string; readonly night: string | null };
  /** The phone asks apps for a dark scheme. */
  darkScheme?: Flag;
}

/** A pin was tapped: its card is to be shown. A new value at each tap, even of the same pin. */
export interface PointedCard {
  readonly requestId: string;
}

/** The request a pin of the map belongs to, from the pin's id; null for the other markers. */
export function requestOfMarker(markerId: string): string | null {
  const m = /^(?:wait-)?(?:meet|drop)-(.+)$/.exec(markerId);
  return m === null ? null : m[1];
}

/**
 * The mark of a rider on the pins: the avatar's initial, on the avatar's colour unless a kind of
 * pin takes that colour.
 */
export function riderLabel(name: string): PinLabel {
  return { initial: avatarInitial(name), color: pinBadgeColor(personColor(name.trim())) };
}

/** What the no-show question tells the driver before a rider is marked absent. */
export interface NoShowQuestion {
  readonly request: RideRequest;
  /** Since the rider was told the taxi is near; null when the taxi never got near. */
  readonly waitedMs: number | null;
}

/** What the screen does for the opening, drawn by the view. */
export interface OpeningHooks {
  /** Asks the driver whether to drive on with a route an earlier page left live, or end it. */
  askLeftover?: AskLeftover;
  /** Tells the driver that such a route was ended meanwhile by the service. */
  leftoverGone?: () => void;
}

/** What the stop question tells the driver before the route ends. */
export interface StopQuestion {
  /** Every rider of the trip at this moment. */
  readonly riders: readonly RideRequest[];
  /** Riders not yet on board, whose trips the stop cancels. */
  readonly waiting: number;
}

/** One card of the live panel, as the screen draws it. */
export interface CardRecord {
  readonly key: string;
  readonly kind: CardKind;
  readonly request: RideRequest;
  /** Standing, or leaving: fading in its place, then closing its space. */
  readonly phase: CardPhase;
  /** Its buttons take no taps for this long yet, and fade in meanwhile. */
  readonly heldMs: number;
  /** The answer under way waits for signal. */
  readonly noSignal: boolean;
  /** An offer whose pick-up the taxi has gone by along the route. */
  readonly passed: boolean;
}

const noCards: readonly CardRecord[] = Object.freeze([]);

const soundOf: Record<DriverAlert, TabiroSound> = {
  newRequest: "ring",
  riderNear: "sonar",
  seatFree: "seatFree",
  riderCancelled: "cancel",
};

/**
 * The home screen's behaviour for as long as it is shown: it owns the driving run, the GPS
 * tracker, the sounds, the camera requests, the banner and radar timers and the attention dot.
 */
export class DriverHomeModel extends Listenable {
  /** The GPS feed, which the screen's GPS banner follows. */
  readonly gps: HomeGps;
  readonly camera: MapCamera;
  /** Where the map opens, and where the radar looks while the taxi has no position. */
  readonly defaultPoint: LonLat;
  /** Which variant of the map style is drawn: the dark one at night. */
  readonly nightMap: NightMap;
  /** The card that a tapped pin points at, for the panel to bring into view. */
  readonly pointedCard = new ValueNotifier<PointedCard | null>(null);
  private readonly controller: HomeController & { dispose(): void };
  private _centered = false;
  private _lastStep: DriverStep | null = null;
  private _event: DriverEvent | null = null;
  private _radarOn = false;
  private _hotspots: Hotspots | null = null;
  private _attention = false;
  /** The account's fare meter, read with the attention check; none until then. */
  private _tariff: Tariff | null = null;
  /** The fare of each ride whose drop-off the driver tapped, for the banner that follows. */
  private readonly _dropFares = new Map<string, number>();
  private _eventFare: number | null = null;

  private readonly server: HomeServer;
  private readonly identity: PhoneIdentity;
  private readonly versionName: string;
  private readonly papersStore: PapersStore;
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
  /** When each rider was told the taxi is near, the first time (monotonic). */
  private readonly _nearAt = new Map<string, number>();
  private _eventTimer: Cancel | null = null;
  private _radarTimer: Cancel | null = null;
  /** Bumped at every switch of the radar, so replies of an earlier switch are dropped. */
  private _radarRun = 0;
  private _closed = false;
  /** The opening has settled the route an earlier page left live (taken up, ended or none). */
  private _openingDone = false;
  private readonly _quietWaits = new Set<() => void>();
  /** When the driver last placed the taxi by hand; fixes taken before it do not move it back. */
  private _placedAt: number | null = null;
  private readonly _fresh = new FreshButtons();
  private readonly _still = new StillCards();
  private _cards: readonly CardRecord[] = noCards;
  /** The route the last cards were measured against, made once per route. */
  private _corridor: { points: readonly LonLat[]; route: CorridorRoute } | null = null;
  private _settleTimer: Cancel | null = null;
  private readonly _onControllerFn = () => this._onController();
  private readonly _onGpsFn = () => this._onGps();
  /** The recentre button and the map's style follow these. */
  private readonly _rebuildFn = () => this._rebuild();

  constructor(deps: DriverHomeDeps) {
    super();
    this.server = deps.server;
    this.identity = deps.identity;
    this.versionName = deps.versionName;
    this.papersStore = deps.papersStore;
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
      () => this._play("ring"),
      this.serviceClock,
      this.timers,
    );
  }

  get closed(): boolean {
    return this._closed;
  }

  private _rebuild(): void {
    if (!this._closed) this.notify();
  }

  /** The screen's first step. */
  open(hooks: OpeningHooks = {}): void {
    this.controller.onEvent = (e) => this._onEvent(e);
    this.controller.addListener(this._onControllerFn);
    this.gps.addListener(this._onGpsFn);
    this.camera.follow.addListener(this._rebuildFn);
    this.nightMap.addListener(this._rebuildFn);
    this.nightMap.start();
    void this.gps.start();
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
    await this._checkAttention();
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
    this._eventTimer?.();
    this._eventTimer = null;
    this._radarTimer?.();
    this._radarTimer = null;
    this._settleTimer?.();
    this._settleTimer = null;
    this._ringer.clear();
    this._sounds?.dispose();
    this.gps.dispose();
    this.wakeLock.disable().catch(() => {});
    this._closed = true;
    for (const look of [...this._quietWaits]) look();
    this.camera.dispose();
    this.dispose();
  }

  private _onController(): void {
    this._refreshCards();
    this._dropNearBanner();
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
        this._nearAt.clear();
      }
      this._lastStep = s;
    }
    this._ringer.offersChanged();
    this._rebuild();
  }

  /** The cards again, from the controller's lists and the clock; and when to look again. */
  private _refreshCards(): void {
    const now = this.monotonic.elapsed();
    const c = this.controller;
    if (c.step !== "live") this._still.clear();
    const listed: ListedCard[] = [];
    for (const r of c.offers)
      listed.push({ key: cardKey("offer", r.id), kind: "offer", request: r });
    for (const r of c.riders)
      listed.push({ key: cardKey("rider", r.id), kind: "rider", request: r });
    this._still.update(listed, (r) => c.workingOn(r) !== null, now);
    const shown = this._still.cards(now);
    const seatsFree = c.seatsFree;
    this._fresh.observe(
      shown
        .filter((card) => card.phase === "shown")
        .map((card) => ({
          key: card.key,
          look:
            card.kind === "offer"
              ? `offer ${fitsSeats(card.request, seatsFree)}`
              : stageOf(card.request),
        })),
      now,
    );
    for (const m of this._still.moving(now)) this._fresh.movingUntil(m.key, m.until);
    const corridor = shown.some((card) => card.kind === "offer") ? this._corridorRoute() : null;
    this._cards = Object.freeze(
      shown.map((card) =>
        Object.freeze({
          ...card,
          heldMs: this._fresh.heldMs(card.key, now),
          noSignal: c.noSignal(card.request),
          passed:
            corridor !== null &&
            card.kind === "offer" &&
            pickupPassed(corridor, c.position, card.request),
        }),
      ),
    );
    const waits = [this._fresh.settledIn(now), this._still.nextChangeIn(now) ?? 0].filter(
      (w) => w > 0,
    );
    this._settleTimer?.();
    // Drawn again when a card's buttons take taps, or a card leaving fades or closes.
    this._settleTimer =
      waits.length > 0
        ? this.timers.after(Math.min(...waits), () => {
            this._settleTimer = null;
            if (this._closed) return;
            this._refreshCards();
            this._rebuild();
          })
        : null;
  }

  private _corridorRoute(): CorridorRoute {
    const points = this.controller.route;
    if (this._corridor?.points !== points)
      this._corridor = { points, route: new CorridorRoute(points) };
    return this._corridor.route;
  }

  /** The "near" banner goes once its rider is on board, or no longer on the trip. */
  private _dropNearBanner(): void {
    const e = this._event;
    if (e?.alert !== "riderNear") return;
    const rider = this.controller.riders.find((r) => r.id === e.request.id);
    if (rider !== undefined && rider.status !== "boarded") return;
    this._eventTimer?.();
    this._eventTimer = null;
    this._event = null;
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
    if (!this._centered) {
      this._centered = true;
      if (!this.camera.follow.paused) this.camera.center(p);
    }
  }

  private _play(sound: TabiroSound): void {
    if (this._closed) return;
    this._sounds ??= this.makeSounds();
    void this._sounds.play(sound);
  }

  private _onEvent(event: DriverEvent): void {
    if (event.alert === "newRequest") {
      // Rung now if the taxi can take it, and again until answered.
      this._ringer.announced(event.request);
      return;
    }
    this._play(soundOf[event.alert]);
    if (event.alert === "riderNear" && !this._nearAt.has(event.request.id)) {
      this._nearAt.set(event.request.id, this.monotonic.elapsed());
    }
    this._eventTimer?.();
    this._event = event;
    // A drop-off (not a no-show) frees the seats: the banner says what to collect.
    this._eventFare =
      event.alert === "seatFree" ? (this._dropFares.get(event.request.id) ?? null) : null;
    this._dropFares.delete(event.request.id);
    this._eventTimer = this.timers.after(bannerMs, () => {
      this._eventTimer = null;
      if (this._closed) return;
      this._event = null;
      this._eventFare = null;
      this._rebuild();
    });
    this._rebuild();
  }

  /** The banner to draw: only while live. */
  get banner(): DriverEvent | null {
    return this.controller.step === "live" ? this._event : null;
  }

  /** The fare the seat-free banner asks the driver to collect, when the ride was dropped off. */
  get bannerFare(): number | null {
    return this.banner?.alert === "seatFree" ? this._eventFare : null;
  }

  /**
   * What the meter asks of the rider's ride along the live route, as the account's meter counts
   * it; none before the account's tariff is known.
   */
  fareOf(request: RideRequest): number | null {
    const tariff = this._tariff;
    const route = this.controller.route;
    if (tariff === null || this.controller.step !== "live" || route.length < 2) return null;
    return rideFare(tariff, this._corridorRoute(), request);
  }

  /** The account page closed: compute the dot again. */
  accountClosed(): void {
    void this._checkAttention();
  }

  /** The account page may offer the identity's edit only while not live. */
  get canEditProfile(): boolean {
    return this.controller.step !== "live";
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
    this._goTo(zone);
  }

  private _goTo(zone: HotZone): void {
    const s = this.controller.step;
    if (s === "chooseDestination" || s === "ready") {
      void this.controller.chooseDestination(zone.point);
      return;
    }
    const p = this.controller.position;
    this.camera.fit(p ? [p, zone.point] : [zone.point]);
  }

  async toggleRadar(): Promise<void> {
    this._radarOn = !this._radarOn;
    const run = ++this._radarRun;
    this._rebuild();
    this._radarTimer?.();
    this._radarTimer = null;
    if (this._radarOn) {
      await this._refreshRadar();
      if (this._closed || run !== this._radarRun) return;
      // Another switch may have started a timer while this refresh waited.
      (this._radarTimer as Cancel | null)?.();
      this._radarTimer = this.timers.every(radarEveryMs, () => {
        this._refreshRadar().catch((e) => console.error("radar refresh failed", e));
      });
    } else {
      this._hotspots = null;
      this._rebuild();
    }
  }

  private async _refreshRadar(): Promise<void> {
    const run = this._radarRun;
    const point = this.controller.position ?? this.defaultPoint;
    let reply: Hotspots;
    try {
      reply = await this.server.hotspots(point);
    } catch (e) {
      if (e instanceof ServerException) return; // the last reply stays shown
      throw e;
    }
    if (this._closed || !this._radarOn || run !== this._radarRun) return;
    this._hotspots = reply;
    this._rebuild();
    // Not after the driver moved the map: the refresh would take the driver's view away.
    if (reply.zones.length > 0 && !this.camera.follow.paused) {
      this.camera.fit([point, ...reply.zones.slice(0, 5).map((z) => z.point)]);
    }
  }

  /** More riders first; among equals the nearer one, when the taxi's position is known. */
  private get _bestZone(): HotZone | null {
    const zones = this._hotspots?.zones ?? [];
    if (zones.length === 0) return null;
    const p = this.controller.position;
    const ordered = [...zones].sort((a, b) => {
      if (a.riders !== b.riders) return b.riders - a.riders;
      return p ? haversineM(p, a.point) - haversineM(p, b.point) : 0;
    });
    return ordered[0];
  }

  private get _zones(): readonly MapZone[] {
    const h = this._hotspots;
    if (!h) return [];
    const zone = (id: string, z: HotZone, color: string) =>
      new MapZone({ id, center: z.point, weight: z.riders, color });
    return [
      ...h.zones.map((z, i) => zone(`hot-${i}`, z, palette.radarOrange)),
      ...(h.destinations ?? []).map((z, i) => zone(`want-${i}`, z, palette.dropPurple)),
    ];
  }

  private async _checkAttention(): Promise<void> {
    let attention = false;
    try {
      const account = await this.server.driverAccount({
        name: this.identity.name,
        plate: this.identity.plate,
      });
      attention = account.toPay.length > 0 || account.periods.some((p) => p.status === "rejected");
      if (!this._closed && (account.meterBase > 0 || account.meterPerKm > 0)) {
        this._tariff = { base: account.meterBase, perKm: account.meterPerKm };
      }
    } catch (e) {
      if (!(e instanceof ServerException)) return;
    }
    try {
      const papers = await this.papersStore.load();
      if (papersNeedAttention(papers, this.clock.now())) attention = true;
    } catch {
      // The dot then follows the account alone.
    }
    if (this._closed) return;
    this._attention = attention;
    this._rebuild();
  }

  // ---- what the screen draws and calls ----

  get step(): DriverStep {
    return this.controller.step;
  }

  get problem(): Problem | null {
    return this.controller.problem;
  }

  get position(): LonLat | null {
    return this.controller.position;
  }

  /** Where distances are measured from: the position, only while it is a sure fix. */
  get measuredFrom(): LonLat | null {
    return this.controller.positionSure ? this.controller.position : null;
  }

  get routeM(): number {
    return this.controller.routeM;
  }

  get routeSeconds(): number | null {
    return this.controller.routeSeconds;
  }

  /** False when the route is the straight line. */
  get onRoads(): boolean {
    return this.controller.onRoads;
  }

  /** The road route ends at a road well short of the point tapped: its length is approximate. */
  get endSnapped(): boolean {
    return this.controller.endSnapped === true && this.controller.destination !== null;
  }

  /** What the map fits: the route, and the point tapped when the route stops short of it. */
  private _fitted(): readonly LonLat[] {
    const c = this.controller;
    return this.endSnapped && c.destination !== null ? [...c.route, c.destination] : c.route;
  }

  get offers(): readonly RideRequest[] {
    return this.controller.offers;
  }

  get riders(): readonly RideRequest[] {
    return this.controller.riders;
  }

  get droppedCount(): number {
    return this.controller.droppedCount;
  }

  /** The taxi's seats. */
  get seatCapacity(): number {
    return taxiSeats;
  }

  get seatsTaken(): number {
    return this.controller.seatsTaken;
  }

  get seatsFree(): number {
    return this.controller.seatsFree;
  }

  isNear(request: RideRequest): boolean {
    return this.controller.isNear(request);
  }

  start(): Promise<void> {
    return this.controller.start();
  }

  clearDestination(): void {
    this.controller.clearDestination();
  }

  /** What the driver did that the service has not had yet. */
  get owedCount(): number {
    return this.controller.owedCount;
  }

  /** The store could not keep what is owed: it would be lost with the page. */
  get owedNotKept(): boolean {
    return this.controller.owedNotKept;
  }

  /** Route ends the service kept refusing: the route may still be live on its side. */
  get failedEnds(): readonly FailedCall[] {
    return this.controller.failedEnds;
  }

  retryEnd(failed: FailedCall): Promise<void> {
    return this.controller.retryEnd(failed);
  }

  /** A trip step of the request the service refused: tried again soon, or failed. */
  stepTrouble(request: RideRequest): StepTrouble | null {
    return this.controller.stepTrouble(request);
  }

  /** The answer under way for the request: its buttons take no taps meanwhile. */
  workingOn(request: RideRequest): Answer | null {
    return this.controller.workingOn(request);
  }

  /** The live panel's cards, in order. */
  get cards(): readonly CardRecord[] {
    return this._cards;
  }

  /**
   * Where the screen drew each card (its top, CSS px, the list's scrolling left out): a card
   * that moved holds its buttons back for a moment.
   */
  cardsPlaced(tops: ReadonlyMap<string, number>): void {
    if (this._closed || !this._fresh.placed(tops, this.monotonic.elapsed())) return;
    this._refreshCards();
    this._rebuild();
  }

  /** A tap counts only on a card standing still where it is, looking as it did for a moment. */
  private _tapCounts(request: RideRequest, kind: CardKind): boolean {
    const key = cardKey(kind, request.id);
    const card = this._cards.find((c) => c.key === key);
    return (
      card !== undefined &&
      card.phase === "shown" &&
      this._fresh.ready(key, this.monotonic.elapsed())
    );
  }

  async accept(request: RideRequest): Promise<void> {
    if (!this._tapCounts(request, "offer")) return;
    this._ringer.answered(request.id);
    await this.controller.accept(request);
  }

  async refuse(request: RideRequest): Promise<void> {
    if (!this._tapCounts(request, "offer")) return;
    this._ringer.answered(request.id);
    await this.controller.refuse(request);
  }

  async pickedUp(request: RideRequest): Promise<void> {
    if (this._tapCounts(request, "rider")) await this.controller.pickedUp(request);
  }

  async noShow(request: RideRequest): Promise<void> {
    if (this._tapCounts(request, "rider")) await this.controller.noShow(request);
  }

  async dropOff(request: RideRequest): Promise<void> {
    if (!this._tapCounts(request, "rider")) return;
    const fare = this.fareOf(request);
    if (fare !== null) this._dropFares.set(request.id, fare);
    await this.controller.dropOff(request);
  }

  /**
   * The no-show button: `ask` tells how long the rider has been waited for and answers whether
   * to mark the rider absent; only a yes, while the screen is open, does.
   */
  async confirmNoShow(
    request: RideRequest,
    ask: (question: NoShowQuestion) => Promise<boolean>,
  ): Promise<void> {
    if (!this._tapCounts(request, "rider")) return;
    const near = this._nearAt.get(request.id);
    const waitedMs = near === undefined ? null : Math.max(0, this.monotonic.elapsed() - near);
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

  /**
   * A link that opens the phone's navigation app towards the rider's pick-up, or the drop-off
   * once the rider is on board.
   */
  navigationUrl(request: RideRequest): string {
    const onBoard = request.status === "boarded";
    const p = onBoard ? request.dropoff : request.pickup;
    const what = onBoard ? "dépose" : "prise en charge";
    return navigationLink(this.os, p.lat, p.lon, `${shownName(request.riderName)} · ${what}`);
  }

  /** The same towards the destination, while there is one. */
  get destinationUrl(): string | null {
    const d = this.controller.destination;
    return d === null ? null : navigationLink(this.os, d.lat, d.lon, "Destination");
  }

  /** Whether a link of the navigation app opens in a browser tab of its own. */
  get navigationInTab(): boolean {
    return opensInTab(this.os);
  }

  /** After a pan or zoom of the driver's, while the taxi's place is known. */
  get recentreShown(): boolean {
    return this.camera.follow.paused && this.controller.position !== null;
  }

  /** The recentre button: back to the taxi, and following it again while live. */
  recentre(): void {
    this.camera.follow.recentre();
  }

  /** The map style to draw now. */
  get mapStyleUrl(): string {
    return this.nightMap.styleUrl;
  }

  /**
   * The screen's top bar and panel now cover these edges of the map: camera moves keep their
   * points in the rest.
   */
  setMapInsets(insets: MapInsets): void {
    this.camera.setInsets(insets);
  }

  get radarOn(): boolean {
    return this._radarOn;
  }

  /** The radar's last reply, while the radar is on. */
  get hotspots(): Hotspots | null {
    return this._radarOn ? this._hotspots : null;
  }

  get bestZone(): HotZone | null {
    return this._bestZone;
  }

  /** The busy zones handed to the map. */
  get zones(): readonly MapZone[] {
    return this._zones;
  }

  /** The menu button's red dot. */
  get attention(): boolean {
    return this._attention;
  }

  /** The markers handed to the map, in drawing order. */
  get markers(): readonly MapMarker[] {
    const c = this.controller;
    const out: MapMarker[] = [];
    if (c.destination)
      out.push(new MapMarker({ id: "dest", kind: "destination", position: c.destination }));
    for (const r of c.offers) {
      const label = riderLabel(r.riderName);
      out.push(new MapMarker({ id: `wait-meet-${r.id}`, kind: "meet", position: r.pickup, label }));
      out.push(
        new MapMarker({ id: `wait-drop-${r.id}`, kind: "drop", position: r.dropoff, label }),
      );
    }
    for (const r of c.riders) {
      const label = riderLabel(r.riderName);
      if (r.status !== "boarded") {
        out.push(new MapMarker({ id: `meet-${r.id}`, kind: "meet", position: r.pickup, label }));
      }
      out.push(new MapMarker({ id: `drop-${r.id}`, kind: "drop", position: r.dropoff, label }));
    }
    if (c.position) {
      out.push(
        new MapMarker({ id: "me", kind: "myTaxi", position: c.position, heading: c.heading }),
      );
    }
    return out;
  }

  /** The route line: red while live, grey before. */
  get lines(): readonly MapLine[] {
    const c = this.controller;
    if (c.route.length < 2) return [];
    const color = c.step === "live" ? palette.brandRed : palette.routeGrey;
    const out = [new MapLine({ id: "route", points: c.route, color, width: 7 })];
    // The road route starts where the router put the taxi on a street, which may be some way from
    // the car: dashes join them until the taxi is on the route.
    const start = c.position === null ? null : startGap(this._corridorRoute(), c.position);
    if (start !== null) {
      out.push(new MapLine({ id: "routeStart", points: start, color, width: 4, dashed: true }));
    }
    if (this.endSnapped && c.destination !== null) {
      // From where the road ends to the point tapped, in dashes: not driven, only shown.
      out.push(
        new MapLine({
          id: "routeGap",
          points: [c.route[c.route.length - 1], c.destination],
          color,
          width: 4,
          dashed: true,
        }),
      );
    }
    return out;
  }
}

/** Closer than this, the route touches the taxi's picture. */
const startGapM = 12;
/** Farther than this the route is not the taxi's to begin with. */
const startGapMaxM = 300;

/**
 * The piece from the taxi to the start of its route, while the taxi has not reached the route:
 * its nearest place on the route is the start itself, some metres off.
 */
export function startGap(route: CorridorRoute, taxi: LonLat): readonly LonLat[] | null {
  const start = route.points[0];
  if (start === undefined) return null;
  const away = haversineM(taxi, start);
  if (away < startGapM || away > startGapMaxM) return null;
  let nearest: { distanceM: number; alongM: number } | null = null;
  for (const q of route.passesWithin(taxi, away + 1)) {
    if (nearest === null || q.distanceM < nearest.distanceM) nearest = q;
  }
  return nearest === null || nearest.alongM > 1 ? null : [taxi, start];
}
