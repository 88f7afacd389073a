// @vitest-environment jsdom
// Arbitrary JSON in the fields of the service's replies never takes a screen down: the stand-in's
// fault injection answers the app's real calls with spoilt copies of its own replies, and the
// home screen (driving live, with a request and a rider) and the account page must still draw,
// showing either the problem strip or what the lenient readers made of the reply.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStandIn, type TestStandIn, testKey } from "../../service/api/testStandIn";
import { DriverAccountScreen } from "../account/DriverAccountScreen";
import { PapersStore } from "../account/papersStore";
import { renderInApp, type TestApp, testApp } from "../design/testing/testApp";
import { FakeTime } from "../driving/driverTestKit";
import { DriverHome } from "../home/DriverHome";
import { IdentityStore, PhoneIdentity } from "../identity/identityStore";
import { readSettings } from "../lib/settings";
import type { TabiroMapProps } from "../map/TabiroMap";
import type { Platform } from "../platform/platform";
import { FakeGeolocation, fix } from "../platform/testing/fakeGeolocation";
import { FakeImageCodec } from "../platform/testing/fakeImageCodec";
import { fakePlatform } from "../platform/testing/fakePlatform";
import { MemoryStore } from "../platform/testing/memoryStore";
import { Problem } from "../server/problem";
import { TabiroServer } from "../server/tabiroServer";
import { accountJson, hotspotsJson, requestJson, routeJson } from "../server/testing/replies";

// No WebGL here: the map view is a stub that keeps what the screen hands it.
const map = vi.hoisted(() => ({ props: null as TabiroMapProps | null }));
vi.mock("../map/TabiroMap", () => ({
  TabiroMap: (p: TabiroMapProps) => {
    map.props = p;
    return <div data-testid="mapStub" />;
  },
}));

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let t: TestStandIn;
beforeAll(async () => {
  t = await startTestStandIn();
});
afterAll(async () => {
  await t?.close();
});
afterEach(async () => {
  cleanup();
  await t.dev("/dev/faults", undefined, "DELETE");
});

const centre = { lon: -7.6192, lat: 33.5731 };
/** Cases per property; more for a longer search by hand. */
const runs = Number(process.env.REPLY_FUZZ_RUNS ?? 30);
let devices = 0;

function platformFor(time: FakeTime, geo: FakeGeolocation): Platform {
  return fakePlatform(time, { geolocation: geo });
}

// ---- spoilt replies -----------------------------------------------------------------------

type Path = readonly (string | number)[];
interface Edit {
  path: Path;
  drop: boolean;
  value: unknown;
}

/**
 * Every field of a reply's shape and the whole reply; in a list, its first item and every item
 * at once ("*").
 */
function pathsOf(v: unknown, prefix: Path = []): Path[] {
  const out: Path[] = [prefix];
  if (Array.isArray(v)) {
    if (v.length > 0) {
      out.push(...pathsOf(v[0], [...prefix, 0]));
      out.push(...pathsOf(v[0], [...prefix, "*"]));
    }
  } else if (v !== null && typeof v === "object") {
    for (const [k, x] of Object.entries(v)) out.push(...pathsOf(x, [...prefix, k]));
  }
  return out;
}

function isContainer(v: unknown): v is Record<string | number, unknown> {
  return v !== null && typeof v === "object";
}

function edit(node: unknown, path: Path, e: Edit): void {
  if (!isContainer(node)) return;
  const [k, ...rest] = path;
  const keys = k === "*" ? (Array.isArray(node) ? [...node.keys()].reverse() : []) : [k];
  for (const key of keys) {
    if (rest.length > 0) edit(node[key], rest, e);
    else if (!e.drop) node[key] = structuredClone(e.value);
    else if (Array.isArray(node) && typeof key === "number") node.splice(key, 1);
    else delete node[key];
  }
}

/** A copy of `base` with the edits made; undefined when the whole reply was dropped. */
function spoil(base: unknown, edits: readonly Edit[]): unknown {
  let root: unknown = structuredClone(base);
  for (const e of edits) {
    if (e.path.length === 0) root = e.drop ? undefined : structuredClone(e.value);
    else edit(root, e.path, e);
  }
  return root;
}

