/*
 * Drives the annotation collections with a scheduler that only queues and a sender that only
 * records, so a test decides when a burst of changes ends and then reads exactly what was handed
 * over. The first group changes the collections directly and compares the differences of
 * successive flushes, since what a flush sends depends on what earlier ones sent. The last test
 * puts a MapSync on top of the same collections, to check that moving one pin stays a one-feature
 * change through both layers.
 */
import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { AnnotationSources, type SourceDiff, type SourceName } from "./annotationSources";
import { MapCamera } from "./mapCamera";
import { MapSync } from "./mapSync";
import { MapLine, MapMarker, MapZone } from "./mapTypes";
import type { MapViewListener } from "./mapView";
import { slotProperty, spreadZooms } from "./pinSpread";
import { sourcesView } from "./testing/sourcesView";

function rig() {
  const sent: Array<{ source: SourceName; diff: SourceDiff }> = [];
  const queued: Array<() => void> = [];
  // Each difference is cloned as it is handed over, because an added feature is the very object
  // the collections hold; the record thus keeps its state at that moment.
  const sources = new AnnotationSources(
    (flush) => queued.push(flush),
    (source, diff) => sent.push({ source, diff: structuredClone(diff) }),
  );
  const runQueued = () => {
    // The queue is emptied before its flushes run, so one scheduled meanwhile would wait for the
    // next call.
    for (const f of queued.splice(0)) f();
  };
  /** Flushes, and gives what was sent since the last call. */
  const flushed = () => {
    runQueued();
    return sent.splice(0);
  };
  return { sources, sent, queued, runQueued, flushed };
}

/**
 * No `spread` is given, so every zoom's slot property comes out as 0, as `unspread` expects.
 * `moving` is not among the properties written to the feature.
 */
const symbol = (lon: number, rotation = 0) => ({
  position: new LonLat(lon, 33.5),
  image: "tabiro-pin-meet",
  size: 1,
  rotation,
  anchor: "bottom" as const,
  zIndex: 4,
  moving: false,
});

/** A symbol on its point at every zoom. */
const unspread = Object.fromEntries(spreadZooms.map((z) => [slotProperty(z), 0]));

const circle = {
  center: new LonLat(-7.6, 33.5),
  radius: 31,
  color: "#FF6B1A",
  blur: 0.9,
  opacity: 0.35,
  strokeWidth: 0,
  strokeColor: "#FFFFFF",
};

