// Keeps a map in step with what the home screen hands over, sending only the differences.
import { LonLat } from "../geo/lonLat";
import type { CameraRequest, MapCamera, MapInsets, MapLine, MapMarker, MapZone } from "./mapTypes";
import { MarkerKind } from "./mapTypes";
import type {
  AnnotationHandle,
  CircleOptions,
  LineOptions,
  MapView,
  Padding,
  SymbolOptions,
} from "./mapView";

export interface MapInputs {
  readonly markers: readonly MapMarker[];
  readonly lines: readonly MapLine[];
  readonly zones: readonly MapZone[];
  readonly camera: MapCamera;
}

export interface MapSyncOptions {
  /** PNG bytes of the taxi picture. */
  loadTaxiImage?: () => Promise<Uint8Array>;
  /** PNG bytes of a kind's pin. */
  pinPng?: (kind: MarkerKind) => Promise<Uint8Array>;
  /** Told of failures that are otherwise swallowed (an image, a synchronisation, a camera move). */
  onError?: (error: unknown, where: string) => void;
}

/** Room kept around fitted points inside the free area: a pin stands above its point. */
export const fitMargin: Padding = Object.freeze({ left: 40, top: 72, right: 40, bottom: 28 });

/** The paddings of a fit: the covered part of the map, then the margin. */
export function fitPaddingFor(insets: MapInsets): Padding {
  return {
    left: insets.left + fitMargin.left,
    top: insets.top + fitMargin.top,
    right: insets.right + fitMargin.right,
    bottom: insets.bottom + fitMargin.bottom,
  };
}

const casingColor = "#FFFFFF";
const casingWidth = 12;

/** Halo radius in pixels: grows with the riders, capped at 6 of them. */
export function haloRadius(weight: number): number {
  return Math.max(0, Math.min(weight, 6)) * 9 + 22;
}

export function haloOptions(zone: MapZone): CircleOptions {
  return {
    center: zone.center,
    radius: haloRadius(zone.weight),
    color: zone.color,
    blur: 0.9,
    opacity: 0.35,
    strokeWidth: 0,
    strokeColor: casingColor,
  };
}

export function dotOptions(zone: MapZone): CircleOptions {
  return {
    center: zone.center,
    radius: 7,
    color: zone.color,
    blur: 0,
    opacity: 1,
    strokeWidth: 2.5,
    strokeColor: "#FFFFFF",
  };
}

export function casingOptions(line: MapLine): LineOptions {
  return { points: line.points, color: casingColor, width: casingWidth, opacity: 1, join: "round" };
}

export function colouredLineOptions(line: MapLine): LineOptions {
  return { points: line.points, color: line.color, width: line.width, opacity: 1, join: "round" };
}

export function symbolOptions(marker: MapMarker): SymbolOptions {
  const k = marker.kind;
  return {
    position: marker.position,
    image: MarkerKind.image(k),
    size: MarkerKind.size(k),
    rotation: MarkerKind.rotation(k, marker.heading),
    anchor: MarkerKind.anchor(k),
    zIndex: MarkerKind.zIndex(k),
    moving: MarkerKind.moves(k),
  };
}

function sameZone(a: MapZone, b: MapZone): boolean {
  return a.center.equals(b.center) && a.weight === b.weight && a.color === b.color;
}

function samePoints(a: readonly LonLat[], b: readonly LonLat[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i].equals(b[i])) return false;
  return true;
}

function sameLine(a: MapLine, b: MapLine): boolean {
  return a.color === b.color && a.width === b.width && samePoints(a.points, b.points);
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return a.kind === b.kind && a.position.equals(b.position) && a.heading === b.heading;
}

function byId<T extends { readonly id: string }>(items: readonly T[]): Map<string, T> {
  // A later item with the same id replaces an earlier one and keeps the earlier one's place.
  const m = new Map<string, T>();
  for (const it of items) m.set(it.id, it);
  return m;
}

/** Thrown inside a synchronisation that a style load has overtaken; its results belong to no map. */
class Overtaken extends Error {
  constructor() {
    super("synchronisation overtaken by a style load");
  }
}

export class MapSync {
  _mapController: MapView | null = null;
  _styleReady = false;
  /** The tail of the chain of synchronisations; it never rejects. */
  _syncing: Promise<void> = Promise.resolve();
  _shownMarkers = new Map<string, MapMarker>();
  _symbols = new Map<string, AnnotationHandle>();
  _shownLines = new Map<string, MapLine>();
  _lineParts = new Map<string, readonly [AnnotationHandle, AnnotationHandle]>();
  _shownZones = new Map<string, MapZone>();
  _circles = new Map<string, readonly [AnnotationHandle, AnnotationHandle]>();

