/*
 * Drives MapSync against a view that records its calls, and compares the order and content of
 * those calls with what the inputs ask for. `rig` joins view, camera and synchroniser; `ready`
 * takes them through map creation, style load and the making of pictures, and `rebuild` then
 * changes some of the inputs. Tests note the number of calls so far and look only at what comes
 * after it. The work is asynchronous, so calls are read after `settle`, except where a test looks
 * into a pass held half way. The MapCamera tests need no map and, where time matters, set the
 * clock by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { LonLat } from "../geo/lonLat";
import { decideFollow } from "./followDecision";
import { MapCamera, refitWithinMs } from "./mapCamera";
import { type MapInputs, MapSync } from "./mapSync";
import { MapLine, MapMarker, MapZone, MarkerKind, type PinLabel } from "./mapTypes";
import { RecordingMapView } from "./testing/recordingMapView";

const casa = new LonLat(-7.6192, 33.5731);
const p = (lon: number, lat: number) => new LonLat(lon, lat);
const png = (name: string) => new TextEncoder().encode(name);

const taxi = (o: { at?: LonLat; heading?: number | null } = {}) =>
  new MapMarker({ id: "me", kind: "myTaxi", position: o.at ?? casa, heading: o.heading ?? null });
const route = (color: string, points = [p(-7.62, 33.57), p(-7.61, 33.58)]) =>
  new MapLine({ id: "route", points, color, width: 7 });
const zone = (id: string, weight: number, o: { at?: LonLat; color?: string } = {}) =>
  new MapZone({ id, center: o.at ?? casa, weight, color: o.color ?? "#FF6B1A" });

/** Lets every settled promise and the synchronisations run. */
async function settle(sync: MapSync): Promise<void> {
  // A timer callback runs after the promise jobs already queued, so work started by a settled
  // promise is under way before `whenIdle` is asked.
  await new Promise((r) => setTimeout(r, 0));
  await sync.whenIdle();
}

function rig(
  o: {
    failTaxi?: boolean;
    failPin?: MarkerKind;
    onPin?: (k: MarkerKind, label?: PinLabel) => void;
  } = {},
) {
  const view = new RecordingMapView();
  const camera = new MapCamera();
  const errors: string[] = [];
  const sync = new MapSync({
    loadTaxiImage: async () => {
      if (o.failTaxi) throw new Error("404");
      return png("taxi");
    },
    pinPng: async (k, label) => {
      // Told before the failure below, so `onPin` hears of attempts as well as of pictures made.
      o.onPin?.(k, label);
      if (k === o.failPin) throw new Error("canvas");
      return png(k);
    },
    onError: (_e, where) => errors.push(where),
  });
  let inputs: MapInputs = { markers: [], lines: [], zones: [], camera };
  const rebuild = async (next: Partial<MapInputs>) => {
    // Inputs not named in `next` stay as they were, so `rebuild({})` hands over the same lists
    // once more.
    inputs = { ...inputs, ...next };
    sync.setInputs(inputs);
    await settle(sync);
  };
  /** Map created, style loaded, first synchronisation done, the map idle with all pictures in. */
  const ready = async (first: Partial<MapInputs> = {}) => {
    inputs = { ...inputs, ...first };
    sync.setInputs(inputs);
    sync.mapCreated(view);
    view.fireStyleLoaded();
    await settle(sync);
    // With no inputs the view has now recorded five calls, one `addImage` for each distinct
    // picture: the two taxi kinds share one, and the four pins have their own. The camera tests
    // below count from 5 for this reason.
    await sync.prepareImages();
  };
  return { view, camera, sync, errors, rebuild, ready };
}

describe("MarkerKind", () => {
  // The driver's own taxi lies above the other taxis and is drawn larger from the same picture.
  // Pins that mark a place hang from their bottom edge, so that their foot is on the point, and
  // lie above all the rest.
  it.each([
    ["me", "tabiro-pin-me", 1.0, "center", 1],
    ["myTaxi", "tabiro-taxi", 0.26, "center", 3],
    ["taxi", "tabiro-taxi", 0.22, "center", 2],
    ["destination", "tabiro-pin-destination", 1.0, "bottom", 4],
    ["meet", "tabiro-pin-meet", 1.0, "bottom", 4],
    ["drop", "tabiro-pin-drop", 1.0, "bottom", 4],
  ] as const)("%s: image %s, size %d, anchor %s, z %d", (kind, image, size, anchor, z) => {
    expect(MarkerKind.image(kind)).toBe(image);
    expect(MarkerKind.size(kind)).toBe(size);
    expect(MarkerKind.anchor(kind)).toBe(anchor);
    expect(MarkerKind.zIndex(kind)).toBe(z);
  });

  it("turns and moves only the taxi kinds, 0 without a heading", () => {
    expect(MarkerKind.values.filter((k) => MarkerKind.moves(k))).toEqual(["myTaxi", "taxi"]);
    expect(MarkerKind.rotation("myTaxi", 90)).toBe(90);
    expect(MarkerKind.rotation("taxi", 45)).toBe(45);
    expect(MarkerKind.rotation("myTaxi", null)).toBe(0);
    // A heading given to a kind that does not move is ignored, so a pin stays upright.
    expect(MarkerKind.rotation("meet", 90)).toBe(0);
    expect(MarkerKind.rotation("me", 90)).toBe(0);
  });

  it("keeps its order and parses only its members", () => {
    expect(MarkerKind.values).toEqual(["me", "myTaxi", "taxi", "destination", "meet", "drop"]);
    expect(MarkerKind.parse("drop")).toBe("drop");
    // Parsing is exact about case, and an unknown word throws instead of falling back to some
    // kind.
    expect(() => MarkerKind.parse("Drop")).toThrow(RangeError);
  });
});

