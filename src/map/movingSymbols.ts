// The symbols that move at every fix (the taxis), drawn as small pictures over the map's canvas
// instead of in its sources: moving one is a new transform for the compositor, while a change to a
// source makes the map draw every street again (about a third of a second of software rendering a
// frame at a phone's size). Moves wait for the next frame, so fixes that come faster than frames
// are drawn once, position and heading together.
import * as maplibregl from "maplibre-gl";
import type { LonLat } from "../geo/lonLat";
import type { AnnotationHandle, SymbolOptions } from "./mapView";

/** How much of a moving symbol shows while it covers a pin. */
export const seeThroughOpacity = 0.4;

/** A decoded style image and its pixels per CSS pixel. */
export interface SymbolImage {
  readonly bitmap: ImageBitmap;
  readonly pixelRatio: number;
}

interface Drawn {
  readonly marker: maplibregl.Marker;
  readonly canvas: HTMLCanvasElement;
  options: SymbolOptions;
}

export class MovingSymbols {
  private readonly _drawn = new Map<AnnotationHandle, Drawn>();
  private readonly _pending = new Map<AnnotationHandle, SymbolOptions>();
  private _frame: number | null = null;

  /**
   * `_coversStill` tells whether a symbol at a point would cover one of the still pins: such a
   * symbol is drawn see-through, so that the pin the taxi stands at stays readable (the pictures
   * lie over the map's canvas, above every pin).
   */
  constructor(
    private readonly _map: maplibregl.Map,
    private readonly _image: (name: string) => SymbolImage | undefined,
    private readonly _coversStill: (position: LonLat) => boolean = () => false,
  ) {}

  has(handle: AnnotationHandle): boolean {
    return this._drawn.has(handle);
  }

  add(handle: AnnotationHandle, o: SymbolOptions): void {
    const canvas = document.createElement("canvas");
    canvas.className = "tabiro-moving-symbol";
    canvas.setAttribute("aria-hidden", "true");
    // Taps go through to the map, as they do through the symbols drawn in it.
    canvas.style.pointerEvents = "none";
    const marker = new maplibregl.Marker({
      element: canvas,
      anchor: o.anchor,
      rotationAlignment: "map",
      pitchAlignment: "map",
      subpixelPositioning: true,
    });
    const drawn: Drawn = { marker, canvas, options: o };
    this._drawn.set(handle, drawn);
    this._paint(drawn);
    marker.setLngLat([o.position.lon, o.position.lat]).setRotation(o.rotation).addTo(this._map);
    this._seeThrough(drawn);
  }

  /** Looks again at which symbols cover a pin: after the map drew a change of its own. */
  checkCover(): void {
    for (const d of this._drawn.values()) this._seeThrough(d);
  }

  private _seeThrough(d: Drawn): void {
    const over = this._coversStill(d.options.position);
    d.canvas.style.opacity = over ? String(seeThroughOpacity) : "";
    d.canvas.dataset.seeThrough = String(over);
  }

  /**
   * Takes effect at the next frame; a later update before it replaces this one. The anchor stays
   * the one it was added with: it follows the kind, and a new kind is a new symbol.
   */
  update(handle: AnnotationHandle, o: SymbolOptions): void {
    if (!this._drawn.has(handle)) throw new Error(`no symbol ${handle} on the map`);
    this._pending.set(handle, o);
    this._frame ??= requestAnimationFrame(() => this._applyPending());
  }

  /** False when the handle is not one of these symbols. */
  remove(handle: AnnotationHandle): boolean {
    const drawn = this._drawn.get(handle);
    if (drawn === undefined) return false;
    this._drawn.delete(handle);
    this._pending.delete(handle);
    drawn.marker.remove();
    return true;
  }

  /** A style image arrived or changed: the symbols showing it are drawn with it. */
  imageChanged(name: string): void {
    for (const d of this._drawn.values()) if (d.options.image === name) this._paint(d);
  }

  clear(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._pending.clear();
    for (const d of this._drawn.values()) d.marker.remove();
    this._drawn.clear();
  }

  private _applyPending(): void {
    this._frame = null;
    for (const [handle, o] of this._pending) {
      const d = this._drawn.get(handle);
      if (d === undefined) continue;
      const was = d.options;
      d.options = o;
      if (o.image !== was.image || o.size !== was.size) this._paint(d);
      if (!o.position.equals(was.position)) d.marker.setLngLat([o.position.lon, o.position.lat]);
      if (o.rotation !== was.rotation) d.marker.setRotation(o.rotation);
      if (o.zIndex !== was.zIndex) d.canvas.style.zIndex = String(o.zIndex);
      if (!o.position.equals(was.position)) this._seeThrough(d);
    }
    this._pending.clear();
  }

  /** The picture is drawn once, at its own pixels; its size on screen is the CSS size. */
  private _paint(d: Drawn): void {
    const { canvas, options: o } = d;
    canvas.style.zIndex = String(o.zIndex);
    canvas.dataset.image = o.image;
    const image = this._image(o.image);
    if (image === undefined) {
      // Without its picture the symbol shows nothing, like a symbol whose style image is missing.
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    const { bitmap, pixelRatio } = image;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.style.width = `${(bitmap.width / pixelRatio) * o.size}px`;
    canvas.style.height = `${(bitmap.height / pixelRatio) * o.size}px`;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  }
}
