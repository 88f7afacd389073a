/*
 * Builds the home screen's objects from the app-wide services: first the driving controller, then
 * the model that receives it along with the GPS tracker, sounds, wake lock and voice. The server,
 * the papers store and the platform services are passed on as they are, while the controller, its
 * router and trip keeping, and the GPS tracker are made anew by each call. Settings supply the
 * router address, map styles, starting point and version.
 */
import type { PapersStore } from "../account/papersStore";
import { DriverController } from "../driving/driverController";
import { GpsTracker } from "../driving/gpsTracker";
import { PhoneSounds } from "../driving/phoneSounds";
import { PrefsTripKeeping } from "../driving/tripKeeping";
import { LonLat } from "../geo/lonLat";
import { OsrmRoadRouter } from "../geo/roadRouter";
import type { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import type { Settings } from "../lib/settings";
import { afterPaint } from "../map/afterPaint";
import type { Platform } from "../platform/platform";
import type { TabiroServer } from "../server/tabiroServer";
import { DriverHomeModel } from "./driverHomeModel";

/** Makes the home screen's model with everything it owns for the screen's life. */
export function createHomeModel(o: {
  server: TabiroServer;
  identity: PhoneIdentity;
  store: IdentityStore;
  papersStore: PapersStore;
  platform: Platform;
  settings: Settings;
}): DriverHomeModel {
  const { platform } = o;
  const controller = new DriverController({
    server: o.server,
    identity: o.identity,
    router: new OsrmRoadRouter({ baseUrl: o.settings.routerUrl }),
    keeping: new PrefsTripKeeping(platform.prefs, o.store.app),
    // The heartbeat and the leftover route's age are read on the service's clock.
    clock: o.server.clock,
    timers: platform.timers,
    // After the first paint: a script asked for before it weighs on it.
    fetchLiveParts: afterPaint(),
  });
  // The model gets two clocks: the phone's as clock and the server's as serviceClock. The latter
  // is the same object the controller reads, so both measure service times alike.
  return new DriverHomeModel({
    server: o.server,
    identity: o.identity,
    versionName: o.settings.versionName,
    papersStore: o.papersStore,
    controller,
    gps: new GpsTracker(platform.geolocation),
    // A function, so no sound player exists until the model calls it.
    makeSounds: () =>
      new PhoneSounds({
        sound: platform.makeSound(),
        haptics: platform.haptics,
        timers: platform.timers,
      }),
    wakeLock: platform.wakeLock,
    defaultPoint: new LonLat(o.settings.mapCenter.lon, o.settings.mapCenter.lat),
    clock: platform.clock,
    serviceClock: o.server.clock,
    monotonic: platform.monotonic,
    timers: platform.timers,
    os: platform.os,
    mapStyles: { day: o.settings.mapStyleUrl, night: o.settings.mapStyleDarkUrl },
    darkScheme: platform.darkScheme,
    voice: { speech: platform.speech, pageHidden: platform.pageHidden, prefs: platform.prefs },
  });
}
