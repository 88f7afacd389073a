/*
 * Runs back navigation against a fake history that starts with one entry, so its length is one
 * plus the entries held for open layers. `systemBack` pops and notifies synchronously, while the
 * navigator's own `back()` lands in a microtask. Tests that close a layer without the gesture
 * therefore wait for `tick` before reading the history.
 */
import { describe, expect, it, vi } from "vitest";
import { answerOrBack, BackNavigator } from "./navigator";
import { fakeBrowser } from "./testing/fakeBrowser";

/**
 * A timer fires after the queued microtasks, so a pending `back()` and its popstate have landed
 * once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("BackNavigator", () => {
  it("closes the top layer on the system back, one at a time", () => {
    const b = fakeBrowser();
    const nav = new BackNavigator(b.history, b.events);
    const page = vi.fn();
    const dialog = vi.fn();
    nav.push({ onBack: page });
    nav.push({ onBack: dialog });
    expect(b.history.length).toBe(3);
    b.systemBack();
    expect(dialog).toHaveBeenCalledOnce();
    expect(page).not.toHaveBeenCalled();
    b.systemBack();
    expect(page).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(0);
  });

  it("drops the entry of a layer closed by a button without closing the one below", async () => {
    const b = fakeBrowser();
    const nav = new BackNavigator(b.history, b.events);
    const page = vi.fn();
    nav.push({ onBack: page });
    const dialog = nav.push({ onBack: vi.fn() });
    dialog.closed();
    // The repeated call does nothing: a single `back()` takes the length from 3 to 2 and the
    // page's layer stays.
    dialog.closed();
    await tick();
    expect(page).not.toHaveBeenCalled();
    expect(b.history.length).toBe(2);
    expect(nav.depth).toBe(1);
  });

  it("keeps the entry of a layer opened while a button's back is still under way", async () => {
    const b = fakeBrowser();
    const nav = new BackNavigator(b.history, b.events);
    const first = nav.push({ onBack: vi.fn() });
    first.closed();
    const onBack = vi.fn();
    // The first layer's `back()` has not landed, so this entry is deferred: the length falls from
    // 2 to 1, then the popstate handler pushes it back to 2.
    nav.push({ onBack });
    await tick();
    expect(b.history.length).toBe(2);
    b.systemBack();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("keeps a layer that may not close, and its history entry", () => {
    const b = fakeBrowser();
    const nav = new BackNavigator(b.history, b.events);
    let busy = true;
    const onBack = vi.fn();
    nav.push({ onBack, canClose: () => !busy });
    b.systemBack();
    expect(onBack).not.toHaveBeenCalled();
    // The gesture pops 2 down to 1 and the refusal pushes the entry again, leaving the next
    // gesture something to pop.
    expect(b.history.length).toBe(2);
    busy = false;
    b.systemBack();
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe("answerOrBack", () => {
  // `close` settles the result with undefined, `answer` with a value. The promise executor runs at
  // once, so `settle` is assigned before either can be called.
  function dialog() {
    let settle!: (v: string | undefined) => void;
    const result = new Promise<string | undefined>((r) => (settle = r));
    return { result, close: vi.fn(() => settle(undefined)), answer: (v: string) => settle(v) };
  }

  it("closes the dialog without an answer on the system back", async () => {
    const b = fakeBrowser();
    const nav = new BackNavigator(b.history, b.events);
    const d = dialog();
    const answer = answerOrBack(d, nav);
    // Pressed before any await, so the layer has to be on the stack by the time `answerOrBack`
    // returns.
    b.systemBack();
    expect(await answer).toBeUndefined();
    expect(d.close).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(0);
  });

  it("drops its history entry when the dialog answers by itself", async () => {
    const b = fakeBrowser();
    const nav = new BackNavigator(b.history, b.events);
    const d = dialog();
    const answer = answerOrBack(d, nav);
    d.answer("yes");
    expect(await answer).toBe("yes");
    await tick();
    expect(b.history.length).toBe(1);
  });
});