/** Any JSON, and the values that break careless code: huge, negative, fractional, empty, long. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom<unknown>(
      0,
      -1,
      3.7,
      1e308,
      -1e308,
      2 ** 53 + 2,
      1e21,
      "",
      "٣",
      "x".repeat(300),
      null,
      true,
      [],
      {},
      [0],
      [1e308, -1e308],
      [-7.6, 33.57, 9],
      ["a", "b"],
    ),
  },
);

/** Values of the field's own type that break careless code, or any JSON at all. */
function valuesFor(sample: unknown): fc.Arbitrary<unknown> {
  if (typeof sample === "number")
    return fc.oneof(
      fc.constantFrom(0, -1, 3.7, 4, 1e308, -1e308, 2 ** 53 + 2, 1e21, -0.5),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      anyJson,
    );
  if (typeof sample === "string")
    return fc.oneof(
      fc.constantFrom("", "٣", "x".repeat(300), "<b>", "\u202e"),
      fc.string(),
      anyJson,
    );
  if (typeof sample === "boolean") return fc.oneof(fc.boolean(), anyJson);
  return anyJson;
}

function editsOf(shape: unknown): fc.Arbitrary<Edit[]> {
  const paths = pathsOf(shape);
  const at = (p: Path): unknown => {
    let v: unknown = shape;
    for (const k of p) v = isContainer(v) ? v[k === "*" ? 0 : k] : undefined;
    return v;
  };
  const leaves = paths.filter((p) => !isContainer(at(p)));
  const leafEdit = fc.constantFrom(...leaves).chain((path) =>
    fc.record({
      path: fc.constant(path),
      drop: fc.oneof(
        { weight: 1, arbitrary: fc.constant(true) },
        { weight: 5, arbitrary: fc.constant(false) },
      ),
      value: valuesFor(at(path)),
    }),
  );
  const anyEdit = fc.record({
    path: fc.constantFrom(...paths),
    drop: fc.boolean(),
    value: anyJson,
  });
  // Mostly one field at a time; now and then a whole object, list or reply.
  return fc.array(fc.oneof({ weight: 4, arbitrary: leafEdit }, { weight: 1, arbitrary: anyEdit }), {
    maxLength: 4,
  });
}

const shapes = {
  health: { ok: true },
  publish: { ok: true, route: routeJson },
  position: { ok: true, updated: true },
  requests: { ok: true, requests: [requestJson, requestJson] },
  request: { ok: true, request: requestJson },
  end: { ok: true, already_ended: false },
  hotspots: hotspotsJson,
  account: { ok: true, account: accountJson },
};

/** Answers the app's next `count` calls of `action` with `reply` written as JSON. */
async function answer(action: string, reply: unknown, count = 1): Promise<void> {
  const text = reply === undefined ? "" : JSON.stringify(reply);
  const r = await t.dev("/dev/faults", { kind: "reply", action, status: 200, text, count });
  if (r.status !== 200) throw new Error(`fault refused: ${r.text}`);
}

async function faultsLeft(): Promise<number> {
  const r = await t.dev("/dev/faults");
  return (r.json.faults as { remaining: number }[]).reduce((n, f) => n + f.remaining, 0);
}

/**
 * Lets the screen's calls land: until the faults are used up, or none has been used for a while
 * (a call the screen had no reason to make), then a little more for the answers to be drawn.
 */
async function land(ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  let left = await faultsLeft();
  let still = 0;
  while (left > 0 && Date.now() < end && still < 8) {
    await act(() => new Promise((r) => setTimeout(r, 25)));
    const now = await faultsLeft();
    still = now === left ? still + 1 : 0;
    left = now;
  }
  await act(() => new Promise((r) => setTimeout(r, 40)));
}

/**
 * What a reader that let a wrong value through leaves on the page. (Absurd amounts such as 1e308
 * may still read "Infinity" after arithmetic: odd, but not a fault of reading.)
 */
const junk = /NaN|undefined|\[object Object\]|Invalid Date/;
const steps = ["chooseStep", "busyRoad", "readyStep", "liveStep"];

