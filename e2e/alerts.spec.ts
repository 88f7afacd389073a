// Alerts that reach the driver: the sound prompt when the browser blocks sound until a tap, and the
// screen kept awake exactly while live, again after the page was hidden and shown.
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import {
  activeRoute,
  along,
  askRide,
  chooseDestination,
  mapReady,
  recordPlays,
  setUp,
  shot,
  startLive,
  stopDriving,
  type WireRoute,
  withGps,
} from "./support/app";
import { audit } from "./support/audit";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

/**
 * Script evaluation that is not a user gesture. Playwright's own evaluation (locators, waits,
 * evaluate) counts as one and would lift the browser's autoplay refusal by itself.
 */
class Quiet {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Quiet> {
    return new Quiet(await page.context().newCDPSession(page));
  }

  async run<T>(expression: string): Promise<T> {
    const r = await this.cdp.send("Runtime.evaluate", {
      expression,
      userGesture: false,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails)
      throw new Error(
        `${expression}: ${r.exceptionDetails.text} ${r.exceptionDetails.exception?.description}`,
      );
    return r.result.value as T;
  }

  until(expression: string, message: string, timeout = 15_000): Promise<void> {
    return expect.poll(() => this.run<boolean>(expression), { message, timeout }).toBe(true);
  }

  shown(testId: string): Promise<boolean> {
    return this.run(`document.querySelector('[data-testid="${testId}"]') !== null`);
  }

  activated(): Promise<boolean> {
    return this.run("navigator.userActivation.hasBeenActive");
  }

  plays(): Promise<string[]> {
    return this.run("window.__plays.slice()");
  }

  /** From choosing a destination to live, with untrusted events only. */
  async goLive(): Promise<void> {
    await this.until(
      `window.__tabiroMap?.getLayer("tabiro-symbols") !== undefined && !!document.querySelector('[data-testid="chooseStep"]')`,
      "the map and the choose step",
      30_000,
    );
    await this.run(
      // As the map's own click would come, with the DOM event the taxi's marker looks at.
      "(() => { const m = window.__tabiroMap; m.fire('click', { lngLat: m.unproject([300, 300]), originalEvent: new MouseEvent('click') }); })()",
    );
    await this.until(`!!document.querySelector('[data-testid="startButton"]')`, "ready to start");
    await this.run(`document.querySelector('[data-testid="startButton"]').click()`);
    await this.until(`!!document.querySelector('[data-testid="liveStep"]')`, "live");
  }

  detach(): Promise<void> {
    return this.cdp.detach();
  }
}

async function liveRoute(page: Page): Promise<WireRoute> {
  return activeRoute(stack, await quietDevice(page));
}

/** The device id, read without a gesture. */
async function quietDevice(page: Page): Promise<string> {
  const q = await Quiet.on(page);
  try {
    return await q.run<string>(`localStorage.getItem("tabiro.driver.deviceId")`);
  } finally {
    await q.detach();
  }
}

let riders = 0;
/** A rider asking along the route, who fits. */
function ask(route: WireRoute): Promise<string> {
  return askRide(stack, route, `Rider${++riders}`, { dropoff: along(route.polyline, 0.8) });
}

test("blocked sound: the prompt while live, one tap on it and the next ring plays; after a reload the first tap anywhere", async ({
  context,
}) => {
  test.setTimeout(120_000);
  await withGps(context);
  const first = await context.newPage();
  await setUp(first, stack.url, "Nadia", "4321|ب|7");
  await first.close();

  // A page of its own: no tap yet, as after the phone opened the app by itself.
  const page = await context.newPage();
  await recordPlays(page);
  await page.goto(`${stack.url}/?e2e`);
  const q = await Quiet.on(page);
  await q.goLive();
  expect(await q.activated()).toBe(false);
  await q.until(`!!document.querySelector('[data-testid="soundUnlock"]')`, "the sound prompt");

  let route = await liveRoute(page);
  const one = await ask(route);
  await q.until(`!!document.querySelector('[data-testid="request-${one}"]')`, "the request card");
  await expect.poll(() => q.plays()).toContain("NotAllowedError ring.mp3");
  expect(await q.shown("soundUnlock")).toBe(true);
  await shot(page, "alerts-sound-prompt");

  // One tap on the prompt: a chime, the prompt goes, and the next ring is heard.
  await page.getByTestId("soundUnlock").click();
  await expect(page.getByTestId("soundUnlock")).toHaveCount(0);
  await expect.poll(() => q.plays()).toContain("played seat_free.mp3");
  const two = await ask(route);
  await expect(page.getByTestId(`request-${two}`)).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await q.plays()).at(-1)).toBe("played ring.mp3");
  await q.detach();

