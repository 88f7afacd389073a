import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { setUp, shot, withGps } from "./support/app";
import { audit } from "./support/audit";
import { stackForTests } from "./support/stack";

const stack = stackForTests();

/**
 * The type is only asserted on the service's answer, not checked at run time. `realSha256` is the
 * digest the downloaded bytes are compared with.
 */
interface Published {
  release: { versionCode: number; versionName: string; sha256: string; realSha256: string };
}

async function publish(body: Record<string, unknown>): Promise<Published["release"]> {
  return ((await stack.dev("/dev/releases", body)) as Published).release;
}

/** Records every phase the update dialog goes through, and each download text it shows. */
async function recordPhases(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the first phase is
  // not missed. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __updatePhases: string[] }).__updatePhases = seen;
    const look = () => {
      const body = document.querySelector("[data-testid=appUpdateDialog] [data-phase]");
      if (!body) return;
      // The text is undefined when no download line is shown, so the entry is then the phase
      // alone, such as "available". With the line present it is joined on, as in "downloading
      // Téléchargement… 50%".
      const text = document.querySelector("[data-testid=appUpdateDownloading]")?.textContent;
      const entry = `${body.getAttribute("data-phase")}${text === undefined ? "" : ` ${text}`}`;
      // Only the previous entry is compared: unrelated mutations add nothing, yet a phase that
      // comes back later is recorded again. The retry test relies on this to count two "failed"
      // entries.
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    };
    // Observing the document itself works even before its elements exist. Phase changes arrive as
    // attributes and percentages as child or text changes, so all these kinds are watched.
    // Mutations made in one go reach the callback together, so intermediate percentages may be
    // absent from the list.
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

function phases(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __updatePhases: string[] }).__updatePhases);
}

/** The files in the app's origin-private package directory. */
function storedPackages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the `create` option this call rejects when the directory does not exist, so
      // looking never creates it.
      dir = await root.getDirectoryHandle("updates");
    } catch {
      // A directory that was never made counts the same as an empty one.
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Directory iteration promises no order, so sorting keeps comparisons stable.
    return names.sort();
  });
}

/**
 * A locator is resolved anew at each use, so the same helper serves to find the dialog and to
 * assert that it has gone.
 */
const dialog = (page: Page) => page.getByTestId("appUpdateDialog");

