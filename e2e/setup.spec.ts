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
  // The route and its casing (dashes from the taxi to the route's start are not counted).
  await expect
    .poll(
      async () =>
        new Set(
          (await drawn(page, "tabiro-lines")).filter((p) => p.dashed !== 1).map((p) => p.order),
        ).size,
    )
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

test("the setup screen on a phone: the word mark whole, the save button in sight above the keyboard", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${stack.url}/?e2e`);
  const logo = page.getByAltText("Tabiro");
  await expect(logo).toBeVisible();
  // Where the word mark's last letter ends in the picture, as a share of its width: along each row
  // of the plate, from the right, past the outline and the yellow, the first dark pixel.
  const letterEnd = await logo.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, c.width, c.height);
    const dark = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return data[i + 3] > 128 && data[i] + data[i + 1] + data[i + 2] < 240;
    };
    const yellow = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return data[i + 3] > 128 && data[i] > 200 && data[i + 1] > 150 && data[i + 2] < 140;
    };
    let end = 0;
    for (let y = Math.round(height * 0.72); y < Math.round(height * 0.9); y++) {
      let x = width - 1;
      while (x > 0 && !dark(x, y)) x--;
      while (x > 0 && dark(x, y)) x--;
      if (!yellow(x, y)) continue;
      while (x > 0 && !dark(x, y)) x--;
      end = Math.max(end, x / width);
    }
    return end;
  });
  expect(letterEnd).toBeGreaterThan(0.7);
  const box = await logo.boundingBox();
  const badge = await page.getByTestId("logoBadge").boundingBox();
  if (!box || !badge) throw new Error("logo not drawn");
  expect(badge.x).toBeGreaterThanOrEqual(box.x + box.width * letterEnd);
  await shot(page, "setup-360");

  // Landscape: the keyboard leaves a strip of the screen. The focused field is in it, and the
  // save button a scroll away at most, the field keeping its focus.
  await page.setViewportSize({ width: 844, height: 390 });
  const save = page.getByTestId("saveButton");
  for (const field of ["nameField", "plateField"]) {
    await page.getByTestId(field).focus();
    await page.setViewportSize({ width: 844, height: 230 });
    await expect(page.getByTestId(field)).toBeInViewport({ ratio: 0.95 });
    await save.scrollIntoViewIfNeeded();
    await expect(save).toBeInViewport({ ratio: 0.95 });
    await expect(page.getByTestId(field)).toBeFocused();
    await shot(page, `setup-keyboard-${field}`);
    await page.setViewportSize({ width: 844, height: 390 });
  }
});
