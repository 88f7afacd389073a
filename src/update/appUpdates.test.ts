/*
 * Checks when AppUpdates offers updates and which manifest addresses forThisBuild turns into an
 * updater. The cases share one stub platform and one NodeFiles instance, and they only construct
 * objects: no check, download or install is started.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../lib/settings";
import { NodeFiles } from "../platform/node/nodeFiles";
import type { AppUpdatePlatform } from "./appUpdatePlatform";
import { AppUpdater } from "./appUpdater";
import { AppUpdates } from "./appUpdates";

const platform: AppUpdatePlatform = {
  installedVersion: async () => ({ versionCode: 10n, versionName: "0.10.0" }),
  downloadDirectory: async () => "/tmp",
  installApk: async () => {},
};
const files = new NodeFiles();

describe("AppUpdates", () => {
  it("starts with no start-up check, and offers updates only with an updater", () => {
    const none = new AppUpdates(null, { show: () => null });
    expect(none.updater).toBeNull();
    expect(none.startChecked).toBe(false);
    expect(none.available).toBe(false);
    const u = AppUpdates.forThisBuild({ platform, files, manifestUrl: "https://t.example/u.json" });
    expect(new AppUpdates(u, { show: () => null }).available).toBe(true);
  });

  it.each([
    "https://tabiro.example/app/update.json",
    "http://127.0.0.1:39017/app/update.json",
    "http://localhost:5173/app/update.json",
  ])("makes the updater of %s", (url) => {
    const u = AppUpdates.forThisBuild({ platform, files, manifestUrl: url });
    expect(u).toBeInstanceOf(AppUpdater);
    expect(u?.manifestUri.href).toBe(url);
    expect(u?.appId).toBe("driver-live");
    expect(u?.platform).toBe(platform);
  });

  it("passes the time limit on", () => {
    const u = AppUpdates.forThisBuild({
      platform,
      files,
      manifestUrl: "https://tabiro.example/app/update.json",
      timeoutMs: 250,
    });
    expect(u?.timeoutMs).toBe(250);
  });

  // A bare path fails in new URL, which has no base to resolve it against. The http and ftp
  // addresses parse and are then refused by isAllowedDownloadUri, so plain http passes for the
  // loopback hosts above but not for this one.
  it.each([
    "",
    "not a url",
    "/app/update.json",
    "http://tabiro.example/app/update.json",
    "ftp://tabiro.example/app/update.json",
  ])("makes none for the manifest address %j", (url) => {
    expect(AppUpdates.forThisBuild({ platform, files, manifestUrl: url })).toBeNull();
  });

  it("reads the build's manifest address when given none", () => {
    const u = AppUpdates.forThisBuild({ platform, files });
    // The setting goes through new URL as well, because href is the normalised spelling and may
    // differ from the configured text. The build's setting must itself be an accepted address, or
    // u is null and this fails.
    expect(u?.manifestUri.href).toBe(new URL(settings().manifestUrl).href);
    expect(u?.timeoutMs).toBe(settings().updateTimeoutMs);
  });
});
