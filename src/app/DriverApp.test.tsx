// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PapersStore } from "../account/papersStore";
import { testApp } from "../design/testing/testApp";
import { IdentityStore } from "../identity/identityStore";
import { readSettings } from "../lib/settings";
import type { Platform } from "../platform/platform";
import { MemoryStore } from "../platform/testing/memoryStore";
import { DriverApp, loadSetupScreen } from "./DriverApp";
import { rootChoice } from "./rootChoice";

/**
 * Created through vi.hoisted because vitest lifts vi.mock above the imports, and the mocked home
 * refers to this counter. It is not reset between tests, so a test must compare it with a value
 * read earlier.
 */
const homeMounts = vi.hoisted(() => ({ count: 0 }));

// The home screen draws a map and talks to the service; here it only shows whom it was made for,
// and counts its openings (each one would end and resume the driving).
vi.mock("../home/DriverHome", async () => {
  const { useEffect } = await import("react");
  return {
    DriverHome: (p: {
      identity: { deviceId: string; name: string };
      onEditIdentity: () => void;
    }) => {
      // The empty dependency list makes this run on mounting and not on a redraw, so a new name
      // passed in leaves the count alone.
      useEffect(() => {
        homeMounts.count++;
      }, []);
      return (
        <div data-testid="home">
          {p.identity.deviceId} {p.identity.name}
          <button type="button" onClick={p.onEditIdentity}>
            edit
          </button>
        </div>
      );
    },
  };
});

// Unmounts the tree after each test; otherwise the next test's queries would also find the
// previous screen.
afterEach(cleanup);

/** A phone where Sara has already set up the app. */
const saraSignedUp = () =>
  new MemoryStore({
    "tabiro.driver.deviceId": "driver-abc",
    "tabiro.driver.name": "Sara",
    "tabiro.driver.plate": "A12",
  });

/**
 * Loads the identity from `prefs` before drawing, as `DriverApp` takes it ready-made, and returns
 * it so a test can compare the device id later. Pass `t` to reach the history, and `persisted` to
 * see the storage requests.
 */
async function boot(prefs: MemoryStore, t = testApp(), persisted: string[] = []) {
  // As at start-up: the setup screen's code is there before the first drawing.
  await loadSetupScreen();
  const store = new IdentityStore("driver", prefs);
  const identity = await store.load();
  // The cast is enough because `DriverApp` itself calls only `persistStorage`, and the mocked home
  // ignores the platform. Each entry keeps the name stored at the moment of asking, which tells a
  // request made before the save from one made after it.
  const platform = {
    persistStorage: async () => {
      persisted.push(`asked with name ${prefs.data.get("tabiro.driver.name") ?? "none"}`);
      return true;
    },
  } as Platform;
  render(
    <DriverApp
      store={store}
      identity={identity}
      papersStore={new PapersStore(prefs)}
      platform={platform}
      settings={readSettings({}, "http://127.0.0.1")}
      app={t.app}
    />,
  );
  return identity;
}

