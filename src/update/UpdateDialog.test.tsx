// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInApp, testApp } from "../design/testing/testApp";
import { BackNavigator } from "../lib/navigator";
import { deferred } from "../lib/testing/deferred";
import { fakeHistory } from "../lib/testing/fakeHistory";
import { AppRelease } from "./appRelease";
import { UpdateCheck } from "./appUpdater";
import { AvailableBody, cutText, maxNotesShown, UpdateDialog } from "./UpdateDialog";
import { UpdateDialogSlot } from "./updateDialogHost";
import { type DialogUpdater, UpdateDialogModel } from "./updateDialogModel";
import { UpdateStrings } from "./updateStrings";

// Tests render into one shared document, so a dialog left mounted would make the next getByTestId
// find two matches and throw.
afterEach(cleanup);

/**
 * AppRelease checks none of these values itself, so a test may pass any size or notes. The order
 * of the pairs becomes the Map's order, which decides the last fallback of notesFor.
 */
function release(sizeBytes: number | null, notes: [string, string][] = []) {
  return new AppRelease(
    57n,
    "0.11.0",
    new URL("https://example.test/p.apk"),
    "b".repeat(64),
    sizeBytes,
    new Map(notes),
  );
}
const upToDate = UpdateCheck.upToDate({ versionCode: 10n, versionName: "0.10.0" });
/**
 * 25 000 000 / 1 048 576 is about 23.84, so this offer reads "24 MB".
 */
const available = UpdateCheck.available(release(25_000_000, [["fr", "Corrections."]]));

/** Something to settle by hand. */
/** An updater whose every check, download and install the test settles itself. */
function scriptedUpdater() {
  // One entry per call, in call order: checks[0] is the first check and checks[1] the retry. The
  // length therefore doubles as a count of calls.
  const checks: ReturnType<typeof deferred<UpdateCheck>>[] = [];
  const downloads: {
    done: ReturnType<typeof deferred<string>>;
    /**
     * The model's own callback. It changes the model outside a React event, so tests call it
     * inside act to get the new frame drawn.
     */
    progress: (received: number, total: number | null) => void;
  }[] = [];
  const installs: ReturnType<typeof deferred<void>>[] = [];
  const updater: DialogUpdater = {
    check() {
      const d = deferred<UpdateCheck>();
      checks.push(d);
      return d.promise;
    },
    download(_release, onProgress) {
      const done = deferred<string>();
      downloads.push({ done, progress: onProgress });
      return done.promise;
    },
    platform: {
      // The path from the download is ignored here. No test settles an install, so the install
      // hint is seen while the installer's promise is still pending.
      installApk() {
        const d = deferred<void>();
        installs.push(d);
        return d.promise;
      },
    },
  };
  return { updater, checks, downloads, installs };
}

/** A browser history of the test's own, and the navigator that follows it. */
function ownHistory() {
  const h = fakeHistory();
  // The spread reads each property once, so later counts of `entries` rely on the fake changing
  // one array in place rather than replacing it.
  return { ...h, navigator: new BackNavigator(h.history, h.events) };
}

/**
 * Draws the dialog directly, without the app's slot. Omitting the tag means French, while an
 * explicit null stays null and tests a screen without a locale. The default updater is built
 * afresh on each call, so calls share no counts.
 */
function open(
  check: UpdateCheck | null,
  localeTag: string | null = "fr",
  updater = scriptedUpdater(),
) {
  const model = new UpdateDialogModel(updater.updater, check);
  // Opened before the render, so the first frame already shows the right phase. With a null result
  // the check is pending by the time this helper returns, and tests can settle checks[0] at once.
  model.open();
  // Closes the model but unmounts nothing: tests using this helper count the calls, and those
  // about the dialog disappearing go through slot().
  const onClosed = vi.fn(() => model.close());
  const history = ownHistory();
  render(
    <UpdateDialog
      model={model}
      localeTag={localeTag}
      onClosed={onClosed}
      navigator={history.navigator}
    />,
  );
  return { model, onClosed, history, ...updater };
}

/**
 * Settling a promise only queues the model's next step. The async act lets the queued callbacks
 * run and React draw the result, so assertions on the new phase must come after it.
 */
