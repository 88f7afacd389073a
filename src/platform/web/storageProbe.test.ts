/*
 * Checks the verdicts of `storageState` and `storageUsable` against a Map-backed store that a case
 * can break by overriding one method. Every row goes through both functions, so the boolean has to
 * agree with the three-way state.
 */
import { describe, expect, it } from "vitest";
import { type StorageState, storageState, storageUsable } from "./storageProbe";

function storage(overrides: Partial<Storage> = {}): Storage {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: () => null,
    get length() {
      return data.size;
    },
    ...overrides,
  } as Storage;
}

describe("storage the app can use", () => {
  it.each<[string, () => Storage, StorageState]>([
    ["a working store", () => storage(), "usable"],
    [
      "a store the browser blocks",
      () => {
        // Thrown by the getter itself, before there is a store to write to, so the probe has to
        // call `get` inside its own `try`.
        throw new DOMException("denied", "SecurityError");
      },
      "blocked",
    ],
    [
      "a store that throws on every write",
      () =>
        storage({
          setItem: () => {
            throw new DOMException("full", "QuotaExceededError");
          },
        }),
      "full",
    ],
    [
      "a store that throws something else on writes",
      () =>
        storage({
          setItem: () => {
            throw new TypeError("no");
          },
        }),
      "blocked",
    ],
    ["a store that forgets at once", () => storage({ getItem: () => null }), "blocked"],
  ])("%s: %s", (_l, get, state) => {
    expect(storageState(get)).toBe(state);
    expect(storageUsable(get)).toBe(state === "usable");
  });

  it("leaves nothing behind", () => {
    const s = storage();
    storageUsable(() => s);
    // The getter hands back the same `s`, so a probe key left in place would make this 1.
    expect(s.length).toBe(0);
  });
});