/** The home screen still stands: its bar, its panel for one step, a known problem if any. */
function expectHomeIntact(): void {
  expect(screen.getByTestId("menuButton")).toBeTruthy();
  expect(screen.getByTestId("dashboard")).toBeTruthy();
  expect(steps.filter((id) => screen.queryByTestId(id) !== null)).toHaveLength(1);
  const strip = screen.queryByTestId("problemStrip");
  if (strip) expect(Problem.all).toContain(strip.getAttribute("data-problem"));
  expect(document.body.textContent).not.toMatch(junk);
}

function newServer(deviceId: string): TabiroServer {
  return new TabiroServer({
    baseUrl: `${t.base}/api/index.php`,
    apiKey: testKey,
    deviceId,
    timeoutMs: 3000,
  });
}

function nextDevice(): string {
  return `driver-fuzz${String(++devices).padStart(7, "0")}`;
}

const homeCase = fc.record({
  health: editsOf(shapes.health),
  account: editsOf(shapes.account),
  publish: editsOf(shapes.publish),
  pending: editsOf(shapes.requests),
  all: editsOf(shapes.requests),
  decide: editsOf(shapes.request),
  status: editsOf(shapes.request),
  position: editsOf(shapes.position),
  hotspots: editsOf(shapes.hotspots),
  stopAll: editsOf(shapes.requests),
  stopStatus: editsOf(shapes.request),
  end: editsOf(shapes.end),
});
type HomeCase = typeof homeCase extends fc.Arbitrary<infer C> ? C : never;

