// The design kit's gallery in Chromium: no serious accessibility faults, the theme installed,
// the reduce-motion setting obeyed, plates kept in typed order, and screenshots to look at.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { loopStates } from "./support/app";

// The build of this run (made by the global setup), else the last `vite build`.
const dist = resolve(process.env.E2E_DIST ?? "dist");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wav": "audio/wav",
};

let server: Server;
let base: string;

test.beforeAll(async () => {
  if (!existsSync(join(dist, "kit.html")))
    throw new Error("dist/kit.html is missing: the build did not run");
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
});

async function openKit(page: Page): Promise<void> {
  await page.goto(`${base}/kit.html`);
  await expect(page.getByTestId("kit-fr")).toBeVisible();
  await expect(page.getByTestId("kit-ar")).toBeVisible();
  // Pictures in place before anything is judged or photographed.
  await page.waitForFunction(() =>
    [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
}

test("the gallery has no serious or critical accessibility violations", async ({ page }) => {
  await openKit(page);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes
        .slice(0, 5)
        .map((n) => n.target.join(" "))
        .join("\n  ")}`,
  );
  expect(report).toEqual([]);
});

test("the theme is installed with the brand red and the night surfaces", async ({ page }) => {
  await openKit(page);
  const vars = await page.evaluate(() => {
    const s = getComputedStyle(document.documentElement);
    const get = (k: string) => s.getPropertyValue(k).trim();
    return {
      primary: get("--md-sys-color-primary"),
      surface: get("--md-sys-color-surface"),
      onSurface: get("--md-sys-color-on-surface"),
      secondary: get("--md-sys-color-secondary"),
      dialog: get("--tb-dialog"),
      body: getComputedStyle(document.body).backgroundColor,
      color: getComputedStyle(document.body).color,
    };
  });
  expect(vars).toMatchObject({ primary: "#E30613", surface: "#141821", dialog: "#232937" });
  expect(vars.onSurface).toMatch(/^#[0-9A-F]{6}$/);
  expect(vars.secondary).not.toBe(vars.primary);
  expect(vars.body).toBe("rgb(20, 24, 33)");
  expect(vars.color).toBe("rgb(255, 255, 255)");
});

test("with motion reduced nothing loops and the lit sign keeps its steady glow", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openKit(page);
  const loops = await page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === "running" &&
            (a.effect?.getTiming().iterations ?? 1) === Number.POSITIVE_INFINITY &&
            !(a as CSSAnimation).animationName?.startsWith("tb-spin") &&
            !(a as CSSAnimation).animationName?.startsWith("tb-indeterminate"),
        ).length,
  );
  expect(loops).toBe(0);
  const rest = page.getByTestId("roofSignLit").first().locator(".tb-roof-rest");
  await expect(rest).toHaveCSS("opacity", "1");
  await expect(page.getByTestId("roofSignLit").first().locator(".tb-roof-peak")).toHaveCSS(
    "opacity",
    "0",
  );
  // Turning the setting off starts the loops again, those in the window.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await expect
    .poll(async () => (await loopStates(page)).filter((s) => s.running !== s.inWindow))
    .toEqual([]);
  expect((await loopStates(page)).some((s) => s.running)).toBe(true);
});

test("once the rings have filled no script runs per frame, while the loops in the window go on", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { frames_: number };
    w.frames_ = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.frames_++;
      return raf(cb);
    };
  });
  await openKit(page);
  await page.waitForTimeout(1500);
  const before = await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
  expect(before).toBeGreaterThan(0); // the earnings rings counted up
  await page.waitForTimeout(1000);
  const after = await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
  expect(after - before).toBe(0);
  // …while the loops themselves keep running, those out of the window held still.
  const states = await loopStates(page);
  expect(states.filter((s) => s.inWindow).length).toBeGreaterThan(0);
  expect(states.filter((s) => !s.inWindow).length).toBeGreaterThan(0);
  expect(states.filter((s) => s.running !== s.inWindow)).toEqual([]);
  // Scrolled to the end, the loops now in the window run and those above stop.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect
    .poll(async () => (await loopStates(page)).filter((s) => s.running !== s.inWindow))
    .toEqual([]);
});

test("loops under a dialog hold still, and go on when it closes", async ({ page }) => {
  await openKit(page);
  const mismatched = async () => (await loopStates(page)).filter((s) => s.running !== s.inWindow);
  await expect.poll(mismatched).toEqual([]);
  expect((await loopStates(page)).some((s) => s.running)).toBe(true);
  await page.getByTestId("kit-fr").getByRole("button", { name: "dialogue" }).click();
  await expect(page.getByTestId("confirmStop")).toBeVisible();
  await expect.poll(async () => (await loopStates(page)).filter((s) => s.running)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("confirmStop")).toHaveCount(0);
  await expect.poll(mismatched).toEqual([]);
});

test("a plate mixing digits and an Arabic letter keeps its parts in the order typed", async ({
  page,
}) => {
  await openKit(page);
  const xs = await page
    .getByTestId("kitPlate")
    .first()
    .evaluate((el) => {
      const text = el.firstChild as Text;
      const s = text.data;
      const at = (part: string) => {
        const i = s.indexOf(part);
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + part.length);
        return r.getBoundingClientRect().left;
      };
      return [at("12345"), at("أ"), at("6")];
    });
  expect(xs[0]).toBeLessThan(xs[1]);
  expect(xs[1]).toBeLessThan(xs[2]);
});

test("dialogs answer, and a tap outside or Escape closes them without an answer", async ({
  page,
}) => {
  await openKit(page);
  const fr = page.getByTestId("kit-fr");
  const answer = fr.getByText(/answer: /).first();
  await fr.getByRole("button", { name: "dialogue" }).click();
  await page.getByTestId("confirmStop").click();
  await expect(answer).toContainText("answer: true");
  await fr.getByRole("button", { name: "dialogue" }).click();
  await expect(page.getByTestId("keepDriving")).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(answer).toContainText("answer: undefined");
  await fr.getByRole("button", { name: "feuille" }).click();
  await expect(page.getByTestId("photoGallery")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("photoGallery")).toHaveCount(0);
  await fr.getByRole("button", { name: "feuille" }).click();
  await page.getByTestId("photoGallery").click();
  await expect(answer).toContainText("answer: gallery");
  await fr.getByRole("button", { name: "date" }).click();
  const year = new Date().getFullYear() + 2;
  await page.getByTestId("datePickerInput").fill(`${year}-03-15`);
  await page.getByTestId("dateConfirm").click();
  await expect(answer).toContainText(`answer: 15/03/${year}`);
});

test("screenshots of the French and Arabic sections", async ({ page }) => {
  await openKit(page);
  // The earnings rings count up for 1.1 s; photograph them full.
  await page.waitForTimeout(1300);
  for (const lang of ["fr", "ar"] as const) {
    await page
      .getByTestId(`kit-${lang}`)
      .screenshot({ path: `test-results/kit-${lang}.png`, animations: "disabled" });
  }
  await page.screenshot({
    path: "test-results/kit-page.png",
    fullPage: true,
    animations: "disabled",
  });
});
