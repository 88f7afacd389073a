// The app under the headers a host sends with it: every screen and part of the app works with
// nothing refused by its Content-Security-Policy or Permissions-Policy.
import { expect, test } from "@playwright/test";
import { chooseDestination, mapReady, setUp, startLive, withGps } from "./support/app";
import { watchPolicyViolations } from "./support/policy";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

/** A real PNG of one pixel. */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

test("the app runs under its own security headers with nothing refused", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const refused = await watchPolicyViolations(context);
  await stack.dev("/dev/releases", { versionCode: 11, versionName: "0.11.0", sizeBytes: 300_000 });
  await withGps(context);

  const opened = await page.goto(`${stack.url}/?e2e`);
  const headers = opened?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["permissions-policy"]).toContain("geolocation=(self), camera=(self)");
  await setUp(page, stack.url);

  // The updater's digest is WebAssembly: the download is verified under the policy.
  await expect(page.getByTestId("appUpdateAvailable")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("appUpdateNow").click();
  await expect(page.getByTestId("appUpdateInstallHint")).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(page.getByTestId("appUpdateDialog")).toHaveCount(0);

  // The map, its worker and style, a route from the router, and going live.
  await mapReady(page);
  await chooseDestination(page, 300, 300, 20_000);
  await startLive(page, 20_000);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // The account page and a receipt photo, decoded and checked by the browser.
  await page.getByTestId("menuButton").click();
  await page.getByTestId("payNow").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photoGallery").click();
  await (await chooser).setFiles({ name: "recu.png", mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("receiptSent")).toBeVisible({ timeout: 15_000 });

  expect(refused()).toEqual([]);
});

test("a connection the policy does not allow is seen by the watch", async ({ page, context }) => {
  const refused = await watchPolicyViolations(context);
  await page.goto(`${stack.url}/?e2e`);
  await expect(page.getByTestId("nameField")).toBeVisible();
  await page.evaluate(() => fetch("http://127.0.0.2:9/elsewhere").catch(() => undefined));
  await expect.poll(refused).toContainEqual(expect.stringContaining("connect-src"));
});
