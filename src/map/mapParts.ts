// The map's own code that has nothing to do before MapLibre has drawn: keeping the map in step with
// the screen, following the taxi, watching the load, offering tiles to the offline copy. Fetched
// with MapLibre, after the first screen has painted.
export { LoadWatch, mapLoadLimitMs, troubleOf } from "./loadTrouble";
export { MapSync } from "./mapSync";
export { offerMapToWorker, pageRequestUrls } from "./offlineKeep";
export { TaxiFollower } from "./taxiFollower";