  private _inputs: MapInputs | null = null;
  private _camera: MapCamera | null = null;
  private _open = true;
  /** Bumped when a style load begins: what was drawn before belongs to the old style. */
  private _epoch = 0;
  private _unlisten: (() => void) | null = null;
  /** Image bytes that were made once, kept for the next style load. */
  private readonly _images = new Map<string, Uint8Array>();
  private readonly _loadTaxiImage: () => Promise<Uint8Array>;
  private readonly _pinPng: (kind: MarkerKind) => Promise<Uint8Array>;
  private readonly _onError: (error: unknown, where: string) => void;
  private readonly _cameraListener = () => this._moveCamera();

  constructor(options: MapSyncOptions = {}) {
    this._loadTaxiImage =
      options.loadTaxiImage ?? (() => Promise.reject(new Error("no taxi image given")));
    this._pinPng =
      options.pinPng ?? ((k) => Promise.reject(new Error(`no pin drawer given for ${k}`)));
    this._onError = options.onError ?? (() => {});
  }

  /** The platform has created the map. */
  mapCreated(view: MapView): void {
    if (!this._open) return;
    this._unlisten?.();
    this._mapController = view;
    this._unlisten = view.listen({ styleLoaded: () => void this._onStyleLoaded() });
  }

  /** The inputs of a rebuild of the screen. */
  setInputs(inputs: MapInputs): void {
    if (!this._open) return;
    this._inputs = inputs;
    if (inputs.camera !== this._camera) {
      this._camera?.removeListener(this._cameraListener);
      this._camera = inputs.camera;
      this._camera.addListener(this._cameraListener);
      // A request already waiting on the new holder is carried out like a fresh one.
      this._moveCamera();
    }
    this._scheduleSync();
  }

