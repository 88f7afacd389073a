// A MapView that records every call and keeps what would be on the map, for tests.
import type { LonLat } from "../../geo/lonLat";
import type {
  AnnotationHandle,
  CircleOptions,
  LineOptions,
  MapView,
  MapViewListener,
  Padding,
  SymbolOptions,
} from "../mapView";

/**
 * Option objects, image bytes and points are stored by reference, so a caller that changes one
 * after the call also changes what was recorded.
 */
export type RecordedCall =
  | { op: "addImage"; name: string; png: Uint8Array }
  | { op: "addSymbol"; handle: AnnotationHandle; options: SymbolOptions }
  | { op: "updateSymbol"; handle: AnnotationHandle; options: SymbolOptions }
  | { op: "removeSymbol"; handle: AnnotationHandle }
  | { op: "addLine"; handle: AnnotationHandle; options: LineOptions }
  | { op: "removeLine"; handle: AnnotationHandle }
  | { op: "addCircle"; handle: AnnotationHandle; options: CircleOptions }
  | { op: "removeCircle"; handle: AnnotationHandle }
  | { op: "moveTo"; center: LonLat; zoom: number; inside?: Padding }
  | { op: "fitBounds"; southWest: LonLat; northEast: LonLat; padding: Padding };

export type Op = RecordedCall["op"];

export class RecordingMapView implements MapView {
  readonly calls: RecordedCall[] = [];
  /** What is on the map now. */
  readonly symbols = new Map<AnnotationHandle, SymbolOptions>();
  readonly lines = new Map<AnnotationHandle, LineOptions>();
  readonly circles = new Map<AnnotationHandle, CircleOptions>();
  readonly images = new Map<string, Uint8Array>();

  /**
   * One counter serves symbols, lines and circles, so no two annotations share a handle. It isn't
   * reset by a style load, which leaves handles from before it matching nothing.
   */
  private _next = 1;
  private _listeners = new Set<MapViewListener>();
  private _styleLoaded = false;
  private _failures: Array<{ op: Op; countdown: number }> = [];
  private _gate: Promise<void> | null = null;
  private _openGate: (() => void) | null = null;

  /** The `nth` next call of `op` (1 = the very next one) rejects. */
  failOn(op: Op, nth = 1): void {
    // Entries for the same op are used up one after another: the second starts counting once the
    // first has fired. Two calls of `failOn("addLine", 2)` thus reject the 2nd and the 4th
    // `addLine`. `nth` must be at least 1, because a countdown from 0 goes to -1, never fires and
    // blocks later entries for that op.
    this._failures.push({ op, countdown: nth });
  }

  /** Until `release()`, every call waits before it takes effect. */
  hold(): void {
    // A second hold keeps the first gate; replacing it would lose the resolver that the calls
    // already waiting depend on.
    if (this._gate) return;
    this._gate = new Promise((resolve) => {
      this._openGate = resolve;
    });
  }

  release(): void {
    // The waiting calls go on in microtasks after this returns, in the order they were made. A
    // call made synchronously right after `release()` finds no gate and takes effect ahead of
    // them.
    this._openGate?.();
    this._gate = null;
    this._openGate = null;
  }

  /** Calls recorded since `from`, by index into `calls`. */
  since(from: number): RecordedCall[] {
    return this.calls.slice(from);
  }

  ops(from = 0): Op[] {
    return this.calls.slice(from).map((c) => c.op);
  }

  /** The platform loaded (or reloaded) its style: every annotation and image is gone. */
  fireStyleLoaded(): void {
    // Emptied before the listeners are told, so whatever they add in answer stays. `calls` is
    // kept, so indexes passed to `since` and `ops` remain valid.
    this.symbols.clear();
    this.lines.clear();
    this.circles.clear();
    this.images.clear();
    this._styleLoaded = true;
    // Looped over a copy, because a live Set would also visit listeners added during the loop.
    for (const l of [...this._listeners]) l.styleLoaded?.();
  }

  /** A tap at `p`, over the symbols `on` (the nearest first). */
  fireTap(p: LonLat, on: readonly AnnotationHandle[] = []): void {
    for (const l of [...this._listeners]) l.tap?.(p, on);
  }

