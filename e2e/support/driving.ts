// Driving steps the browser tests share: going live on a route by road, a rider asking along
// it, the stop, and what the service and the page hold afterwards.
import { type BrowserContext, expect, type Page } from "@playwright/test";
import {
  along,
  deviceId,
  mapReady,
  routeState,
  routesOf,
  setUp,
  tapMap,
  type WireRoute,
  withGps,
} from "./app";
import type { Stack } from "./stack";

export interface Live {
  device: string;
  route: WireRoute;
}

/** Set-up with the GPS on, a destination by road, live. */
export async function driveOff(
  stack: Stack,
  page: Page,
  context: BrowserContext,
  name: string,
): Promise<Live> {
  await withGps(context);
  await setUp(page, stack.url, name);
  await mapReady(page);
  await tapMap(page, 300, 300);
  await expect(page.getByTestId("readyStep")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("startButton").click();
  await expect(page.getByTestId("liveStep")).toBeVisible({ timeout: 10_000 });
  const device = await deviceId(page);
  const [route] = (await routesOf(stack, device)).filter((r) => r.status === "active");
  return { device, route };
}

/** A rider asking along the route; returns the request's id once its card is shown. */
export async function askAlong(
  stack: Stack,
  page: Page,
  live: Live,
  riderName: string,
  seats = 1,
): Promise<string> {
  const { request } = (await stack.dev("/dev/requests", {
    route_id: live.route.route_id,
    pickup: along(live.route.polyline, 0.3),
    dropoff: along(live.route.polyline, 0.9),
    seats,
    rider_name: riderName,
  })) as { request: { request_id: string } };
  const id = request.request_id;
  await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 10_000 });
  return id;
}

export async function stopDriving(page: Page): Promise<void> {
  await page.getByTestId("stopButton").click();
  await page.getByTestId("confirmStop").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible({ timeout: 20_000 });
}

/** The trip record the page keeps. */
export function trip(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("tabiro.driver.trip"));
}

export async function requestStatus(
  stack: Stack,
  routeId: string,
  requestId: string,
): Promise<string | undefined> {
  return (await routeState(stack, routeId)).requests.find((r) => r.request_id === requestId)
    ?.status;
}
