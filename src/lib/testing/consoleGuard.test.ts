/*
 * Tests the guard by installing its hooks again and calling them by hand, so a failing pretend
 * test becomes an error to assert on. The guard's state is shared through `globalThis`, so a
 * pretend test has to be ended before another begins, or its lines are cleared unreported.
 */
import { afterEach, describe, expect, it } from "vitest";
import { expectConsole, installConsoleGuard } from "./consoleGuard";

/** The guard's hooks, run by hand around one pretend test. */
function pretendTest() {
  let before = () => {};
  let after = () => {};
  installConsoleGuard({ beforeEach: (f) => (before = f), afterEach: (f) => (after = f) });
  before();
  // Returned uncalled: the test logs first, then runs it for the verdict.
  return after;
}

afterEach(() => {
  // Back to the guard of this file's own tests.
  installConsoleGuard({ beforeEach: () => {}, afterEach: () => {} });
});

describe("the console guard", () => {
  it("fails a test on a React warning or an error it did not declare, with the text", () => {
    const end = pretendTest();
    console.error("Encountered two children with the same key, `%s`.", "0");
    console.warn("careful");
    expect(end).toThrow(
      /console\.error: Encountered two children with the same key, `0`\.\nconsole\.warn: careful/,
    );
  });

  it("keeps declared lines quiet and counts them, and fails when a declared line never came", () => {
    const end = pretendTest();
    const seen = expectConsole("error", "radar refresh failed");
    // The error is formatted into the same line, and a string pattern needs to match only part of
    // it.
    console.error("radar refresh failed", new Error("offline"));
    console.error("radar refresh failed", new Error("again"));
    expect(seen()).toBe(2);
    expect(end).not.toThrow();

    const next = pretendTest();
    expectConsole("warn", /map: .* failed/);
    expect(next).toThrow("declared but never logged: warn /map: .* failed/");
  });

  it("fails on a Node warning such as a listener leak", () => {
    // Node's own printer stays out of it: the run's output is to be free of warnings.
    const listeners = process.listeners("warning");
    // This removes the guard's listener too; `pretendTest` adds it again, because installing
    // checks whether it is registered.
    process.removeAllListeners("warning");
    try {
      const end = pretendTest();
      const leak = new Error("11 close listeners added");
      leak.name = "MaxListenersExceededWarning";
      process.emit("warning", leak);
      expect(end).toThrow("process warning: MaxListenersExceededWarning: 11 close listeners added");
    } finally {
      // Cleared before restoring, or the guard's listener could end up registered twice.
      process.removeAllListeners("warning");
      for (const l of listeners) process.on("warning", l);
    }
  });
});
