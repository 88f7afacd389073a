import { describe, expect, it } from "vitest";
import { LonLat } from "../geo/lonLat";
import { AnnotationSources, type FeatureCollection, type SourceName } from "./annotationSources";
import { MapSync } from "./mapSync";
import { MapCamera, MapLine, MapMarker, MapZone } from "./mapTypes";
import type { MapView, MapViewListener } from "./mapView";

function rig() {
  const sent: Array<{ source: SourceName; data: FeatureCollection }> = [];
  const queued: Array<() => void> = [];
  const sources = new AnnotationSources(
    (flush) => queued.push(flush),
    (source, data) => sent.push({ source, data: structuredClone(data) }),
  );
  const runQueued = () => {
    for (const f of queued.splice(0)) f();
  };
  return { sources, sent, queued, runQueued };
}

const symbol = (lon: number) => ({
  position: new LonLat(lon, 33.5),
  image: "tabiro-taxi",
  size: 0.26,
  rotation: 0,
  anchor: "center" as const,
  zIndex: 3,
});

describe("AnnotationSources", () => {
  it("sends each changed collection once per burst of changes", () => {
    const r = rig();
    const a = r.sources.addSymbol(symbol(-7.6));
    r.sources.addSymbol(symbol(-7.7));
    r.sources.updateSymbol(a, symbol(-7.65));
    r.sources.addCircle({
      center: new LonLat(-7.6, 33.5),
      radius: 31,
      color: "#FF6B1A",
      blur: 0.9,
      opacity: 0.35,
      strokeWidth: 0,
      strokeColor: "#FFFFFF",
    });
    expect(r.queued).toHaveLength(1);
    expect(r.sent).toEqual([]);
    r.runQueued();
    expect(r.sent.map((s) => s.source)).toEqual(["symbols", "circles"]);
    expect(r.sent[0].data.features).toEqual([
      {
        type: "Feature",
        id: a,
        geometry: { type: "Point", coordinates: [-7.65, 33.5] },
        properties: { image: "tabiro-taxi", size: 0.26, rotation: 0, anchor: "center", zIndex: 3 },
      },
      expect.objectContaining({ geometry: { type: "Point", coordinates: [-7.7, 33.5] } }),
    ]);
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
    const [casing, coloured] = r.sources.collection("lines").features;
    expect(casing.geometry.coordinates).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect((casing.properties as { order: number }).order).toBeLessThan(
      (coloured.properties as { order: number }).order,
    );
  });

  it("ignores removing what is gone, refuses to update it, and never reuses a handle", () => {
    const r = rig();
    const a = r.sources.addSymbol(symbol(0));
    r.sources.reset();
    r.sources.remove("symbols", a);
    expect(() => r.sources.updateSymbol(a, symbol(1))).toThrow(/no symbol/);
    const b = r.sources.addSymbol(symbol(0));
    expect(b).not.toBe(a);
    r.sources.remove("symbols", a);
    expect(r.sources.size("symbols")).toBe(1);
  });
});

describe("a synchronisation over the collections", () => {
  it("sends one small collection when only the taxi moved", async () => {
    const r = rig();
    let listener: MapViewListener = {};
    const ok = () => Promise.resolve();
    const view: MapView = {
      addImage: ok,
      addSymbol: async (o) => r.sources.addSymbol(o),
      updateSymbol: async (h, o) => r.sources.updateSymbol(h, o),
      removeSymbol: async (h) => r.sources.remove("symbols", h),
      addLine: async (o) => r.sources.addLine(o),
      removeLine: async (h) => r.sources.remove("lines", h),
      addCircle: async (o) => r.sources.addCircle(o),
      removeCircle: async (h) => r.sources.remove("circles", h),
      moveTo: ok,
      fitBounds: ok,
      listen: (l) => {
        listener = l;
        return () => {};
      },
    };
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
    const taxi = (lon: number) =>
      new MapMarker({ id: "me", kind: "myTaxi", position: new LonLat(lon, 33.5), heading: 0 });
    const dest = new MapMarker({
      id: "dest",
      kind: "destination",
      position: new LonLat(-7.5, 33.5),
    });
    sync.setInputs({ markers: [dest, taxi(-7.6)], lines: [route], zones, camera });
    sync.mapCreated(view);
    listener.styleLoaded?.();
    await new Promise((res) => setTimeout(res, 0));
    await sync.whenIdle();
    r.runQueued();
    expect(r.sent.map((s) => s.source)).toEqual(["lines", "symbols", "circles"]);

    r.sent.length = 0;
    sync.setInputs({ markers: [dest, taxi(-7.601)], lines: [route], zones, camera });
    await sync.whenIdle();
    r.runQueued();
    expect(r.sent.map((s) => s.source)).toEqual(["symbols"]);
    expect(r.sent[0].data.features).toHaveLength(2);
  });
});