async function homeRun(c: HomeCase): Promise<void> {
  const deviceId = nextDevice();
  const call = (action: string, o: { body?: unknown; query?: Record<string, string> } = {}) =>
    t.call(action, { ...o, device: deviceId });
  const accountBase = (await call("driver_account", { body: {} })).json;

  const time = new FakeTime(Date.now());
  const geo = new FakeGeolocation();
  geo.lastKnown = fix(centre.lon, centre.lat);
  const platform = platformFor(time, geo);
  const identity = new PhoneIdentity(deviceId, "Youssef", "12345|أ|6");

  // Opening: the health check and the attention check read spoilt replies.
  await answer("health", spoil(shapes.health, c.health));
  await answer("driver_account", spoil(accountBase, c.account));
  renderInApp(
    <DriverHome
      server={newServer(deviceId)}
      identity={identity}
      onEditIdentity={() => {}}
      store={new IdentityStore("driver", platform.prefs)}
      papersStore={new PapersStore(platform.prefs)}
      platform={platform}
      settings={readSettings({ VITE_API_KEY: testKey }, t.base)}
    />,
  );
  await waitFor(() => expect(screen.getByTestId("chooseStep")).toBeTruthy());
  await land();
  expectHomeIntact();

  // Going live: first with a spoilt answer to the publication, then for real if that failed.
  await act(async () => map.props?.onTap({ lon: -7.61, lat: 33.575 } as never, null));
  await waitFor(() => expect(screen.getByTestId("readyStep")).toBeTruthy(), { timeout: 5000 });
  await answer("route_publish", spoil(shapes.publish, c.publish));
  await act(async () => fireEvent.click(screen.getByTestId("startButton")));
  await land();
  expectHomeIntact();
  // A spoilt answer is not applied on the service: the route never went live there. Stop what
  // the app thinks is live (unless its first poll found the route unknown and stopped it), then
  // go live for real.
  await t.dev("/dev/faults", undefined, "DELETE");
  if (screen.queryByTestId("liveStep")) {
    await act(async () => fireEvent.click(screen.getByTestId("stopButton")));
    await waitFor(() => expect(screen.getByTestId("confirmStop")).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByTestId("confirmStop")));
  }
  if (!screen.queryByTestId("readyStep")) {
    await waitFor(() => expect(screen.getByTestId("chooseStep")).toBeTruthy(), { timeout: 5000 });
    await act(async () => map.props?.onTap({ lon: -7.61, lat: 33.575 } as never, null));
    await waitFor(() => expect(screen.getByTestId("readyStep")).toBeTruthy(), { timeout: 5000 });
  }
  await act(async () => fireEvent.click(screen.getByTestId("startButton")));
  await waitFor(() => expect(screen.getByTestId("liveStep")).toBeTruthy(), { timeout: 5000 });

  // A rider asking and one taken, both drawn as cards.
  const routes = (await t.dev(`/dev/state?device_id=${deviceId}`)).json.routes as {
    route_id: string;
    status: string;
    polyline: [number, number][];
  }[];
  const route = routes.find((r) => r.status === "active");
  if (!route) throw new Error("no live route");
  const at = (share: number) => route.polyline[Math.round((route.polyline.length - 1) * share)];
  const ids: string[] = [];
  for (const name of ["Amina", "Omar"]) {
    const r = await t.dev("/dev/requests", {
      route_id: route.route_id,
      pickup: at(0.3),
      dropoff: at(0.9),
      rider_name: `${name} ${deviceId}`,
    });
    ids.push((r.json.request as { request_id: string }).request_id);
  }
  await call("request_decide", { body: { request_id: ids[1], accept: true } });
  await act(() => time.advance(3000));
  await waitFor(
    () => {
      expect(screen.getByTestId(`request-${ids[0]}`)).toBeTruthy();
      expect(screen.getByTestId(`rider-${ids[1]}`)).toBeTruthy();
    },
    { timeout: 5000 },
  );

  // Live: every call of the run answered once with a spoilt copy of the service's own reply.
  const q = { route_id: route.route_id };
  const pendingBase = (await call("requests_pending", { query: q })).json;
  const allBase = (await call("route_requests", { query: q })).json;
  const rider = (allBase.requests as unknown[]).find(
    (r) => (r as { request_id: string }).request_id === ids[1],
  );
  const hotspotsBase = (
    await call("hotspots", { query: { lon: String(centre.lon), lat: String(centre.lat) } })
  ).json;
  await answer("requests_pending", spoil(pendingBase, c.pending));
  await answer("route_requests", spoil(allBase, c.all));
  await answer("request_decide", spoil({ ok: true, request: rider }, c.decide));
  await answer("request_status", spoil({ ok: true, request: rider }, c.status));
  await answer("route_position", spoil(shapes.position, c.position));
  await answer("hotspots", spoil(hotspotsBase, c.hotspots));
  await act(async () => fireEvent.click(screen.getByTestId("radarButton")));
  const acceptButton = screen.queryByTestId(`accept-${ids[0]}`);
  if (acceptButton) await act(async () => fireEvent.click(acceptButton));
  const pickedUp = screen.queryByTestId(`pickedup-${ids[1]}`);
  if (pickedUp) await act(async () => fireEvent.click(pickedUp));
  geo.emit(fix(centre.lon + 0.0003, centre.lat));
  await act(() => time.advance(4000));
  await land();
  expectHomeIntact();

  // Stopping reads the route's requests, closes the riders and ends the route.
  if (screen.queryByTestId("liveStep")) {
    await t.dev("/dev/faults", undefined, "DELETE");
    await answer("route_requests", spoil(allBase, c.stopAll));
    await answer("request_status", spoil({ ok: true, request: rider }, c.stopStatus), 2);
    await answer("route_end", spoil(shapes.end, c.end));
    await act(async () => fireEvent.click(screen.getByTestId("stopButton")));
    await waitFor(() => expect(screen.getByTestId("confirmStop")).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByTestId("confirmStop")));
    await waitFor(() => expect(screen.getByTestId("chooseStep")).toBeTruthy(), { timeout: 5000 });
    await land();
    expectHomeIntact();
  }
}

const untouched: HomeCase = {
  health: [],
  account: [],
  publish: [],
  pending: [],
  all: [],
  decide: [],
  status: [],
  position: [],
  hotspots: [],
  stopAll: [],
  stopStatus: [],
  end: [],
};
/** Found by this property: a rider asking more seats than can be drawn took the screen down. */
const hugeSeats: HomeCase = {
  ...untouched,
  pending: [{ path: ["requests", "*", "seats"], drop: false, value: 2 ** 53 + 2 }],
  all: [{ path: ["requests", "*", "seats"], drop: false, value: 1e308 }],
};

describe("arbitrary JSON in the service's replies", () => {
  it("never takes the home screen down, from opening to stop", async () => {
    await fc.assert(
      fc.asyncProperty(homeCase, async (c) => {
        try {
          await homeRun(c);
        } finally {
          cleanup();
          await t.dev("/dev/faults", undefined, "DELETE");
        }
      }),
      { numRuns: runs, interruptAfterTimeLimit: 150_000, examples: [[hugeSeats]] },
    );
  }, 600_000);
});

