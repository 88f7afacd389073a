// Receipt photos as phones take them: scaled before they are sent, and told apart when one
// cannot go, with what to do, in French then Arabic.
import { readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { deviceId, setUp } from "./support/app";
import { audit } from "./support/audit";
import { jpegSize, phonePhoto } from "./support/photo";
import { e2eKey, stackForTests } from "./support/stack";

const stack = stackForTests();

async function openAccount(page: Page): Promise<void> {
  await page.getByTestId("menuButton").click();
  await expect(page.getByTestId("payNow")).toBeVisible({ timeout: 15_000 });
}

/** Sends `file` from the gallery for the running period. */
async function sendReceipt(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId("payNow").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photoGallery").click();
  await (await chooser).setFiles(file);
}

test("a phone's 12-megapixel photo of the receipt goes as a readable JPEG of 1600 px", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await setUp(page, stack.url);
  const device = await deviceId(page);
  await openAccount(page);
  const photo = await phonePhoto(context);
  expect(jpegSize(photo)).toEqual({ width: 4000, height: 3000 });

  // As picked, the service refuses it: every driver's retry met this 413. It answers from the
  // length the request announces, so the test sends no more than that.
  const body = JSON.stringify({ idx: 1, image: photo.toString("base64") });
  const asPicked = await new Promise<number>((resolve, reject) => {
    const req = request(`${stack.url}/api/index.php?a=receipt_upload`, {
      method: "POST",
      headers: {
        "X-Tabiro-Key": e2eKey,
        "X-Tabiro-Device": device,
        "Content-Type": "application/json",
        "Content-Length": String(Buffer.byteLength(body)),
      },
    });
    req.on("response", (res) => {
      res.resume();
      req.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", (e) => {
      if (!req.destroyed) reject(e);
    });
    req.flushHeaders();
  });
  expect(asPicked).toBe(413);

  await sendReceipt(page, { name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect(page.getByTestId("receiptSent")).toBeVisible({ timeout: 30_000 });
  const [name] = readdirSync(join(stack.dataDir, "receipts"));
  const sent = readFileSync(join(stack.dataDir, "receipts", name));
  expect(jpegSize(sent)).toEqual({ width: 1600, height: 1200 });
  expect(sent.length).toBeLessThan(photo.length / 4);
  const figures = `picked ${photo.length} bytes (4000 × 3000), sent ${sent.length} bytes (1600 × 1200), ×${(sent.length / photo.length).toFixed(3)}`;
  test.info().annotations.push({ type: "receipt photo", description: figures });
  console.log(`receipt photo: ${figures}`);

  // Still readable: the print keeps its dark strokes on light paper.
  const shades = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext("2d")!;
    g.drawImage(bitmap, 0, 0);
    const d = g.getImageData(500, 300, 600, 500).data;
    let dark = 0;
    let light = 0;
    for (let i = 0; i < d.length; i += 4) {
      const y = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
      if (y < 100) dark++;
      else if (y > 200) light++;
    }
    const n = d.length / 4;
    return { dark: dark / n, light: light / n };
  }, sent.toString("base64"));
  expect(shades.dark).toBeGreaterThan(0.03);
  expect(shades.light).toBeGreaterThan(0.5);
});

test("a photo that cannot be read, or is still too large, says what to do", async ({ page }) => {
  test.setTimeout(120_000);
  await setUp(page, stack.url, "Karim", "777|ب|1");
  await openAccount(page);
  const strip = page.getByTestId("receiptProblem");
  // The level cards' names are checked by the account page's own test; here, axe also flags
  // them for their visible perks (left to that card's owners).
  const beside = { axeExclude: ["[data-testid=levelsCard]"] };
  const sizes = [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ];
  const shots = async (name: string) => {
    for (const size of sizes) {
      await page.setViewportSize(size);
      await strip.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `screens/${name}-${size.width}x${size.height}.png` });
    }
    await page.setViewportSize({ width: 412, height: 860 });
  };

  // Bytes no browser can draw, named as a photo.
  await sendReceipt(page, {
    name: "recu.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("not a picture at all, only words".repeat(40)),
  });
  await expect(
    strip.getByText("Photo illisible : choisissez une autre photo du reçu"),
  ).toBeVisible();
  await expect(strip.locator("[lang=ar]")).toHaveText(
    "التصويرة ما تقراتش، ختار تصويرة أخرى ديال الوصل",
  );
  await expect(strip).toHaveAttribute("data-problem", "unreadable");
  // Beside the card whose button sent it, in view without scrolling back.
  await expect(strip).toBeInViewport();
  await expect(page.getByTestId("problemStrip")).toHaveCount(0);
  await audit(page, "receipt photo unreadable", beside);
  await shots("receipt-unreadable");

  // The service finds it too large (as it would a photo past its limit).
  await stack.dev("/dev/faults", {
    kind: "reply",
    action: "receipt_upload",
    status: 413,
    body: { ok: false, error: "image_too_large", limit: 8 * 1024 * 1024 },
  });
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    "base64",
  );
  await sendReceipt(page, { name: "recu.png", mimeType: "image/png", buffer: png });
  await expect(strip).toHaveAttribute("data-problem", "tooLarge", { timeout: 15_000 });
  await expect(strip).toBeInViewport();
  await expect(
    strip.getByText("Photo trop lourde : reprenez le reçu avec l'appareil photo"),
  ).toBeVisible();
  await expect(strip.locator("[lang=ar]")).toHaveText(
    "التصويرة تقيلة بزاف، عاود صوّر الوصل بالكاميرا",
  );
  await expect(page.getByTestId("problemStrip")).toHaveCount(0);
  await expect(page.getByTestId("payNow")).toBeEnabled();
  await audit(page, "receipt photo too large", beside);
  await shots("receipt-too-large");

  // Another photo goes: the message is gone.
  await sendReceipt(page, { name: "recu.png", mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("receiptSent")).toBeVisible({ timeout: 15_000 });
  await expect(strip).toHaveCount(0);
});
