import { useEffect, useRef } from "react";
import { palette } from "../design/palette";
import type { LonLat } from "../geo/lonLat";
import { afterPaint } from "./afterPaint";
import { type MapInputs, MapSync } from "./mapSync";
import type { MapCamera, MapLine, MapMarker, MapZone, MarkerKind } from "./mapTypes";
import type { MapView } from "./mapView";

export interface TabiroMapProps {
  markers: readonly MapMarker[];
  lines: readonly MapLine[];
  zones: readonly MapZone[];
  camera: MapCamera;
  onTap: (point: LonLat) => void;
  onLongPress: (point: LonLat) => void;
  styleUrl: string;
  /** Shown before any camera request. */
  initialCenter: LonLat;
  /** What makes the map and its pictures; the MapLibre one, loaded on demand, unless given. */
  engine?: MapEngine;
}

/** A created map: the view and how to end it. */
export interface MapHandle {
  readonly view: MapView;
  /** The platform's own map object, handed to browser tests. */
  readonly native?: unknown;
  /** Whether the right-to-left text plugin is loaded, for browser tests. */
  rtlTextStatus?(): string;
  setStyleUrl(url: string): void;
  remove(): void;
}

export interface MapEngine {
  create(container: HTMLElement, o: { styleUrl: string; center: LonLat }): Promise<MapHandle>;
  loadTaxiImage(): Promise<Uint8Array>;
  pinPng(kind: MarkerKind): Promise<Uint8Array>;
}

declare global {
  interface Window {
    /** The MapLibre map, for browser tests (development builds, or a page opened with ?e2e). */
    __tabiroMap?: unknown;
    /** MapLibre's right-to-left text plugin status, for the same tests. */
    __tabiroRtlText?: () => string;
  }
}

/** MapLibre and the pin drawing arrive in their own chunk, after the first screen has drawn. */
export const maplibreEngine: MapEngine = {
  async create(container, o) {
    await afterPaint();
    const { MaplibreView, rtlTextStatus } = await import("./maplibreView");
    const view = new MaplibreView({ container, styleUrl: o.styleUrl, center: o.center });
    let styleUrl = o.styleUrl;
    return {
      view,
      native: view.map,
      rtlTextStatus,
      setStyleUrl(url) {
        if (url === styleUrl) return;
        styleUrl = url;
        view.map.setStyle(url, { diff: false });
      },
      remove: () => view.remove(),
    };
  },
  async loadTaxiImage() {
    const res = await fetch(`${import.meta.env.BASE_URL}taxi.png`);
    if (!res.ok) throw new Error(`taxi picture: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
  async pinPng(kind) {
    const { _pinPng } = await import("./pins");
    return _pinPng(kind);
  },
};

function exposedForTests(): boolean {
  return import.meta.env.DEV || new URLSearchParams(globalThis.location?.search ?? "").has("e2e");
}

function inputsOf(p: TabiroMapProps): MapInputs {
  return { markers: p.markers, lines: p.lines, zones: p.zones, camera: p.camera };
}

/** The street map under the home screen; it fills its nearest positioned ancestor. */
export function TabiroMap(props: TabiroMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const sync = useRef<MapSync | null>(null);
  const handle = useRef<MapHandle | null>(null);
  const latest = useRef(props);

  useEffect(() => {
    const el = container.current;
    if (el === null) return;
    const engine = latest.current.engine ?? maplibreEngine;
    const s = new MapSync({
      loadTaxiImage: () => engine.loadTaxiImage(),
      pinPng: (k) => engine.pinPng(k),
      onError: (e, where) => console.warn(`map: ${where} failed`, e),
    });
    sync.current = s;
    s.setInputs(inputsOf(latest.current));
    let closed = false;
    let stopListening = () => {};
    const first = latest.current;
    engine
      .create(el, { styleUrl: first.styleUrl, center: first.initialCenter })
      .then((h) => {
        if (closed) {
          h.remove();
          return;
        }
        handle.current = h;
        stopListening = h.view.listen({
          tap: (p) => latest.current.onTap(p),
          longPress: (p) => latest.current.onLongPress(p),
        });
        h.setStyleUrl(latest.current.styleUrl);
        s.mapCreated(h.view);
        if (exposedForTests() && h.native !== undefined) {
          window.__tabiroMap = h.native;
          window.__tabiroRtlText = h.rtlTextStatus;
        }
      })
      .catch((e: unknown) => console.error("map: could not be created", e));
    return () => {
      closed = true;
      stopListening();
      s.dispose();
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
