// The map's own code that has nothing to do before MapLibre has drawn: keeping the map in step with
// the screen, and following the taxi. Fetched with MapLibre, after the first screen has painted.
export { MapSync } from "./mapSync";
export { TaxiFollower } from "./taxiFollower";
