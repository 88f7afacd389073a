/*
 * Checks how the update platform turns the native side's untyped replies into typed answers, with
 * a fake channel that gives one fixed reply and records its calls. An unusable version reply falls
 * back to defaults, an unusable directory is an error, and errors of the channel itself pass
 * through.
 */
import { describe, expect, it } from "vitest";
import type { NativeChannel } from "../platform/nativeChannel";
import { appUpdateChannelName, MethodChannelAppUpdatePlatform } from "./appUpdatePlatform";

/**
 * An Error as the reply is thrown, anything else is returned, whatever the method. A call without
 * arguments is recorded as [method] alone, so the exact comparisons below also prove that no
 * arguments were sent.
 */
function over(reply: unknown): NativeChannel & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    async invokeMethod(method, args) {
      calls.push(args === undefined ? [method] : [method, args]);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

describe("MethodChannelAppUpdatePlatform", () => {
  it("talks on the app's update channel", () => {
    expect(appUpdateChannelName).toBe("tabiro/app_update");
    expect(MethodChannelAppUpdatePlatform.channelName).toBe("tabiro/app_update");
  });

  // Numbers lose their fraction, 57.9 giving 57n, and bigints such as 2n ** 62n stay exact. A
  // missing or mistyped field becomes 0n or an empty name, and a list counts as having no fields.
  it.each([
    ["a full map", { versionCode: 57, versionName: "0.11.0" }, 57n, "0.11.0"],
    ["a fraction", { versionCode: 57.9, versionName: "0.11.0" }, 57n, "0.11.0"],
    ["a 64-bit number", { versionCode: 2n ** 62n, versionName: "x" }, 2n ** 62n, "x"],
    [
      "a Map",
      new Map<string, unknown>([
        ["versionCode", 3],
        ["versionName", "b"],
      ]),
      3n,
      "b",
    ],
    ["nothing", null, 0n, ""],
    ["no fields", {}, 0n, ""],
    ["fields of other types", { versionCode: "57", versionName: 1 }, 0n, ""],
    ["a number that is not finite", { versionCode: Number.NaN }, 0n, ""],
    ["a list", [57, "0.11.0"], 0n, ""],
  ])("reads the installed version from %s", async (_, reply, code, name) => {
    const ch = over(reply);
    const v = await new MethodChannelAppUpdatePlatform(ch).installedVersion();
    expect(v).toEqual({ versionCode: code, versionName: name });
    expect(ch.calls).toEqual([["installedVersion"]]);
  });

  it("passes a channel error on", async () => {
    const p = new MethodChannelAppUpdatePlatform(over(new Error("no native side")));
    await expect(p.installedVersion()).rejects.toThrow("no native side");
    await expect(p.installApk("/x.apk")).rejects.toThrow("no native side");
  });

  it("returns the named download directory", async () => {
    const ch = over("/data/user/0/tabiro/cache/updates");
    expect(await new MethodChannelAppUpdatePlatform(ch).downloadDirectory()).toBe(
      "/data/user/0/tabiro/cache/updates",
    );
    expect(ch.calls).toEqual([["downloadDirectory"]]);
  });

  // There is no default for a directory: the relative path "updates" is refused just like null or
  // a number.
  it.each([null, "", "updates", 5, {}])("fails when the directory answer is %j", async (reply) => {
    await expect(
      new MethodChannelAppUpdatePlatform(over(reply)).downloadDirectory(),
    ).rejects.toThrow("download directory");
  });

  it("hands the package's path to the installer", async () => {
    const ch = over(null);
    await new MethodChannelAppUpdatePlatform(ch).installApk("/d/tabiro-driver-live-57.apk");
    expect(ch.calls).toEqual([["installApk", { path: "/d/tabiro-driver-live-57.apk" }]]);
  });
});
