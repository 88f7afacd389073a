/*
 * Runs BackNavigator against an in-memory history and checks both sides of each step: which layer
 * callbacks ran, and what entries and address the history is left with. A system back takes effect
 * synchronously, so those tests assert straight away, while a layer closed through its handle
 * calls back(), which lands in a microtask and has to be awaited first. Each test builds its own
 * history and navigator, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { BackNavigator } from "./navigator";
import { fakeHistory } from "./testing/fakeHistory";

/**
 * A zero timeout fires after the microtask queue has drained, so a queued back() and its popstate
 * have landed once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("BackNavigator", () => {
  it("closes the top layer on the system back, one at a time", () => {
    const b = fakeHistory();
    const nav = new BackNavigator(b.history, b.events);
    const page = vi.fn();
    const dialog = vi.fn();
    nav.push({ onBack: page });
    nav.push({ onBack: dialog });
    // The starting entry plus one for each layer: 1 + 2 = 3.
    expect(b.history.length).toBe(3);
    b.systemBack();
    expect(dialog).toHaveBeenCalledOnce();
    expect(page).not.toHaveBeenCalled();
    b.systemBack();
    expect(page).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(0);
  });

  it("drops the entry of a layer closed by a button without closing the one below", async () => {
    const b = fakeHistory();
    const nav = new BackNavigator(b.history, b.events);
    const page = vi.fn();
    nav.push({ onBack: page });
    const dialog = nav.push({ onBack: vi.fn() });
    dialog.closed();
    // The repeated call must do nothing: a single back() takes the length from 3 to 2, and a
    // second would also remove the page's entry.
    dialog.closed();
    await tick();
    expect(page).not.toHaveBeenCalled();
    expect(b.history.length).toBe(2);
    expect(nav.depth).toBe(1);
  });

  it("keeps the entry of a layer opened while a button's back is still under way", async () => {
    const b = fakeHistory();
    const nav = new BackNavigator(b.history, b.events);
    const first = nav.push({ onBack: vi.fn() });
    first.closed();
    const onBack = vi.fn();
    // The back() is still pending and will cut the history to one entry, so this layer is deferred
    // and pushed when the popstate arrives, giving 2. Pushed right away, its entry would be cut
    // off as well.
    nav.push({ onBack });
    await tick();
    expect(b.history.length).toBe(2);
    b.systemBack();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("keeps a layer that may not close, and its history entry", () => {
    const b = fakeHistory();
    const nav = new BackNavigator(b.history, b.events);
    let busy = true;
    const onBack = vi.fn();
    nav.push({ onBack, canClose: () => !busy });
    b.systemBack();
    expect(onBack).not.toHaveBeenCalled();
    // The press removed the entry (2 to 1) and the refusal pushed it again.
    expect(b.history.length).toBe(2);
    busy = false;
    b.systemBack();
    expect(onBack).toHaveBeenCalledOnce();
  });

  describe("pages with an address", () => {
    const at = (pathname: string, search = "?e2e") => ({ pathname, search, hash: "" });

    it("shows the page's address while it is open, and the home's once it closes", async () => {
      const b = fakeHistory({ url: "/?e2e" });
      const nav = new BackNavigator(b.history, b.events, at("/"));
      expect(nav.takeStartPage()).toBeNull();
      const page = nav.push({ onBack: vi.fn() }, "account");
      expect(b.history.url).toBe("/account?e2e");
      // A dialog over the page keeps the page's address: a reload there comes back to the page.
      const dialog = nav.push({ onBack: vi.fn() });
      expect(b.history.url).toBe("/account?e2e");
      dialog.closed();
      await tick();
      b.systemBack();
      expect(b.history.url).toBe("/?e2e");
      // The system back already took this layer off the stack, so its handle finds nothing to
      // remove and calls no back().
      page.closed();
    });

    it.each([
      ["opened straight on the page", null, 2],
      ["reloaded on the page it had opened", { tabiroLayer: 1 }, 2],
    ])("%s: the page comes back over the home screen, and back lands on it", (_, state, depth) => {
      // Before a reload, the home screen's entry the page was opened from is still below it.
      const below = state === null ? [] : ["/?e2e"];
      const b = fakeHistory({ state, url: "/account?e2e", below });
      const nav = new BackNavigator(b.history, b.events, at("/account"));
      expect(nav.takeStartPage()).toBe("account");
      expect(nav.takeStartPage()).toBeNull();
      const onBack = vi.fn();
      nav.push({ onBack }, "account");
      // Both cases end at 2: the fresh start has one entry, rewritten to the home address, plus
      // the pushed page; the reload already has two and adopts the top one.
      expect(b.history.length).toBe(depth);
      expect(b.history.url).toBe("/account?e2e");
      b.systemBack();
      expect(onBack).toHaveBeenCalledOnce();
      expect(b.history.length).toBe(1);
      expect(b.history.url).toBe("/?e2e");
    });
  });
});
