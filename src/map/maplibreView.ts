// The map view over MapLibre GL JS: annotations are GeoJSON features in three sources of our own,
// drawn above the style in the order lines, symbols, circles, and changed by difference. The
// symbols that move at every fix (the taxis) are pictures over the map instead (movingSymbols.ts).

import rtlTextUrl from "@mapbox/mapbox-gl-rtl-text/plugin?url";
import type { ExpressionSpecification } from "@maplibre/maplibre-gl-style-spec";
import * as maplibregl from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { LonLat } from "../geo/lonLat";
import { AnnotationSources, type SourceName, sourceNames } from "./annotationSources";
import { MarkerKind } from "./mapTypes";
import {
  type AnnotationHandle,
  type CircleOptions,
  type LineOptions,
  type MapView,
  type MapViewListener,
  type MapViewport,
  type Padding,
  paddingThatFits,
  type SymbolOptions,
} from "./mapView";
import { MovingSymbols } from "./movingSymbols";
import { slotProperty, slotPx, spreadOffsetExpression, spreadZooms } from "./pinSpread";
import { leaderImage } from "./pins";

maplibregl.setWorkerUrl(workerUrl);
/**
 * Whether the service worker controlled the page when MapLibre's workers were made (the plugin's
 * set-up below makes them): workers made before it never pass their tiles through it.
 */
export const mapWorkersControlled = globalThis.navigator?.serviceWorker?.controller != null;
// Arabic names are shaped and ordered right to left by MapLibre's plugin, a file of the app's own
// (so the offline shell has it), fetched the first time a label holds right-to-left text.
if (maplibregl.getRTLTextPluginStatus() === "unavailable")
  void maplibregl.setRTLTextPlugin(rtlTextUrl, true).catch((e: unknown) => {
    console.warn("map: the right-to-left text plugin did not load", e);
  });

/** "unavailable", "deferred" (until a label needs it), "loading", "loaded" or "error". */
export function rtlTextStatus(): string {
  return maplibregl.getRTLTextPluginStatus();
}

export interface MaplibreViewOptions {
  container: HTMLElement;
  styleUrl: string;
  center: LonLat;
  zoom?: number;
  /**
   * Image pixels per CSS pixel of each style image. By default the pins and the dot, drawn at a
   * phone's density, count 3 (a 104-pixel pin shows about 35 CSS pixels wide), and the taxi picture
   * counts 1, so that at its sizes of 0.26 and 0.22 it stays about as large as a pin.
   */
  imagePixelRatio?: (name: string) => number;
}

const ids: Record<SourceName, string> = {
  lines: "tabiro-lines",
  symbols: "tabiro-symbols",
  circles: "tabiro-circles",
};
/** Under the pins: the line from each pin moved aside back to its point. */
const leadersLayer = "tabiro-leaders";

/** Per zoom of `spreadZooms`, `of(z)`; the map picks the one of the zoom it draws at. */
function byZoom(of: (z: number) => unknown): ExpressionSpecification {
  const [first, ...rest] = spreadZooms;
  return [
    "step",
    ["zoom"],
    of(first),
    ...rest.flatMap((z) => [z, of(z)]),
  ] as ExpressionSpecification;
}

const dashesLayer = "tabiro-dashes";

const emptyData: GeoJSON.FeatureCollection = { type: "FeatureCollection", features: [] };

/** A long press on touch ends in no click, but guard against a browser that sends one anyway. */
const clickAfterLongPressMs = 700;

const defaultPixelRatio = (name: string) => (name === MarkerKind.taxiImage ? 1 : 3);

/** A box of one point must not zoom to the end of the scale. */
const fitMaxZoom = 17;

/** About half the taxi's picture (33 × 67 CSS pixels), however it is turned. */
const taxiHalf = { x: 20, y: 30 };

/** Half the side of the square around a tap that finds the symbols under a finger. */
const fingerPx = 24;

type Layer = maplibregl.AddLayerObject;

