/*
 * Runs the identity store against an in-memory preferences store, so stored values can be seeded
 * and read back directly. The first group follows an identity through load and save, with raw key
 * names written out, which pins the storage layout as well as the results. The second group calls
 * randomId alone, first with scripted bytes for an exact result, then with the default random
 * source for the spread of characters.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/testing/memoryStore";
import { ScriptedRandom } from "../platform/testing/scriptedRandom";
import { IdentityStore, PhoneIdentity } from "./identityStore";

describe("IdentityStore", () => {
  it("creates the device id once, on an empty store, and keeps it", async () => {
    const prefs = new MemoryStore();
    const store = new IdentityStore("driver", prefs);
    const first = await store.load();
    expect(first.deviceId).toMatch(/^driver-[a-z0-9]{12}$/);
    expect([first.name, first.plate]).toEqual(["", ""]);
    expect(prefs.data.get("tabiro.driver.deviceId")).toBe(first.deviceId);
    // A second instance over the same preferences shares no fields with the first, so an equal id
    // can only come from storage.
    expect((await new IdentityStore("driver", prefs).load()).deviceId).toBe(first.deviceId);
  });

  // An empty string counts as missing, since load tests the stored id for truthiness and not just
  // for null.
  it("replaces a stored empty device id", async () => {
    const prefs = new MemoryStore({ "tabiro.driver.deviceId": "" });
    expect((await new IdentityStore("driver", prefs).load()).deviceId).toMatch(/^driver-/);
  });

  it("saves name and plate trimmed and returns them with the same device id", async () => {
    const prefs = new MemoryStore();
    const store = new IdentityStore("driver", prefs);
    const before = await store.load();
    const after = await store.save("  Youssef ", " 12345 | أ | 6  ");
    expect(after).toEqual(new PhoneIdentity(before.deviceId, "Youssef", "12345 | أ | 6"));
    expect(prefs.data.get("tabiro.driver.plate")).toBe("12345 | أ | 6");
  });

  it("returns stored values untrimmed on load", async () => {
    const prefs = new MemoryStore({
      "tabiro.driver.deviceId": "driver-x",
      "tabiro.driver.name": " A ",
    });
    // Trimming belongs to save; load strips hidden characters only, so outer spaces survive.
    expect((await new IdentityStore("driver", prefs).load()).name).toBe(" A ");
  });

  it.each([
    // The plate's direction marks are part of what the service holds.
    ["a plate with its marks", "Said", "\u200e12345\u200e|\u200fأ\u200f|\u061c6", "Said", null],
    ["spaces around both", " Said ", " 6-A-54321 ", " Said ", " 6-A-54321 "],
    // What an earlier build kept as typed and the service refuses.
    [
      "controls and forced directions",
      "Sa\u0000id\u202e",
      "\u202e6-A-54321\u200e",
      "Said",
      "6-A-54321\u200e",
    ],
  ])("returns %s as stored", async (_, name, plate, loadedName, loadedPlate) => {
    const prefs = new MemoryStore({
      "tabiro.driver.deviceId": "driver-x",
      "tabiro.driver.name": name,
      "tabiro.driver.plate": plate,
    });
    const identity = await new IdentityStore("driver", prefs).load();
    // A null in the table means the plate comes back exactly as seeded.
    expect([identity.name, identity.plate]).toEqual([loadedName, loadedPlate ?? plate]);
  });

  it("lets a failure of the preferences store reach the caller", async () => {
    const prefs = new MemoryStore();
    prefs.failWith = new Error("disk full");
    await expect(new IdentityStore("driver", prefs).load()).rejects.toThrow("disk full");
  });

  it.each([
    ["a name of spaces", "   ", false],
    ["an empty name", "", false],
    ["a name", " Sara ", true],
  ])("isComplete for %s", (_label, name, complete) => {
    // The plate plays no part in isComplete, which looks only at the trimmed name.
    expect(new PhoneIdentity("d", name, "p").isComplete).toBe(complete);
  });
});

describe("randomId", () => {
  it("discards bytes of the incomplete last block instead of folding them", () => {
    // 252..255 would map to a..d under a plain modulo; they must be skipped.
    const random = new ScriptedRandom([252, 253, 254, 255, 0, 1, 35, 36, 71, 251]);
    // 252 to 255 are skipped, then 0, 1, 35, 36, 71 and 251 modulo 36 give "ab9a99". That is six
    // characters of twelve, so the script has to repeat, carrying on where the previous 16-byte
    // fill stopped.
    const id = new IdentityStore("driver", new MemoryStore(), random).randomId();
    expect(id).toBe("ab9a99ab9a99");
  });

  it("draws each character uniformly", () => {
    const store = new IdentityStore("driver", new MemoryStore());
    const counts = new Map<string, number>();
    const n = 3000;
    for (let i = 0; i < n; i++) {
      for (const c of store.randomId()) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(counts.size).toBe(36);
    const expected = (n * 12) / 36;
    // 36,000 characters over 36 symbols make 1000 each, so counts must lie between 850 and 1150.
    // The standard deviation is about 31, which makes a chance failure very unlikely.
    for (const v of counts.values()) expect(Math.abs(v - expected) / expected).toBeLessThan(0.15);
  });
});
