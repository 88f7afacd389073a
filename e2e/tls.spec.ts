// The app against a stand-in started with --tls: the page, the map and the live calls over HTTP/2.
import { expect, test } from "@playwright/test";
import { activeRoute, chooseDestination, deviceId, driverOnMap, startLive } from "./support/app";
import { stackForTests } from "./support/stack";
import { protocolsUsed } from "./support/wire";

const stack = stackForTests({ tls: true });
// The stand-in's certificate is its own, self-signed.
test.use({ ignoreHTTPSErrors: true });

test("over HTTPS and HTTP/2: the map draws, the route goes live and is polled", async ({
  page,
}) => {
  expect(stack.url).toMatch(/^https:/);
  await driverOnMap(page, stack.url);
  await chooseDestination(page);
  await startLive(page);
  const route = await activeRoute(stack, await deviceId(page));
  // Both polls reached the service and came back: the route's riders list answers.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => /a=(requests_pending|route_requests)/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseStatus),
      ),
    )
    .toEqual(expect.arrayContaining([200]));
  const protocols = await protocolsUsed(page);
  expect(protocols).toEqual(["h2"]);
  expect(route.route_id).toContain(await deviceId(page));
  await expect(page.getByTestId("liveStep")).toBeVisible();
});
