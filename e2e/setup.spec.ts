import { expect, test } from "@playwright/test";
import {
  centre,
  chooseDestination,
  deviceId,
  drawn,
  driverOnMap,
  expectTaxi,
  shot,
  withGps,
} from "./support/app";
import { audit } from "./support/audit";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

test("first launch asks for the driver, keeps the identity across a reload, and edits it", async ({
  page,
  context,
}) => {
  await withGps(context);
  await page.goto(`${stack.url}/?e2e`);
  await expect(page).toHaveTitle("Tabiro Chauffeur");
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  await page.getByTestId("saveButton").click();
  await expect(page.getByText("✍️  2+")).toBeVisible();
  await expect(page.getByText("✍️  3+")).toBeVisible();
  await shot(page, "setup-errors");
  await audit(page, "setup, with its errors");

  await page.getByTestId("nameField").fill("  youssef ");
  await page.getByTestId("plateField").fill(" 12345|أ|6 ");
  await page.getByTestId("saveButton").click();
  await expect(page.getByTestId("chooseStep")).toBeVisible();
  const id = await deviceId(page);
  expect(id).toMatch(/^driver-[a-z0-9]{12}$/);
  expect(await page.evaluate(() => localStorage.getItem("tabiro.driver.name"))).toBe("Youssef");

  await page.reload();
  await expect(page.getByTestId("chooseStep")).toBeVisible();
  expect(await deviceId(page)).toBe(id);

  // The account page's edit button brings the setup screen back, prefilled, over the page; a
  // save returns to the page, with the new name.
  await page.getByTestId("menuButton").click();
  await expect(page).toHaveURL(/\/account\?e2e$/);
  await page.getByTestId("editProfile").click();
  await expect(page.getByTestId("nameField")).toHaveValue("Youssef");
  await page.getByTestId("nameField").fill("Yassine");
  await page.getByTestId("saveButton").click();
  await expect(page.getByTestId("nameField")).toHaveCount(0);
  await expect(page.getByTestId("accountScreen")).toContainText("Yassine");
  expect(await deviceId(page)).toBe(id);

  // The back gesture, or the screen's own back button, leaves an edit with nothing saved, back
  // on the account page it was opened from.
  for (const back of ["gesture", "button"]) {
    await page.getByTestId("editProfile").click();
    await page.getByTestId("nameField").fill("Zakaria");
    if (back === "gesture") await page.goBack();
    else await page.getByTestId("setupBack").click();
    await expect(page.getByTestId("nameField")).toHaveCount(0);
    await expect(page.getByTestId("accountScreen")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("tabiro.driver.name"))).toBe("Yassine");
  }

  // A reload keeps the account page; back from it lands on the home screen, and stays in the app.
  await page.reload();
  await expect(page.getByTestId("accountScreen")).toContainText("Yassine");
  await page.goBack();
  await expect(page.getByTestId("accountScreen")).toHaveCount(0);
  await expect(page).toHaveURL(/\/\?e2e$/);
  await expect(page.getByTestId("chooseStep")).toBeVisible();
});

test("the map draws the stand-in's streets with the taxi, a destination and its route", async ({
  page,
}) => {
  await driverOnMap(page, stack.url, { name: "Sara", plate: "55|د|3" });
  // The stand-in's style and its street data are what the map shows.
  const style = await page.evaluate(() => {
    const m = (
      window as unknown as {
        __tabiroMap: { getStyle(): { sources: object; layers: { id: string }[] } };
      }
    ).__tabiroMap;
    const s = m.getStyle();
    return { sources: Object.keys(s.sources), layers: s.layers.map((l) => l.id) };
  });
  expect(style.layers).toEqual(
    expect.arrayContaining(["tabiro-lines", "tabiro-symbols", "tabiro-circles"]),
  );
  await expectTaxi(page, [centre.longitude, centre.latitude], 0);
  await chooseDestination(page, 250, 280);
  await expect
    // A feature that spans two tiles is listed once per tile: compare the kinds drawn.
    .poll(async () =>
      [...new Set((await drawn(page, "tabiro-symbols")).map((p) => p.image))].sort(),
    )
    .toEqual(["tabiro-pin-destination"]);
  await expectTaxi(page, [centre.longitude, centre.latitude], 0);
  await expect
    .poll(async () => new Set((await drawn(page, "tabiro-lines")).map((p) => p.order)).size)
    .toBe(2);
  // The picture is of the map at rest, its fades over: one more frame, then its idle event.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const m = (
          window as unknown as {
            __tabiroMap: { once(e: "idle", f: () => void): void; triggerRepaint(): void };
          }
        ).__tabiroMap;
        m.once("idle", () => done());
        m.triggerRepaint();
      }),
  );
  await shot(page, "map-ready");
  await audit(page, "ready, the route drawn");
});
