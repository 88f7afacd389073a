import type { PapersStore } from "../account/papersStore";
import type { DriverController } from "../driving/driverController";
import type { GpsState } from "../driving/gpsTracker";
import type { TabiroSound } from "../driving/phoneSounds";
import type { LonLat } from "../geo/lonLat";
import type { PhoneIdentity } from "../identity/identityStore";
import type { Listenable } from "../lib/listenable";
import type { Clock, Monotonic, Timers } from "../platform/clock";
import type { KeyValueStore } from "../platform/keyValueStore";
import type { PhoneOs } from "../platform/maps";
import type { Speech } from "../platform/speech";
import type { WakeLock } from "../platform/wakeLock";
import type { DriverAccount } from "../server/account";
import type { Hotspots } from "../server/hotspots";
import type { LiveGuidanceCode } from "./homeGuidance";
import type { Flag } from "./nightMap";

/** What the home screen reads and calls on the driving run: the controller's own members. */
export type HomeController = Listenable &
  Pick<
    DriverController,
    | "step"
    | "problem"
    | "position"
    | "heading"
    | "positionSure"
    | "destination"
    | "route"
    | "routeM"
    | "routeSeconds"
    | "onRoads"
    | "endSnapped"
    | "offers"
    | "pickupAlongM"
    | "riders"
    | "droppedCount"
    | "seatsTaken"
    | "seatsFree"
    | "owedCount"
    | "owedNotKept"
    | "failedEnds"
    | "onEvent"
    | "isNear"
    | "workingOn"
    | "noSignal"
    | "stepTrouble"
    | "updateLocation"
    | "chooseDestination"
    | "clearDestination"
    | "start"
    | "stop"
    | "accept"
    | "refuse"
    | "pickedUp"
    | "noShow"
    | "dropOff"
    | "retryEnd"
    | "resumeOrEndLeftover"
    | "routeId"
    | "routeSteps"
    | "wayBack"
  >;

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
  /** The phone's voice and where the driver's choices for it are kept; silent when not given. */
  voice?: {
    speech: Speech;
    pageHidden: Flag;
    prefs: KeyValueStore;
    /** Fetches the guidance code; the app's own chunk when not given. */
    load?: () => Promise<LiveGuidanceCode>;
  };
}

/** What a part of the home model is told by the model that owns it. */
export interface PartOwner {
  /** The screen has closed: late answers and timers change nothing. */
  closed: () => boolean;
  /** Something the screen draws changed. */
  changed: () => void;
}
