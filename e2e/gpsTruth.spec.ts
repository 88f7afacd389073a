// The GPS taken for what it is worth: a fix the phone is unsure of by more than about 100 m is
// drawn, but calls no rider near, shows no distance and is not reported to the service.
import { mkdirSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { acceptRide, routeState, stopDriving } from "./support/app";
import { askAlong, driveOff } from "./support/driving";
import { stackForTests } from "./support/stack";

const stack = stackForTests();
test.afterEach(async () => {
  await fetch(`${stack.url}/dev/faults`, { method: "DELETE" }).catch(() => {});
});

/** Waits until the app has polled `n` more times: a harmless delay rides on each poll. */
async function pollsPass(n: number): Promise<void> {
  await stack.dev("/dev/faults", {
    kind: "delay",
    action: "requests_pending",
    delay_ms: 1,
    count: n,
  });
  await expect
    .poll(
      async () => {
        const { faults } = (await stack.dev("/dev/faults")) as { faults: unknown[] };
        return faults.length;
      },
      { timeout: 20_000 },
    )
    .toBe(0);
}

test("a fix 1.5 km unsure at a rider's pick-up calls her near for nothing, and is not reported", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const live = await driveOff(stack, page, "Omar");
  const fatima = await askAlong(stack, page, live, "Fatima");
  await expect(page.getByTestId(`away-${fatima}`)).toBeVisible();
  const reported = async () => {
    const { route } = (await routeState(stack, live.route.route_id)) as unknown as {
      route: { lon: number; lat: number };
    };
    return [route.lon, route.lat];
  };
  const before = await reported();
  const { requests } = (await routeState(stack, live.route.route_id)) as unknown as {
    requests: { request_id: string; pickup: [number, number] }[];
  };
  const pickup = requests.find((r) => r.request_id === fatima)?.pickup;
  if (pickup === undefined) throw new Error("the request is not on the service");

  // The phone places the taxi at the pick-up, unsure by a kilometre and a half.
  await context.setGeolocation({ longitude: pickup[0], latitude: pickup[1], accuracy: 1500 });
  const banner = page.getByTestId("gpsBanner");
  await expect(banner).toContainText("GPS imprécis", { timeout: 10_000 });
  await expect(banner).toContainText("GPS ماشي دقيق");
  await expect(page.getByTestId(`away-${fatima}`)).toHaveCount(0);
  await acceptRide(page, fatima);
  // Polls (each checks who is near) and position ticks go by: nobody near, nothing reported.
  await pollsPass(3);
  await expect(page.getByTestId(`near-${fatima}`)).toHaveCount(0);
  await expect(page.getByTestId("alert-near")).toHaveCount(0);
  expect(await reported()).toEqual(before);
  mkdirSync("/tmp/shots/i27c", { recursive: true });
  const size = page.viewportSize();
  for (const [width, height] of [
    [360, 740],
    [390, 844],
    [844, 390],
  ]) {
    await page.setViewportSize({ width, height });
    await expect(banner).toBeVisible();
    await page.screenshot({ path: `/tmp/shots/i27c/gps-unsure-${width}x${height}.png` });
  }
  if (size) await page.setViewportSize(size);

  // A sure fix at the same place: she is near, and the service has the position.
  await context.setGeolocation({ longitude: pickup[0], latitude: pickup[1], accuracy: 5 });
  await expect(page.getByTestId(`near-${fatima}`)).toBeVisible({ timeout: 10_000 });
  await expect(banner).toHaveCount(0);
  await expect.poll(reported, { timeout: 10_000 }).toEqual(pickup);

  await stopDriving(page);
});