const flush = () => act(async () => {});

/** The app's own way: the dialog among the app's dialogs. */
function slot() {
  // No screen is drawn besides the dialogs, and none is open until a test calls show. Here closing
  // really removes the dialog, and the returned history is the app's own.
  const t = testApp();
  const dialogs = new UpdateDialogSlot(t.app.dialogs, "fr");
  renderInApp(null, t);
  return { dialogs, ...t };
}
/**
 * Looked up anew on each call, and throws when the dialog is absent; checks for absence use
 * queryByTestId instead.
 */
const dialog = () => screen.getByTestId("appUpdateDialog");
/**
 * Texts come in document order, so comparing the array also fixes the order of the buttons, and an
 * empty array means none are drawn.
 */
const buttons = () => Array.from(dialog().querySelectorAll("button")).map((b) => b.textContent);

describe("UpdateDialog texts by locale", () => {
  // The language decides before the region: "fr-TN" is French. Only "ar-TN" gets the Tunisian
  // table here; "en" and a missing tag land on the Moroccan one.
  it.each([
    ["fr", UpdateStrings.fr, "ltr"],
    ["fr-TN", UpdateStrings.fr, "ltr"],
    ["ar-MA", UpdateStrings.arMA, "rtl"],
    ["ar", UpdateStrings.arMA, "rtl"],
    ["en", UpdateStrings.arMA, "rtl"],
    [null, UpdateStrings.arMA, "rtl"],
    ["ar-TN", UpdateStrings.arTN, "rtl"],
  ])("%s shows its table", (tag, strings, dir) => {
    open(upToDate, tag);
    expect(dialog()).toHaveProperty("textContent", expect.stringContaining(strings.title));
    expect(screen.getByTestId("appUpdateUpToDate").textContent).toBe(strings.upToDate("0.10.0"));
    expect(buttons()).toEqual([strings.close]);
    // The dialog derives its direction by comparing the table with UpdateStrings.fr by identity,
    // so a copy of the French table would turn the layout right to left.
    expect(screen.getByTestId("appUpdateUpToDate").closest("[dir]")?.getAttribute("dir")).toBe(dir);
  });

  it("offers in Tunisian Arabic with the Tunisian buttons", () => {
    open(available, "ar-TN");
    expect(screen.getByTestId("appUpdateAvailable").firstElementChild?.textContent).toBe(
      "فما نسخة جديدة: 0.11.0",
    );
    expect(buttons()).toEqual(["مبعد", "حدّث توّا"]);
  });
});

