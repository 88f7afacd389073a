// The MapLibre map of the home screen as the screen holds it: made, watched while it loads (and
// drawn in the day's style when the night's cannot be had), offering its tiles to the offline
// copy. Fetched with MapLibre, after the first screen has painted.
import { systemTimers } from "../platform/clock";
import { LoadWatch, mapLoadLimitMs, troubleOf } from "./loadTrouble";
import { MaplibreView, mapWorkersControlled, rtlTextStatus } from "./maplibreView";
import { fillOfflineCopyAfterIdle, offerMapToWorker, pageRequestUrls } from "./offlineKeep";
import type { MapEngine, MapHandle } from "./TabiroMap";

export function maplibreHandle(
  container: HTMLElement,
  o: Parameters<MapEngine["create"]>[1],
): MapHandle {
  const start = o.startAt?.();
  const view = new MaplibreView({
    container,
    styleUrl: o.styleUrl,
    center: start?.center ?? o.center,
    zoom: start?.zoom,
  });
  let styleUrl = o.styleUrl;
  const fallback = o.fallbackStyleUrl;
  const watch = new LoadWatch(
    (t) => o.onTrouble?.(t),
    systemTimers,
    () => `map not loaded after ${mapLoadLimitMs / 1000} s: ${styleUrl}`,
  );
  watch.started();
  view.map.on("idle", () => watch.loaded());
  view.map.once("idle", () => o.onFirstIdle?.());
  const stopOffering = offerMapToWorker(
    view.map,
    globalThis.navigator?.serviceWorker,
    pageRequestUrls,
    mapWorkersControlled,
  );
  const stopFilling = fillOfflineCopyAfterIdle(view.map, globalThis.navigator?.serviceWorker);
  view.map.on("error", (e) => {
    const failed = (e.error as { url?: string } | undefined)?.url;
    if (fallback !== undefined && styleUrl !== fallback && failed === styleUrl) {
      console.warn(`map: style ${styleUrl} not loaded, drawing ${fallback}`);
      styleUrl = fallback;
      view.map.setStyle(fallback, { diff: true });
      return;
    }
    const trouble = troubleOf(e, styleUrl);
    if (trouble?.kind === "tiles") watch.tileFailed(trouble);
    else if (trouble) watch.failed(trouble);
  });
  view.map.on("data", (e) => {
    if (e.dataType !== "source" || !("tile" in e) || e.tile === undefined) return;
    // Tiles of the style's own sources: our drawings (GeoJSON) come from no host.
    const source = "sourceId" in e ? view.map.getSource(String(e.sourceId)) : undefined;
    if (source !== undefined && source.type !== "geojson") watch.tileLoaded();
  });
  return {
    view,
    viewport: view,
    native: view.map,
    rtlTextStatus,
    setStyleUrl(url) {
      if (url === styleUrl) return;
      styleUrl = url;
      // Of two variants of one style (day and night) only the paints differ: the tiles stay and
      // only the colours change. Our own layers are not in the new style: the style's load, which
      // follows, puts them back (maplibreView.ts), and the synchronisation draws everything again.
      view.map.setStyle(url, { diff: true });
    },
    retry() {
      watch.retried();
      view.map.setStyle(styleUrl, { diff: false });
    },
    remove: () => {
      watch.dispose();
      stopOffering();
      stopFilling();
      view.remove();
    },
  };
}
