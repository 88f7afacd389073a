/*
 * Drives the update dialog's model and the start-up entry through their states with scripted
 * fakes, so no network, installer or screen is involved. In the first suite a test builds a model
 * on a fake updater, runs a check or an update, and reads the phase, the progress or the log of
 * calls. The second suite replaces the dialog with a list of the checks it was opened with.
 * Several tests hold back a promise or leave one unawaited, because they assert on what has
 * happened before it settles.
 */
import { describe, expect, it, vi } from "vitest";
import { AppRelease } from "./appRelease";
import { UpdateCheck } from "./appUpdater";
import { AppUpdates } from "./appUpdates";
import { type DialogUpdater, percentText, UpdateDialogModel } from "./updateDialogModel";

const release = new AppRelease(
  57n,
  "0.11.0",
  new URL("https://example.test/a.apk"),
  "a".repeat(64),
  null,
  new Map(),
);
const available = UpdateCheck.available(release);
const upToDate = UpdateCheck.upToDate({ versionCode: 10n, versionName: "0.10.0" });

/** An updater whose download reports progress, then succeeds or fails as scripted. */
function fakeUpdater(script: {
  checks?: UpdateCheck[];
  downloads?: (Error | "ok")[];
  installs?: (Error | "ok")[];
  progress?: [number, number | null][];
}) {
  // Copies, because shift() empties them as calls come in and the caller's arrays must stay whole.
  // Once a queue runs out, a check reads as failed while a download or an install succeeds.
  const checks = [...(script.checks ?? [])];
  const downloads = [...(script.downloads ?? [])];
  const installs = [...(script.installs ?? [])];
  const log: string[] = [];
  const updater: DialogUpdater = {
    async check() {
      log.push("check");
      return checks.shift() ?? UpdateCheck.failed();
    },
    async download(_r, onProgress) {
      log.push("download");
      // Progress is reported before the outcome is taken, so a download scripted to fail still
      // reports it first. The list is not consumed: a second download reports the same steps.
      for (const [got, total] of script.progress ?? []) onProgress(got, total);
      const outcome = downloads.shift() ?? "ok";
      if (outcome !== "ok") throw outcome;
      return "/updates/tabiro-driver-live-57.apk";
    },
    platform: {
      async installApk(path) {
        log.push(`install ${path}`);
        const outcome = installs.shift() ?? "ok";
        if (outcome !== "ok") throw outcome;
      },
    },
  };
  return { updater, log };
}

describe("UpdateDialogModel", () => {
  it("checks first when opened without a result, then says it is up to date", async () => {
    const { updater } = fakeUpdater({ checks: [upToDate] });
    const m = new UpdateDialogModel(updater, null);
    m.open();
    // Read with no await in between: the model must be checking as soon as open() returns, before
    // the fake's promise can settle.
    expect(m.phase).toBe("checking");
    await vi.waitFor(() => expect(m.phase).toBe("upToDate"));
  });

  it("starts on the offer when given the start-up check's result", () => {
    const m = new UpdateDialogModel(fakeUpdater({}).updater, available);
    m.open();
    expect(m.phase).toBe("available");
  });

  it("retries a failed check: failed → checking → available", async () => {
    const { updater } = fakeUpdater({ checks: [UpdateCheck.failed(), available] });
    const m = new UpdateDialogModel(updater, null);
    await m.runCheck();
    expect([m.phase, m.failedDuringUpdate]).toEqual(["failed", false]);
    // Held rather than awaited, so that the passing "checking" phase can be seen before the second
    // scripted result arrives.
    const retry = m.retry();
    expect(m.phase).toBe("checking");
    await retry;
    expect(m.phase).toBe("available");
  });

  it("downloads with progress and reaches the install hint", async () => {
    const { updater, log } = fakeUpdater({
      progress: [
        [1, 3],
        [3, 3],
      ],
    });
    const m = new UpdateDialogModel(updater, available);
    m.open();
    const seen: string[] = [];
    // Records phase and percent at each notification. The first entry ends in a space because
    // progress is still null, which percentText turns into an empty string; then 1 of 3 gives 33%
    // and 3 of 3 gives 100%, which stays on show while installing.
    m.addListener(() => seen.push(`${m.phase} ${percentText(m.progress)}`));
    await m.update();
    expect(seen).toEqual([
      "downloading ",
      "downloading 33%",
      "downloading 100%",
      "installing 100%",
    ]);
    expect(log).toEqual(["download", "install /updates/tabiro-driver-live-57.apk"]);
    expect(m.canClose).toBe(true);
  });

  it("keeps the bar running without end when the size is unknown", async () => {
    const { updater } = fakeUpdater({ progress: [[10, null]] });
    const m = new UpdateDialogModel(updater, available);
    m.open();
    // Starts at 1, so the null expected below can only come from a notification during the
    // download.
    let during: number | null = 1;
    m.addListener(() => {
      if (m.phase === "downloading") during = m.progress;
    });
    await m.update();
    expect(during).toBeNull();
  });

  it("fails a mismatching download and downloads again on retry", async () => {
    const { updater, log } = fakeUpdater({ downloads: [new Error("SHA-256 mismatch"), "ok"] });
    const m = new UpdateDialogModel(updater, available);
    m.open();
    await m.update();
    expect([m.phase, m.failedDuringUpdate]).toEqual(["failed", true]);
    // No check is scripted, so a retry that went back to check() would get a failed result and
    // never reach "installing". It has to keep the release and download it again.
    await m.retry();
    expect(m.phase).toBe("installing");
    expect(log.filter((l) => l === "download")).toHaveLength(2);
  });

  it("after an installer failure, retry reaches the installer again", async () => {
    const { updater, log } = fakeUpdater({ installs: [new Error("no installer"), "ok"] });
    const m = new UpdateDialogModel(updater, available);
    m.open();
    await m.update();
    expect(m.phase).toBe("failed");
    await m.retry();
    expect(m.phase).toBe("installing");
    // Counts installer calls only; whether the retry downloads the package again is left open
    // here.
    expect(log.filter((l) => l.startsWith("install"))).toHaveLength(2);
  });

  it("cannot be closed while downloading, and installs nothing once closed", async () => {
    let finish!: () => void;
    const installApk = vi.fn(async () => {});
    const updater: DialogUpdater = {
      check: async () => available,
      download: () =>
        new Promise<string>((resolve) => {
          // Set when download() is called. finish() below runs with no await after update(), so
          // update() must reach download() synchronously or there would be nothing to call.
          finish = () => resolve("/p.apk");
        }),
      platform: { installApk },
    };
    const m = new UpdateDialogModel(updater, available);
    m.open();
    const run = m.update();
    expect(m.canClose).toBe(false);
    // close() takes effect even while canClose is false. The download then succeeds, and the model
    // has to notice the closing before it hands the path to the installer.
    m.close();
    finish();
    await run;
    expect(installApk).not.toHaveBeenCalled();
  });

  it("drops a check that finishes after the dialog closed", async () => {
    const { updater } = fakeUpdater({ checks: [available] });
    const m = new UpdateDialogModel(updater, null);
    const run = m.runCheck();
    m.close();
    await run;
    expect(m.phase).toBe("checking");
  });

  // Halves round up: 0.125 is 12.5 and shows 13%, 0.005 is 0.5 and shows 1%. A null progress gives
  // no text.
  it.each([
    [null, ""],
    [0.125, "13%"],
    [1 / 3, "33%"],
    [0.005, "1%"],
    [1, "100%"],
  ])("percent text of %s is %j", (p, text) => {
    expect(percentText(p)).toBe(text);
  });
});

