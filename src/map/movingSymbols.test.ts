// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LonLat } from "../geo/lonLat";
import type { SymbolOptions } from "./mapView";

/** What the map's markers were asked to do, in order, and the elements they were given. */
const { calls, elements } = vi.hoisted(() => ({
  calls: [] as string[],
  elements: [] as HTMLElement[],
}));

// Records each marker call in order instead of drawing. The setters return the marker because
// `add` chains setLngLat, setRotation and addTo on it.
vi.mock("maplibre-gl", () => ({
  Marker: class {
    readonly element: HTMLElement;
    constructor(o: { element: HTMLElement; anchor: string }) {
      this.element = o.element;
      elements.push(o.element);
      calls.push(`new ${o.anchor}`);
    }
    setLngLat([lon, lat]: [number, number]) {
      calls.push(`at ${lon},${lat}`);
      return this;
    }
    setRotation(r: number) {
      calls.push(`turn ${r}`);
      return this;
    }
    addTo() {
      calls.push("add");
      return this;
    }
    remove() {
      calls.push("remove");
      return this;
    }
  },
}));

const { MovingSymbols } = await import("./movingSymbols");

/**
 * Kept because `unstubAllGlobals` undoes only `stubGlobal`; the prototype patched below has to be
 * put back by hand.
 */
const getContext = HTMLCanvasElement.prototype.getContext;
let frames: Array<() => void>;
const drawn: string[] = [];
beforeEach(() => {
  calls.length = 0;
  elements.length = 0;
  drawn.length = 0;
  frames = [];
  // `push` returns the new length, so the first frame's id is 1 and its callback sits at index 0.
  vi.stubGlobal("requestAnimationFrame", (f: () => void) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    // A cancelled frame becomes an empty function rather than being taken out, so the ids of the
    // others still match their places.
    frames[id - 1] = () => {};
  });
  HTMLCanvasElement.prototype.getContext = (() => ({
    drawImage: (b: { name: string }) => drawn.push(b.name),
  })) as unknown as typeof HTMLCanvasElement.prototype.getContext;
});
afterEach(() => {
  vi.unstubAllGlobals();
  HTMLCanvasElement.prototype.getContext = getContext;
});

const nextFrame = () => {
  // `splice(0)` empties the queue before any callback runs, so a frame requested during one waits
  // for the next call.
  for (const f of frames.splice(0)) f();
};

const taxi = (lon: number, rotation = 0): SymbolOptions => ({
  position: new LonLat(lon, 33.5),
  image: "tabiro-taxi",
  size: 0.26,
  rotation,
  anchor: "center",
  zIndex: 3,
  moving: true,
});

function symbols(
  images: Record<string, { width: number; height: number }> = {},
  coversStill?: (p: LonLat) => boolean,
) {
  const map = {} as never;
  return new MovingSymbols(
    map,
    (name) => {
      // Looked up at every call, so a test can add a picture to `images` after the symbol was
      // made.
      const i = images[name];
      return (
        i && {
          bitmap: { ...i, name } as unknown as ImageBitmap,
          pixelRatio: 1,
        }
      );
    },
    coversStill,
  );
}

describe("MovingSymbols", () => {
  // The taxi, drawn over the map's canvas, hid the pick-up pin as it arrived.
  it("draws a taxi that covers a pin see-through, and whole again once it has passed", () => {
    let pinAt = -7.6;
    // Covers within 0.001 degrees of longitude: the move from -7.6 to -7.61 is ten times that, so
    // it uncovers the pin.
    const s = symbols({}, (p) => Math.abs(p.lon - pinAt) < 0.001);
    s.add(1, taxi(-7.6));
    const [el] = elements;
    expect([el.style.opacity, el.dataset.seeThrough]).toEqual(["0.4", "true"]);
    s.update(1, taxi(-7.61));
    nextFrame();
    expect([el.style.opacity, el.dataset.seeThrough]).toEqual(["", "false"]);
    // A pin that came where the taxi stands, once the map has drawn it.
    pinAt = -7.61;
    // The taxi has not moved, so no pending update would look at the cover again; this call does
    // so at once, without a frame.
    s.checkCover();
    expect(el.style.opacity).toBe("0.4");
  });

  it("draws a symbol at once, its picture at its size, and moves it at the next frame", () => {
    const s = symbols({ "tabiro-taxi": { width: 128, height: 256 } });
    s.add(1, taxi(-7.6));
    expect(calls).toEqual(["new center", "at -7.6,33.5", "turn 0", "add"]);
    expect(drawn).toEqual(["tabiro-taxi"]);
    const [el] = elements;
    // At pixel ratio 1 and size 0.26, 128 pixels give 33.28 and 256 give 66.56.
    expect([el.style.width, el.style.height, el.style.pointerEvents]).toEqual([
      "33.28px",
      "66.56px",
      "none",
    ]);
    calls.length = 0;
    s.update(1, taxi(-7.61, 90));
    expect(calls).toEqual([]);
    nextFrame();
    expect(calls).toEqual(["at -7.61,33.5", "turn 90"]);
  });

  it("coalesces fixes that come faster than frames into one move, heading included", () => {
    const s = symbols();
    s.add(1, taxi(-7.6));
    calls.length = 0;
    s.update(1, taxi(-7.601, 10));
    s.update(1, taxi(-7.602, 20));
    s.update(1, taxi(-7.603, 20));
    // Only the first update requests a frame; the later ones replace the options waiting for it.
    expect(frames).toHaveLength(1);
    nextFrame();
    expect(calls).toEqual(["at -7.603,33.5", "turn 20"]);
    // The same place again: nothing to do.
    calls.length = 0;
    // A frame is still requested, but equal position and rotation leave the marker untouched.
    s.update(1, taxi(-7.603, 20));
    nextFrame();
    expect(calls).toEqual([]);
  });

  it("drops a move of a symbol removed before the frame, and forgets all on clear", () => {
    const s = symbols();
    s.add(1, taxi(-7.6));
    s.add(2, taxi(-7.5));
    s.update(1, taxi(-7.61));
    expect(s.remove(1)).toBe(true);
    expect(s.remove(1)).toBe(false);
    // Drops the "remove" just recorded for taxi 1, so that what follows shows only what the frame
    // does.
    calls.length = 0;
    nextFrame();
    expect(calls).toEqual([]);
    s.update(2, taxi(-7.51));
    s.clear();
    nextFrame();
    // The one removal is taxi 2's, made by `clear`, which also cancelled the frame holding its
    // move.
    expect(calls).toEqual(["remove"]);
    expect(s.has(2)).toBe(false);
    expect(() => s.update(2, taxi(-7.5))).toThrow(/no symbol/);
  });

  it("shows nothing without its picture, and draws it when the picture arrives", () => {
    const images: Record<string, { width: number; height: number }> = {};
    const s = symbols(images);
    s.add(1, taxi(-7.6));
    expect(drawn).toEqual([]);
    images["tabiro-taxi"] = { width: 128, height: 256 };
    // Another picture's name repaints nothing: only symbols whose own image has that name are
    // drawn again.
    s.imageChanged("tabiro-pin-meet");
    expect(drawn).toEqual([]);
    s.imageChanged("tabiro-taxi");
    expect(drawn).toEqual(["tabiro-taxi"]);
  });
});
