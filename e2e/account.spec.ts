import { expect, type Page, test } from "@playwright/test";
import { deviceId, laterPartsIn, loadingGapsSeen, setUp, watchLoadingGaps } from "./support/app";
import { audit } from "./support/audit";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

const dayS = 86_400;
/** A real PNG of one pixel: the bytes must reach the service exactly as picked. */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

interface WirePeriod {
  idx: number;
  status: string;
}

async function periodsOf(device: string): Promise<WirePeriod[]> {
  const s = (await stack.dev(`/dev/state?device_id=${encodeURIComponent(device)}`)) as {
    account: { periods: WirePeriod[] } | null;
  };
  return s.account?.periods ?? [];
}

async function openAccount(page: Page): Promise<void> {
  await page.getByTestId("menuButton").click();
  await expect(page.getByTestId("accountScreen")).toBeVisible();
  await expect(page.getByTestId("subscriptionCard")).toBeVisible({ timeout: 15_000 });
}

/** The whole page, however long: the list scrolls inside a fixed page, so the window grows. */
async function fullShot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize() ?? { width: 412, height: 860 };
  const extra = await page
    .getByTestId("accountList")
    .evaluate((el) => el.scrollHeight - el.clientHeight);
  await page.setViewportSize({ width: size.width, height: size.height + Math.max(0, extra) });
  await page.screenshot({ path: `screens/${name}.png` });
  for (const card of [
    "accountHeader",
    "earningsCard",
    "meterCard",
    "subscriptionCard",
    "levelsCard",
    "papersCard",
  ]) {
    await page.getByTestId(card).screenshot({ path: `screens/${name}-${card}.png` });
  }
  await page.setViewportSize(size);
}