describe("AvailableBody", () => {
  // Returns the direct children: the version first, then the size and the notes if present.
  // Without a size the notes move up to index 1.
  function body(r: AppRelease, localeTag: string | null = "fr") {
    render(
      <AvailableBody
        result={UpdateCheck.available(r)}
        strings={UpdateStrings.of(localeTag)}
        localeTag={localeTag}
      />,
    );
    return Array.from(screen.getByTestId("appUpdateAvailable").children) as HTMLElement[];
  }

  it("shows the version in bold, the size and the notes, top to bottom", () => {
    const lines = body(release(25_000_000, [["fr", "Carte plus rapide."]]));
    expect(lines.map((l) => l.textContent)).toEqual([
      "Nouvelle version disponible : 0.11.0",
      "24 MB",
      "Carte plus rapide.",
    ]);
    expect(lines[0].style.fontWeight).toBe("700");
    // React turns the unitless margins 4 and 12 into pixels.
    expect([lines[1].style.marginTop, lines[2].style.marginTop]).toEqual(["4px", "12px"]);
  });

  it.each([
    [300_000, "0 MB"],
    [1_048_576, "1 MB"],
    [1_572_864, "2 MB"],
    [52_428_800, "50 MB"],
  ])("%d bytes read %s", (size, text) => {
    // 300 000 bytes are 0.29 of a megabyte and round down to 0; 1 572 864 are exactly 1.5 and
    // round up to 2.
    expect(body(release(size))[1].textContent).toBe(text);
  });

  it("cuts texts without end: a huge version name and a million characters of notes", () => {
    // An emoji takes two UTF-16 units, so a cut after 1 499 units would split the 750th one.
    // Counted by code points, the cut keeps 1 000 emoji and 499 x's, then adds the ellipsis.
    const huge = new AppRelease(
      57n,
      "9".repeat(200_000),
      new URL("https://example.test/p.apk"),
      "b".repeat(64),
      null,
      new Map([["fr", `${"😀".repeat(1_000)}${"x".repeat(1_000_000)}`]]),
    );
    // The size is null, so the second child is the notes.
    const [version, notesLine] = body(huge);
    // 31 digits and the ellipsis make 32, the most shown of a version name.
    expect(version.textContent).toBe(`Nouvelle version disponible : ${"9".repeat(31)}…`);
    // Spreading counts code points, as cutText does; the string's own length would count each
    // emoji twice.
    const shown = [...(notesLine.textContent ?? "")];
    expect(shown).toHaveLength(maxNotesShown);
    expect(shown.at(-1)).toBe("…");
    // Never half of a character at the cut.
    expect(shown.slice(0, 1_000).every((c) => c === "😀")).toBe(true);
  });

  it.each([
    ["a short text", "0.11.0", 32, "0.11.0"],
    ["one just at the limit", "a".repeat(32), 32, "a".repeat(32)],
    ["one over it", "a".repeat(33), 32, `${"a".repeat(31)}…`],
    ["emoji over it", "😀".repeat(5), 4, "😀😀😀…"],
  ])("cutText keeps %s whole or cuts it with an ellipsis", (_, text, max, cut) => {
    // The ellipsis counts towards the limit: five emoji with a limit of 4 keep three and add "…",
    // while a text of exactly 32 comes back unchanged.
    expect(cutText(text, max)).toBe(cut);
  });

  it("leaves out the size and notes lines when the release has neither", () => {
    expect(body(release(null)).map((l) => l.textContent)).toEqual([
      "Nouvelle version disponible : 0.11.0",
    ]);
  });

  // The Tunisian key has an underscore while screen tags have a hyphen; notesTag stands between
  // the two forms.
  const notes: [string, string][] = [
    ["fr", "Texte français"],
    ["ar_TN", "نص تونسي"],
    ["en", "English text"],
  ];
  // "en-US" falls back to its language. "ar-MA" has no note of its own and no plain "ar" one, so
  // it gets French rather than the Tunisian text.
  it.each([
    ["fr", "Texte français"],
    ["fr-MA", "Texte français"],
    ["ar-TN", "نص تونسي"],
    ["ar-MA", "Texte français"],
    ["en-US", "English text"],
    [null, "Texte français"],
  ])("notes for a %s screen: %s", (tag, text) => {
    const lines = body(release(null, notes), tag);
    expect(lines[lines.length - 1].textContent).toBe(text);
  });

  it("falls back to the first note when there is neither the language nor French", () => {
    // In the table above French is also the first note, so only a release without French can tell
    // the two last fallbacks apart.
    const lines = body(release(null, [["en", "Only English"]]), "ar");
    expect(lines[1].textContent).toBe("Only English");
  });
});