test("a newer build is offered after the home screen appears, downloaded, verified and handed over", async ({
  page,
  context,
}) => {
  const mb = 1_048_576;
  const r = await publish({
    versionCode: 11,
    versionName: "0.11.0",
    sizeBytes: 6 * mb,
    notes: { fr: "Carte plus rapide et corrections.", ar: "خريطة أسرع وتصحيحات." },
    // A pause halfway, shorter than the time limit, so that the progress can be seen.
    stallAfterBytes: 3 * mb,
    stallMs: 2500,
  });
  await withGps(context);
  await recordPhases(page);
  await setUp(page, stack.url);

  await expect(page.getByTestId("appUpdateAvailable")).toBeVisible({ timeout: 10_000 });
  // The element's text runs together without separators: version "0.11.0" directly followed by
  // size "6 MB" reads "0.11.06 MB".
  await expect(page.getByTestId("appUpdateAvailable")).toHaveText(
    /^Nouvelle version disponible : 0\.11\.06 MBCarte plus rapide et corrections\.$/,
  );
  await expect(dialog(page)).toContainText("Mise à jour Tabiro");
  await expect(page.getByTestId("appUpdateLater")).toHaveText("Plus tard");
  await expect(page.getByTestId("appUpdateNow")).toHaveText("Mettre à jour");
  // In the theme's scheme: "Plus tard" a text button in the brand red, "Mettre à jour" filled
  // with it.
  const look = (id: string) =>
    page.getByTestId(id).evaluate((el) => {
      // Computed styles give resolved rgb values, whatever form the stylesheet uses; a transparent
      // background reads as rgba(0, 0, 0, 0).
      const s = getComputedStyle(el);
      return { color: s.color, background: s.backgroundColor, border: s.borderStyle };
    });
  expect(await look("appUpdateLater")).toEqual({
    color: "rgb(227, 6, 19)",
    background: "rgba(0, 0, 0, 0)",
    border: "none",
  });
  expect(await look("appUpdateNow")).toEqual({
    color: "rgb(255, 255, 255)",
    background: "rgb(227, 6, 19)",
    border: "none",
  });
  // The exact list shows that the start-up check opened the dialog straight on the offer, with no
  // "checking" phase before it.
  expect(await phases(page)).toEqual(["available"]);
  for (const size of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await shot(page, `update-available-${size.width}x${size.height}`);
  }
  await page.setViewportSize({ width: 412, height: 860 });
  await shot(page, "update-available");
  await audit(page, "update offered");

  // The wait starts before the click and is awaited only near the end, since an event fired before
  // anyone listens would be lost.
  const download = page.waitForEvent("download");
  await page.getByTestId("appUpdateNow").click();
  await expect(page.getByTestId("appUpdateProgress")).toBeVisible();
  // The service pauses after 3 of 6 MB, which holds the display at 50% long enough to be asserted.
  await expect(page.getByTestId("appUpdateDownloading")).toHaveText("Téléchargement… 50%");
  await expect(page.getByTestId("appUpdateProgress")).toHaveAttribute("aria-valuenow", "50");
  await expect(dialog(page).getByRole("button")).toHaveCount(0);
  await shot(page, "update-downloading");
  await audit(page, "update downloading");

  // Neither the back gesture nor a tap outside closes it while downloading.
  await page.goBack();
  await page.mouse.click(8, 8);
  await page.keyboard.press("Escape");
  // Nor the browser closing the modal by itself (as on a repeated close request): it comes back.
  await page.evaluate(() =>
    document.querySelector<HTMLDialogElement>("dialog[data-testid=appUpdateDialog]")?.close(),
  );
  // Polled because reopening may come a moment after the close. A dialog removed from the page
  // gives undefined, which does not pass either.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelector<HTMLDialogElement>("dialog[data-testid=appUpdateDialog]")?.open,
      ),
    )
    .toBe(true);
  await expect(page.getByTestId("appUpdateProgress")).toBeVisible();

  await expect(page.getByTestId("appUpdateInstallHint")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("appUpdateInstallHint")).toHaveText(
    "Terminez l'installation dans la fenêtre d'Android. Si Android le demande, autorisez Tabiro à installer des applications.",
  );
  await shot(page, "update-installing");
  await audit(page, "update handed to the installer");

  const file = await download;
  expect(file.suggestedFilename()).toBe("tabiro-driver-live-11.apk");
  const bytes = await readFile(await file.path());
  expect(bytes.length).toBe(6 * mb);
  expect(createHash("sha256").update(bytes).digest("hex")).toBe(r.realSha256);
  // An exact list: the finished package is there under its final name, with no ".part" file beside
  // it.
  expect(await storedPackages(page)).toEqual(["tabiro-driver-live-11.apk"]);

  const seen = await phases(page);
  expect(seen[0]).toBe("available");
  // The trailing space belongs to the text: this is the download line before any percentage is
  // known.
  expect(seen[1]).toBe("downloading Téléchargement… ");
  expect(seen).toContain("downloading Téléchargement… 50%");
  expect(seen).toContain("downloading Téléchargement… 100%");
  expect(seen[seen.length - 1]).toBe("installing");
  // Takes the number ending each entry: "downloading Téléchargement… 50%" gives 50, while
  // "available" gives undefined and is dropped.
  const percents = seen
    .map((s) => /(\d+)%$/.exec(s)?.[1])
    .filter((p) => p !== undefined)
    .map(Number);
  // Sorting works in place, so a copy is sorted; otherwise the list would be compared with itself.
  // The numeric comparator is needed because the default order puts "100" before "50".
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // The back gesture now closes it, and the home screen stays.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("chooseStep")).toBeVisible();
});