function layers(): Layer[] {
  return [
    {
      id: ids.lines,
      type: "line",
      source: ids.lines,
      filter: ["!=", ["get", "dashed"], 1],
      layout: {
        "line-join": ["get", "join"],
        "line-sort-key": ["get", "order"],
      },
      paint: {
        "line-color": ["get", "color"],
        "line-width": ["get", "width"],
        "line-opacity": ["get", "opacity"],
      },
    },
    // The same lines' dashed ones: a dash pattern cannot be a feature's own property.
    {
      id: dashesLayer,
      type: "line",
      source: ids.lines,
      filter: ["==", ["get", "dashed"], 1],
      layout: { "line-cap": "round", "line-sort-key": ["get", "order"] },
      paint: {
        "line-color": ["get", "color"],
        "line-width": ["get", "width"],
        "line-opacity": ["get", "opacity"],
        "line-dasharray": [1, 2],
      },
    },
    {
      id: leadersLayer,
      type: "symbol",
      source: ids.symbols,
      filter: byZoom((z) => ["!=", ["get", slotProperty(z)], 0]),
      layout: {
        "icon-image": byZoom((z) => [
          "concat",
          "tabiro-leader-",
          ["to-string", ["get", slotProperty(z)]],
        ]),
        "icon-anchor": "center",
        "icon-rotation-alignment": "map",
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
      },
    },
    {
      id: ids.symbols,
      type: "symbol",
      source: ids.symbols,
      layout: {
        "icon-image": ["get", "image"],
        "icon-size": ["get", "size"],
        "icon-rotate": ["get", "rotation"],
        "icon-anchor": ["get", "anchor"],
        "icon-rotation-alignment": "map",
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
        "icon-offset": spreadOffsetExpression(),
        "symbol-sort-key": ["get", "zIndex"],
      },
    },
    {
      id: ids.circles,
      type: "circle",
      source: ids.circles,
      layout: { "circle-sort-key": ["get", "order"] },
      paint: {
        "circle-radius": ["get", "radius"],
        "circle-color": ["get", "color"],
        "circle-blur": ["get", "blur"],
        "circle-opacity": ["get", "opacity"],
        "circle-stroke-width": ["get", "strokeWidth"],
        "circle-stroke-color": ["get", "strokeColor"],
      },
    },
  ];
}

async function decodePng(png: Uint8Array): Promise<ImageBitmap> {
  const bytes = new Uint8Array(png); // a copy on a plain ArrayBuffer, as Blob wants
  return createImageBitmap(new Blob([bytes], { type: "image/png" }));
}

export class MaplibreView implements MapView, MapViewport {
  readonly map: maplibregl.Map;
  private readonly _sources: AnnotationSources;
  private readonly _moving: MovingSymbols;
  private readonly _pixelRatio: (name: string) => number;
  /** Decoded style images by name, kept to answer the map when it asks for a missing one. */
  private readonly _images = new Map<string, ImageBitmap>();
  private readonly _listeners = new Set<MapViewListener>();
  private _installed = false;
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastLongPress = Number.NEGATIVE_INFINITY;
  private _removed = false;

