/*
 * Runs `storageUsable` against a map-backed store and against stores that are blocked, full or
 * forgetful, and checks that the probe removes its key.
 */
import { describe, expect, it } from "vitest";
import { storageUsable } from "./storageProbe";

function storage(overrides: Partial<Storage> = {}): Storage {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: () => null,
    // A getter, so the length follows the map after the object is built.
    get length() {
      return data.size;
    },
    ...overrides,
  } as Storage;
}

describe("storage the app can use", () => {
  it.each<[string, () => Storage, boolean]>([
    ["a working store", () => storage(), true],
    [
      "a store the browser blocks",
      () => {
        // Thrown while getting the store, before any method is called on it, so the probe's
        // `get()` must sit inside its try.
        throw new DOMException("denied", "SecurityError");
      },
      false,
    ],
    [
      "a store that throws on every write",
      () =>
        storage({
          setItem: () => {
            throw new DOMException("full", "QuotaExceededError");
          },
        }),
      false,
    ],
    ["a store that forgets at once", () => storage({ getItem: () => null }), false],
  ])("%s: %s", (_l, get, usable) => {
    expect(storageUsable(get)).toBe(usable);
  });

  it("leaves nothing behind", () => {
    const s = storage();
    storageUsable(() => s);
    expect(s.length).toBe(0);
  });
});