test("from the account page with nothing newer, the dialog checks and says so", async ({
  page,
  context,
}) => {
  // The app's own build is announced again; the manifest answers slowly so the check shows.
  await publish({ versionCode: 10, versionName: "0.10.0", sizeBytes: 512 * 1024 });
  await withGps(context);
  await recordPhases(page);
  await setUp(page, stack.url);
  await page.getByTestId("menuButton").click();
  await expect(page.getByTestId("appUpdateButton")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("appUpdateButton")).toHaveText("Mettre à jour l'application");
  // The start-up check found nothing, so nothing was shown.
  expect(await phases(page)).toEqual([]);

  // Slowed only after the start-up check is over, so the delay falls on the check the button
  // starts.
  await stack.dev("/dev/releases/manifest", { delayMs: 1500 });
  try {
    await page.getByTestId("appUpdateButton").click();
    await expect(dialog(page)).toContainText("Recherche d'une nouvelle version…");
    await expect(page.getByTestId("appUpdateClose")).toHaveText("Fermer");
    await shot(page, "update-checking");
    await audit(page, "update check");
    await expect(page.getByTestId("appUpdateUpToDate")).toHaveText(
      "Vous avez la dernière version (0.10.0).",
      { timeout: 10_000 },
    );
  } finally {
    // Reset even when an assertion fails, because the later tests use the same service.
    await stack.dev("/dev/releases/manifest", {});
  }
  await shot(page, "update-up-to-date");
  await audit(page, "up to date");
  expect(await phases(page)).toEqual(["checking", "upToDate"]);

  await page.getByTestId("appUpdateClose").click();
  await expect(dialog(page)).toHaveCount(0);
  // The close button dropped the dialog's history entry: back now leaves the account page only.
  await expect(page.getByTestId("appUpdateButton")).toBeVisible();
});

test("a package whose digest does not match fails, keeps nothing, and retries", async ({
  page,
  context,
}) => {
  await publish({
    versionCode: 12,
    versionName: "0.12.0",
    sizeBytes: 2 * 1_048_576,
    falsifyDigest: true,
  });
  await withGps(context);
  await recordPhases(page);
  await setUp(page, stack.url);
  await expect(page.getByTestId("appUpdateAvailable")).toContainText("0.12.0", {
    timeout: 10_000,
  });
  await page.getByTestId("appUpdateNow").click();
  await expect(page.getByTestId("appUpdateFailed")).toHaveText(
    "Le téléchargement a échoué. Réessayez.",
    { timeout: 15_000 },
  );
  // Given an array, the assertion requires exactly these two buttons, in this order.
  await expect(dialog(page).getByRole("button")).toHaveText(["Fermer", "Réessayer"]);
  await shot(page, "update-failed-digest");
  await audit(page, "update failed");
  expect(await storedPackages(page)).toEqual([]);

  // Retry downloads again (and fails again: the digest is still wrong).
  await page.getByTestId("appUpdateRetry").click();
  // Counts recorded failures instead of looking for the failure text, which could still be the
  // first attempt's just after the click.
  await expect
    .poll(async () => (await phases(page)).filter((p) => p === "failed").length, {
      timeout: 15_000,
    })
    .toBe(2);
  const seen = await phases(page);
  // Each attempt begins with one entry that has no percentage yet, so two of them mean the
  // download really started over.
  expect(seen.filter((p) => p === "downloading Téléchargement… ")).toHaveLength(2);
  expect(seen).not.toContain("installing");
  expect(await storedPackages(page)).toEqual([]);
});

test("a download that stalls past the time limit fails and leaves no partial file", async ({
  page,
  context,
}) => {
  // The stall comes after a quarter of the size, 524,288 of 2,097,152 bytes, hence the 25%
  // expected below.
  const size = 2 * 1_048_576;
  await publish({
    versionCode: 13,
    versionName: "0.13.0",
    sizeBytes: size,
    stallAfterBytes: size / 4,
    // Longer than the limit on silence between chunks (4 s in the tests' build, 15 s otherwise).
    stallMs: 30_000,
  });
  await withGps(context);
  await recordPhases(page);
  await setUp(page, stack.url);
  await expect(page.getByTestId("appUpdateAvailable")).toContainText("0.13.0", {
    timeout: 10_000,
  });
  await page.getByTestId("appUpdateNow").click();
  await expect(page.getByTestId("appUpdateDownloading")).toHaveText("Téléchargement… 25%");
  // While stalled, the partial file is on disk (beside the browser's own swap file of the write).
  expect(await storedPackages(page)).toContain("tabiro-driver-live-13.apk.part");
  // The 25 s allowed exceed either silence limit but end before the 30 s stall does, so the
  // failure must come from the limit and not from the stream resuming.
  await expect(page.getByTestId("appUpdateFailed")).toHaveText(
    "Le téléchargement a échoué. Réessayez.",
    { timeout: 25_000 },
  );
  await shot(page, "update-failed-stall");
  await audit(page, "update stalled");
  expect(await storedPackages(page)).toEqual([]);
  expect(await phases(page)).not.toContain("installing");

  // A failed dialog closes again.
  await page.getByTestId("appUpdateClose").click();
  await expect(dialog(page)).toHaveCount(0);
});