describe("AnnotationSources", () => {
  it("sends each touched collection's difference once per burst of changes", () => {
    const r = rig();
    const a = r.sources.addSymbol(symbol(-7.6));
    const b = r.sources.addSymbol(symbol(-7.7));
    r.sources.updateSymbol(a, symbol(-7.65));
    r.sources.addCircle(circle);
    // The first change sets the pending flag and schedules the flush; the three after it find the
    // flag set and only mark their features dirty.
    expect(r.queued).toHaveLength(1);
    expect(r.sent).toEqual([]);
    const sent = r.flushed();
    // The order is that of `sourceNames`, not of the changes; the untouched lines give no
    // difference.
    expect(sent.map((s) => s.source)).toEqual(["symbols", "circles"]);
    // Added within the burst: sent whole, as it stands at the end of it.
    expect(sent[0].diff).toEqual({
      add: [
        {
          type: "Feature",
          id: a,
          geometry: { type: "Point", coordinates: [-7.65, 33.5] },
          properties: {
            image: "tabiro-pin-meet",
            size: 1,
            rotation: 0,
            anchor: "bottom",
            zIndex: 4,
            ...unspread,
          },
        },
        expect.objectContaining({ id: b, geometry: { type: "Point", coordinates: [-7.7, 33.5] } }),
      ],
    });
  });

  it("then sends only what changed, by id: a new place, a new property, a removal", () => {
    const r = rig();
    const a = r.sources.addSymbol(symbol(-7.6));
    const b = r.sources.addSymbol(symbol(-7.7));
    const c = r.sources.addSymbol(symbol(-7.8));
    r.flushed();

    r.sources.updateSymbol(a, symbol(-7.61));
    // Same place, rotation 0 to 90: the update carries that one property and no geometry.
    r.sources.updateSymbol(b, symbol(-7.7, 90));
    r.sources.remove("symbols", c);
    expect(r.flushed()).toEqual([
      {
        source: "symbols",
        diff: {
          remove: [c],
          update: [
            { id: a, newGeometry: { type: "Point", coordinates: [-7.61, 33.5] } },
            { id: b, addOrUpdateProperties: [{ key: "rotation", value: 90 }] },
          ],
        },
      },
    ]);
  });

  it("sends nothing for what came and went within a burst, or came back to what was sent", () => {
    const r = rig();
    const a = r.sources.addSymbol(symbol(-7.6));
    r.flushed();
    const gone = r.sources.addSymbol(symbol(-7.7));
    // Its id is still dirty at the flush, but is neither held nor known as sent, so it is skipped.
    r.sources.remove("symbols", gone);
    r.sources.updateSymbol(a, symbol(-7.5));
    // The comparison is with what was last sent (-7.6), not with the -7.5 in between, so no update
    // is left.
    r.sources.updateSymbol(a, symbol(-7.6));
    expect(r.flushed()).toEqual([]);
  });

  it("draws later lines above earlier ones", () => {
    const r = rig();
    const line = (color: string) => ({
      points: [new LonLat(0, 0), new LonLat(1, 1)],
      color,
      width: 7,
      opacity: 1,
      join: "round" as const,
    });
    r.sources.addLine(line("#FFFFFF"));
    r.sources.addLine(line("#E30613"));
    // `collection` reads the features held now, in the order they were added; no flush is needed.
    const [casing, coloured] = r.sources.collection("lines").features;
    expect(casing.geometry.coordinates).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // `order` is the line's own handle, which grows with each addition.
    expect((casing.properties as { order: number }).order).toBeLessThan(
      (coloured.properties as { order: number }).order,
    );
  });

  it("ignores removing what is gone, refuses to update it, and never reuses a handle", () => {
    const r = rig();
    const a = r.sources.addSymbol(symbol(0));
    r.sources.reset();
    r.sources.remove("symbols", a);
    // Updating a stale handle must throw: storing it would bring the removed symbol back.
    expect(() => r.sources.updateSymbol(a, symbol(1))).toThrow(/no symbol/);
    const b = r.sources.addSymbol(symbol(0));
    expect(b).not.toBe(a);
    expect(r.sources.newHandle()).not.toBe(b);
    // The stale handle still matches nothing after the new symbol is added, so the count stays at
    // 1.
    r.sources.remove("symbols", a);
    expect(r.sources.size("symbols")).toBe(1);
  });

  it("after a reset adds everything anew: the map's collections were made empty", () => {
    const r = rig();
    r.sources.addSymbol(symbol(0));
    r.flushed();
    r.sources.reset();
    const b = r.sources.addSymbol(symbol(0));
    // No `remove` for the first symbol: the reset also cleared the record of what was sent.
    expect(r.flushed()).toEqual([
      { source: "symbols", diff: { add: [expect.objectContaining({ id: b })] } },
    ]);
  });
});

describe("a synchronisation over the collections", () => {
  it("sends one feature's new place when only one pin moved", async () => {
    const r = rig();
    let listener: MapViewListener = {};
    const view = sourcesView(r.sources, (l) => {
      listener = l;
    });
    const sync = new MapSync({
      loadTaxiImage: async () => new Uint8Array(),
      pinPng: async () => new Uint8Array(),
    });
    const camera = new MapCamera();
    const route = new MapLine({
      id: "route",
      points: Array.from({ length: 50 }, (_, i) => new LonLat(-7.6 + i / 1000, 33.5)),
      color: "#E30613",
    });
    const zones = [
      new MapZone({ id: "hot-0", center: new LonLat(-7.6, 33.5), weight: 2, color: "#FF6B1A" }),
    ];
    const meet = (lon: number) =>
      new MapMarker({ id: "meet-1", kind: "meet", position: new LonLat(lon, 33.5) });
    const dest = new MapMarker({
      id: "dest",
      kind: "destination",
      position: new LonLat(-7.5, 33.5),
    });
    sync.setInputs({ markers: [dest, meet(-7.6)], lines: [route], zones, camera });
    sync.mapCreated(view);
    // The style's arrival is signalled by hand, through the listener captured when the view was
    // listened to.
    listener.styleLoaded?.();
    // A timer task lets the promise callbacks already queued run before the sync is asked whether
    // it is idle.
    await new Promise((res) => setTimeout(res, 0));
    await sync.whenIdle();
    expect(r.flushed().map((s) => s.source)).toEqual(["lines", "symbols", "circles"]);

    // `meet` builds a new marker object with the same id, 0.001° further west; the other inputs
    // are the same objects as before.
    sync.setInputs({ markers: [dest, meet(-7.601)], lines: [route], zones, camera });
    await sync.whenIdle();
    const [moved, ...rest] = r.flushed();
    // Neither the 50-point route nor the circle is sent again.
    expect(rest).toEqual([]);
    expect(moved.source).toBe("symbols");
    expect(moved.diff).toEqual({
      update: [
        { id: expect.any(Number), newGeometry: { type: "Point", coordinates: [-7.601, 33.5] } },
      ],
    });
  });
});
