// Receipt photos go to the service exactly as picked; a photo the service refuses as too large
// gets the offer of a lighter copy, which the driver chooses; a refusal says what to do, in French
// then Arabic.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { setUp } from "./support/app";
import { audit } from "./support/audit";
import { heavyPng, jpegSize, phonePhoto } from "./support/photo";
import { stackForTests } from "./support/stack";

const stack = stackForTests();
const receipts = () => join(stack.dataDir, "receipts");
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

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

/** The one receipt the service holds, and it is then forgotten. */
function storedReceipt(): Buffer {
  const names = readdirSync(receipts());
  expect(names).toHaveLength(1);
  const bytes = readFileSync(join(receipts(), names[0]));
  rmSync(join(receipts(), names[0]));
  return bytes;
}

test("a 4 MB PNG from the gallery reaches the service byte for byte, its metadata with it", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await setUp(page, stack.url, "Imane", "2468|ك|3");
  await openAccount(page);
  const png = await heavyPng(context);
  expect(png.length).toBeGreaterThan(4_000_000);
  await sendReceipt(page, { name: "Screenshot_recu.png", mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("receiptSent")).toBeVisible({ timeout: 30_000 });
  const sent = storedReceipt();
  expect([sent.length, sha(sent)]).toEqual([png.length, sha(png)]);
  expect(sent.includes(Buffer.from("Recu BP 2027-01-03 ref 88412"))).toBe(true);
});

test("a 12-megapixel photo the service refuses as too large goes as the lighter copy the driver chooses", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await setUp(page, stack.url, "Younes", "1357|م|9");
  await openAccount(page);
  const photo = await phonePhoto(context);
  expect(jpegSize(photo)).toEqual({ width: 4000, height: 3000 });
  // Over the stand-in's 8 MiB: sent as picked, it is refused.
  expect(photo.length).toBeGreaterThan(8 * 1024 * 1024);

  await sendReceipt(page, { name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: photo });
  const strip = page.getByTestId("receiptProblem");
  await expect(strip).toHaveAttribute("data-problem", "tooLarge", { timeout: 30_000 });
  await expect(
    strip.getByText("Photo trop lourde pour le service : envoyer une copie plus légère ?"),
  ).toBeVisible();
  await expect(strip.locator("[lang=ar]")).toHaveText(
    "التصويرة تقيلة بزاف على السيرفر: نصيفطو نسخة خفيفة؟",
  );
  await expect(page.getByTestId("problemStrip")).toHaveCount(0);
  expect(readdirSync(receipts())).toEqual([]);

  await page.getByTestId("sendLighter").click();
  await expect(page.getByTestId("receiptSent")).toBeVisible({ timeout: 30_000 });
  await expect(strip).toHaveCount(0);
  const sent = storedReceipt();
  expect(jpegSize(sent)).toEqual({ width: 1600, height: 1200 });
  const figures = `picked ${photo.length} bytes (4000 × 3000), sent ${sent.length} bytes (1600 × 1200)`;
  test.info().annotations.push({ type: "receipt photo", description: figures });
});

test("a photo the service cannot read, or finds too large with no lighter copy, says what to do", async ({
  page,
}) => {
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

  // Bytes no browser can draw, named as a photo: the phone sends them, the service refuses them.
  await sendReceipt(page, {
    name: "recu.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("not a picture at all, only words".repeat(40)),
  });
  await expect(strip).toHaveAttribute("data-problem", "unreadable", { timeout: 15_000 });
  await expect(
    strip.getByText("Photo illisible : choisissez une autre photo du reçu"),
  ).toBeVisible();
  await expect(strip.locator("[lang=ar]")).toHaveText(
    "التصويرة ما تقراتش، ختار تصويرة أخرى ديال الوصل",
  );
  // Beside the card whose button sent it, in view without scrolling back.
  await expect(strip).toBeInViewport();
  await expect(page.getByTestId("sendLighter")).toHaveCount(0);
  await expect(page.getByTestId("problemStrip")).toHaveCount(0);
  await audit(page, "receipt photo unreadable", beside);
  await shots("receipt-unreadable");

  // The service finds a photo too large; a copy of a one-pixel picture is no lighter.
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
  await expect(page.getByTestId("problemStrip")).toHaveCount(0);
  await expect(page.getByTestId("payNow")).toBeEnabled();
  await audit(page, "receipt photo too large", beside);
  await shots("receipt-too-large");
  await page.getByTestId("sendLighter").click();
  await expect(strip).toHaveAttribute("data-problem", "cannotLighten");
  await expect(
    strip.getByText("Photo trop lourde : reprenez le reçu avec l'appareil photo"),
  ).toBeVisible();
  await expect(strip.locator("[lang=ar]")).toHaveText(
    "التصويرة تقيلة بزاف، عاود صوّر الوصل بالكاميرا",
  );
  await shots("receipt-cannot-lighten");

  // Another photo goes: the message is gone.
  await sendReceipt(page, { name: "recu.png", mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("receiptSent")).toBeVisible({ timeout: 15_000 });
  await expect(strip).toHaveCount(0);
});
