/*
 * Runs several DrivingWindow objects against one FakeWindows, which stands in for the browser
 * whose lock they share, and checks which of them drives. Windows ask through open or driveHere
 * and give up through dispose. Awaiting those calls covers only the asking window; a change in
 * another window arrives through its own promise callbacks, so settle comes before that window's
 * state is read.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../driving/driverTestKit";
import { expectConsole } from "../lib/testing/consoleGuard";
import { FakeWindows } from "../platform/testing/fakeWindowLock";
import { DrivingWindow } from "./drivingWindow";

describe("one driving window", () => {
  it("the first window drives, a second is told the app is open elsewhere", async () => {
    const browser = new FakeWindows();
    const first = new DrivingWindow(browser.window());
    const second = new DrivingWindow(browser.window());
    await first.open();
    await second.open();
    expect([first.state, second.state]).toEqual(["driving", "elsewhere"]);
  });

  it("« drive here » takes over: the first window steps back, the second drives", async () => {
    const browser = new FakeWindows();
    const first = new DrivingWindow(browser.window());
    const second = new DrivingWindow(browser.window());
    await first.open();
    await second.open();
    // Stealing the lock resolves the first window's lost promise, and its callback sets
    // "takenOver" and starts a new wait.
    await second.driveHere();
    await settle();
    expect([first.state, second.state]).toEqual(["takenOver", "driving"]);
    // And back again.
    await first.driveHere();
    await settle();
    expect([first.state, second.state]).toEqual(["driving", "takenOver"]);
  });

  it("a closed window lets the lock go", async () => {
    const browser = new FakeWindows();
    const first = new DrivingWindow(browser.window());
    await first.open();
    first.dispose();
    const second = new DrivingWindow(browser.window());
    await second.open();
    expect(second.state).toBe("driving");
  });

  it("a window that does not drive drives by itself once the driving one is closed", async () => {
    const browser = new FakeWindows();
    const first = new DrivingWindow(browser.window());
    const second = new DrivingWindow(browser.window());
    await first.open();
    await second.open();
    first.dispose();
    // The second window has been waiting since its open was answered with null; the release in
    // dispose lets that wait deliver the lock, with no further call on the second window.
    await settle();
    expect(second.state).toBe("driving");

    // Taken over, a window takes the route back once the one that took it is closed.
    const third = new DrivingWindow(browser.window());
    await third.open();
    await third.driveHere();
    await settle();
    expect(second.state).toBe("takenOver");
    third.dispose();
    await settle();
    expect(second.state).toBe("driving");
  });

  it("« drive here » while waiting, or closing while waiting, leaves one lock and no stray one", async () => {
    const browser = new FakeWindows();
    const first = new DrivingWindow(browser.window());
    const second = new DrivingWindow(browser.window());
    const third = new DrivingWindow(browser.window());
    await first.open();
    await second.open();
    await third.open();
    // Asking again calls off the second window's own wait first, so it can't later be handed a
    // lock on top of the one it takes here.
    await second.driveHere();
    third.dispose();
    await settle();
    expect([first.state, second.state]).toEqual(["takenOver", "driving"]);
    // The closed third window's wait was called off: the first, still waiting, is next.
    second.dispose();
    await settle();
    expect(first.state).toBe("driving");
    first.dispose();
    expect(browser.held).toBe(false);
  });

  it("a window closed while it asked lets go of the answer", async () => {
    const browser = new FakeWindows();
    const first = new DrivingWindow(browser.window());
    // Left unawaited so that dispose runs while the lock is still being asked for: the ask has
    // number 1, dispose raises the counter to 2, and the late answer no longer matches, so it is
    // released instead of held.
    const opening = first.open();
    first.dispose();
    await opening;
    expect(browser.held).toBe(false);
  });

  it("drives when the browser refuses the lock itself", async () => {
    expectConsole("error", "driving lock unavailable");
    const w = new DrivingWindow({
      acquire: () => Promise.reject(new Error("no locks here")),
      // Stays pending for good; a refused acquire goes straight to "driving" without starting a
      // wait.
      waitFree: () => new Promise(() => {}),
    });
    await w.open();
    expect(w.state).toBe("driving");
  });
});
