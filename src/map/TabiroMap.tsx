import { useEffect, useRef } from "react";
import { palette } from "../design/palette";
import type { LonLat } from "../geo/lonLat";
import { afterPaint, nextTask } from "./afterPaint";
import type { MapLoadTrouble } from "./loadTrouble";
import type { MapCamera } from "./mapCamera";
import type { MapInputs, MapSync } from "./mapSync";
import type { MapLine, MapMarker, MapZone, MarkerKind, PinLabel } from "./mapTypes";
import type { MapView, MapViewport } from "./mapView";
import type { TaxiFollower } from "./taxiFollower";

export interface TabiroMapProps {
  markers: readonly MapMarker[];
  lines: readonly MapLine[];
  zones: readonly MapZone[];
  camera: MapCamera;
  /** A tap on the map; `markerId` is the marker drawn under the finger, or null. */
  onTap: (point: LonLat, markerId: string | null) => void;
  onLongPress: (point: LonLat) => void;
  styleUrl: string;
  /**
   * Drawn instead when `styleUrl` cannot be had (the night's style, never fetched, with no
   * network): the day's.
   */
  fallbackStyleUrl?: string;
  /** Shown before any camera request. */
  initialCenter: LonLat;
  /** What makes the map and its pictures; the MapLibre one, loaded on demand, unless given. */
  engine?: MapEngine;
  /**
   * The style or its tiles could not be had (refused, blocked, failed, too slow), with how to ask
   * again; null once the driver has asked again.
   */
  onTrouble?: (trouble: MapTrouble | null) => void;
  /**
   * Once, when the map has first drawn all it shows, or could not: the time to fetch what the
   * screen will need later.
   */
  onIdle?: () => void;
}

export interface MapTrouble extends MapLoadTrouble {
  retry(): void;
}

/** A created map: the view and how to end it. */
export interface MapHandle {
  readonly view: MapView;
  /** Where things are on screen: with it, the map follows the taxi (camera.follow). */
  readonly viewport?: MapViewport;
  /** The platform's own map object, handed to browser tests. */
  readonly native?: unknown;
  /** Whether the right-to-left text plugin is loaded, for browser tests. */
  rtlTextStatus?(): string;
  setStyleUrl(url: string): void;
  /** Loads the style and its tiles again, after a trouble. */
  retry?(): void;
  remove(): void;
}

export interface MapEngine {
  create(
    container: HTMLElement,
    o: {
      styleUrl: string;
      center: LonLat;
      fallbackStyleUrl?: string;
      /**
       * Asked when the map is made: the point and zoom already asked for, if any. A map made
       * there draws the tiles of that zoom only, where one made at `center` and moved would
       * fetch those of every zoom on the way.
       */
      startAt?: () => { center: LonLat; zoom: number } | null;
      onTrouble?: (t: MapLoadTrouble | null) => void;
      /** The map's first "idle": it has drawn all it shows. */
      onFirstIdle?: () => void;
    },
  ): Promise<MapHandle>;
  loadTaxiImage(): Promise<Uint8Array>;
  pinPng(kind: MarkerKind, label?: PinLabel): Promise<Uint8Array>;
}

declare global {
  interface Window {
    /** The MapLibre map, for browser tests (development builds, or a page opened with ?e2e). */
    __tabiroMap?: unknown;
    /** MapLibre's right-to-left text plugin status, for the same tests. */
    __tabiroRtlText?: () => string;
  }
}

/** The map's code that waits for MapLibre, fetched with it. */
const mapParts = () => import("./mapParts");