describe("UpdateDialog phases", () => {
  it("checks first when opened without a result, then says it is up to date", async () => {
    const { checks } = open(null);
    expect(screen.getByTestId("appUpdateChecking").textContent).toBe(
      "Recherche d'une nouvelle version…",
    );
    expect(dialog().querySelector("[role=progressbar]")).not.toBeNull();
    expect(buttons()).toEqual(["Fermer"]);
    checks[0].resolve(upToDate);
    await flush();
    expect(screen.getByTestId("appUpdateUpToDate").textContent).toBe(
      "Vous avez la dernière version (0.10.0).",
    );
  });

  it("shows the offer on its first frame when given the start-up result", () => {
    const { checks } = open(available);
    expect(screen.getByTestId("appUpdateAvailable")).toBeTruthy();
    expect(screen.queryByTestId("appUpdateChecking")).toBeNull();
    // A given result goes straight to the offer; a second check here would mean the start-up
    // result was thrown away.
    expect(checks).toHaveLength(0);
    expect(buttons()).toEqual(["Plus tard", "Mettre à jour"]);
    expect(screen.getByTestId("appUpdateLater").textContent).toBe("Plus tard");
  });

  it("downloads with progress, then hands over to the installer", async () => {
    const { downloads, installs } = open(available);
    fireEvent.click(screen.getByTestId("appUpdateNow"));
    await flush();
    // With no progress yet the percentage is empty, which leaves the trailing space in the text.
    // The bar's label is trimmed, this line is not.
    expect(screen.getByTestId("appUpdateDownloading").textContent).toBe("Téléchargement… ");
    const bar = screen.getByTestId("appUpdateProgress");
    // Without a value the bar is indeterminate and must not announce a number.
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    // The downloading phase offers no button, in keeping with canClose refusing the other ways
    // out.
    expect(buttons()).toEqual([]);

    act(() => downloads[0].progress(1, 3));
    expect(screen.getByTestId("appUpdateDownloading").textContent).toBe("Téléchargement… 33%");
    expect(screen.getByTestId("appUpdateProgress").getAttribute("aria-valuenow")).toBe("33");

    downloads[0].done.resolve("/updates/tabiro-driver-live-57.apk");
    await flush();
    expect(installs).toHaveLength(1);
    expect(screen.getByTestId("appUpdateInstallHint").textContent).toBe(
      UpdateStrings.fr.installHint,
    );
    // The retry of this phase has no key of its own.
    expect(buttons()).toEqual(["Réessayer", "Fermer"]);
    expect(screen.queryByTestId("appUpdateRetry")).toBeNull();
  });

  it("fails a bad download with the download text, and retry downloads again", async () => {
    const { downloads } = open(available);
    fireEvent.click(screen.getByTestId("appUpdateNow"));
    await flush();
    // The error's message never reaches the screen: failedDuringUpdate alone picks the download
    // text over the check text.
    downloads[0].done.reject(new Error("SHA-256 mismatch"));
    await flush();
    expect(screen.getByTestId("appUpdateFailed").textContent).toBe(
      "Le téléchargement a échoué. Réessayez.",
    );
    expect(buttons()).toEqual(["Fermer", "Réessayer"]);
    fireEvent.click(screen.getByTestId("appUpdateRetry"));
    await flush();
    // Retry after a failed download starts from the release already offered, without a new check.
    expect(downloads).toHaveLength(2);
    expect(screen.getByTestId("appUpdateProgress")).toBeTruthy();
  });

  it("fails a check with the check text, and retry checks again", async () => {
    const { checks } = open(null);
    // A failed check arrives as a resolved value, unlike a failed download, which rejects.
    checks[0].resolve(UpdateCheck.failed());
    await flush();
    expect(screen.getByTestId("appUpdateFailed").textContent).toBe(
      "Impossible de vérifier les mises à jour. Vérifiez la connexion et réessayez.",
    );
    fireEvent.click(screen.getByTestId("appUpdateRetry"));
    await flush();
    expect(screen.getByTestId("appUpdateChecking")).toBeTruthy();
    checks[1].resolve(available);
    await flush();
    expect(screen.getByTestId("appUpdateAvailable")).toBeTruthy();
  });

  it("retries the installer from the install hint", async () => {
    const { downloads, installs } = open(available);
    fireEvent.click(screen.getByTestId("appUpdateNow"));
    await flush();
    downloads[0].done.resolve("/p.apk");
    await flush();
    // Found by its text because this button has no test id.
    fireEvent.click(screen.getByText("Réessayer"));
    await flush();
    expect(screen.getByTestId("appUpdateProgress")).toBeTruthy();
    // Retrying from the install hint goes through the downloading phase again, so the installer is
    // reached a second time only after a second download settles.
    downloads[1].done.resolve("/p.apk");
    await flush();
    expect(installs).toHaveLength(2);
  });
});