// ---- the account page ----------------------------------------------------------------------

const accountCase = fc.record({ first: editsOf(shapes.account), reload: editsOf(shapes.account) });
type AccountCase = typeof accountCase extends fc.Arbitrary<infer C> ? C : never;

const accountCards = ["earningsCard", "meterCard", "subscriptionCard", "levelsCard"];

/** The page stands: header, papers and footer; and the account's cards or the strip. */
function expectAccountIntact(shownBefore: boolean): boolean {
  for (const id of ["accountScreen", "accountHeader", "papersCard", "appVersion"])
    expect(screen.getByTestId(id)).toBeTruthy();
  expect(screen.queryByTestId("accountLoading")).toBeNull();
  const strip = screen.queryByTestId("problemStrip");
  const cards = accountCards.filter((id) => screen.queryByTestId(id) !== null);
  if (strip) expect(Problem.all).toContain(strip.getAttribute("data-problem"));
  // The cards of an account once shown stay; without one, the strip says why.
  expect(cards).toEqual(shownBefore || !strip ? accountCards : []);
  expect(document.body.textContent).not.toMatch(junk);
  return cards.length > 0;
}

async function accountRun(c: AccountCase): Promise<void> {
  const deviceId = nextDevice();
  // An account with history: a rejected receipt, an unpaid period, a paid one.
  await t.dev("/dev/account", {
    device_id: deviceId,
    level: "silver",
    joined_at: Math.floor(t.clock.now() / 1000) - 65 * 86_400,
    periods: [
      { idx: 1, status: "paid" },
      { idx: 2, status: "rejected", note: "photo floue" },
      { idx: 3, status: "unpaid" },
    ],
  });
  const base = (await t.call("driver_account", { device: deviceId, body: {} })).json;
  const prefs = new MemoryStore();
  await answer("driver_account", spoil(base, c.first));
  const page: TestApp = testApp();
  renderInApp(
    <DriverAccountScreen
      server={newServer(deviceId)}
      identity={new PhoneIdentity(deviceId, "Sara", "55|د|3")}
      onEditProfile={() => {}}
      canEditProfile
      papersStore={new PapersStore(prefs)}
      imagePicker={{ pick: async () => null }}
      imageCodec={new FakeImageCodec()}
      onClose={() => {}}
      versionName="0.10.0"
    />,
    page,
  );
  await waitFor(() => expect(screen.getByTestId("accountScreen")).toBeTruthy());
  await land();
  await waitFor(() => expect(screen.queryByTestId("accountLoading")).toBeNull());
  let shown = expectAccountIntact(false);

  if (shown) {
    // Every span of the earnings, and the level dialog, drawn from what was read.
    for (const span of ["today", "week", "period"]) {
      const pill = screen.queryByTestId(`pill-Span.${span}`);
      if (pill) await act(async () => fireEvent.click(pill));
      expect(document.body.textContent).not.toMatch(junk);
    }
    const level = screen.queryByTestId("level-gold") ?? screen.queryByTestId("level-bronze");
    if (level) {
      await act(async () => fireEvent.click(level));
      expect(document.body.textContent).not.toMatch(junk);
      await act(async () => {
        while (page.app.dialogs.closeTop()) {}
      });
    }
  }

  await answer("driver_account", spoil(base, c.reload));
  await act(async () => fireEvent.click(screen.getByTestId("refreshAccount")));
  await land();
  await waitFor(() =>
    expect(screen.getByTestId("refreshAccount").hasAttribute("disabled")).toBe(false),
  );
  shown = expectAccountIntact(shown);
}

describe("arbitrary JSON in the account reply", () => {
  it("never takes the account page down, at opening or at a reload", async () => {
    await fc.assert(
      fc.asyncProperty(accountCase, async (c) => {
        try {
          await accountRun(c);
        } finally {
          cleanup();
          await t.dev("/dev/faults", undefined, "DELETE");
        }
      }),
      { numRuns: runs + 10, interruptAfterTimeLimit: 100_000 },
    );
  }, 600_000);
});
