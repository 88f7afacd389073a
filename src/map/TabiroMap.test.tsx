// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LonLat } from "../geo/lonLat";
import { MapCamera } from "./mapCamera";
import { MapMarker } from "./mapTypes";
import { type MapEngine, TabiroMap, type TabiroMapProps } from "./TabiroMap";
import { RecordingMapView } from "./testing/recordingMapView";

afterEach(cleanup);
// The map's own parts fetched once, as a page has them after its first map.
beforeAll(async () => {
  // Later imports of this module come from the cache, so settle()'s single short wait does not
  // have to cover loading it.
  await import("./mapParts");
});

const casa = new LonLat(-7.6192, 33.5731);
const rabat = new LonLat(-6.8498, 34.0209);

/**
 * Stands in for the real map engine and records what is asked of it. Each create() adds one item
 * to both `views` and `created`, so the same index refers to the same map; `removed` gets a view
 * only when its handle's remove() is called.
 */
function fakeEngine() {
  const views: RecordingMapView[] = [];
  const removed: RecordingMapView[] = [];
  const styles: string[] = [];
  const created: Array<{
    styleUrl: string;
    center: LonLat;
    container: HTMLElement;
    startAt?: () => { center: LonLat; zoom: number } | null;
  }> = [];
  const engine: MapEngine = {
    async create(container, o) {
      const view = new RecordingMapView();
      views.push(view);
      // The options are kept as passed, so a test can call `startAt` itself later on.
      created.push({ ...o, container });
      return {
        view,
        native: view,
        setStyleUrl: (url) => styles.push(url),
        remove: () => removed.push(view),
      };
    },
    loadTaxiImage: async () => new Uint8Array([1]),
    pinPng: async () => new Uint8Array([2]),
  };
  return { engine, views, removed, styles, created };
}

/**
 * The timeout lets promises already under way, such as the engine's create(), resolve; act() then
 * flushes the React updates they caused before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("TabiroMap", () => {
  it("creates one map, feeds it after every render and ends it on unmount", async () => {
    const f = fakeEngine();
    const camera = new MapCamera();
    const onTap = vi.fn();
    // Each call makes new arrays and a new onLongPress while camera and engine stay the same, so
    // the rerenders below also show that fresh props do not create a second map.
    const props = (over: Partial<TabiroMapProps> = {}): TabiroMapProps => ({
      markers: [],
      lines: [],
      zones: [],
      camera,
      onTap,
      onLongPress: () => {},
      styleUrl: "http://127.0.0.1:1/styles/positron",
      initialCenter: casa,
      engine: f.engine,
      ...over,
    });
    const { rerender, unmount, getByTestId } = render(<TabiroMap {...props()} />);
    await settle();
    expect(f.created).toHaveLength(1);
    expect(f.created[0]).toMatchObject({ center: casa, styleUrl: props().styleUrl });
    expect(f.created[0].container).toBe(getByTestId("map"));
    const view = f.views[0];

    // The recording view loads no style by itself, so the test fires the event by hand before it
    // expects any symbol.
    await act(async () => view.fireStyleLoaded());
    await settle();
    const taxi = new MapMarker({ id: "me", kind: "myTaxi", position: casa });
    rerender(<TabiroMap {...props({ markers: [taxi] })} />);
    await settle();
    expect(view.symbols.size).toBe(1);

    // A rebuild with a new tap handler: the map calls the latest one.
    const onTap2 = vi.fn();
    rerender(<TabiroMap {...props({ markers: [taxi], onTap: onTap2 })} />);
    // Fired with no settle() in between: the new handler has to be in place as soon as the
    // rerender returns.
    view.fireTap(casa);
    expect(onTap).not.toHaveBeenCalled();
    expect(onTap2).toHaveBeenCalledWith(casa, null);

    await act(async () => camera.center(casa));
    expect(view.ops().filter((o) => o === "moveTo")).toHaveLength(1);
    expect(f.created).toHaveLength(1);
    // The global holds the engine's `native` object, which in this fake is the view itself;
    // unmounting has to clear it.
    expect(window.__tabiroMap).toBe(view);

    unmount();
    expect(f.removed).toEqual([view]);
    expect(view.listenerCount).toBe(0);
    expect(window.__tabiroMap).toBeUndefined();
    // The camera outlives the component. Moving it after the unmount must not reach the removed
    // view, so the moveTo count stays at 1.
    camera.center(casa);
    expect(view.ops().filter((o) => o === "moveTo")).toHaveLength(1);
  });

  // Only a requested centre gives a start position, with zoom 15; a fit gives null, just as when
  // nothing was asked.
  it.each([
    ["nothing asked yet", () => {}, null],
    ["a centre asked for", (c: MapCamera) => c.center(rabat), { center: rabat, zoom: 15 }],
    ["a fit asked for", (c: MapCamera) => c.fit([casa, rabat]), null],
  ])("makes the map where the camera asked to be (%s)", async (_, ask, start) => {
    const f = fakeEngine();
    const camera = new MapCamera();
    render(
      <TabiroMap
        markers={[]}
        lines={[]}
        zones={[]}
        camera={camera}
        onTap={() => {}}
        onLongPress={() => {}}
        styleUrl="http://127.0.0.1:1/styles/positron"
        initialCenter={casa}
        engine={f.engine}
      />,
    );
    // Asked while the map's code is still on its way: the engine asks when it makes the map.
    ask(camera);
    await settle();
    // If no startAt had been passed, the optional call would give undefined, which toEqual does
    // not accept as null, so the null rows also prove that the function is there.
    expect(f.created[0].startAt?.()).toEqual(start);
  });

  it("ends a map that arrives after the view was closed", async () => {
    const f = fakeEngine();
    const { unmount } = render(
      <TabiroMap
        markers={[]}
        lines={[]}
        zones={[]}
        camera={new MapCamera()}
        onTap={() => {}}
        onLongPress={() => {}}
        styleUrl="http://127.0.0.1:1/s"
        initialCenter={casa}
        engine={f.engine}
      />,
    );
    // Unmounted before settle(), while the map is still being made.
    unmount();
    await settle();
    expect(f.removed).toEqual(f.views);
    // Without this check, the comparison above would also pass with two empty lists, when no map
    // was ever created.
    expect(f.views).toHaveLength(1);
  });
});