  // After a reload the page has had no tap again; the live route is taken up again.
  await page.reload();
  const q2 = await Quiet.on(page);
  await q2.until(`!!document.querySelector('[data-testid="liveStep"]')`, "live again", 30_000);
  expect(await q2.activated()).toBe(false);
  await q2.until(`!!document.querySelector('[data-testid="soundUnlock"]')`, "the sound prompt");
  // The first tap anywhere, here on the map, unlocks the sound.
  await page.mouse.click(200, 250);
  await q2.until(
    `!document.querySelector('[data-testid="soundUnlock"]')`,
    "the prompt gone after a tap",
  );
  route = await liveRoute(page);
  const three = await ask(route);
  await expect(page.getByTestId(`request-${three}`)).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await q2.plays()).at(-1)).toBe("played ring.mp3");
  expect(await q2.plays()).not.toContain("played seat_free.mp3");
  await q2.detach();

  // The prompt itself, checked by the audit on a third opening (the audit's scripts count as a
  // gesture, so it comes last).
  await page.reload();
  const q3 = await Quiet.on(page);
  await q3.until(`!!document.querySelector('[data-testid="liveStep"]')`, "live again", 30_000);
  await q3.until(`!!document.querySelector('[data-testid="soundUnlock"]')`, "the sound prompt");
  await q3.detach();
  await audit(page, "live, sound prompt");
});

/**
 * Records each wake lock taken and let go, and lets the test hide and show the page: headless
 * Chromium keeps every page visible (neither a second tab, a minimised window nor the lifecycle
 * calls of DevTools change it), so hiding is emulated as the browser does it: the page's
 * visibility turns hidden, every lock is let go, and a request while hidden is refused.
 */
async function wakeLockProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Sentinel = { released: boolean; release(): Promise<void> } & EventTarget;
    const wl = (navigator as unknown as { wakeLock: { request(t: string): Promise<Sentinel> } })
      .wakeLock;
    const log: string[] = [];
    // Each lock held, with its own release (not the recorded one: the browser lets go itself).
    const held = new Map<Sentinel, () => Promise<void>>();
    let hidden = false;
    const request = wl.request.bind(wl);
    wl.request = async (type: string) => {
      log.push("request");
      if (hidden) {
        log.push("refused");
        throw new DOMException("The page is not visible", "NotAllowedError");
      }
      let s: Sentinel;
      try {
        s = await request(type);
      } catch (e) {
        log.push(`failed ${(e as Error).name} ${(e as Error).message}`);
        throw e;
      }
      const release = s.release.bind(s);
      held.set(s, release);
      s.addEventListener("release", () => {
        held.delete(s);
        log.push("released");
      });
      s.release = () => {
        log.push("release");
        return release();
      };
      return s;
    };
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    (window as unknown as Record<string, unknown>).__wake = {
      log,
      held: () => held.size,
      async setHidden(h: boolean) {
        hidden = h;
        if (h) for (const release of [...held.values()]) await release();
        document.dispatchEvent(new Event("visibilitychange"));
      },
    };
  });
}

test("the screen is kept awake exactly while live, and again after the page was hidden and shown", async ({
  page,
  context,
}) => {
  await withGps(context);
  // As on the phone, where the app may keep the screen on; geolocation's grant denies the rest.
  await context.grantPermissions(["screen-wake-lock"]);
  await wakeLockProbe(page);
  await setUp(page, stack.url, "Omar", "998|ج|2");
  await mapReady(page);
  const held = () =>
    page.evaluate(() => (window as unknown as { __wake: { held(): number } }).__wake.held());
  const log = () =>
    page.evaluate(() => (window as unknown as { __wake: { log: string[] } }).__wake.log.slice());
  const setHidden = (h: boolean) =>
    page.evaluate(
      (v) =>
        (
          window as unknown as { __wake: { setHidden(h: boolean): Promise<void> } }
        ).__wake.setHidden(v),
      h,
    );

  await chooseDestination(page);
  expect(await held()).toBe(0);
  expect(await log()).toEqual([]);

  await startLive(page);
  await expect.poll(held).toBe(1);

  // Hidden: the browser lets go; shown again: taken again, once.
  await setHidden(true);
  expect(await held()).toBe(0);
  await setHidden(false);
  await expect.poll(held).toBe(1);
  expect(await log()).toEqual(["request", "released", "request"]);

  await stopDriving(page);
  await expect.poll(held).toBe(0);
  expect((await log()).slice(3)).toEqual(["release", "released"]);

  // Not live: hiding and showing the page takes nothing.
  await setHidden(true);
  await setHidden(false);
  await page.waitForTimeout(300);
  expect(await held()).toBe(0);
  expect(await log()).toHaveLength(5);
});

test("without the GPS the banner says so, with a button to turn it on", async ({ page }) => {
  // No permission given: the position is refused at once.
  await setUp(page, stack.url, "Salma", "135|ه|9");
  await expect(page.getByTestId("gpsBanner")).toContainText("GPS coupé");
  await expect(page.getByTestId("gpsOnButton")).toBeVisible();
  await shot(page, "alerts-gps-off");
  await audit(page, "GPS off");
});