  /** The driver's finger starts to move the map. */
  fireDriverMoved(): void {
    for (const l of [...this._listeners]) l.driverMoved?.();
  }

  fireLongPress(p: LonLat): void {
    for (const l of [...this._listeners]) l.longPress?.(p);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(listener: MapViewListener): () => void {
    this._listeners.add(listener);
    // As the map view does: a listener that came after the style is told of it.
    if (this._styleLoaded)
      queueMicrotask(() => {
        // The listener may have been removed between `listen` and this microtask, and then it must
        // hear nothing.
        if (this._listeners.has(listener)) listener.styleLoaded?.();
      });
    return () => this._listeners.delete(listener);
  }

  addImage(name: string, png: Uint8Array): Promise<void> {
    return this._do("addImage", () => {
      this.calls.push({ op: "addImage", name, png });
      this.images.set(name, png);
    });
  }

  addSymbol(options: SymbolOptions): Promise<AnnotationHandle> {
    return this._do("addSymbol", () => {
      const handle = this._next++;
      this.calls.push({ op: "addSymbol", handle, options });
      this.symbols.set(handle, options);
      return handle;
    });
  }

  updateSymbol(handle: AnnotationHandle, options: SymbolOptions): Promise<void> {
    return this._do("updateSymbol", () => {
      this.calls.push({ op: "updateSymbol", handle, options });
      // The call is already in `calls` when this rejects, unlike one rejected through `failOn`,
      // which leaves no record. Removing an unknown handle is recorded and does not reject.
      if (!this.symbols.has(handle)) throw new Error(`no symbol ${handle}`);
      this.symbols.set(handle, options);
    });
  }

  removeSymbol(handle: AnnotationHandle): Promise<void> {
    return this._do("removeSymbol", () => {
      this.calls.push({ op: "removeSymbol", handle });
      this.symbols.delete(handle);
    });
  }

  addLine(options: LineOptions): Promise<AnnotationHandle> {
    return this._do("addLine", () => {
      const handle = this._next++;
      this.calls.push({ op: "addLine", handle, options });
      this.lines.set(handle, options);
      return handle;
    });
  }

  removeLine(handle: AnnotationHandle): Promise<void> {
    return this._do("removeLine", () => {
      this.calls.push({ op: "removeLine", handle });
      this.lines.delete(handle);
    });
  }

  addCircle(options: CircleOptions): Promise<AnnotationHandle> {
    return this._do("addCircle", () => {
      const handle = this._next++;
      this.calls.push({ op: "addCircle", handle, options });
      this.circles.set(handle, options);
      return handle;
    });
  }

  removeCircle(handle: AnnotationHandle): Promise<void> {
    return this._do("removeCircle", () => {
      this.calls.push({ op: "removeCircle", handle });
      this.circles.delete(handle);
    });
  }

  moveTo(center: LonLat, zoom: number, inside?: Padding): Promise<void> {
    return this._do("moveTo", () => {
      // Without `inside` the key is left out rather than set to undefined, so a strict comparison
      // with an entry lacking it still matches.
      this.calls.push(
        inside === undefined
          ? { op: "moveTo", center, zoom }
          : { op: "moveTo", center, zoom, inside },
      );
    });
  }

  fitBounds(southWest: LonLat, northEast: LonLat, padding: Padding): Promise<void> {
    return this._do("fitBounds", () => {
      this.calls.push({ op: "fitBounds", southWest, northEast, padding });
    });
  }

  /**
   * Every map call passes through here: first the gate, then the planned failures, then the
   * effect. With no gate the effect runs synchronously, so the call is in `calls` before its
   * promise is returned.
   */
  private async _do<T>(op: Op, effect: () => T): Promise<T> {
    if (this._gate) await this._gate;
    const f = this._failures.find((x) => x.op === op);
    // Counted after the wait, so a `failOn` made during a hold also hits calls already waiting.
    // With `nth` 2, the first call lowers the countdown to 1 and goes through, and the second
    // reaches 0 and rejects.
    if (f !== undefined && --f.countdown === 0) {
      this._failures.splice(this._failures.indexOf(f), 1);
      throw new Error(`${op} failed`);
    }
    return effect();
  }
}
