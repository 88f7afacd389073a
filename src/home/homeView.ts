import type { DriverEvent, DriverStep, FailedCall } from "../driving/driverController";
import type { LonLat } from "../geo/lonLat";
import type { MapLine, MapMarker, MapZone } from "../map/mapTypes";
import type { Hotspots, HotZone } from "../server/hotspots";
import type { Problem } from "../server/problem";
import type { RideRequest } from "../server/rides";
import type { CardView } from "./liveCards";

/** What the driver's taps on the cards do. */
export interface CardActions {
  accept(request: RideRequest): Promise<void>;
  refuse(request: RideRequest): Promise<void>;
  pickedUp(request: RideRequest): Promise<void>;
  /** Asks the driver first, when the screen gave a way to. */
  noShow(request: RideRequest): Promise<void>;
  dropOff(request: RideRequest): Promise<void>;
}

/** Everything the driver can do on the home screen. */
export interface HomeActions extends CardActions {
  start(): Promise<void>;
  clearDestination(): void;
  retryEnd(failed: FailedCall): Promise<void>;
  /** Where the screen drew each card (its top, CSS px, the list's scrolling left out). */
  cardsPlaced(tops: ReadonlyMap<string, number>): void;
  toggleRadar(): Promise<void>;
  /** The radar's go button. */
  goTo(zone: HotZone): void;
  recentre(): void;
}

/** What the home screen draws, made once per change of the run, the GPS, the radar or the map. */
export interface HomeView {
  readonly step: DriverStep;
  readonly problem: Problem | null;
  readonly position: LonLat | null;
  /** Where distances are measured from: the position, only while it is a sure fix. */
  readonly measuredFrom: LonLat | null;
  readonly routeM: number;
  readonly routeSeconds: number | null;
  /** False when the route is the straight line. */
  readonly onRoads: boolean;
  /** The road route ends at a road well short of the point tapped: its length is approximate. */
  readonly endSnapped: boolean;
  readonly seatCapacity: number;
  readonly seatsTaken: number;
  readonly droppedCount: number;
  /** The live panel's cards, in order. */
  readonly cards: readonly CardView[];
  /** What the driver did that the service has not had yet. */
  readonly owedCount: number;
  /** The store could not keep what is owed: it would be lost with the page. */
  readonly owedNotKept: boolean;
  /** Route ends the service kept refusing: the route may still be live on its side. */
  readonly failedEnds: readonly FailedCall[];
  /** The banner to draw: only while live. */
  readonly banner: DriverEvent | null;
  /** The fare the seat-free banner asks the driver to collect, when the ride was dropped off. */
  readonly bannerFare: number | null;
  readonly radarOn: boolean;
  /** The radar's last reply, while the radar is on. */
  readonly hotspots: Hotspots | null;
  readonly bestZone: HotZone | null;
  /** The menu button's red dot. */
  readonly attention: boolean;
  /** Handed to the map, in drawing order. */
  readonly markers: readonly MapMarker[];
  readonly lines: readonly MapLine[];
  readonly zones: readonly MapZone[];
  /** The map style to draw now. */
  readonly mapStyleUrl: string;
  /** After a pan or zoom of the driver's, while the taxi's place is known. */
  readonly recentreShown: boolean;
  /** The account page may offer the identity's edit only while not live. */
  readonly canEditProfile: boolean;
  /** The phone's navigation app towards the destination, while there is one. */
  readonly destinationUrl: string | null;
  readonly navigationInTab: boolean;
}
