// The design kit's gallery in Chromium: no serious accessibility faults, the theme installed,
// the reduce-motion setting obeyed, plates kept in typed order. Its pictures to look at come from
// `npx tsx scripts/kitScreens.ts`.
import { spawnSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { loopStates } from "./support/app";
import { framesSettled, openKit as openKitAt, trackFrames } from "./support/kit";
import { type ServedDist, serveDist } from "./support/staticDist";

// The gallery is not part of the app's build: this file builds it for itself (or takes the one
// E2E_KIT_DIST names).
const ownBuild = process.env.E2E_KIT_DIST === undefined;
/**
 * The process id in the name keeps parallel workers, which are separate processes, from emptying
 * each other's output: process 4321 builds into `.e2e-dist/kit-4321`. `resolve` makes the path
 * absolute.
 */
const dist = resolve(process.env.E2E_KIT_DIST ?? join(".e2e-dist", `kit-${process.pid}`));

let served: ServedDist;
let base: string;

test.beforeAll(async () => {
  // Called inside the hook, this lengthens the time of the hook itself, which has to last through
  // a whole build.
  test.setTimeout(180_000);
  if (ownBuild) {
    const r = spawnSync(
      "npx",
      ["vite", "build", "--mode", "kit", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"],
      { stdio: "inherit" },
    );
    // `status` is null when the command could not start or was killed by a signal, so comparing
    // with 0 catches those cases as well as a failing build.
    if (r.status !== 0) throw new Error("the gallery's build failed");
  }
  // With `E2E_KIT_DIST` set no build runs above, and this is what catches a folder without the
  // gallery before the tests meet it as a page that does not load.
  if (!existsSync(join(dist, "kit.html")))
    throw new Error(`${dist}/kit.html is missing: the build did not run`);
  served = await serveDist(dist);
  base = served.url;
});

test.afterAll(async () => {
  // The server is closed before the files it serves are deleted. A folder named from outside
  // belongs to whoever built it and is left in place.
  await served.close();
  if (ownBuild) rmSync(dist, { recursive: true, force: true });
});

/**
 * `base` is read at the call, not here: it has no value until `beforeAll` has run.
 */
const openKit = (page: Page) => openKitAt(page, base);

test("the gallery has no serious or critical accessibility violations", async ({ page }) => {
  await openKit(page);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Violations become short texts, with up to five of the elements at fault, so that a failed
  // comparison with the empty list prints what to mend.
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes
        .slice(0, 5)
        .map((n) => n.target.join(" "))
        .join("\n  ")}`,
  );
  expect(report).toEqual([]);
});

test("the theme is installed: the night page, white text, dark controls, dialogs on the card", async ({
  page,
}) => {
  await openKit(page);
  const look = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const body = getComputedStyle(document.body);
    return {
      scheme: root.colorScheme,
      page: body.backgroundColor,
      color: body.color,
      font: body.fontFamily,
    };
  });
  expect(look).toMatchObject({
    scheme: "dark",
    page: "rgb(20, 24, 33)",
    color: "rgb(255, 255, 255)",
  });
  // The computed font is the whole fallback list, so its beginning alone is compared.
  expect(look.font).toMatch(/^system-ui/);
  await page.getByTestId("kit-fr").getByRole("button", { name: "feuille" }).click();
  const sheet = page.locator("dialog[open] > div").first();
  await expect(sheet).toHaveCSS("background-color", "rgb(35, 41, 55)");
});

test("with motion reduced nothing loops and the lit sign keeps its steady glow", async ({
  page,
}) => {
  // Set before the page opens, so that the gallery starts with the setting already on, not by
  // reacting to a change.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openKit(page);
  // A loop here is a running animation with endless iterations. Those that end by themselves pass,
  // as do the spinner and the indeterminate bar, exempted by name. Transitions have no
  // `animationName`, hence the optional call.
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
  // The check above also holds for an empty page or one whose loops are all out of the window, so
  // at least one must really be running.
  expect((await loopStates(page)).some((s) => s.running)).toBe(true);
});

test("once the rings have filled no script runs per frame, while the loops in the window go on", async ({
  page,
}) => {
  // The counter goes in before the page opens: the frames the rings ask for while filling must be
  // in the first reading.
  await trackFrames(page);
  await openKit(page);
  await framesSettled(page);
  // Two readings are compared, not one with zero: 90 and then 90 passes, 90 and then 91 fails. The
  // first must be above zero, or a counter that never counted would pass too.
  const before = await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
  expect(before).toBeGreaterThan(0); // the earnings rings counted up
  // A second without a frame asked for: nothing is left running by script.
  await page.waitForTimeout(1000);
  const after = await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
  expect(after - before).toBe(0);
  // …while the loops themselves keep running, those out of the window held still.
  const states = await loopStates(page);
  // Both kinds must be present, or the comparison below would prove nothing about the missing one.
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
  // Loops whose state disagrees with their place: running out of the window, or stopped inside it.
  // Under an open dialog this rule does not hold, so there the test asks for no running loop at
  // all.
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
      // Left edge of a part as drawn. `indexOf` takes the first match, which suits "6" because
      // "12345" does not contain it; a part not found would make `setStart` throw.
      const at = (part: string) => {
        const i = s.indexOf(part);
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + part.length);
        return r.getBoundingClientRect().left;
      };
      return [at("12345"), at("أ"), at("6")];
    });
  // By the default bidirectional rules, digits that follow an Arabic letter are drawn to its left,
  // which would put "6" before the letter and fail the second comparison.
  expect(xs[0]).toBeLessThan(xs[1]);
  expect(xs[1]).toBeLessThan(xs[2]);
});

test("a roof sign lit again breathes on from where its clock stopped", async ({ page }) => {
  await openKit(page);
  const section = page.getByTestId("kit-fr");
  const sign = section.getByTestId("kitRoofSwitched");
  // Reads the loop object the page keeps on the element. The list is empty while no such element
  // exists, which is why the poll below falls back to 0.
  const clock = () =>
    sign.evaluate((el) =>
      [...el.querySelectorAll(".tb-roof-rest")].map((e) => {
        const loop = (e as Element & { tabiroSlowLoop: { at: number; running: boolean } })
          .tabiroSlowLoop;
        return { t: loop.at, running: loop.running };
      }),
    );
  // Loops run only where they can be seen.
  await sign.scrollIntoViewIfNeeded();
  // The clock must be well past its start before the switch: stopped at 640, a sign that began
  // again from 0 would read far less than 640 when lit.
  await expect.poll(async () => (await clock())[0]?.t ?? 0).toBeGreaterThan(600);
  await section.getByTestId("kitRoofSwitch").click();
  await expect(sign.getByTestId("roofSignDark")).toBeVisible();
  const stopped = (await clock())[0];
  expect(stopped.running).toBe(false);
  await section.getByTestId("kitRoofSwitch").click();
  await expect(sign.getByTestId("roofSignLit")).toBeVisible();
  // Read once, without polling: given time, a clock restarted from zero would climb past the old
  // value and hide the fault.
  const lit = (await clock())[0];
  expect(lit.t).toBeGreaterThanOrEqual(stopped.t);
  expect(lit.running).toBe(true);
});

test("a banner's Arabic title too long for its line keeps its first words", async ({ page }) => {
  await openKit(page);
  // In the French and in the Arabic section alike.
  const lines = await page.getByTestId("alert-long").locator('[lang="ar"]').all();
  // `all()` does not wait and may return nothing, in which case the loop below would check nothing
  // and pass.
  expect(lines).toHaveLength(2);
  for (const line of lines) {
    const seen = await line.evaluate((el) => {
      const text = el.firstChild as Text;
      // What is drawn is what the nearest clipping box lets through.
      let clip: Element | null = el;
      // Ends at null when no ancestor clips; the element's own box is then measured and
      // `overflows` comes out false.
      while (clip && getComputedStyle(clip).overflowX !== "hidden") clip = clip.parentElement;
      const box = (clip ?? el).getBoundingClientRect();
      const shown = (w: string) => {
        const i = text.data.indexOf(w);
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + w.length);
        const rect = r.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional text positions.
        return rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5;
      };
      return {
        overflows: clip !== null && clip.scrollWidth > clip.clientWidth,
        first: shown("الكليان"),
        last: shown("دابا"),
      };
    });
    // The title must truly be cut for the test to mean anything, so the overflow and the hidden
    // last word are checked along with the visible first one.
    expect(seen).toEqual({ overflows: true, first: true, last: false });
  }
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
  // The dialog has to be up before the tap, or the tap would land on the page. The answer still
  // reads "true" from the first round, so its change to "undefined" shows that this closing was
  // reported.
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
  // Counted from today so that the date stays in the future whenever the test runs. In 2030 the
  // field gets `2032-03-15` and the answer reads `15/03/2032`.
  const year = new Date().getFullYear() + 2;
  await page.getByTestId("datePickerInput").fill(`${year}-03-15`);
  await page.getByTestId("dateConfirm").click();
  await expect(answer).toContainText(`answer: 15/03/${year}`);
});
