// Guidance along the published route and the alerts said aloud: the strip's next maneuver as the
// taxi drives, a new request said in French, silence once muted (remembered after a reload), and
// the strip in view at the phone sizes without covering an offer, the taxi or the stop button.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import type { LonLat } from "../src/geo/lonLat";
import {
  activeRoute,
  askRide,
  chooseDestination,
  deviceId,
  drawn,
  mapReady,
  setUp,
  startLive,
  taxiOnMap,
  type WireRoute,
  walk,
  withGps,
} from "./support/app";
import { shotsAtPhoneSizes } from "./support/sizes";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

interface Said {
  text: string;
  lang: string;
}

/**
 * The page's speech, recorded: a phone with a French voice whose every sentence is written down
 * and ends a moment later. The browser's own speech has no voice here.
 */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: { text: string; lang: string }[] = [];
    const voices = [
      { lang: "fr-FR", name: "Voix française", localService: true, default: true, voiceURI: "fr" },
    ];
    class Utterance {
      lang = "";
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synth = {
      getVoices: () => voices,
      speak(u: Utterance) {
        said.push({ text: u.text, lang: u.lang });
        setTimeout(() => u.onend?.(), 30);
      },
      cancel() {},
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
    Object.assign(window, { SpeechSynthesisUtterance: Utterance, __said: said });
  });
}

const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said: Said[] }).__said.slice());

/** The phone set up with its GPS at the centre, its map drawn. */
async function phone(page: Page, context: BrowserContext, name: string): Promise<void> {
  await recordSpeech(page);
  await withGps(context);
  await setUp(page, stack.url, name);
  await mapReady(page);
}

/** Live on a route by road to a point up and to the right of the taxi. */
async function goLive(page: Page): Promise<WireRoute> {
  const size = page.viewportSize() ?? { width: 412, height: 860 };
  const landscape = size.width > size.height;
  // In landscape the panel takes the start side: the destination is on the free map's right.
  await chooseDestination(
    page,
    landscape ? size.width * 0.85 : size.width * 0.85,
    size.height * 0.3,
  );
  await startLive(page);
  return activeRoute(stack, await deviceId(page));
}

/** Moves the phone to `p` and waits until the taxi is drawn there: the app has taken the fix. */
async function driveTo(context: BrowserContext, page: Page, p: LonLat): Promise<void> {
  await context.setGeolocation({ longitude: p.lon, latitude: p.lat, accuracy: 5 });
  await expect
    .poll(async () => {
      const t = await taxiOnMap(page);
      return t !== null && Math.max(Math.abs(t.lon - p.lon), Math.abs(t.lat - p.lat)) < 0.00003;
    })
    .toBe(true);
}

/** What the strip shows: its maneuver and wording, or none. */
async function strip(page: Page): Promise<string | null> {
  const el = page.getByTestId("nextManeuver");
  if ((await el.count()) === 0) return null;
  const type = await el.getAttribute("data-type");
  const modifier = await el.getAttribute("data-modifier");
  const text = (await page.getByTestId("maneuverText").textContent()) ?? "";
  return `${type} ${modifier} | ${text}`;
}

test("driving the route moves the strip from one maneuver to the next, up to the arrival", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await phone(page, context, "Youssef");
  const route = await goLive(page);
  const drive = walk(route.polyline);
  await driveTo(context, page, drive.at(0));
  await expect(page.getByTestId("nextManeuver")).toBeVisible();
  await expect(page.getByTestId("maneuverDistance")).toContainText(/^Dans \d/);
  const seen: string[] = [];
  for (let m = 0; m <= drive.length; m += 20) {
    await driveTo(context, page, drive.at(m));
    const now = await strip(page);
    if (now !== null && seen.at(-1) !== now) seen.push(now);
  }
  await driveTo(context, page, drive.at(drive.length));
  await expect(page.getByTestId("nextManeuver")).toHaveAttribute("data-type", "arrive");
  // A turn (or more) before the arrival, each worded in French, then the arrival itself.
  expect(seen.length, seen.join("\n")).toBeGreaterThanOrEqual(2);
  expect(seen[0]).not.toMatch(/^arrive/);
  expect(seen.at(-1)).toMatch(/^arrive/);
  for (const s of seen) expect(s).toMatch(/\| \S/);
});

test("a new request is said in French with the rider, the seats and the distance", async ({
  page,
  context,
}) => {
  await phone(page, context, "Karim");
  const route = await goLive(page);
  const id = await askRide(stack, route, "Amina", { seats: 2 });
  await expect(page.getByTestId(`request-${id}`)).toBeVisible();
  await expect
    .poll(async () => (await said(page)).map((s) => `${s.lang} ${s.text}`))
    .toContainEqual(expect.stringMatching(/^fr-FR Nouvelle demande, Amina, deux places, à \d+/));
});

