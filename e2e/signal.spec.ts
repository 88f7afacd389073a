// Signal that comes and goes while live: an answer tapped without it, a reload without it, one
// half of the poll failing for long. Each case checks what the driver sees and what the service
// is left holding.
import { expect, type Page, test } from "@playwright/test";
import { routeState } from "./support/app";
import { askAlong, driveOff, type Live, requestStatus, stopDriving, trip } from "./support/driving";
import { shotsAtPhoneSizes as shots } from "./support/sizes";
import { stackForTests } from "./support/stack";

// A service worker can take over a page's requests, and Playwright's routing, which noSignal
// relies on, may then never see them.
test.use({ serviceWorkers: "block" });

const stack = stackForTests();
// A test that stops between setting a fault and its own DELETE would leave that fault in place,
// here with a count of 10,000. The catch keeps a failed clean-up call from adding an error of its
// own to the test's result.
test.afterEach(async () => {
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" }).catch(() => {});
});

const statusOf = (live: Live, id: string) => requestStatus(stack, live.route.route_id, id);

/** No answer from the service's API: the phone has no signal, the page itself is loaded. */
async function noSignal(page: Page): Promise<void> {
  // Only the API is cut, so a reload can still fetch the page and its code, which setOffline would
  // prevent. The abort makes a call fail with no answer at all, unlike the html500 fault, which
  // the app shows as a "server" problem.
  await page.context().route("**/api/index.php**", (r) => r.abort("internetdisconnected"));
}

async function signalBack(page: Page): Promise<void> {
  // Without a handler argument, unroute drops every handler set for this pattern, so the string
  // must stay identical to the one in noSignal.
  await page.context().unroute("**/api/index.php**");
}

test("an accept tapped without signal keeps its card, working, until the service has it", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const live = await driveOff(stack, page, "Leila");
  const amina = await askAlong(stack, page, live, "Amina");
  await expect(page.getByTestId(`accept-${amina}`)).toBeEnabled();

  // The page is not reloaded in this test, so the whole browser context can go offline.
  await context.setOffline(true);
  await page.getByTestId(`accept-${amina}`).click();
  await expect(page.getByTestId(`noSignal-${amina}`)).toBeVisible();
  await expect(page.getByTestId(`noSignal-${amina}`)).toContainText("pas de réseau");
  await expect(page.getByTestId(`accept-${amina}`)).toHaveAttribute("aria-busy", "true");
  await expect(page.getByTestId(`refuse-${amina}`)).toBeDisabled();
  // Still there after a failed poll or two: the card never vanishes.
  await page.waitForEvent("requestfailed", {
    // The accept itself fails too while offline; matching on the poll's own action keeps that
    // failure from ending the wait.
    predicate: (r) => new URL(r.url()).searchParams.get("a") === "requests_pending",
  });
  await expect(page.getByTestId(`request-${amina}`)).toBeVisible();
  await expect(page.getByTestId(`noSignal-${amina}`)).toBeVisible();
  // This reads the service through the stack, not through the page, so it still works while the
  // browser is offline.
  expect(await statusOf(live, amina)).toBe("pending");
  await shots(page, "no-signal-card");

  await context.setOffline(false);
  // Nothing is tapped a second time: the accept made offline has to reach the service by itself
  // once the network returns.
  await expect(page.getByTestId(`rider-${amina}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`request-${amina}`)).toHaveCount(0);
  expect(await statusOf(live, amina)).toBe("accepted");
  await stopDriving(page);
});

test("a reload without signal shows the rider on board, not an empty taxi", async ({ page }) => {
  test.setTimeout(120_000);
  const live = await driveOff(stack, page, "Hamid");
  const amina = await askAlong(stack, page, live, "Amina", 2);
  await page.getByTestId(`accept-${amina}`).click();
  // The click waits for the button to be enabled, so it cannot run ahead of the accept.
  await page.getByTestId(`pickedup-${amina}`).click();
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible();
  await expect(page.getByTestId("seatsText")).toHaveText("2/3");

  // From here no API call is answered, so the rider and the 2/3 seen after the reload must come
  // from what the browser kept.
  await noSignal(page);
  await page.reload();
  await expect(page.getByTestId("liveStep")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`dropoff-${amina}`)).toBeVisible();
  await expect(page.getByTestId("seatsText")).toHaveText("2/3");
  // A count of zero passes at once on a page still loading, so this check comes after the rider is
  // seen.
  await expect(page.getByTestId("waitingForRiders")).toHaveCount(0);
  await expect(page.getByTestId("problemStrip")).toHaveAttribute("data-problem", "offline");
  await shots(page, "reload-no-signal");
  expect((await routeState(stack, live.route.route_id)).route.status).toBe("active");
  expect(await statusOf(live, amina)).toBe("boarded");
  expect(await trip(page)).toBe(live.route.route_id);

  await signalBack(page);
  await page.getByTestId(`dropoff-${amina}`).click();
  await expect.poll(() => statusOf(live, amina)).toBe("completed");
  await stopDriving(page);
});

test("offers still arrive while the route's own list keeps failing, and riders while the pending list does", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const live = await driveOff(stack, page, "Samir");
  // The count is high enough to outlast the polling, so the fault holds until it is deleted. Amina
  // asks only after it is set, so her card must arrive without the route's list.
  await stack.dev("/dev/faults", { kind: "html500", action: "route_requests", count: 10_000 });
  const amina = await askAlong(stack, page, live, "Amina");
  await expect(page.getByTestId("problemStrip")).toHaveAttribute("data-problem", "server");
  await page.getByTestId(`accept-${amina}`).click();
  await expect.poll(() => statusOf(live, amina)).toBe("accepted");

  // The first fault is lifted before the second is set, so only one of the two lists fails at a
  // time.
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" });
  await expect(page.getByTestId(`pickedup-${amina}`)).toBeEnabled();
  await stack.dev("/dev/faults", { kind: "html500", action: "requests_pending", count: 10_000 });
  // A rider's cancellation comes from the route's list alone.
  await stack.dev("/dev/requests/cancel", { request_id: amina });
  await expect(page.getByTestId(`rider-${amina}`)).toHaveCount(0);
  expect(await statusOf(live, amina)).toBe("cancelled_by_passenger");
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" });
  await stopDriving(page);
});
