// A first visit whose map loaded before the service worker took the page over: the worker never
// saw those requests (nor ever sees the tiles of a map worker made before it), so the page names
// them to it, at the takeover and each time the map has loaded what it shows after that.
import { type TileSource, visibleTileUrls } from "./visibleTiles";

/** The map, as far as it is read here. */
export interface KeptMap {
  getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
  getZoom(): number;
  getStyle(): { sources?: Record<string, unknown> } | undefined;
  on(type: "idle", f: () => void): unknown;
  off(type: "idle", f: () => void): unknown;
}

/** What the page has loaded of the map: its own requests (style, glyphs) and the tiles in view. */
export function loadedMapUrls(map: KeptMap, pageRequests: readonly string[]): string[] {
  const b = map.getBounds();
  const bounds = { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
  const tiles = Object.values(map.getStyle()?.sources ?? {}).flatMap((s) =>
    visibleTileUrls(s as TileSource, bounds, map.getZoom()),
  );
  return [...new Set([...pageRequests, ...tiles])];
}

/**
 * Names the map's loaded addresses to the service worker once it controls the page, when it did
 * not from the start, or when the map's own workers were made before it did
 * (`workersControlled` false: they stay outside its sight for the page's life); returns how to
 * stop.
 */
export function offerMapToWorker(
  map: KeptMap,
  sw:
    | Pick<ServiceWorkerContainer, "controller" | "addEventListener" | "removeEventListener">
    | undefined,
  pageRequests: () => string[],
  workersControlled = true,
): () => void {
  if (sw === undefined || (sw.controller !== null && workersControlled)) return () => {};
  let controlled = sw.controller !== null;
  const tell = () => {
    const controller = sw.controller;
    if (controller === null) return;
    controller.postMessage({ type: "tabiro-keep-map", urls: loadedMapUrls(map, pageRequests()) });
  };
  const onControl = () => {
    controlled = true;
    tell();
  };
  // The map's own worker stays outside the service worker's sight: every later view is named too.
  const onIdle = () => {
    if (controlled) tell();
  };
  if (controlled) tell();
  else sw.addEventListener("controllerchange", onControl, { once: true });
  map.on("idle", onIdle);
  return () => {
    sw.removeEventListener("controllerchange", onControl);
    map.off("idle", onIdle);
  };
}

/**
 * Tells the service worker when the map has first drawn all it shows: it then fills the rest of
 * the offline copy (pictures, sounds, the right-to-left plugin), which would otherwise compete
 * with the map. A worker that takes the page over later (a new version) is told again. Returns how
 * to stop.
 */
export function fillOfflineCopyAfterIdle(
  map: Pick<KeptMap, "on" | "off">,
  sw:
    | Pick<ServiceWorkerContainer, "ready" | "addEventListener" | "removeEventListener">
    | undefined,
): () => void {
  if (sw === undefined) return () => {};
  let stopped = false;
  const tell = () => {
    void sw.ready.then((registration) => {
      if (!stopped) registration.active?.postMessage({ type: "tabiro-map-idle" });
    });
  };
  const onIdle = () => {
    map.off("idle", onIdle);
    sw.addEventListener("controllerchange", tell);
    tell();
  };
  map.on("idle", onIdle);
  return () => {
    stopped = true;
    map.off("idle", onIdle);
    sw.removeEventListener("controllerchange", tell);
  };
}

/** The addresses the page itself has fetched (the style, the glyphs). */
export function pageRequestUrls(): string[] {
  return performance.getEntriesByType("resource").map((e) => e.name);
}
