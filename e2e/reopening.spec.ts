// A driver's long day: the app opened again after a while away, and a phone whose clock is off.
// Nothing is ended without the driver's word, the countdowns follow the service's clock, and no
// update dialog covers a live route. Each case checks what the service is left holding.
import { type BrowserContext, expect, type Page, type Route, test } from "@playwright/test";
import { actionsSent, boardRide, routeState, routesOf, shot } from "./support/app";
import { askAlong, driveOff, requestStatus, stopDriving, trip } from "./support/driving";
import { shotsAtPhoneSizes } from "./support/sizes";
import { type Stack, stackForTests } from "./support/stack";

// The app shell's service worker would answer the code and the page from its cache.
test.use({ serviceWorkers: "block" });

const heartbeatKey = "tabiro.driver.trip.alive";

/**
 * Live with Amina on board and Omar waiting; the page then closed, as a tab the phone discards.
 */
async function leftLive(stack: Stack, page: Page, name: string) {
  const live = await driveOff(stack, page, name);
  const amina = await askAlong(stack, page, live, "Amina");
  await page.getByTestId(`accept-${amina}`).click();
  await expect(page.getByTestId(`pickedup-${amina}`)).toBeEnabled({ timeout: 10_000 });
  await boardRide(page, amina);
  const omar = await askAlong(stack, page, live, "Omar");
  await page.getByTestId(`accept-${omar}`).click();
  await expect(page.getByTestId(`pickedup-${omar}`)).toBeEnabled({ timeout: 10_000 });
  await page.close();
  return { live, amina, omar };
}

type LeftLive = Awaited<ReturnType<typeof leftLive>>;

/** A route left live by NAME's closed tab, and a new tab, not opened yet, whose calls are listed. */
async function leftForANewTab(stack: Stack, context: BrowserContext, name: string) {
  const l = await leftLive(stack, await context.newPage(), name);
  const later = await context.newPage();
  return { l, later, sent: actionsSent(later) };
}

/** A new tab on the app, whose stored heartbeat says it was last seen alive MS ago. */
async function openedAfter(page: Page, stack: Stack, awayMs: number): Promise<void> {
  await page.addInitScript(
    ([key, away]) => {
      localStorage.setItem(key, String(Date.now() - away));
    },
    [heartbeatKey, awayMs] as const,
  );
  await page.goto(`${stack.url}/?e2e`);
}

async function expectAsHeld(stack: Stack, l: LeftLive): Promise<void> {
  const routeId = l.live.route.route_id;
  expect((await routeState(stack, routeId)).route.status).toBe("active");
  expect(await requestStatus(stack, routeId, l.amina)).toBe("boarded");
  expect(await requestStatus(stack, routeId, l.omar)).toBe("accepted");
}

/** Nothing done yet: the service holds everything as it was, and the new tab ended nothing. */
async function expectUntouched(stack: Stack, l: LeftLive, sent: string[]): Promise<void> {
  await expectAsHeld(stack, l);
  expect(sent).not.toContain("route_end");
  expect(sent).not.toContain("request_status");
}

/** The route taken up on the new tab: Amina to drop off, Omar to pick up, as the service holds them. */
async function expectRidersBack(later: Page, stack: Stack, l: LeftLive): Promise<void> {
  await expect(later.getByTestId(`dropoff-${l.amina}`)).toBeVisible({ timeout: 10_000 });
  await expect(later.getByTestId(`pickedup-${l.omar}`)).toBeVisible();
  await expectAsHeld(stack, l);
}