  /** Settles when every synchronisation scheduled so far has finished. */
  whenIdle(): Promise<void> {
    return this._syncing;
  }

  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._camera?.removeListener(this._cameraListener);
    this._camera = null;
    this._unlisten?.();
    this._unlisten = null;
  }

  async _onStyleLoaded(): Promise<void> {
    const view = this._mapController;
    if (view === null || !this._open) return;
    // A new style has none of our images or annotations: stop any synchronisation under way and
    // hold new ones back until the images are in.
    const epoch = ++this._epoch;
    this._styleReady = false;

    const images: [string, () => Promise<Uint8Array>][] = [
      [MarkerKind.taxiImage, this._loadTaxiImage],
      ...MarkerKind.pinKinds.map((k): [string, () => Promise<Uint8Array>] => [
        MarkerKind.pinImage(k),
        () => this._pinPng(k),
      ]),
    ];
    // Made side by side and handed over together, in their order: the map then draws once for
    // all of them rather than once for each (every frame costs the battery).
    const pngs = await Promise.all(images.map(([name, make]) => this._png(name, make)));
    await Promise.all(
      images.map(([name], i) => {
        const png = pngs[i];
        return png === null ? undefined : this._addImage(view, name, png);
      }),
    );
    if (epoch !== this._epoch || !this._open || view !== this._mapController) return;

    this._shownMarkers.clear();
    this._symbols.clear();
    this._shownLines.clear();
    this._lineParts.clear();
    this._shownZones.clear();
    this._circles.clear();

    this._styleReady = true;
    this._scheduleSync();
    this._moveCamera();
  }

  /** One image's PNG, made once; its failure skips only this image. */
  private async _png(name: string, make: () => Promise<Uint8Array>): Promise<Uint8Array | null> {
    try {
      let png = this._images.get(name);
      if (png === undefined) {
        png = await make();
        this._images.set(name, png);
      }
      return png;
    } catch (e) {
      this._onError(e, `image ${name}`);
      return null;
    }
  }

  private async _addImage(view: MapView, name: string, png: Uint8Array): Promise<void> {
    try {
      await view.addImage(name, png);
    } catch (e) {
      this._onError(e, `image ${name}`);
    }
  }

  _moveCamera(): void {
    const view = this._mapController;
    const camera = this._camera;
    if (view === null || !this._styleReady || !this._open || camera === null) return;
    const r = camera.take();
    if (r === null) return;
    // Moves are not awaited, but their failures must not go unhandled.
    try {
      this._move(view, r, camera.insets).catch((e: unknown) => this._onError(e, "camera"));
    } catch (e) {
      this._onError(e, "camera");
    }
  }

  private _move(view: MapView, r: CameraRequest, insets: MapInsets): Promise<void> {
    // A point is centred in the free area; nothing is said when nothing covers the map.
    const covered = insets.top + insets.right + insets.bottom + insets.left > 0;
    const moveTo = (p: LonLat, zoom: number) =>
      covered ? view.moveTo(p, zoom, insets) : view.moveTo(p, zoom);
    if (r.fit === null) {
      return r.center === null ? Promise.resolve() : moveTo(r.center, r.zoom);
    }
    if (r.fit.length === 0) return Promise.resolve();
    if (r.fit.length === 1) return moveTo(r.fit[0], 15);
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    for (const p of r.fit) {
      west = Math.min(west, p.lon);
      east = Math.max(east, p.lon);
      south = Math.min(south, p.lat);
      north = Math.max(north, p.lat);
    }
    return view.fitBounds(new LonLat(west, south), new LonLat(east, north), fitPaddingFor(insets));
  }

  _scheduleSync(): void {
    if (!this._styleReady || !this._open) return;
    this._syncing = this._syncing
      .then(() => this._sync())
      .catch((e: unknown) => {
        if (!(e instanceof Overtaken)) this._onError(e, "sync");
      });
  }

  async _sync(): Promise<void> {
    const view = this._mapController;
    const inputs = this._inputs;
    if (view === null || !this._open || inputs === null) return;
    const epoch = this._epoch;
    const overtaken = () => epoch !== this._epoch || !this._open;
    const step = async (call: Promise<void>): Promise<void> => {
      await call;
      if (overtaken()) throw new Overtaken();
    };
    // An annotation added while a style load overtook us may have landed on the new style, where
    // no table knows it: take it away again.
    const add = async (
      call: Promise<AnnotationHandle>,
      remove: (h: AnnotationHandle) => Promise<void>,
    ): Promise<AnnotationHandle> => {
      const h = await call;
      if (overtaken()) {
        if (this._open) remove(h).catch(() => {});
        throw new Overtaken();
      }
      return h;
    };
    const removeCircle = (h: AnnotationHandle) => view.removeCircle(h);
    const removeLine = (h: AnnotationHandle) => view.removeLine(h);
    const removeSymbol = (h: AnnotationHandle) => view.removeSymbol(h);

    // Zones.
    const zones = byId(inputs.zones);
    for (const [id, shown] of [...this._shownZones]) {
      const wanted = zones.get(id);
      if (wanted !== undefined && sameZone(wanted, shown)) continue;
      this._shownZones.delete(id);
      const parts = this._circles.get(id);
      this._circles.delete(id);
      if (parts !== undefined) for (const h of parts) await step(view.removeCircle(h));
    }
    for (const [id, zone] of zones) {
      if (this._shownZones.has(id)) continue;
      const halo = await add(view.addCircle(haloOptions(zone)), removeCircle);
      const dot = await add(view.addCircle(dotOptions(zone)), removeCircle);
      this._circles.set(id, [halo, dot]);
      this._shownZones.set(id, zone);
    }

    // Lines.
    const lines = byId(inputs.lines);
    for (const [id, shown] of [...this._shownLines]) {
      const wanted = lines.get(id);
      if (wanted !== undefined && sameLine(wanted, shown)) continue;
      const parts = this._lineParts.get(id);
      this._lineParts.delete(id);
      this._shownLines.delete(id);
      if (parts !== undefined) for (const h of parts) await step(view.removeLine(h));
    }
    for (const [id, line] of lines) {
      if (this._shownLines.has(id) || line.points.length < 2) continue;
      const casing = await add(view.addLine(casingOptions(line)), removeLine);
      const coloured = await add(view.addLine(colouredLineOptions(line)), removeLine);
      this._lineParts.set(id, [casing, coloured]);
      this._shownLines.set(id, line);
    }

    // Markers.
    const markers = byId(inputs.markers);
    for (const [id, shown] of [...this._shownMarkers]) {
      const wanted = markers.get(id);
      if (wanted !== undefined && wanted.kind === shown.kind) continue;
      this._shownMarkers.delete(id);
      const h = this._symbols.get(id);
      this._symbols.delete(id);
      if (h !== undefined) await step(view.removeSymbol(h));
    }
    for (const [id, marker] of markers) {
      const shown = this._shownMarkers.get(id);
      if (shown !== undefined && sameMarker(shown, marker)) continue;
      const options = symbolOptions(marker);
      const h = this._symbols.get(id);
      if (h !== undefined) {
        await step(view.updateSymbol(h, options));
      } else {
        this._symbols.set(id, await add(view.addSymbol(options), removeSymbol));
      }
      this._shownMarkers.set(id, marker);
    }
  }
}
