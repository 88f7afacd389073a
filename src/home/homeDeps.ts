import type { PapersStore } from "../account/papersStore";
import type {
  Answer,
  AskLeftover,
  DriverEvent,
  DriverStep,
  FailedCall,
  LeftoverOutcome,
  PositionTrust,
  StepTrouble,
} from "../driving/driverController";
import type { GpsState } from "../driving/gpsTracker";
import type { TabiroSound } from "../driving/phoneSounds";
import type { LonLat } from "../geo/lonLat";
import type { PhoneIdentity } from "../identity/identityStore";
import type { Listenable } from "../lib/listenable";
import type { Clock, Monotonic, Timers } from "../platform/clock";
import type { PhoneOs } from "../platform/maps";
import type { WakeLock } from "../platform/wakeLock";
import type { DriverAccount } from "../server/account";
import type { Hotspots } from "../server/hotspots";
import type { Problem } from "../server/problem";
import type { RideRequest } from "../server/rides";
import type { Flag } from "./nightMap";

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