/** MapLibre and the pin drawing arrive in their own chunk, after the first screen has drawn. */
export const maplibreEngine: MapEngine = {
  async create(container, o) {
    await afterPaint();
    const [{ maplibreHandle }] = await Promise.all([
      import("./maplibreHandle"),
      import("./mapStyleSheets"),
    ]);
    return maplibreHandle(container, o);
  },
  async loadTaxiImage() {
    const res = await fetch(`${import.meta.env.BASE_URL}taxi.png`);
    if (!res.ok) throw new Error(`taxi picture: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
  async pinPng(kind, label) {
    const { pinPng } = await import("./pins");
    return pinPng(kind, label);
  },
};

function exposedForTests(): boolean {
  return import.meta.env.DEV || new URLSearchParams(globalThis.location?.search ?? "").has("e2e");
}

function inputsOf(p: TabiroMapProps): MapInputs {
  return { markers: p.markers, lines: p.lines, zones: p.zones, camera: p.camera };
}

/** The driver's own taxi among the markers. */
function ownTaxi(markers: readonly MapMarker[]): MapMarker | null {
  return markers.find((m) => m.kind === "myTaxi") ?? null;
}

/** The street map under the home screen; it fills its nearest positioned ancestor. */
export function TabiroMap(props: TabiroMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const sync = useRef<MapSync | null>(null);
  const handle = useRef<MapHandle | null>(null);
  const follower = useRef<TaxiFollower | null>(null);
  const latest = useRef(props);

  useEffect(() => {
    const el = container.current;
    if (el === null) return;
    const engine = latest.current.engine ?? maplibreEngine;
    let s: MapSync | null = null;
    let closed = false;
    let idled = false;
    const idle = () => {
      if (idled || closed) return;
      idled = true;
      // The pins' pictures not drawn yet are made now, ahead of the markers that need them.
      void s?.prepareImages();
      latest.current.onIdle?.();
    };
    let stopListening = () => {};
    const first = latest.current;
    // The parts first: a map made before them could load its style unseen.
    mapParts()
      .then((parts) =>
        Promise.all([
          engine.create(el, {
            // The style as it is now: the night's may have been settled meanwhile.
            styleUrl: latest.current.styleUrl,
            center: first.initialCenter,
            fallbackStyleUrl: first.fallbackStyleUrl,
            startAt: () => {
              const asked = latest.current.camera.pending;
              return asked?.center ? { center: asked.center, zoom: asked.zoom } : null;
            },
            onTrouble: (t) => {
              if (closed) return;
              latest.current.onTrouble?.(t && { ...t, retry: () => handle.current?.retry?.() });
              if (t) idle();
            },
            onFirstIdle: idle,
          }),
          parts,
          // The map made is one long task of the page's; the screen's own wiring of it, another.
        ]).then(async (made) => {
          // A view closed meanwhile ends the map at once.
          if (!closed) await nextTask();
          return made;
        }),
      )
      .then(([h, { MapSync, TaxiFollower }]) => {
        if (closed) {
          h.remove();
          return;
        }
        handle.current = h;
        const made = new MapSync({
          loadTaxiImage: () => engine.loadTaxiImage(),
          pinPng: (k, label) => engine.pinPng(k, label),
          onError: (e, where) => console.warn(`map: ${where} failed`, e),
        });
        s = made;
        sync.current = made;
        made.setInputs(inputsOf(latest.current));
        // The camera holder is fixed for the screen's life, as the map is.
        const camera = latest.current.camera;
        if (h.viewport !== undefined) {
          follower.current = new TaxiFollower(h.viewport, camera, (e) =>
            console.warn("map: following failed", e),
          );
        }
        const taxi = ownTaxi(latest.current.markers);
        follower.current?.taxiAt(taxi?.position ?? null, taxi?.heading ?? null);
        stopListening = h.view.listen({
          tap: (p, symbols) => {
            const hit = symbols.length > 0 ? made.markerOf(symbols[0]) : null;
            latest.current.onTap(p, hit);
          },
          longPress: (p) => latest.current.onLongPress(p),
          driverMoved: () => camera.follow.driverMoved(),
          moveEnded: () => follower.current?.moveEnded(),
        });
        h.setStyleUrl(latest.current.styleUrl);
        made.mapCreated(h.view);
        if (idled) void made.prepareImages();
        if (exposedForTests() && h.native !== undefined) {
          window.__tabiroMap = h.native;
          window.__tabiroRtlText = h.rtlTextStatus;
        }
      })
      .catch((e: unknown) => {
        console.error("map: could not be created", e);
        idle();
      });
    return () => {
      closed = true;
      stopListening();
      follower.current?.dispose();
      follower.current = null;
      s?.dispose();
      sync.current = null;
      const h = handle.current;
      handle.current = null;
      if (h !== null) {
        if (window.__tabiroMap === h.native) window.__tabiroMap = undefined;
        h.remove();
      }
    };
  }, []);

  // After every render: the sync compares and sends only what changed.
  useEffect(() => {
    latest.current = props;
    sync.current?.setInputs(inputsOf(props));
    const taxi = ownTaxi(props.markers);
    follower.current?.taxiAt(taxi?.position ?? null, taxi?.heading ?? null);
  });

  useEffect(() => {
    handle.current?.setStyleUrl(props.styleUrl);
  }, [props.styleUrl]);

  return (
    <div
      ref={container}
      data-testid="map"
      style={{ position: "absolute", inset: 0, background: palette.roadWhite }}
    />
  );
}