describe("closing the dialog", () => {
  it.each([
    ["appUpdateClose", upToDate],
    ["appUpdateLater", available],
  ])("%s closes it and drops its history entry", async (key, check) => {
    const { dialogs, history } = slot();
    act(() => {
      dialogs.show(scriptedUpdater().updater, check);
    });
    // One entry for the app and one pushed by the dialog; closing by a button must take the second
    // away, or the next back press would be spent on it.
    expect(history.entries).toHaveLength(2);
    fireEvent.click(screen.getByTestId(key));
    await flush();
    expect(dialogs.current).toBeNull();
    expect(screen.queryByTestId("appUpdateDialog")).toBeNull();
    expect(history.entries).toHaveLength(1);
  });

  it("closes on the back gesture, a tap outside or Escape", () => {
    const a = open(upToDate);
    act(() => a.history.systemBack());
    expect(a.onClosed).toHaveBeenCalledOnce();
    cleanup();

    const b = open(upToDate);
    // Both events target the dialog element itself rather than its content, which is how a tap
    // outside arrives.
    fireEvent.pointerDown(dialog());
    fireEvent.click(dialog());
    expect(b.onClosed).toHaveBeenCalledOnce();
    cleanup();

    const c = open(upToDate);
    // Browsers fire "cancel" on a dialog element for Escape; it is cancelable so that a handler
    // can prevent the browser's own closing.
    fireEvent(dialog(), new Event("cancel", { cancelable: true }));
    expect(c.onClosed).toHaveBeenCalledOnce();
  });

  it("cannot be closed while downloading, and can once the package is verified", async () => {
    const { onClosed, history, downloads } = open(available);
    fireEvent.click(screen.getByTestId("appUpdateNow"));
    await flush();

    // The three ways out are tried in one download, and the single assertion after them covers
    // them together.
    act(() => history.systemBack());
    fireEvent.pointerDown(dialog());
    fireEvent.click(dialog());
    fireEvent(dialog(), new Event("cancel", { cancelable: true }));
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByTestId("appUpdateProgress")).toBeTruthy();
    // The back press was answered by putting the dialog's entry back.
    expect(history.entries).toHaveLength(2);

    downloads[0].done.resolve("/p.apk");
    await flush();
    // Works only because the refused press restored the entry: without it this press would have
    // nothing of the dialog's to go back from.
    act(() => history.systemBack());
    expect(onClosed).toHaveBeenCalledOnce();
  });
});

describe("UpdateDialogSlot", () => {
  it("draws the dialog opened from a screen, one at a time, until it is closed", async () => {
    const u = scriptedUpdater();
    const { dialogs, history } = slot();
    expect(screen.queryByTestId("appUpdateDialog")).toBeNull();

    let model: UpdateDialogModel | null = null;
    act(() => {
      model = dialogs.show(u.updater, available);
    });
    expect(model).not.toBeNull();
    expect(screen.getByTestId("appUpdateAvailable")).toBeTruthy();
    // A second way in while one is open adds nothing.
    expect(dialogs.show(u.updater, null)).toBeNull();
    // Showing with null would have started a check, so zero checks proves the refused call left
    // the updater alone.
    expect(u.checks).toHaveLength(0);

    fireEvent.click(screen.getByTestId("appUpdateLater"));
    await flush();
    expect(screen.queryByTestId("appUpdateDialog")).toBeNull();
    expect(dialogs.current).toBeNull();
    expect(history.entries).toHaveLength(1);

    act(() => {
      dialogs.show(u.updater, null);
    });
    expect(screen.getByTestId("appUpdateChecking")).toBeTruthy();
    // Once closed, the slot accepts a new dialog, and this is the first check the shared updater
    // sees.
    expect(u.checks).toHaveLength(1);
    act(() => history.systemBack());
    await flush();
    expect(dialogs.current).toBeNull();
    expect(screen.queryByTestId("appUpdateDialog")).toBeNull();
  });

  it("drops a check that ends after the dialog was closed", async () => {
    const u = scriptedUpdater();
    const { dialogs } = slot();
    // Assigned inside the callback, which TypeScript does not follow, hence the definite
    // assignment mark. The reference outlives the dialog so its phase can be read afterwards.
    let model!: UpdateDialogModel | null;
    act(() => {
      model = dialogs.show(u.updater, null);
    });
    fireEvent.click(screen.getByTestId("appUpdateClose"));
    // Settled after the close on purpose: the late offer must neither move the model out of
    // "checking" nor bring the dialog back.
    u.checks[0].resolve(available);
    await flush();
    expect(model?.phase).toBe("checking");
    expect(screen.queryByTestId("appUpdateDialog")).toBeNull();
  });
});