/** A finger pulling the list down, through the browser's own touch input. */
async function pullDown(page: Page, shotName?: string): Promise<void> {
  const box = await page.getByTestId("accountList").boundingBox();
  if (!box) throw new Error("no list");
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y0 + i * 25 }],
    });
  }
  if (shotName) await page.screenshot({ path: `screens/${shotName}.png` });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the account page: cards, spans, level, receipt photo, papers and the attention dot", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await watchLoadingGaps(page);
  await setUp(page, stack.url);
  // The account page came once the map was idle: the menu's tap draws it at once.
  await laterPartsIn(page);
  const device = await deviceId(page);
  // Three periods: the running one and an ended one unpaid, the first paid.
  const { account } = (await stack.dev("/dev/account", {
    device_id: device,
    joined_at: Math.floor(Date.now() / 1000) - 65 * dayS,
    level: "silver",
    periods: [
      { idx: 1, status: "paid" },
      { idx: 2, status: "unpaid" },
      { idx: 3, status: "unpaid" },
    ],
  })) as { account: Record<string, unknown> };
  // The first reply also carries thirteen rides of the last days (the stand-in's own come only
  // from whole trips): three of the last minutes, ten of the days before.
  const nowS = Math.floor(Date.now() / 1000);
  const names = ["Amina", "Karim", "Sara", "Omar", "Nadia", "Yassine", "Salma"];
  const rides = Array.from({ length: 13 }, (_, i) => {
    const seats = (i % 3) + 1;
    const km = 2 + i * 0.7;
    const each = Math.round((5 + km * 2.5) * 100) / 100;
    return {
      at: i < 3 ? nowS - 60 * (i + 1) : nowS - (25 + (i - 3) * 8) * 3600,
      rider_name: names[i % names.length],
      fare: { km, base: 5, per_km: 2.5, each, seats, total: Math.round(each * seats * 100) / 100 },
    };
  });
  await stack.dev("/dev/faults", {
    kind: "reply",
    action: "driver_account",
    body: { ok: true, account: { ...account, rides } },
  });

  await openAccount(page);
  for (const id of ["earningsCard", "meterCard", "subscriptionCard", "levelsCard", "papersCard"])
    await expect(page.getByTestId(id)).toBeVisible();
  await expect(page.getByTestId("accountName")).toHaveText("Youssef");
  await expect(page.getByTestId("headerMedal")).toHaveAttribute("data-level", "silver");
  await expect(page.getByTestId("currentChip")).toHaveText("En cours · جارية");
  await expect(page.getByTestId("toPay-2")).toBeVisible();
  await expect(page.getByTestId("appVersion")).toHaveText("Tabiro 0.10.0");
  await expect(page.getByTestId("rideRow")).toHaveCount(12);
  await expect(page.getByTestId("moreRides")).toHaveText("+ 1");
  await fullShot(page, "account-full");
  await audit(page, "account page");

  // Spans: each choice is a new ring.
  await expect(page.getByTestId("ring-Span.period")).toBeVisible();
  await page.getByTestId("pill-Span.week").click();
  await expect(page.getByTestId("ring-Span.week")).toBeVisible();
  await expect(page.getByTestId("ring-Span.period")).toHaveCount(0);
  await expect(page.getByTestId("pill-Span.week")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("pill-Span.today").click();
  await expect(page.getByTestId("ring-Span.today")).toBeVisible();
  await expect(page.getByTestId("rideRow")).toHaveCount(3);
  await expect(page.getByTestId("moreRides")).toHaveCount(0);

  // A rise of level: the dialog says it applies now, and the medal follows.
  await page.getByTestId("level-gold").click();
  await expect(page.getByTestId("levelText")).toContainText("dès maintenant");
  await page.screenshot({ path: "screens/account-level-dialog.png" });
  await audit(page, "level dialog");
  await page.getByTestId("levelConfirm").click();
  await expect(page.getByTestId("headerMedal")).toHaveAttribute("data-level", "gold", {
    timeout: 15_000,
  });
  await expect(page.getByTestId("level-gold")).toHaveAttribute("data-current", "true");
  // A fall applies next period; the back gesture closes the dialog, not the page.
  await page.getByTestId("level-bronze").click();
  await expect(page.getByTestId("levelText")).toContainText("période suivante");
  await page.goBack();
  await expect(page.getByTestId("levelDialog")).toHaveCount(0);
  await expect(page.getByTestId("accountScreen")).toBeVisible();
  await expect(page.getByTestId("headerMedal")).toHaveAttribute("data-level", "gold");

  // The running period's receipt, from the gallery.
  await page.getByTestId("payNow").click();
  await expect(page.getByTestId("photoGallery")).toBeVisible();
  await page.screenshot({ path: "screens/account-receipt-sheet.png" });
  await audit(page, "receipt sheet");
  // Headless Chromium cancels a file chooser nobody waits for: wait for it first.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photoGallery").click();
  const picker = await chooser;
  expect(await picker.element().getAttribute("data-testid")).toBe("galleryInput");
  expect(await picker.element().getAttribute("capture")).toBeNull();
  await picker.setFiles({ name: "recu.png", mimeType: "image/png", buffer: png });
  await expect(page.getByTestId("receiptSent")).toHaveText("Reçu envoyé · الوصل تصيفط", {
    timeout: 15_000,
  });
  await expect(page.getByTestId("currentChip")).toHaveText("Vérification · كنتأكدو");
  await expect(page.getByTestId("payNow")).toHaveCount(0);
  await page.screenshot({ path: "screens/account-receipt-sent.png" });
  await audit(page, "receipt sent");
  expect((await periodsOf(device)).find((p) => p.idx === 3)?.status).toBe("sent");

  // A clean account and no paper due: no dot after the page closes.
  await stack.dev("/dev/account", {
    device_id: device,
    periods: [1, 2, 3].map((idx) => ({ idx, status: "paid" })),
  });
  await page.getByTestId("accountBack").click();
  await expect(page.getByTestId("accountScreen")).toHaveCount(0);
  await expect(page.getByTestId("menuAttention")).toHaveCount(0);

  // The insurance falls due in ten days: the dot shows once the page has closed.
  await openAccount(page);
  await page.getByTestId("paper-insurance").click();
  const due = new Date();
  due.setDate(due.getDate() + 10);
  const pad = (n: number) => String(n).padStart(2, "0");
  await page
    .getByTestId("paperDatePicker-input")
    .fill(`${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())}`);
  await page.getByTestId("dateConfirm").click();
  // Midnight ten days on is "J-10" until 23:00 and "J-9" in the last hour of the day: the pill
  // counts whole hours to the date, divided by 24 and rounded up.
  await expect(page.getByTestId("paperDue-insurance")).toHaveText(/^J-(9|10)$/);
  expect(await page.evaluate(() => localStorage.getItem("tabiro.driver.paper.insurance"))).toMatch(
    /^\d{4}-\d{2}-\d{2}T00:00:00\.000$/,
  );
  await fullShot(page, "account-full-paid");
  await audit(page, "account page, all paid, a paper due");
  // The phone's back gesture closes the page.
  await page.goBack();
  await expect(page.getByTestId("accountScreen")).toHaveCount(0);
  await expect(page.getByTestId("menuAttention")).toBeVisible({ timeout: 10_000 });

  // Not live: the edit button brings the setup screen back over the page, which back returns to.
  await page.getByTestId("menuButton").click();
  await page.getByTestId("editProfile").click();
  await expect(page.getByTestId("nameField")).toHaveValue("Youssef");
  await page.goBack();
  await expect(page.getByTestId("nameField")).toHaveCount(0);
  await expect(page.getByTestId("accountScreen")).toBeVisible();
  expect(await loadingGapsSeen(page)).toEqual([]);
});

