// @vitest-environment jsdom
// The home screen in the browser's shape: one window of the app drives, a second one steps aside
// and may take over without ending the route; a part that fails to draw leaves the run going.
import { act, cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PapersStore } from "../account/papersStore";
import { renderInApp } from "../design/testing/testApp";
import { FakeService, FakeTime } from "../driving/driverTestKit";
import { LonLat } from "../geo/lonLat";
import { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import { ValueNotifier } from "../lib/listenable";
import { readSettings } from "../lib/settings";
import { expectConsole } from "../lib/testing/consoleGuard";
import type { TabiroMapProps } from "../map/TabiroMap";
import { FakeGeolocation, fix } from "../platform/testing/fakeGeolocation";
import { fakePlatform } from "../platform/testing/fakePlatform";
import { FakeWindows } from "../platform/testing/fakeWindowLock";
import { MemoryStore } from "../platform/testing/memoryStore";
import { DriverAccount } from "../server/account";
import { Hotspots } from "../server/hotspots";
import type { TabiroServer } from "../server/tabiroServer";
import { DriverHome } from "./DriverHome";

// No WebGL here: the map is a stub that keeps what each screen hands it.
const maps = vi.hoisted(() => ({ props: [] as TabiroMapProps[], fail: false }));
vi.mock("../map/TabiroMap", () => ({
  TabiroMap: (p: TabiroMapProps) => {
    if (maps.fail) throw new Error("no WebGL");
    maps.props.push(p);
    return <div data-testid="mapStub" />;
  },
}));
const panels = vi.hoisted(() => ({ chooseFails: false }));
vi.mock("./panels", async (original) => {
  const real = await original<typeof import("./panels")>();
  return {
    ...real,
    ChoosePanel: (p: Parameters<typeof real.ChoosePanel>[0]) => {
      if (panels.chooseFails) throw new Error("a fault in the panel");
      return real.ChoosePanel(p);
    },
  };
});

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

beforeEach(() => {
  maps.props = [];
  maps.fail = false;
  panels.chooseFails = false;
});
afterEach(cleanup);

const centre = new LonLat(-7.6192, 33.5731);

/** One phone: its store, its service, its browser; `open()` is one more window of the app. */
function phone() {
  const prefs = new MemoryStore();
  const time = new FakeTime(Date.now());
  const browser = new FakeWindows();
  const service = Object.assign(new FakeService(), {
    online: new ValueNotifier<boolean | null>(true),
    health: async () => true,
    hotspots: async () => new Hotspots(),
    driverAccount: async () => new DriverAccount(),
  });
  const identity = new PhoneIdentity("driver-abc123def456", "Youssef", "12345|أ|6");
  const open = () => {
    const geo = new FakeGeolocation();
    geo.lastKnown = fix(centre.lon, centre.lat, { at: time.now() });
    const platform = fakePlatform(time, {
      prefs,
      geolocation: geo,
      windowLock: browser.window(),
    });
    // Each window has its own history, dialogs and snack bar.
    const { container } = renderInApp(
      <DriverHome
        server={service as unknown as TabiroServer}
        identity={identity}
        onEditIdentity={() => {}}
        store={new IdentityStore("driver", prefs)}
        papersStore={new PapersStore(prefs)}
        platform={platform}
        settings={readSettings({}, "http://127.0.0.1")}
      />,
    );
    return within(container);
  };
  return { service, time, open, prefs };
}

async function goLive(w: ReturnType<ReturnType<typeof phone>["open"]>) {
  await waitFor(() => expect(w.getByTestId("chooseStep")).toBeTruthy());
  await act(async () => maps.props.at(-1)?.onTap(new LonLat(-7.61, 33.575), null));
  await waitFor(() => expect(w.getByTestId("readyStep")).toBeTruthy());
  await act(async () => fireEvent.click(w.getByTestId("startButton")));
  await waitFor(() => expect(w.getByTestId("liveStep")).toBeTruthy());
}

describe("one driving window", () => {
  it("a second window leaves the first's route alone, and « drive here » takes it over live", async () => {
    const { service, open } = phone();
    const first = open();
    await goLive(first);
    const [route] = service.published;

    const second = open();
    await waitFor(() => expect(second.getByTestId("otherWindow")).toBeTruthy());
    expect(second.getByTestId("otherWindow").dataset.state).toBe("elsewhere");
    expect(second.getByTestId("otherWindow").textContent).toContain(
      "L'application est ouverte dans une autre fenêtre",
    );
    expect(first.getByTestId("liveStep")).toBeTruthy();

    await act(async () => fireEvent.click(second.getByTestId("driveHere")));
    await waitFor(() => expect(second.getByTestId("liveStep")).toBeTruthy());
    expect(first.getByTestId("otherWindow").dataset.state).toBe("takenOver");
    // Nothing ended, nothing published again: the second window drives the same route.
    expect([service.count("endRoute"), service.published.length]).toEqual([0, 1]);
    expect(service.active.has(route.routeId)).toBe(true);
    expect(service.logs.at(-1)).toBe(`driver: resumed ${route.routeId}`);
  });
});

describe("a route an earlier page left live, silent for long", () => {
  it("is asked about in the window that drives; taken over, the question goes with that window", async () => {
    const { service, time, open, prefs } = phone();
    const routeId = "driver-abc123def456-1700000000000";
    service.active.add(routeId);
    service.addRequest("r1", centre, new LonLat(-7.61, 33.575), { routeId, status: "boarded" });
    await prefs.setString("tabiro.driver.trip", routeId);
    await prefs.setString("tabiro.driver.trip.alive", String(time.now() - 6 * 60_000));
    const points = [
      [centre.lon, centre.lat],
      [-7.61, 33.575],
    ];
    await prefs.setString(
      "tabiro.driver.trip.route",
      JSON.stringify({ routeId, points, destination: null, onRoads: false, routeSeconds: null }),
    );

    const first = open();
    await waitFor(() => expect(first.getByTestId("leftoverDialog")).toBeTruthy());
    expect(first.getByTestId("leftoverAboard").textContent).toContain("rider r1");
    const second = open();
    await waitFor(() => expect(second.getByTestId("otherWindow")).toBeTruthy());
    await act(async () => fireEvent.click(second.getByTestId("driveHere")));
    await waitFor(() => expect(first.queryByTestId("leftoverDialog")).toBeNull());
    await waitFor(() => expect(second.getByTestId("leftoverDialog")).toBeTruthy());
    expect(service.count("endRoute")).toBe(0);

    await act(async () => fireEvent.click(second.getByTestId("endLeftover")));
    await waitFor(() => expect(service.active.has(routeId)).toBe(false));
    expect(service.requests[0].status).toBe("completed");
    await waitFor(() => expect(second.getByTestId("chooseStep")).toBeTruthy());
  });
});

describe("a part of the home screen that fails to draw", () => {
  it("the map: a strip in its place, the panel and the driving run go on", async () => {
    maps.fail = true;
    // The boundary names what failed, React reports the fault.
    expectConsole("error", "map failed to draw");
    expectConsole("error", "no WebGL");
    const { open } = phone();
    const w = open();
    await waitFor(() => expect(w.getByTestId("chooseStep")).toBeTruthy());
    expect(w.getByTestId("screenFailed")).toBeTruthy();
    expect(w.getByTestId("menuButton")).toBeTruthy();
  });

  it("the panel: a strip, and the run underneath moves on to the next step's panel", async () => {
    panels.chooseFails = true;
    expectConsole("error", "panel failed to draw");
    expectConsole("error", "a fault in the panel");
    const { service, open } = phone();
    const w = open();
    await waitFor(() => expect(w.getByTestId("screenFailed")).toBeTruthy());
    expect(w.queryByTestId("chooseStep")).toBeNull();
    await act(async () => maps.props.at(-1)?.onTap(new LonLat(-7.61, 33.575), null));
    await waitFor(() => expect(w.getByTestId("readyStep")).toBeTruthy());
    await act(async () => fireEvent.click(w.getByTestId("startButton")));
    await waitFor(() => expect(w.getByTestId("liveStep")).toBeTruthy());
    expect(service.published.length).toBe(1);
  });
});
