// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OpfsFiles } from "./opfsFiles";
import { WebNativeChannel } from "./webNativeChannel";

// Stands in for the origin-private file system, which jsdom lacks.
const stored = new Map<string, string>([
  ["/updates/tabiro-driver-live-57.apk", "PK package"],
  ["/elsewhere/tabiro-driver-live-57.apk", "PK other"],
]);
/**
 * A path that is not in the map rejects. The File is made without a type, so the package type
 * checked later has to come from the channel.
 */
const files = {
  async file(path: string): Promise<File> {
    const text = stored.get(path);
    if (text === undefined) throw new DOMException("none", "NotFoundError");
    return new File([text], path.slice(path.lastIndexOf("/") + 1));
  },
} as unknown as OpfsFiles;

const clicks: HTMLAnchorElement[] = [];
/**
 * Listens in the capture phase on the document, which the click reaches only because the anchor is
 * attached when clicked. Preventing the default keeps jsdom from following the link.
 */
const onClick = (e: Event) => {
  clicks.push(e.target as HTMLAnchorElement);
  e.preventDefault();
};
const blobs = new Map<string, Blob>();
let revoked: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  clicks.length = 0;
  revoked = [];
  document.addEventListener("click", onClick, true);
  let n = 0;
  // Numbered addresses let a test find the blob behind a link and see when that address is
  // revoked.
  URL.createObjectURL = (b: Blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, b);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
});
afterEach(() => {
  vi.useRealTimers();
  document.removeEventListener("click", onClick, true);
});

/**
 * No document is passed, so the channel uses the global one, where the click listener sits.
 */
const channel = (code = 57n) =>
  new WebNativeChannel({ versionCode: code, versionName: "0.11.0" }, files, {
    revokeAfterMs: 1_000,
  });

describe("WebNativeChannel", () => {
  it("answers the build's version and its package directory", async () => {
    expect(await channel().invokeMethod("installedVersion")).toEqual({
      versionCode: 57,
      versionName: "0.11.0",
    });
    // 2^60 is above the largest safe integer, 2^53 - 1, so it stays a bigint, while 57 comes back
    // as a plain number.
    expect(await channel(2n ** 60n).invokeMethod("installedVersion")).toEqual({
      versionCode: 2n ** 60n,
      versionName: "0.11.0",
    });
    expect(await channel().invokeMethod("downloadDirectory")).toBe("/updates");
  });

  it("offers the stored package as a download of its name, then lets the URL go", async () => {
    expect(
      await channel().invokeMethod("installApk", { path: "/updates/tabiro-driver-live-57.apk" }),
    ).toBeNull();
    expect(clicks).toHaveLength(1);
    const a = clicks[0];
    expect(a.download).toBe("tabiro-driver-live-57.apk");
    // The anchor is gone as soon as the call ends, but its address must outlive it until the
    // revoke timer has run the full 1,000 ms.
    expect(a.isConnected).toBe(false);
    const blob = blobs.get(a.getAttribute("href") ?? "");
    expect(blob?.type).toBe("application/vnd.android.package-archive");
    expect(await blob?.text()).toBe("PK package");
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(revoked).toEqual([a.getAttribute("href")]);
  });

  // Each row fails the path check before a file is read. The package under /elsewhere does exist
  // in the store, so its refusal is due to the directory, and /updates-old fails because the
  // prefix compared is "/updates/", slash included.
  it.each([
    ["no arguments", undefined],
    ["no path", {}],
    ["a path outside the directory", { path: "/elsewhere/tabiro-driver-live-57.apk" }],
    ["a path that is not a package", { path: "/updates/notes.txt" }],
    ["a sibling directory's path", { path: "/updates-old/tabiro-driver-live-57.apk" }],
  ])("refuses to install with %s", async (_, args) => {
    await expect(channel().invokeMethod("installApk", args)).rejects.toThrow("installApk");
    expect(clicks).toHaveLength(0);
  });

  // Version 58 passes the path check; it is the file lookup that rejects, before an anchor is
  // made.
  it("fails to install a package that is not stored", async () => {
    await expect(
      channel().invokeMethod("installApk", { path: "/updates/tabiro-driver-live-58.apk" }),
    ).rejects.toThrow();
    expect(clicks).toHaveLength(0);
  });

  it("answers an unknown method with an error", async () => {
    await expect(channel().invokeMethod("uninstall")).rejects.toThrow(/no method "uninstall"/);
  });
});