test("muted, nothing is said, and the choice and the guidance hold after a reload", async ({
  page,
  context,
}) => {
  await phone(page, context, "Hamid");
  const route = await goLive(page);
  const toggle = page.getByTestId("voiceToggle");
  await expect(toggle).toHaveAttribute("aria-label", /^Couper la voix/);
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-label", /^Remettre la voix/);
  const quiet = await askRide(stack, route, "Sara");
  await expect(page.getByTestId(`request-${quiet}`)).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("liveStep")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("voiceToggle")).toHaveAttribute("aria-label", /^Remettre la voix/);
  // The route taken up again keeps its steps: the strip is back with the next fix.
  const there = walk(route.polyline).at(15);
  await context.setGeolocation({ longitude: there.lon, latitude: there.lat, accuracy: 5 });
  await expect(page.getByTestId("nextManeuver")).toBeVisible();
  await page.getByTestId("voiceToggle").click();
  await expect(page.getByTestId("voiceToggle")).toHaveAttribute("aria-label", /^Couper la voix/);
  const heard = await askRide(stack, route, "Omar");
  await expect(page.getByTestId(`request-${heard}`)).toBeVisible();
  // Said in turn: once Omar is said, Sara, asked while muted, never was.
  await expect.poll(async () => (await said(page)).some((s) => s.text.includes("Omar"))).toBe(true);
  expect((await said(page)).filter((s) => s.text.includes("Sara"))).toEqual([]);
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const boxOf = async (page: Page, testId: string): Promise<Box | null> => {
  const b = await page.getByTestId(testId).boundingBox();
  return b && { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
};
const apart = (a: Box, b: Box) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

test("the strip stays in view at the three phone sizes, clear of an offer, the taxi and the stop button", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await phone(page, context, "Nadia");
  const route = await goLive(page);
  const drive = walk(route.polyline);
  await driveTo(context, page, drive.at(10));
  await expect(page.getByTestId("nextManeuver")).toBeVisible();
  const id = await askRide(stack, route, "Fatima");
  await expect(page.getByTestId(`request-${id}`)).toBeVisible();
  for (const [width, height] of [
    [360, 740],
    [390, 844],
    [844, 390],
  ]) {
    await page.setViewportSize({ width, height });
    await expect
      .poll(
        async () => {
          const s = await boxOf(page, "nextManeuver");
          const offer = await boxOf(page, `request-${id}`);
          const stop = await boxOf(page, "stopButton");
          if (s === null || offer === null || stop === null)
            return `not all shown: ${JSON.stringify({ s, offer, stop })}`;
          const inView = s.left >= 0 && s.top >= 0 && s.right <= width && s.bottom <= height;
          const t = await page
            .locator('.tabiro-moving-symbol[data-image="tabiro-taxi"]')
            .boundingBox();
          const taxi = t && { left: t.x, top: t.y, right: t.x + t.width, bottom: t.y + t.height };
          const clear = [offer, stop, ...(taxi ? [taxi] : [])].every((b) => apart(s, b));
          return inView && clear ? "clear" : JSON.stringify({ s, offer, stop, taxi });
        },
        { message: `at ${width}x${height}` },
      )
      .toBe("clear");
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await shotsAtPhoneSizes(page, "guidance-offer");
});

test("off the route, the strip says so, then guides back along one way asked once", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await phone(page, context, "Aziz");
  const route = await goLive(page);
  const drive = walk(route.polyline);
  await driveTo(context, page, drive.at(20));
  await expect(page.getByTestId("nextManeuver")).toHaveAttribute("data-off-route", "false");
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/route/v1/driving/")) asked.push(r.url());
  });
  // A street away from the route, for some seconds: fixes keep coming while the taxi creeps there
  // (each 5 m from the last: the feed lets nothing nearer through).
  const away = drive.at(20);
  const off = (n: number) => ({
    longitude: away.lon + (n % 2) * 0.00006,
    latitude: away.lat + 0.0014,
    accuracy: 5,
  });
  let n = 0;
  await expect
    .poll(async () => {
      await context.setGeolocation(off(n++));
      return page.getByTestId("nextManeuver").getAttribute("data-off-route");
    })
    .toBe("true");
  await shotsAtPhoneSizes(page, "guidance-off-route");
  await expect
    .poll(async () => {
      await context.setGeolocation(off(n++));
      return page.getByTestId("nextManeuver").getAttribute("data-rejoining");
    })
    .toBe("true");
  // The way back drawn in amber dashes, beside the route the riders were promised.
  await expect
    .poll(async () => {
      await context.setGeolocation(off(n++));
      return (await drawn(page, "tabiro-lines")).some(
        (l) => l.dashed === 1 && l.color === "#FFC83D",
      );
    })
    .toBe(true);
  await shotsAtPhoneSizes(page, "guidance-way-back");
  expect(asked).toHaveLength(1);
  expect(asked[0]).toContain("steps=true");
  // Back on the route: its own guidance again, and the way back was the one request.
  await driveTo(context, page, drive.at(40));
  await expect(page.getByTestId("nextManeuver")).toHaveAttribute("data-off-route", "false");
  expect(asked).toHaveLength(1);
});