describe("records", () => {
  it("refuse a colour that is not #RRGGBB and a weight that is not whole", () => {
    expect(() => route("red")).toThrow(/#RRGGBB/);
    // Five digits after the sign are refused: the short form of a colour is no substitute for six.
    expect(() => zone("z", 1, { color: "#FF6B1" })).toThrow(/#RRGGBB/);
    expect(() => zone("z", 1.5)).toThrow(/integer/);
    expect(() => new MapMarker({ id: "", kind: "meet", position: casa })).toThrow(RangeError);
  });

  it("cannot be changed through the list they were given", () => {
    const pts = [p(0, 0), p(1, 1)];
    const line = new MapLine({ id: "l", points: pts, color: "#000000" });
    // The line keeps a copy, so a point pushed afterwards does not reach it; a shared array would
    // let a route change without its record being replaced.
    pts.push(p(2, 2));
    expect(line.points).toHaveLength(2);
    expect(Object.isFrozen(line)).toBe(true);
  });
});

describe("MapCamera", () => {
  it("stores each request and tells its listeners every time", () => {
    const camera = new MapCamera();
    let told = 0;
    camera.addListener(() => told++);
    camera.center(casa);
    camera.center(casa);
    // The second request equals the first and is still told: the driver may have moved the map in
    // between and want the same centre again.
    expect(told).toBe(2);
    expect(camera._pending).toEqual({ center: casa, fit: null, zoom: 15 });
    const points = [casa, p(-7.6, 33.6)];
    camera.fit(points);
    // The very array given is kept, not a copy, hence `toBe`.
    expect(camera._pending?.fit).toBe(points);
    expect(camera._pending?.center).toBeNull();
    expect(camera.take()?.fit).toBe(points);
    // The first `take` emptied the holder, so a request is carried out once however often it is
    // asked for.
    expect(camera.take()).toBeNull();
  });

  it("ignores a fit of no points", () => {
    const camera = new MapCamera();
    let told = 0;
    camera.addListener(() => told++);
    camera.center(casa);
    camera.fit([]);
    expect(told).toBe(1);
    // The empty fit leaves the earlier request waiting, rather than replacing it with nothing.
    expect(camera._pending?.center).toBe(casa);
  });

  it("asks again for a fit made just before the covered area changed, and only then", () => {
    let now = 0;
    const camera = new MapCamera({ now: () => now });
    const points = [casa, p(-7.6, 33.6)];
    camera.fit(points);
    expect(camera.take()?.fit).toBe(points);
    // The panel of the new step is drawn: the same fit inside the new free area.
    now = 300;
    camera.setInsets({ top: 120, right: 0, bottom: 332, left: 0 });
    expect(camera.insets).toEqual({ top: 120, right: 0, bottom: 332, left: 0 });
    // 300 ms after the fit lies within the 3000 allowed, so it is pending again, and the window
    // now counts from 300.
    expect(camera.take()?.fit).toBe(points);
    // The same measure again asks nothing.
    camera.setInsets({ top: 120, right: 0, bottom: 332, left: 0 });
    // Equal insets return before the clock is looked at; otherwise each new measuring of an
    // unchanged panel would move the map again.
    expect(camera.take()).toBeNull();
    // Later, a card that grows the panel moves nothing by itself.
    now = 300 + refitWithinMs + 1;
    camera.setInsets({ top: 120, right: 0, bottom: 430, left: 0 });
    expect(camera.take()).toBeNull();
    expect(camera.insets.bottom).toBe(430);
  });

  it("follows a panel that settles in steps, but never undoes a move of the following camera", () => {
    let now = 0;
    const camera = new MapCamera({ now: () => now });
    const points = [casa, p(-7.6, 33.6)];
    camera.fit(points);
    camera.take();
    // The step's panel, then its first cards, each a little under the window after the last.
    for (const [at, bottom] of [
      [refitWithinMs - 10, 332],
      [2 * refitWithinMs - 20, 430],
    ]) {
      now = at;
      camera.setInsets({ top: 120, right: 0, bottom, left: 0 });
      expect(camera.take()?.fit).toBe(points);
    }
    // The camera then moved to follow the taxi: a panel change keeps that view.
    camera.center(casa);
    camera.take();
    now += 100;
    camera.follow.setOn(true);
    // At 10 px from two edges the taxi is not clear of the 37 px its picture reaches, so it counts
    // as hidden and the camera moves at once, noting the time 6080.
    decideFollow(camera.follow, {
      taxi: { x: 10, y: 10 },
      heading: null,
      free: { left: 0, top: 0, right: 400, bottom: 400 },
      zoom: 15,
      moving: false,
    });
    expect(camera.follow.lastMoveAt).toBe(now);
    now += 100;
    // Only 200 ms have passed since the centre was asked for at 5980, well inside the window. What
    // stops the repeat is the follow move at 6080, which is later than that request.
    camera.setInsets({ top: 120, right: 0, bottom: 500, left: 0 });
    expect(camera.take()).toBeNull();
  });
});

describe("MapCamera and the driver's pause", () => {
  it("asks no refit after the driver moved the map, but still tells the following camera", () => {
    const now = 0;
    const camera = new MapCamera({ now: () => now });
    const told = vi.fn();
    camera.fit([p(-7.6, 33.5), p(-7.7, 33.6)]);
    camera.take();
    // Added after the fit, so the one call expected below is that of `setInsets`. The pause itself
    // is told to the listeners of `follow`, not to those of the camera.
    camera.addListener(told);
    camera.follow.driverMoved();
    // No time has passed since the fit, so the pause alone keeps it from being asked again.
    camera.setInsets({ top: 120, right: 0, bottom: 332, left: 0 });
    expect(camera.take()).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe("the pins of riders", () => {
  const amina = { initial: "A", color: "#8B5CF6" };
  const karim = { initial: "K", color: "#10B981" };
  const meet = (id: string, label: { initial: string; color: string }, at = casa) =>
    new MapMarker({ id, kind: "meet", position: at, label });
  // Returning a list of one name or none filters the calls and narrows their type in one step.
  const images = (r: ReturnType<typeof rig>) =>
    r.view.calls.flatMap((c) => (c.op === "addImage" ? [c.name] : []));

  it("are drawn with a picture of their own, made once when first needed", async () => {
    const made: string[] = [];
    const r = rig({ onPin: (k, label) => made.push(`${k} ${label?.initial ?? "-"}`) });
    await r.ready();
    await r.rebuild({ markers: [meet("meet-1", amina)] });
    await r.rebuild({
      markers: [meet("meet-1", amina), meet("wait-meet-2", amina, p(-7.6, 33.6))],
    });
    // `ready` has already made the plain pins, noted with "-", so the filter keeps only those made
    // for a rider. Two markers with one letter and colour share a single picture.
    expect(made.filter((m) => m.endsWith("A"))).toEqual(["meet A"]);
    expect(images(r).filter((n) => n.includes("-8B5CF6-"))).toEqual(["tabiro-pin-meet-8B5CF6-A"]);
    expect([...r.view.symbols.values()].map((s) => s.image)).toEqual([
      "tabiro-pin-meet-8B5CF6-A",
      "tabiro-pin-meet-8B5CF6-A",
    ]);
    // A new style has none of them: given again, from the bytes made before.
    r.view.fireStyleLoaded();
    await settle(r.sync);
    // The name was given to the view once per style, while the line below shows that the picture
    // itself was made only once.
    expect(images(r).filter((n) => n.includes("-8B5CF6-"))).toHaveLength(2);
    expect(made.filter((m) => m.endsWith("A"))).toEqual(["meet A"]);
  });

  it("at one spot stand side by side, and go back to their point when the other leaves", async () => {
    const r = rig();
    await r.ready();
    await r.rebuild({ markers: [meet("meet-1", amina), meet("meet-2", karim), taxi()] });
    // The taxi is left out although it stands on the same point, and a symbol without a spread
    // counts as 0.
    const spreadOf = () =>
      [...r.view.symbols.values()].filter((s) => !s.moving).map((s) => s.spread?.[3] ?? 0);
    expect(spreadOf()).toEqual([-0.5, 0.5]);
    const from = r.view.calls.length;
    await r.rebuild({ markers: [meet("meet-1", amina), taxi()] });
    // One call takes away the pin that left and one brings the other back to its point; the
    // unchanged taxi causes none.
    expect(r.view.ops(from)).toEqual(["removeSymbol", "updateSymbol"]);
    expect(spreadOf()).toEqual([0]);
  });

  it("tell which marker a drawn symbol is", async () => {
    const r = rig();
    await r.ready({ markers: [meet("meet-1", amina), taxi()] });
    // Should no pin be found, the empty list lets the test go on to a failed expectation instead
    // of throwing here.
    const [handle] = [...r.view.symbols].find(([, s]) => s.image.startsWith("tabiro-pin")) ?? [];
    expect(r.sync.markerOf(handle ?? -1)).toBe("meet-1");
    expect(r.sync.markerOf(9999)).toBeNull();
  });
});

describe("style load", () => {
  it("adds the pictures of what it draws first, draws, then makes the others once idle", async () => {
    const r = rig();
    const inputs = { markers: [taxi()], lines: [route("#475569")], zones: [zone("hot-0", 2)] };
    r.sync.setInputs({ ...inputs, camera: r.camera });
    r.sync.mapCreated(r.view);
    r.view.fireStyleLoaded();
    await settle(r.sync);
    // Zones, then lines, then markers, after the one picture they need.
    expect(r.view.ops(0)).toEqual([
      "addImage",
      "addCircle",
      "addCircle",
      "addLine",
      "addLine",
      "addSymbol",
    ]);
    // The first pass asked only for the taxi's picture; this makes the other four without making
    // that one again.
    await r.sync.prepareImages();
    expect(r.view.calls.filter((c) => c.op === "addImage").map((c) => c.name)).toEqual([
      "tabiro-taxi",
      "tabiro-pin-me",
      "tabiro-pin-destination",
      "tabiro-pin-meet",
      "tabiro-pin-drop",
    ]);
    // Made once each: the next marker of a kind finds its picture there.
    const from = r.view.calls.length;
    await r.rebuild({
      ...inputs,
      markers: [taxi(), new MapMarker({ id: "dest", kind: "destination", position: casa })],
    });
    expect(r.view.ops(from)).toEqual(["addSymbol"]);
  });

  it("makes a picture not made ahead when a marker first needs it, before the marker", async () => {
    const r = rig();
    r.sync.setInputs({ markers: [], lines: [], zones: [], camera: r.camera });
    r.sync.mapCreated(r.view);
    r.view.fireStyleLoaded();
    await settle(r.sync);
    // Without a marker no picture is needed, so the style's load alone sends nothing to the view.
    expect(r.view.calls).toEqual([]);
    await r.rebuild({
      markers: [new MapMarker({ id: "dest", kind: "destination", position: casa })],
    });
    expect(r.view.since(0)).toMatchObject([
      { op: "addImage", name: "tabiro-pin-destination" },
      { op: "addSymbol" },
    ]);
  });

  it("makes the pictures side by side and hands none over before all are made", async () => {
    const view = new RecordingMapView();
    const started: string[] = [];
    let release = () => {};
    // Both makers wait on this one promise, so the test decides when the pictures are finished.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const sync = new MapSync({
      loadTaxiImage: async () => {
        started.push("taxi");
        await gate;
        return png("taxi");
      },
      pinPng: async (k) => {
        started.push(k);
        await gate;
        return png(k);
      },
    });
    const dest = new MapMarker({ id: "dest", kind: "destination", position: casa });
    sync.setInputs({ markers: [taxi(), dest], lines: [], zones: [], camera: new MapCamera() });
    sync.mapCreated(view);
    view.fireStyleLoaded();
    await new Promise((r) => setTimeout(r, 0));
    // Both have started though neither can end. Made one after the other, only "taxi" would stand
    // here.
    expect(started).toEqual(["taxi", "destination"]);
    expect(view.calls).toEqual([]);
    release();
    await settle(sync);
    expect(view.calls.filter((c) => c.op === "addImage")).toHaveLength(2);
    // A marker needing a picture made ahead waits for it rather than showing without it.
    let releaseRest = () => {};
    const rest = new Promise<void>((r) => {
      releaseRest = r;
    });
    // Resolved when the destination's picture is asked for, so the test can wait for that very
    // moment without guessing at a delay.
    let destAsked = () => {};
    const destWanted = new Promise<void>((r) => {
      destAsked = r;
    });
    const ahead = new MapSync({
      loadTaxiImage: async () => png("taxi"),
      pinPng: async (k) => {
        if (k === "destination") destAsked();
        await rest;
        return png(k);
      },
    });
    const view2 = new RecordingMapView();
    ahead.setInputs({ markers: [], lines: [], zones: [], camera: new MapCamera() });
    ahead.mapCreated(view2);
    view2.fireStyleLoaded();
    await settle(ahead);
    // Not awaited yet: it cannot end before `releaseRest` is called, and waiting here would hang
    // the test.
    const prepared = ahead.prepareImages();
    ahead.setInputs({ markers: [dest], lines: [], zones: [], camera: new MapCamera() });
    // Its picture is being made: until it is, the marker is not drawn.
    await destWanted;
    expect(view2.calls.filter((c) => c.op === "addSymbol")).toEqual([]);
    releaseRest();
    await prepared;
    await settle(ahead);
    const ops = view2.calls.map((c) => c.op);
    // The last picture comes before the first marker. A marker never drawn would give -1 on the
    // right and fail too.
    expect(ops.lastIndexOf("addImage")).toBeLessThan(ops.indexOf("addSymbol"));
  });

  it("draws nothing before the style has loaded", async () => {
    const r = rig();
    r.sync.mapCreated(r.view);
    // The map exists and has its inputs, but the style's load was never fired, and that is what
    // opens the way to drawing.
    await r.rebuild({ markers: [taxi()] });
    expect(r.view.calls).toEqual([]);
  });

  it.each([
    [{ failTaxi: true }, "tabiro-taxi"],
    [{ failPin: "meet" as const }, "tabiro-pin-meet"],
  ])("a failed image (%o) skips only that image", async (fault, missing) => {
    const r = rig(fault);
    await r.ready({ markers: [taxi()] });
    const names = [...r.view.images.keys()];
    // Five pictures less the failed one: a fault in one does not keep the others from the view.
    expect(names).toHaveLength(4);
    expect(names).not.toContain(missing);
    // The marker is drawn even when the picture that failed is its own, and the failure is
    // reported just once, under the picture's name.
    expect(r.view.symbols.size).toBe(1);
    expect(r.errors).toEqual([`image ${missing}`]);
  });

  it("a reload forgets everything and draws it again", async () => {
    const r = rig();
    const inputs = { markers: [taxi()], lines: [route("#475569")], zones: [zone("hot-0", 2)] };
    await r.ready(inputs);
    const before = r.view.calls.length;
    r.view.fireStyleLoaded();
    await r.sync.whenIdle();
    await new Promise((res) => setTimeout(res, 0));
    // Work may be set off as the first pass ends; the turn of the timer and this second wait take
    // it in.
    await r.sync.whenIdle();
    // What it draws first, then the pictures made ahead before, again.
    expect(r.view.ops(before)).toEqual([
      "addImage",
      "addCircle",
      "addCircle",
      "addLine",
      "addLine",
      "addSymbol",
      ...Array(4).fill("addImage"),
    ]);
    expect(r.view.symbols.size).toBe(1);
    expect(r.view.lines.size).toBe(2);
    expect(r.view.circles.size).toBe(2);
  });

  it("a reload in the middle of a synchronisation leaves no double", async () => {
    const r = rig();
    await r.ready();
    // From here the view lets no call finish until `release`, so the new style arrives while the
    // pass is part way through its items.
    r.view.hold();
    r.sync.setInputs({
      markers: [taxi(), new MapMarker({ id: "dest", kind: "destination", position: casa })],
      lines: [route("#475569")],
      zones: [zone("hot-0", 1), zone("hot-1", 2)],
      camera: r.camera,
    });
    await new Promise((res) => setTimeout(res, 0));
    r.view.fireStyleLoaded();
    r.view.release();
    await settle(r.sync);
    await settle(r.sync);
    // Two zones of two circles each, one line with its casing, and two markers. Anything drawn by
    // both the interrupted pass and the new one would raise these numbers.
    expect(r.view.circles.size).toBe(4);
    expect(r.view.lines.size).toBe(2);
    expect(r.view.symbols.size).toBe(2);
    expect(r.errors).toEqual([]);
  });
});

describe("synchronisation", () => {
  it("sends nothing when a rebuild changes nothing", async () => {
    const r = rig();
    await r.ready({
      markers: [taxi({ heading: 30 })],
      lines: [route("#475569")],
      zones: [zone("z", 3)],
    });
    const before = r.view.calls.length;
    // Equal values in new objects, as a rebuild makes them.
    await r.rebuild({
      markers: [taxi({ at: p(casa.lon, casa.lat), heading: 30 })],
      lines: [route("#475569", [p(-7.62, 33.57), p(-7.61, 33.58)])],
      zones: [zone("z", 3, { at: p(casa.lon, casa.lat) })],
    });
    // The comparison goes by value. By identity, each rebuild would redraw everything, since the
    // objects are new each time.
    expect(r.view.calls.length).toBe(before);
  });

  it("updates a moving taxi in place and turns it with its heading", async () => {
    const r = rig();
    await r.ready({ markers: [taxi()] });
    // Call 0 gave the taxi's picture, so the list from 1 begins with the marker itself.
    const [added] = r.view.since(1);
    // Drawn apart from the still pins, so that moving it redraws nothing else.
    expect(added).toMatchObject({
      op: "addSymbol",
      options: { rotation: 0, size: 0.26, moving: true },
    });
    // The check narrows the union of recorded calls to the one that has a handle; -1 only
    // satisfies the type, as the match above has already settled which call it is.
    const handle = added.op === "addSymbol" ? added.handle : -1;

    const moved = p(casa.lon + 0.0001, casa.lat); // about 10 m east
    let from = r.view.calls.length;
    await r.rebuild({ markers: [taxi({ at: moved })] });
    // A single call on the handle given at first: the taxi is neither removed nor added, which
    // would make it blink at each fix.
    expect(r.view.since(from)).toEqual([
      { op: "updateSymbol", handle, options: expect.objectContaining({ position: moved }) },
    ]);

    from = r.view.calls.length;
    await r.rebuild({ markers: [taxi({ at: moved, heading: 90 })] });
    expect(r.view.since(from)).toEqual([
      { op: "updateSymbol", handle, options: expect.objectContaining({ rotation: 90 }) },
    ]);
    expect(r.view.symbols.size).toBe(1);
  });

  it("removes and adds a marker whose kind changes", async () => {
    const r = rig();
    const pin = (kind: MarkerKind) => new MapMarker({ id: "wait-meet-7", kind, position: casa });
    await r.ready({ markers: [pin("meet")] });
    const from = r.view.calls.length;
    await r.rebuild({ markers: [pin("drop")] });
    // The id stays the same, yet the symbol is not updated in place, since another kind brings
    // another picture, anchor and layer order. No `addImage` shows, as `ready` had made them all.
    expect(r.view.ops(from)).toEqual(["removeSymbol", "addSymbol"]);
    expect([...r.view.symbols.values()].map((s) => s.image)).toEqual(["tabiro-pin-drop"]);
  });

  it("removes markers that are no longer given, and only those", async () => {
    const r = rig();
    const dest = new MapMarker({ id: "dest", kind: "destination", position: p(-7.6, 33.6) });
    await r.ready({ markers: [dest, taxi()] });
    const from = r.view.calls.length;
    await r.rebuild({ markers: [taxi()] });
    expect(r.view.ops(from)).toEqual(["removeSymbol"]);
    expect([...r.view.symbols.values()].map((s) => s.image)).toEqual(["tabiro-taxi"]);
  });

  it("redraws a recoloured route, casing under the colour", async () => {
    const r = rig();
    await r.ready({ lines: [route("#475569")] });
    const from = r.view.calls.length;
    await r.rebuild({ lines: [route("#E30613")] });
    const calls = r.view.since(from);
    // Both halves go before either is added. Replacing only the coloured line would leave it to
    // chance which lies on top, and the casing must be added first to be below.
    expect(calls.map((c) => c.op)).toEqual(["removeLine", "removeLine", "addLine", "addLine"]);
    expect(calls.slice(2)).toMatchObject([
      { options: { color: "#FFFFFF", width: 12, join: "round" } },
      { options: { color: "#E30613", width: 7, join: "round", opacity: 1 } },
    ]);
    expect([...r.view.lines.values()].map((l) => l.color)).toEqual(["#FFFFFF", "#E30613"]);
  });

  it("draws a dashed piece dashed, casing and colour both, and redraws it when it stops being dashed", async () => {
    const r = rig();
    const points = [p(-7.62, 33.57), p(-7.6, 33.59)];
    const gap = (dashed: boolean) =>
      new MapLine({ id: "routeGap", points, color: "#475569", width: 4, dashed });
    await r.ready({ lines: [gap(true)] });
    expect(r.view.since(0).filter((c) => c.op === "addLine")).toMatchObject([
      { options: { color: "#FFFFFF", width: 6, dashed: true } },
      { options: { color: "#475569", width: 4, dashed: true } },
    ]);
    const from = r.view.calls.length;
    await r.rebuild({ lines: [gap(false)] });
    expect(r.view.ops(from)).toEqual(["removeLine", "removeLine", "addLine", "addLine"]);
    // A solid casing is 12 wide, under this line of 4 as under the route of 7; while dashed, the
    // same line had one of 6.
    expect(r.view.since(from).slice(2)).toMatchObject([
      { options: { width: 12 } },
      { options: { width: 4 } },
    ]);
    // `toMatchObject` passes over properties it was not asked about, so a dash left behind would
    // go unnoticed above. This rules it out for the casing, the first of the two.
    expect(r.view.since(from).slice(2)).not.toMatchObject([{ options: { dashed: true } }, {}]);
  });

  it("redraws a route whose points change", async () => {
    const r = rig();
    await r.ready({ lines: [route("#475569")] });
    const from = r.view.calls.length;
    await r.rebuild({ lines: [route("#475569", [p(-7.62, 33.57), p(-7.6, 33.59)])] });
    expect(r.view.ops(from)).toEqual(["removeLine", "removeLine", "addLine", "addLine"]);
  });

  it("neither draws nor remembers a line of one point", async () => {
    const r = rig();
    // One point makes no line, so not even the casing is sent.
    await r.ready({ lines: [route("#475569", [casa])] });
    expect(r.view.lines.size).toBe(0);
    await r.rebuild({ lines: [route("#475569")] });
    // The same id with two points is now drawn in full, casing and colour, so the earlier skip
    // does not stand in its way.
    expect(r.view.lines.size).toBe(2);
  });

  // The radius is 22 plus 9 for each unit of weight, up to a weight of 6: 2 gives 22 + 18 = 40,
  // and 6 gives 22 + 54 = 76. A weight of 9 stays at 76, so that a busy zone does not cover the
  // map.
  it.each([
    [0, 22],
    [1, 31],
    [2, 40],
    [6, 76],
    [9, 76],
  ])("a zone of weight %d has a halo of radius %d", async (weight, radius) => {
    const r = rig();
    await r.ready({ zones: [zone("hot-0", weight)] });
    // The halo comes first, so that the dot lies on it; the dot keeps its radius of 7 and its
    // white edge whatever the weight.
    expect([...r.view.circles.values()]).toEqual([
      {
        center: casa,
        radius,
        color: "#FF6B1A",
        blur: 0.9,
        opacity: 0.35,
        strokeWidth: 0,
        strokeColor: "#FFFFFF",
      },
      {
        center: casa,
        radius: 7,
        color: "#FF6B1A",
        blur: 0,
        opacity: 1,
        strokeWidth: 2.5,
        strokeColor: "#FFFFFF",
      },
    ]);
  });

  it.each([
    ["weight", zone("hot-0", 3)],
    ["colour", zone("hot-0", 2, { color: "#8B5CF6" })],
    ["centre", zone("hot-0", 2, { at: p(casa.lon, casa.lat + 0.001) })],
  ])("redraws both circles of a zone whose %s changes", async (_what, changed) => {
    const r = rig();
    await r.ready({ zones: [zone("hot-0", 2), zone("hot-1", 5)] });
    const from = r.view.calls.length;
    await r.rebuild({ zones: [changed, zone("hot-1", 5)] });
    // Just the changed zone's pair is replaced; its neighbour `hot-1` keeps its circles, which the
    // total of 4 confirms.
    expect(r.view.ops(from)).toEqual(["removeCircle", "removeCircle", "addCircle", "addCircle"]);
    expect(r.view.circles.size).toBe(4);
  });

  it("keeps the last of two items with one id", async () => {
    const r = rig();
    await r.ready({ zones: [zone("hot-0", 1), zone("hot-0", 4)] });
    // The radius tells which one was kept: 22 + 9 × 4 = 58 belongs to weight 4, where weight 1
    // would give 31.
    expect([...r.view.circles.values()].map((c) => c.radius)).toEqual([58, 7]);
  });

  it("ends a synchronisation at a failed call, and the next one compares with what was recorded", async () => {
    const r = rig();
    await r.ready();
    // Zone a takes the first two circles and zone b's halo the third, so the failure comes after
    // one zone is complete and in the midst of the next.
    r.view.failOn("addCircle", 4); // the dot of the second zone
    await r.rebuild({ zones: [zone("a", 1), zone("b", 2)], markers: [taxi()] });
    expect(r.errors).toEqual(["sync"]);
    expect(r.view.symbols.size).toBe(0); // the markers pass never ran

    const from = r.view.calls.length;
    // The same inputs are enough to make up for the failure, because the comparison is with what
    // was recorded as drawn, not with the inputs given last.
    await r.rebuild({});
    // Zone a was recorded and stays; zone b and the taxi are drawn now.
    expect(r.view.ops(from)).toEqual(["addCircle", "addCircle", "addSymbol"]);

    const again = r.view.calls.length;
    await r.rebuild({});
    // Everything is recorded by now, so a third round finds no difference.
    expect(r.view.calls.length).toBe(again);
  });

  it("runs one synchronisation at a time, each with the inputs of its start", async () => {
    const r = rig();
    await r.ready();
    r.view.hold();
    const from = r.view.calls.length;
    r.sync.setInputs({ markers: [taxi()], lines: [], zones: [zone("a", 1)], camera: r.camera });
    // Gives the first pass time to start and take its inputs before newer ones replace them.
    await new Promise((res) => setTimeout(res, 0));
    // Two more rebuilds while the first waits on the map.
    const moved = p(casa.lon + 0.001, casa.lat);
    r.sync.setInputs({ markers: [taxi({ at: moved })], lines: [], zones: [], camera: r.camera });
    r.sync.setInputs({ markers: [taxi({ at: moved })], lines: [], zones: [], camera: r.camera });
    r.view.release();
    await settle(r.sync);
    // The first pass finishes zone a and the taxi although newer inputs without the zone are
    // waiting; the next removes the zone and moves the taxi. Switching inputs half way would mix
    // the two states.
    expect(r.view.ops(from)).toEqual([
      "addCircle",
      "addCircle",
      "addSymbol",
      "removeCircle",
      "removeCircle",
      "updateSymbol",
    ]);
  });

  it("stops after dispose", async () => {
    const r = rig();
    await r.ready();
    r.sync.dispose();
    const from = r.view.calls.length;
    // Each of the three ways in is tried after `dispose`: new inputs, a camera request and a style
    // load.
    await r.rebuild({ markers: [taxi()] });
    r.camera.center(casa);
    r.view.fireStyleLoaded();
    await settle(r.sync);
    expect(r.view.calls.length).toBe(from);
    expect(r.view.listenerCount).toBe(0);
  });
});

describe("camera", () => {
  it("carries out only the last request made before the style loaded", async () => {
    const r = rig();
    r.sync.setInputs({ markers: [], lines: [], zones: [], camera: r.camera });
    r.sync.mapCreated(r.view);
    r.camera.center(p(-7.6, 33.6));
    r.camera.center(casa);
    // Requests wait in the camera, which holds one at a time, so the second has replaced the first
    // before any is carried out.
    expect(r.view.calls).toEqual([]);
    r.view.fireStyleLoaded();
    await settle(r.sync);
    expect(r.view.calls.filter((c) => c.op === "moveTo")).toEqual([
      { op: "moveTo", center: casa, zoom: 15 },
    ]);
    expect(r.camera._pending).toBeNull();
  });

  it("moves while a synchronisation is still waiting on the map", async () => {
    const r = rig();
    await r.ready();
    r.view.hold();
    r.sync.setInputs({ markers: [taxi()], lines: [], zones: [], camera: r.camera });
    await new Promise((res) => setTimeout(res, 0)); // the synchronisation now waits
    // The camera does not queue behind the held pass; otherwise a slow drawing would keep the
    // driver from moving the view.
    r.camera.center(casa);
    expect(r.camera._pending).toBeNull(); // taken and sent at once
    r.view.release();
    await settle(r.sync);
    // The order of the two calls is not part of what is promised, hence the sort.
    expect(r.view.ops(5).sort()).toEqual(["addSymbol", "moveTo"]);
  });

  it("fits one point at zoom 15", async () => {
    const r = rig();
    await r.ready();
    r.camera.fit([casa]);
    await settle(r.sync);
    // A single point spans no box to fit, so it becomes a centre. The 15 is chosen when the
    // request is carried out, as a fit itself carries zoom 0.
    expect(r.view.since(5)).toEqual([{ op: "moveTo", center: casa, zoom: 15 }]);
  });

  it("fits several points to their box with the paddings", async () => {
    const r = rig();
    await r.ready();
    r.camera.fit([p(-7.6, 33.5), p(-7.7, 33.6), p(-7.65, 33.55)]);
    await settle(r.sync);
    // The corners are the least and greatest longitude and latitude over all points, so neither
    // needs to be one of the points given: here both are put together from two of them.
    expect(r.view.since(5)).toEqual([
      {
        op: "fitBounds",
        southWest: p(-7.7, 33.5),
        northEast: p(-7.6, 33.6),
        padding: { left: 48, top: 72, right: 48, bottom: 48 },
      },
    ]);
  });

  it("keeps fitted and centred points inside the part of the map left uncovered", async () => {
    const r = rig();
    await r.ready();
    const covered = { top: 120, right: 0, bottom: 400, left: 0 };
    // Measured before any request was made, so there is nothing to repeat and no move is recorded
    // for it.
    r.camera.setInsets(covered);
    r.camera.fit([p(-7.6, 33.5), p(-7.7, 33.6)]);
    await settle(r.sync);
    r.camera.center(casa);
    await settle(r.sync);
    // The fit adds the covered part to its own margins: 120 + 72 = 192 at the top and 400 + 48 =
    // 448 at the bottom. A centre has no margin and passes the covered part on as it is.
    expect(r.view.since(5)).toEqual([
      {
        op: "fitBounds",
        southWest: p(-7.7, 33.5),
        northEast: p(-7.6, 33.6),
        padding: { left: 48, top: 192, right: 48, bottom: 448 },
      },
      { op: "moveTo", center: casa, zoom: 15, inside: covered },
    ]);
  });

  it("does nothing for an empty fit", async () => {
    const r = rig();
    await r.ready();
    r.camera.fit([]);
    await settle(r.sync);
    // Still the five pictures from `ready` and nothing more.
    expect(r.view.calls.length).toBe(5);
  });

  it("swallows a failed move", async () => {
    const r = rig();
    await r.ready();
    r.view.failOn("moveTo");
    r.camera.center(casa);
    await settle(r.sync);
    // The failure ends at `onError`, under a name of its own, and does not reject what `settle`
    // waits for.
    expect(r.errors).toEqual(["camera"]);
  });

  it("follows a new camera holder and leaves the old one", async () => {
    const r = rig();
    await r.ready();
    const other = new MapCamera();
    // Asked before MapSync knows this holder, so no notification can reach it; the request has to
    // be looked for when the holder is taken over.
    other.center(p(-7.6, 33.6));
    await r.rebuild({ camera: other });
    // The request already waiting on the new holder is carried out.
    expect(r.view.since(5)).toEqual([{ op: "moveTo", center: p(-7.6, 33.6), zoom: 15 }]);
    r.camera.center(casa);
    other.center(casa);
    await settle(r.sync);
    expect(r.view.ops(5)).toEqual(["moveTo", "moveTo"]);
    // The old holder's request stays where it is, which shows that nobody listens to it any more;
    // both moves above came from the new one.
    expect(r.camera._pending).not.toBeNull();
  });
});
