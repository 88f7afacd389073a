// Keeps a map in step with what the home screen hands over, sending only the differences.
import { LonLat } from "../geo/lonLat";
import type { CameraRequest, MapCamera, MapInsets } from "./mapCamera";
import type { MapLine, MapMarker, MapZone, PinLabel } from "./mapTypes";
import { MarkerKind } from "./mapTypes";
import type {
  AnnotationHandle,
  CircleOptions,
  LineOptions,
  MapView,
  Padding,
  SymbolOptions,
} from "./mapView";
import { dotBox, pinBox, spreadSlots } from "./pinSpread";

export interface MapInputs {
  readonly markers: readonly MapMarker[];
  readonly lines: readonly MapLine[];
  readonly zones: readonly MapZone[];
  readonly camera: MapCamera;
}

export interface MapSyncOptions {
  /** PNG bytes of the taxi picture. */
  loadTaxiImage?: () => Promise<Uint8Array>;
  /** PNG bytes of a kind's pin; with a label, the pin carries that person's mark. */
  pinPng?: (kind: MarkerKind, label?: PinLabel) => Promise<Uint8Array>;
  /** Told of failures that are otherwise swallowed (an image, a synchronisation, a camera move). */
  onError?: (error: unknown, where: string) => void;
}

/**
 * Room kept around fitted points inside the free area: a pin stands above its point, and the
 * taxi's picture reaches 37 px around its own; the following camera leaves alone a taxi this far
 * inside (followCamera.ts).
 */
export const fitMargin: Padding = Object.freeze({ left: 48, top: 72, right: 48, bottom: 48 });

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
  const o: LineOptions = {
    points: line.points,
    color: casingColor,
    width: casingWidth,
    opacity: 1,
    join: "round",
  };
  return line.dashed ? { ...o, dashed: true, width: line.width + 2 } : o;
}

export function colouredLineOptions(line: MapLine): LineOptions {
  const o: LineOptions = {
    points: line.points,
    color: line.color,
    width: line.width,
    opacity: 1,
    join: "round",
  };
  return line.dashed ? { ...o, dashed: true } : o;
}

export function symbolOptions(marker: MapMarker, spread?: readonly number[]): SymbolOptions {
  const k = marker.kind;
  const o: SymbolOptions = {
    position: marker.position,
    image: marker.image,
    size: MarkerKind.size(k),
    rotation: MarkerKind.rotation(k, marker.heading),
    anchor: MarkerKind.anchor(k),
    zIndex: MarkerKind.zIndex(k),
    moving: MarkerKind.moves(k),
  };
  return spread?.some((s) => s !== 0) ? { ...o, spread } : o;
}

/**
 * The slots of the still markers that would cover one another, by id; a marker alone at every
 * zoom has none. The taxis move at every fix and are drawn apart: they take no part.
 */
export function markerSpread(markers: Iterable<MapMarker>): Map<string, readonly number[]> {
  const still = [...markers].filter((m) => !MarkerKind.moves(m.kind));
  const slots = spreadSlots(
    still.map((m) => ({
      position: m.position,
      box: MarkerKind.anchor(m.kind) === "bottom" ? pinBox : dotBox,
    })),
  );
  const out = new Map<string, readonly number[]>();
  still.forEach((m, i) => {
    if (slots[i].some((s) => s !== 0)) out.set(m.id, slots[i]);
  });
  return out;
}