  constructor(o: MaplibreViewOptions) {
    this._pixelRatio = o.imagePixelRatio ?? defaultPixelRatio;
    this._sources = new AnnotationSources(
      (flush) => {
        // After the current task: a synchronisation awaits only settled promises, so it is over
        // by then and all its changes go in one difference per source.
        this._flushTimer = setTimeout(() => {
          this._flushTimer = null;
          flush();
        }, 0);
      },
      (source, diff) => {
        const s = this._source(source);
        // Without the source the style is being replaced; its load redraws everything.
        s?.updateData(diff as maplibregl.GeoJSONSourceDiff).catch((e: unknown) => {
          console.warn(`map: ${source} not updated`, e);
        });
      },
    );

    const map = new maplibregl.Map({
      container: o.container,
      style: o.styleUrl,
      center: [o.center.lon, o.center.lat],
      zoom: o.zoom ?? 13,
      bearing: 0,
      pitch: 0,
      maxPitch: 0,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      rollEnabled: false,
      attributionControl: false,
      // Markers appear at once: a fade is a string of extra frames, each one paid in battery.
      fadeDuration: 0,
      // Above two device pixels per CSS pixel the streets look no sharper in a moving car, and
      // every frame costs the square of the ratio in pixels to draw.
      pixelRatio: Math.min(globalThis.devicePixelRatio || 1, 2),
      // The names screen readers give the map and its one control.
      locale: {
        "Map.Title": "Carte · الخريطة",
        "AttributionControl.ToggleAttribution": "Sources de la carte · مصادر الخريطة",
      },
    });
    this.map = map;
    this._moving = new MovingSymbols(
      map,
      (name) => {
        const bitmap = this._images.get(name);
        return bitmap === undefined ? undefined : { bitmap, pixelRatio: this._pixelRatio(name) };
      },
      (p) => this._pinsUnder(p),
    );
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    map.addControl(new maplibregl.AttributionControl({ compact: true }), "bottom-right");

    map.setMissingStyleImageResolver((id) => {
      if (map.hasImage(id)) return;
      const image = this._images.get(id);
      if (image !== undefined) {
        map.addImage(id, image, { pixelRatio: this._pixelRatio(id) });
        return;
      }
      // A spread pin's line, drawn the first time a spreading needs it.
      const leader = leaderImage(id, slotPx, this._pixelRatio(id));
      if (leader !== null) map.addImage(id, leader, { pixelRatio: this._pixelRatio(id) });
    });
    map.on("style.load", () => this._onStyleLoad());
    map.on("click", (e) => {
      if (performance.now() - this._lastLongPress < clickAfterLongPressMs) return;
      // A click made by a script may carry no point of its own.
      const hits = this._symbolsAt(e.point ?? map.project(e.lngLat));
      this._emit((l) => l.tap?.(toLonLat(e.lngLat), hits));
    });
    // Only the moves of a finger or a mouse carry the event that made them.
    const byHand = (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) this._emit((l) => l.driverMoved?.());
    };
    map.on("movestart", byHand);
    map.on("zoomstart", byHand);
    map.on("moveend", () => this._emit((l) => l.moveEnded?.()));
    // Pins come, go and spread as the map draws them: the taxi looks again at what it covers.
    map.on("idle", () => this._moving.checkCover());
    // Right click with a mouse; a finger held still on touch screens.
    map.on("contextmenu", (e) => {
      this._lastLongPress = performance.now();
      this._emit((l) => l.longPress?.(toLonLat(e.lngLat)));
    });
  }

  listen(listener: MapViewListener): () => void {
    this._listeners.add(listener);
    if (this._installed) {
      // The style came before this listener: tell it now, as it would have been told.
      queueMicrotask(() => {
        if (this._listeners.has(listener)) listener.styleLoaded?.();
      });
    }
    return () => this._listeners.delete(listener);
  }

  async addImage(name: string, png: Uint8Array): Promise<void> {
    const image = await decodePng(png);
    if (this._removed) return;
    this._images.set(name, image);
    if (this.map.hasImage(name)) this.map.removeImage(name);
    this.map.addImage(name, image, { pixelRatio: this._pixelRatio(name) });
    this._moving.imageChanged(name);
  }

  async addSymbol(options: SymbolOptions): Promise<AnnotationHandle> {
    if (!options.moving) return this._sources.addSymbol(options);
    const handle = this._sources.newHandle();
    this._moving.add(handle, options);
    return handle;
  }

  async updateSymbol(handle: AnnotationHandle, options: SymbolOptions): Promise<void> {
    if (this._moving.has(handle)) this._moving.update(handle, options);
    else this._sources.updateSymbol(handle, options);
  }

  async removeSymbol(handle: AnnotationHandle): Promise<void> {
    if (!this._moving.remove(handle)) this._sources.remove("symbols", handle);
  }

  async addLine(options: LineOptions): Promise<AnnotationHandle> {
    return this._sources.addLine(options);
  }

  async removeLine(handle: AnnotationHandle): Promise<void> {
    this._sources.remove("lines", handle);
  }

  async addCircle(options: CircleOptions): Promise<AnnotationHandle> {
    return this._sources.addCircle(options);
  }

  async removeCircle(handle: AnnotationHandle): Promise<void> {
    this._sources.remove("circles", handle);
  }

  project(p: LonLat): { x: number; y: number } {
    const { x, y } = this.map.project([p.lon, p.lat]);
    return { x, y };
  }

  unproject(p: { x: number; y: number }): LonLat {
    return toLonLat(this.map.unproject([p.x, p.y]));
  }

  size(): { width: number; height: number } {
    const c = this.map.getContainer();
    return { width: c.clientWidth, height: c.clientHeight };
  }

  zoom(): number {
    return this.map.getZoom();
  }

  isMoving(): boolean {
    return this.map.isMoving();
  }

  async moveTo(center: LonLat, zoom: number, inside?: Padding, durationMs?: number): Promise<void> {
    // An offset, not the map's own padding, which would stay and add to every later fit.
    const offset: [number, number] = inside
      ? [(inside.left - inside.right) / 2, (inside.top - inside.bottom) / 2]
      : [0, 0];
    const duration = durationMs === undefined ? {} : { duration: durationMs };
    this.map.easeTo({ center: [center.lon, center.lat], zoom, offset, ...duration });
  }

  async fitBounds(southWest: LonLat, northEast: LonLat, padding: Padding): Promise<void> {
    const c = this.map.getContainer();
    this.map.fitBounds(
      [
        [southWest.lon, southWest.lat],
        [northEast.lon, northEast.lat],
      ],
      { padding: paddingThatFits(padding, c.clientWidth, c.clientHeight), maxZoom: fitMaxZoom },
    );
  }

  /** Ends the map and everything drawn on it. */
  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this._listeners.clear();
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._moving.clear();
    this.map.remove();
    for (const image of this._images.values()) image.close();
    this._images.clear();
  }

  /**
   * Our still symbols within a finger's reach of a point, the one drawn nearest to it first: the
   * pins stand above their point and may be moved sideways (pinSpread.ts).
   */
  private _symbolsAt(point: maplibregl.Point): AnnotationHandle[] {
    const map = this.map;
    if (this._removed || !map.getLayer(ids.symbols)) return [];
    const found = map.queryRenderedFeatures(
      [
        [point.x - fingerPx, point.y - fingerPx],
        [point.x + fingerPx, point.y + fingerPx],
      ],
      { layers: [ids.symbols] },
    );
    const z = Math.floor(map.getZoom());
    const zi = Math.max(
      0,
      spreadZooms.findLastIndex((s) => s <= z),
    );
    const drawn = found.flatMap((f) => {
      if (typeof f.id !== "number" || f.geometry.type !== "Point") return [];
      const p = f.properties as Record<string, unknown>;
      const at = map.project(f.geometry.coordinates as [number, number]);
      const image = this._images.get(String(p.image));
      const h = image ? (image.height / this._pixelRatio(String(p.image))) * Number(p.size) : 0;
      const x = at.x + (Number(p[slotProperty(spreadZooms[zi])]) / 2) * slotPx;
      const y = p.anchor === "bottom" ? at.y - h / 2 : at.y;
      return [{ handle: f.id, d: Math.hypot(x - point.x, y - point.y) }];
    });
    drawn.sort((a, b) => a.d - b.d);
    return [...new Set(drawn.map((d) => d.handle))];
  }

  /** Whether a pin is drawn where the taxi's picture would stand at `p`. */
  private _pinsUnder(p: LonLat): boolean {
    const map = this.map;
    if (this._removed || !map.getLayer(ids.symbols)) return false;
    const at = map.project([p.lon, p.lat]);
    const box: [maplibregl.PointLike, maplibregl.PointLike] = [
      [at.x - taxiHalf.x, at.y - taxiHalf.y],
      [at.x + taxiHalf.x, at.y + taxiHalf.y],
    ];
    return map.queryRenderedFeatures(box, { layers: [ids.symbols] }).length > 0;
  }

  private _source(name: SourceName): maplibregl.GeoJSONSource | undefined {
    if (this._removed) return undefined;
    return this.map.getSource<maplibregl.GeoJSONSource>(ids[name]);
  }

  /** A new style came with none of our sources: make them anew, empty, and say so. */
  private _onStyleLoad(): void {
    const map = this.map;
    for (const layer of layers()) if (map.getLayer(layer.id)) map.removeLayer(layer.id);
    for (const name of sourceNames) {
      if (map.getSource(ids[name])) map.removeSource(ids[name]);
      map.addSource(ids[name], { type: "geojson", data: emptyData });
    }
    for (const layer of layers()) map.addLayer(layer);
    this._sources.reset();
    // They outlive a style, but the synchronisation draws everything again on the new one.
    this._moving.clear();
    this._installed = true;
    this._emit((l) => l.styleLoaded?.());
  }

  private _emit(tell: (l: MapViewListener) => void): void {
    for (const l of [...this._listeners]) tell(l);
  }
}

function toLonLat(c: maplibregl.LngLat): LonLat {
  const w = c.wrap();
  return new LonLat(w.lng, w.lat);
}