describe("the root's choice", () => {
  it.each([
    ["an empty store", {}, true],
    [
      "a name and a blank plate",
      { "tabiro.driver.name": "Sara", "tabiro.driver.plate": "  " },
      true,
    ],
    ["a blank name", { "tabiro.driver.name": " ", "tabiro.driver.plate": "A12" }, true],
    ["a complete identity", { "tabiro.driver.name": "Sara", "tabiro.driver.plate": "A12" }, false],
  ])("%s → setup: %s", async (_label, stored, setup) => {
    // The device id is the same in every row, so only the name and plate decide the outcome.
    // Whitespace counts as missing: a plate of two spaces still leads to setup.
    const prefs = new MemoryStore({ "tabiro.driver.deviceId": "driver-abc", ...stored });
    await boot(prefs);
    expect(screen.queryByTestId("nameField") !== null).toBe(setup);
    expect(screen.queryByTestId("home") !== null).toBe(!setup);
    expect(document.title).toBe("Tabiro Chauffeur");
    expect(document.documentElement.lang).toBe("fr");
  });

  it("creates a device id on first launch, asks the browser to keep it once saved, and editing keeps it", async () => {
    const prefs = new MemoryStore();
    const persisted: string[] = [];
    const first = await boot(prefs, testApp(), persisted);
    expect(persisted).toEqual([]);
    expect(first.deviceId).toMatch(/^driver-[a-z0-9]{12}$/);
    fireEvent.change(screen.getByTestId("nameField"), { target: { value: "Sara" } });
    fireEvent.change(screen.getByTestId("plateField"), { target: { value: "A 12" } });
    // The async act lets `store.save` and the state changes after it settle, so the home screen is
    // there for the next line.
    await act(async () => fireEvent.click(screen.getByTestId("saveButton")));
    expect(screen.getByTestId("home").textContent).toContain(`${first.deviceId} Sara`);
    // The name in the entry shows that the save had reached the store before persistence was asked
    // for.
    expect(persisted).toEqual(["asked with name Sara"]);

    fireEvent.click(screen.getByText("edit"));
    const name = screen.getByTestId("nameField") as HTMLInputElement;
    expect(name.value).toBe("Sara");
    fireEvent.change(name, { target: { value: "Samira" } });
    await act(async () => fireEvent.click(screen.getByTestId("saveButton")));
    expect(screen.getByTestId("home").textContent).toContain(`${first.deviceId} Samira`);
    expect(prefs.data.get("tabiro.driver.deviceId")).toBe(first.deviceId);
  });

  it.each(["the back button", "the back gesture"])(
    "leaves the edit by %s with nothing saved",
    async (way) => {
      const prefs = saraSignedUp();
      const t = testApp();
      await boot(prefs, t);
      expect(screen.queryByTestId("setupBack")).toBeNull();
      fireEvent.click(screen.getByText("edit"));
      fireEvent.change(screen.getByTestId("nameField"), { target: { value: "Samira" } });
      await act(async () => {
        // The button clears `editing` directly, while the gesture is meant to reach the layer's
        // `onBack`. Both end in the effect's cleanup, which closes the layer.
        if (way === "the back button") fireEvent.click(screen.getByTestId("setupBack"));
        else t.history.systemBack();
      });
      expect(screen.getByTestId("home").textContent).toContain("driver-abc Sara");
      expect(prefs.data.get("tabiro.driver.name")).toBe("Sara");
      // The edit's history entry is gone: the next back leaves nothing of ours behind.
      await vi.waitFor(() => expect(t.history.entries).toHaveLength(1));
    },
  );

  it("a save from the edit drops its history entry", async () => {
    const prefs = saraSignedUp();
    const t = testApp();
    await boot(prefs, t);
    fireEvent.click(screen.getByText("edit"));
    expect(t.history.entries).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByTestId("saveButton")));
    expect(screen.getByTestId("home")).toBeTruthy();
    // Saving clears `editing`, and the effect's cleanup then calls `layer.closed()`. The check
    // polls, so the entry may go after the act has finished.
    await vi.waitFor(() => expect(t.history.entries).toHaveLength(1));
  });

  // An incomplete identity or a blank plate wins over `editing`, so the third row gives setup
  // although it is marked complete.
  it.each([
    [false, "A1", false, "setup"],
    [false, "A1", true, "setup"],
    [true, " ", true, "setup"],
    [true, "A1", true, "editing"],
    [true, "A1", false, "home"],
  ])("complete %s, plate %j, editing %s → %s", (isComplete, plate, editing, choice) => {
    expect(rootChoice({ isComplete, plate } as never, editing)).toBe(choice);
  });

  it("edits over the home screen, which stays open beneath and takes the new name", async () => {
    const prefs = saraSignedUp();
    await boot(prefs);
    const before = homeMounts.count;
    fireEvent.click(screen.getByText("edit"));
    expect(screen.getByTestId("home")).toBeTruthy();
    fireEvent.change(screen.getByTestId("nameField"), { target: { value: "Samira" } });
    await act(async () => fireEvent.click(screen.getByTestId("saveButton")));
    expect(screen.queryByTestId("nameField")).toBeNull();
    expect(screen.getByTestId("home").textContent).toContain("driver-abc Samira");
    // `DriverHome` is keyed by device id, which the edit keeps, and the setup page is drawn beside
    // it. Had the home screen been replaced during the edit, coming back would have mounted it
    // again and raised the count by one.
    expect(homeMounts.count).toBe(before);
  });
});