function sameSlots(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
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
  return (
    a.color === b.color &&
    a.width === b.width &&
    a.dashed === b.dashed &&
    samePoints(a.points, b.points)
  );
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.kind === b.kind &&
    a.position.equals(b.position) &&
    a.heading === b.heading &&
    a.image === b.image
  );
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
  /** The slots each spread marker was last drawn with. */
  _shownSpread = new Map<string, readonly number[]>();

  private _inputs: MapInputs | null = null;
  private _camera: MapCamera | null = null;
  private _open = true;
  /** Bumped when a style load begins: what was drawn before belongs to the old style. */
  private _epoch = 0;
  private _unlisten: (() => void) | null = null;
  /** Image bytes that were made once, kept for the next style load. */
  /** The pictures are wanted ahead of need (`prepareImages`), at each style load. */
  private _ahead = false;
  /** Pictures on their way into the style ahead of need. */
  private readonly _making = new Map<string, Promise<void>>();
  private readonly _images = new Map<string, Uint8Array>();
  /** The images the current style has been given (or that failed to be made for it). */
  private readonly _styleImages = new Set<string>();
  private readonly _loadTaxiImage: () => Promise<Uint8Array>;
  private readonly _pinPng: (kind: MarkerKind, label?: PinLabel) => Promise<Uint8Array>;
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

  /** The id of the marker drawn as the symbol `handle`, or null. */
  markerOf(handle: AnnotationHandle): string | null {
    for (const [id, h] of this._symbols) if (h === handle) return id;
    return null;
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
    this._styleImages.clear();
    this._making.clear();

    // Only the pictures of what is drawn now: the others are made at the first need, or ahead of it
    // once the map is idle (`prepareImages`), not on the way to the first frame.
    const wanted = new Set(
      (this._inputs?.markers ?? []).filter((m) => m.label === null).map((m) => m.image),
    );
    const images = this._pictures().filter(([name]) => wanted.has(name));
    await this._addTogether(view, images);
    if (epoch !== this._epoch || !this._open || view !== this._mapController) return;
    for (const [name] of images) this._styleImages.add(name);

    this._shownMarkers.clear();
    this._symbols.clear();
    this._shownLines.clear();
    this._lineParts.clear();
    this._shownZones.clear();
    this._circles.clear();
    this._shownSpread.clear();

    this._styleReady = true;
    this._scheduleSync();
    this._moveCamera();
    if (this._ahead)
      void this._syncing.then(() => (epoch === this._epoch ? this._prepare() : undefined));
  }

  /** The taxi's picture and the pins without a mark, in the order they are added to a style. */
  private _pictures(): [string, () => Promise<Uint8Array>][] {
    return [
      [MarkerKind.taxiImage, this._loadTaxiImage],
      ...MarkerKind.pinKinds.map((k): [string, () => Promise<Uint8Array>] => [
        MarkerKind.pinImage(k),
        () => this._pinPng(k),
      ]),
    ];
  }

  /**
   * Made side by side and handed over together, in their order: the map then draws once for all
   * of them rather than once for each (every frame costs the battery).
   */
  private async _addTogether(
    view: MapView,
    images: readonly [string, () => Promise<Uint8Array>][],
  ): Promise<void> {
    const pngs = await Promise.all(images.map(([name, make]) => this._png(name, make)));
    await Promise.all(
      images.map(([name], i) => {
        const png = pngs[i];
        return png === null ? undefined : this._addImage(view, name, png);
      }),
    );
  }

  /**
   * Makes the pictures the style does not have yet, ahead of the markers that will need them: for
   * when the map has drawn its first screenful. A style loaded later gets them after its first
   * synchronisation. Settles once they are in.
   */
  prepareImages(): Promise<void> {
    this._ahead = true;
    return this._prepare();
  }

  private async _prepare(): Promise<void> {
    const view = this._mapController;
    if (view === null || !this._open || !this._styleReady) return;
    const images = this._pictures().filter(([name]) => !this._styleImages.has(name));
    for (const [name] of images) this._styleImages.add(name);
    const made = this._addTogether(view, images);
    // A marker that needs one of them meanwhile waits for it rather than showing without it.
    for (const [name] of images) this._making.set(name, made);
    await made;
    for (const [name] of images) if (this._making.get(name) === made) this._making.delete(name);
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

  /**
   * A marker's image (a labelled pin's, or its kind's when the style lacks it still), made and
   * given to the style the first time a marker needs it, so that the symbol never shows without
   * it. A failure leaves the symbol without a picture.
   */
  private async _ensureImage(view: MapView, marker: MapMarker): Promise<void> {
    const name = marker.image;
    const label = marker.label;
    const making = this._making.get(name);
    if (making !== undefined) return making;
    if (this._styleImages.has(name)) return;
    this._styleImages.add(name);
    const make =
      label === null
        ? this._pictures().find(([n]) => n === name)?.[1]
        : () => this._pinPng(marker.kind, label);
    if (make === undefined) return;
    const png = await this._png(name, make);
    if (png !== null) await this._addImage(view, name, png);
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
    const spread = markerSpread(markers.values());
    for (const [id, shown] of [...this._shownMarkers]) {
      const wanted = markers.get(id);
      if (wanted !== undefined && wanted.kind === shown.kind) continue;
      this._shownMarkers.delete(id);
      this._shownSpread.delete(id);
      const h = this._symbols.get(id);
      this._symbols.delete(id);
      if (h !== undefined) await step(view.removeSymbol(h));
    }
    for (const [id, marker] of markers) {
      const shown = this._shownMarkers.get(id);
      const slots = spread.get(id);
      if (
        shown !== undefined &&
        sameMarker(shown, marker) &&
        sameSlots(slots, this._shownSpread.get(id))
      )
        continue;
      await step(this._ensureImage(view, marker));
      const options = symbolOptions(marker, slots);
      const h = this._symbols.get(id);
      if (h !== undefined) {
        await step(view.updateSymbol(h, options));
      } else {
        this._symbols.set(id, await add(view.addSymbol(options), removeSymbol));
      }
      this._shownMarkers.set(id, marker);
      if (slots === undefined) this._shownSpread.delete(id);
      else this._shownSpread.set(id, slots);
    }
  }
}