describe("the two ways in", () => {
  function updates(check: () => Promise<UpdateCheck>) {
    const opened: (UpdateCheck | null)[] = [];
    const { updater } = fakeUpdater({});
    // The spread keeps the fake's download and platform but swaps in the test's own check.
    const u = new AppUpdates({ ...updater, check }, { show: (_u, c) => opened.push(c) });
    return { u, opened };
  }

  it("checks on start once per app and opens only for an update", async () => {
    const check = vi.fn(async () => available);
    const { u, opened } = updates(check);
    u.checkOnStart(() => true);
    // The second call comes while the first still awaits its check, so the flag must be set before
    // that await; set after it, both calls would check.
    u.checkOnStart(() => true);
    expect(u.startChecked).toBe(true);
    await vi.waitFor(() => expect(opened).toEqual([available]));
    expect(check).toHaveBeenCalledOnce();
  });

  it.each([
    ["nothing newer", upToDate, true],
    ["a failed check", UpdateCheck.failed(), true],
    ["a closed screen", available, false],
  ])("shows nothing on start after %s", async (_l, result, shown) => {
    const check = vi.fn(async () => result);
    const { u, opened } = updates(check);
    // With the screen closed the check still runs, since isShown is asked only once a result is
    // in.
    await u.checkOnStart(() => shown);
    expect(check).toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it.each([
    ["offers it once the screen is quiet", true, true, [available]],
    ["drops it when the screen closed before it was quiet", false, true, []],
    ["drops it when the screen was closed by then", true, false, []],
  ])("keeps an update found while live, and %s", async (_l, quiet, stillShown, expected) => {
    const { u, opened } = updates(async () => available);
    let settle!: (q: boolean) => void;
    const waited = new Promise<boolean>((r) => {
      settle = r;
    });
    const whenQuiet = vi.fn(() => waited);
    let shown = true;
    const done = u.checkOnStart(() => shown, whenQuiet);
    // The update is in hand and waits for the screen to be quiet.
    await vi.waitFor(() => expect(whenQuiet).toHaveBeenCalled());
    expect(opened).toEqual([]);
    // Changed before settling, so the second isShown call, made after the wait, sees the new
    // value. The first call saw true, or whenQuiet would not have been reached.
    shown = stillShown;
    settle(quiet);
    await done;
    expect(opened).toEqual(expected);
  });

  it("opens from the account page with no check in hand, and not at all without an updater", () => {
    const opened: (UpdateCheck | null)[] = [];
    const show = (_u: unknown, c: UpdateCheck | null) => opened.push(c);
    new AppUpdates(null, { show }).open();
    // Needs no await: without an updater the method returns before its first one.
    new AppUpdates(null, { show }).checkOnStart(() => true);
    expect(opened).toEqual([]);
    const { u, opened: shown } = updates(async () => available);
    u.open();
    expect(shown).toEqual([null]);
  });
});
