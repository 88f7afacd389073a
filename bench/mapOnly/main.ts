// The home screen's map and nothing else: the same engine, style, centre, images and sources,
// with no app around it. Lighthouse on this page is the floor any screen showing the map pays.
import { LonLat } from "../../src/geo/lonLat";
import { settings } from "../../src/lib/settings";
import { MapCamera } from "../../src/map/mapCamera";
import { MapSync } from "../../src/map/mapSync";
import { maplibreEngine } from "../../src/map/TabiroMap";

const container = document.getElementById("map");
if (container === null) throw new Error("no #map element");
const sync = new MapSync({
  loadTaxiImage: () => maplibreEngine.loadTaxiImage(),
  pinPng: (k) => maplibreEngine.pinPng(k),
  onError: (e, where) => console.warn(`map: ${where} failed`, e),
});
sync.setInputs({ markers: [], lines: [], zones: [], camera: new MapCamera() });
const handle = await maplibreEngine.create(container, {
  styleUrl: `${location.origin}/styles/positron`,
  center: new LonLat(settings().mapCenter.lon, settings().mapCenter.lat),
  // As the home screen does: the pins' pictures once the map is idle.
  onFirstIdle: () => void sync.prepareImages(),
});
sync.mapCreated(handle.view);
// For the benches that wait for it to be drawn.
(window as unknown as { __tabiroMap: unknown }).__tabiroMap = handle.native;