test("a rise after the running period's receipt was sent says it applies now, and does", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await setUp(page, stack.url, "Hind", "4321|ه|7");
  const device = await deviceId(page);
  await stack.dev("/dev/account", {
    device_id: device,
    level: "bronze",
    periods: [{ idx: 1, status: "sent" }],
  });
  await openAccount(page);
  await expect(page.getByTestId("currentChip")).toHaveText("Vérification · كنتأكدو");
  await page.getByTestId("level-silver").click();
  await expect(page.getByTestId("levelText")).toContainText("dès maintenant");
  await expect(page.getByTestId("levelText")).toContainText("من دابا");
  await page.getByTestId("levelConfirm").click();
  await expect(page.getByTestId("headerMedal")).toHaveAttribute("data-level", "silver", {
    timeout: 15_000,
  });
  await expect(page.getByTestId("level-silver")).toHaveAttribute("data-current", "true");
  // The receipt already sent still waits for its check.
  await expect(page.getByTestId("currentChip")).toHaveText("Vérification · كنتأكدو");
  for (const size of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await page.getByTestId("levelsCard").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `screens/account-levels-${size.width}x${size.height}.png` });
    await page.getByTestId("appUpdateButton").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `screens/account-footer-${size.width}x${size.height}.png` });
  }
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  // Before the page's first load the stand-in must still serve the page's own code, so only its
  // account calls are dropped unanswered (the browser sees a closed connection).
  const unreachable = () =>
    stack.dev("/dev/faults", { kind: "drop", action: "driver_account", count: 1000 });
  const reachable = async () => {
    const res = await fetch(`${stack.url}/dev/faults`, { method: "DELETE" });
    expect(res.ok).toBe(true);
  };

  test("the service unreachable or stopped shows the problem strip, and a pull retries", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await setUp(page, stack.url, "Karim", "777|ب|1");

    // The first load fails: the strip stands where the loading road stood.
    await unreachable();
    await page.getByTestId("menuButton").click();
    await expect(page.getByTestId("problemStrip")).toContainText("Pas d'internet, on réessaie");
    await expect(page.getByTestId("accountLoading")).toHaveCount(0);
    await expect(page.getByTestId("earningsCard")).toHaveCount(0);
    await expect(page.getByTestId("papersCard")).toBeVisible();
    await page.screenshot({ path: "screens/account-first-load-failed.png" });
    await audit(page, "account, first load failed");

    await reachable();
    await pullDown(page, "account-pulling");
    await expect(page.getByTestId("problemStrip")).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId("earningsCard")).toBeVisible();

    // The stand-in stopped: a reload fails and keeps the cards under the strip.
    await stack.stop();
    await pullDown(page);
    await expect(page.getByTestId("problemStrip")).toContainText("Pas d'internet, on réessaie");
    await expect(page.getByTestId("subscriptionCard")).toBeVisible();
    await page.screenshot({ path: "screens/account-offline.png" });
    await audit(page, "account, offline with cards");
    await stack.restart();
    await pullDown(page);
    await expect(page.getByTestId("problemStrip")).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId("earningsCard")).toBeVisible();
  });
});
