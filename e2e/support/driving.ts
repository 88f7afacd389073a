// Driving steps the browser tests share: going live on a route by road, a rider asking along
// it, the stop, and what the service and the page hold afterwards.
import { expect, type Page } from "@playwright/test";
import {
  activeRoute,
  askRide,
  chooseDestination,
  deviceId,
  driverOnMap,
  routeState,
  startLive,
  stopDriving,
  type WireRoute,
} from "./app";
import type { Stack } from "./stack";

export interface Live {
  device: string;
  route: WireRoute;
}

/** Set-up with the GPS on, a destination by road, live. */
export async function driveOff(stack: Stack, page: Page, name: string): Promise<Live> {
  await driverOnMap(page, stack.url, { name });
  await chooseDestination(page);
  await startLive(page, 10_000);
  const device = await deviceId(page);
  return { device, route: await activeRoute(stack, device) };
}

/** A rider asking along the route; returns the request's id once its card is shown. */
export async function askAlong(
  stack: Stack,
  page: Page,
  live: Live,
  riderName: string,
  seats = 1,
): Promise<string> {
  const id = await askRide(stack, live.route, riderName, { seats });
  await expect(page.getByTestId(`request-${id}`)).toBeVisible({ timeout: 10_000 });
  return id;
}

export { stopDriving };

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