test.describe("opened again after a while away", () => {
  const stack = stackForTests();

  test("with the phone's clock 6 minutes later: the route stays live, every rider as they were, and is taken up", async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const { l, later, sent } = await leftForANewTab(stack, context, "Karim");
    await later.clock.install({ time: Date.now() + 6 * 60_000 });
    await later.goto(`${stack.url}/?e2e`);
    // The heartbeat is on the service's clock: the phone's jump is no absence.
    await expect(later.getByTestId("liveStep")).toBeVisible({ timeout: 15_000 });
    await expectRidersBack(later, stack, l);
    await expectUntouched(stack, l, sent);
    expect(await routesOf(stack, l.live.device)).toHaveLength(1);
    await stopDriving(later);
  });

  test("six minutes away asks, with who is on board and who waits, and ends nothing until « end »; « end » ends the route and closes its riders", async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const { l, later, sent } = await leftForANewTab(stack, context, "Nadia");
    await openedAfter(later, stack, 6 * 60_000);
    const dialog = later.getByTestId("leftoverDialog");
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText("Reprendre le trajet ?");
    await expect(dialog).toContainText("نكمل الطريق؟");
    await expect(later.getByTestId("leftoverAboard")).toContainText("Amina");
    await expect(later.getByTestId("leftoverWaiting")).toContainText("Omar");
    await shot(later, "reopening-leftover-question");
    await shotsAtPhoneSizes(later, "leftover-question");
    await expect(dialog).toBeVisible();
    // Asked, and nothing done yet.
    await expectUntouched(stack, l, sent);
    expect(await trip(later)).toBe(l.live.route.route_id);

    await later.getByTestId("endLeftover").click();
    await expect(dialog).toHaveCount(0);
    await expect(later.getByTestId("chooseStep")).toBeVisible();
    const routeId = l.live.route.route_id;
    await expect.poll(async () => (await routeState(stack, routeId)).route.status).toBe("ended");
    expect(await requestStatus(stack, routeId, l.amina)).toBe("completed");
    expect(await requestStatus(stack, routeId, l.omar)).toBe("cancelled_by_driver");
    await expect.poll(() => trip(later)).toBeNull();
  });

  test("six minutes away, « go on » takes the route up with its riders", async ({ context }) => {
    test.setTimeout(120_000);
    const { l, later } = await leftForANewTab(stack, context, "Samir");
    await openedAfter(later, stack, 6 * 60_000);
    await expect(later.getByTestId("leftoverDialog")).toBeVisible({ timeout: 15_000 });
    await later.getByTestId("resumeLeftover").click();
    await expect(later.getByTestId("liveStep")).toBeVisible({ timeout: 10_000 });
    await expectRidersBack(later, stack, l);
    expect(await trip(later)).toBe(l.live.route.route_id);
    await stopDriving(later);
    expect(await requestStatus(stack, l.live.route.route_id, l.amina)).toBe("completed");
  });

  test("a route the service ended meanwhile is dropped with a word, and nobody is asked", async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const { l, later } = await leftForANewTab(stack, context, "Hamid");
    await stack.dev("/dev/routes/end", { route_id: l.live.route.route_id });
    await openedAfter(later, stack, 6 * 60_000);
    await expect(later.getByTestId("leftoverGone")).toBeVisible({ timeout: 15_000 });
    await expect(later.getByTestId("leftoverGone")).toContainText(
      "Le trajet d'avant était déjà terminé",
    );
    await expect(later.getByTestId("chooseStep")).toBeVisible();
    await shotsAtPhoneSizes(later, "leftover-gone");
    await expect(later.getByTestId("leftoverDialog")).toHaveCount(0);
    await expect.poll(() => trip(later)).toBeNull();
  });

  test("six minutes away with the route's requests out of reach: the question says so, and « go on » drives on once they come back", async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const { l, later } = await leftForANewTab(stack, context, "Aziz");
    const cut = (r: Route) => r.abort("internetdisconnected");
    await later.route(/a=(route_requests|requests_pending)/, cut);
    await openedAfter(later, stack, 6 * 60_000);
    await expect(later.getByTestId("leftoverDialog")).toBeVisible({ timeout: 15_000 });
    await expect(later.getByTestId("leftoverUnknown")).toContainText("clients inconnus");
    await shotsAtPhoneSizes(later, "leftover-unknown");
    await expectAsHeld(stack, l);
    await later.getByTestId("resumeLeftover").click();
    await expect(later.getByTestId("liveStep")).toBeVisible({ timeout: 10_000 });
    await later.unroute(/a=(route_requests|requests_pending)/, cut);
    await expectRidersBack(later, stack, l);
    await stopDriving(later);
  });
});

test.describe("a phone whose clock is off", () => {
  const stack = stackForTests();

  for (const [label, offMs] of [
    ["2.5 minutes ahead", 150_000],
    ["an hour behind", -3_600_000],
  ] as const) {
    test(`${label}: a new request's countdown reads about two minutes`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.clock.install({ time: Date.now() + offMs });
      const live = await driveOff(stack, page, "Youssef");
      const id = await askAlong(stack, page, live, "Leila");
      const ring = page.getByTestId(`request-${id}`).getByRole("timer");
      await expect(ring).toHaveAttribute("data-color", /.+/);
      const left = async () => {
        const fraction = Number(await ring.getAttribute("data-fraction"));
        return Math.round(fraction * 120);
      };
      // A fresh request: 120 s on the service's clock, a few gone by on their way here.
      await expect.poll(left).toBeGreaterThanOrEqual(100);
      expect(await left()).toBeLessThanOrEqual(120);
      await expect(ring.locator("[data-left]")).toHaveAttribute("data-left", /^(2:00|1:[0-5]\d)$/);
      await stopDriving(page);
    });
  }
});

test.describe("an update published while live", () => {
  const stack = stackForTests();

  test("is not offered over the live screen, and is once the route has ended", async ({ page }) => {
    test.setTimeout(120_000);
    const live = await driveOff(stack, page, "Rachid");
    const amina = await askAlong(stack, page, live, "Amina");
    await stack.dev("/dev/releases", {
      versionCode: 11,
      versionName: "0.11.0",
      sizeBytes: 300_000,
    });

    // Reopened while live: the start-up check finds the update and keeps it.
    const checked = page.waitForResponse((r) => r.url().includes("/app/update.json"));
    await page.reload();
    await checked;
    await expect(page.getByTestId("liveStep")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(`accept-${amina}`)).toBeVisible({ timeout: 10_000 });
    // The next poll has come and gone since the answer: a dialog would be up by now.
    await page.waitForResponse((r) => r.url().includes("a=requests_pending"));
    await page.waitForResponse((r) => r.url().includes("a=requests_pending"));
    await expect(page.getByTestId("appUpdateDialog")).toHaveCount(0);
    await page.getByTestId(`accept-${amina}`).click();
    await expect(page.getByTestId(`pickedup-${amina}`)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("appUpdateDialog")).toHaveCount(0);

    await stopDriving(page);
    await expect(page.getByTestId("appUpdateDialog")).toBeVisible();
    await expect(page.getByTestId("appUpdateAvailable")).toContainText("0.11.0");
    expect((await routeState(stack, live.route.route_id)).route.status).toBe("ended");
  });
});
