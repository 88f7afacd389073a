// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeSeen, type SeenFake } from "../testing/seenFake";
import { watchSeen } from "./seen";

let fake: SeenFake;
let box: HTMLElement;
let inDialog: HTMLElement;
let dialog: HTMLDialogElement;
beforeEach(() => {
  // `watchSeen` looks up the window's IntersectionObserver when it is called, so the fake has to
  // be in place before a test starts a watch.
  fake = fakeSeen();
  document.body.innerHTML = "<div id=box></div><dialog id=d><div id=in></div></dialog>";
  box = document.getElementById("box") as HTMLElement;
  inDialog = document.getElementById("in") as HTMLElement;
  dialog = document.getElementById("d") as HTMLDialogElement;
});
afterEach(() => {
  fake.restore();
  document.body.innerHTML = "";
});

/**
 * `told` already holds one entry on return, because `watchSeen` reports the current state before
 * it hands back the stop function.
 */
function watch(el: Element = box) {
  const told: boolean[] = [];
  const stop = watchSeen(el, (s) => told.push(s));
  return { told, stop };
}

/**
 * Lets the mutation observers run: they are told in a microtask queued at the change, so one
 * queued after it runs once they have been.
 */
const settle = () => Promise.resolve();

describe("watchSeen", () => {
  it("counts a box as seen until told otherwise, and follows it in and out of the window", () => {
    const w = watch();
    fake.place(box, { inWindow: false });
    fake.place(box, { inWindow: false });
    fake.place(box, { inWindow: true });
    // The second report of being outside adds nothing: only a changed answer is passed on.
    expect(w.told).toEqual([true, false, true]);
  });

  it("holds what lies under a modal dialog, not what is inside it", async () => {
    const under = watch();
    const inside = watch(inDialog);
    // Shown without modality (jsdom has no showModal): the page around stays usable and seen.
    dialog.setAttribute("open", "");
    await settle();
    // The attribute wakes the observer, but a dialog that does not match `:modal` is no cover, so
    // the answer stays true.
    expect(under.told).toEqual([true]);
    dialog.removeAttribute("open");
    await settle();
    // Shown modally, as the app's dialogs are.
    const matches = dialog.matches.bind(dialog);
    // Only this element's `matches` is replaced, and other selectors still reach the bound
    // original.
    dialog.matches = ((selector: string) =>
      selector === ":modal" || matches(selector)) as typeof dialog.matches;
    dialog.setAttribute("open", "");
    // Without this wait, opening and closing would reach the observer together, with the dialog
    // already closed, and false would never be told.
    await settle();
    dialog.removeAttribute("open");
    await settle();
    expect(under.told).toEqual([true, false, true]);
    // The dialog contains this element, so it does not count as covering it.
    expect(inside.told).toEqual([true]);
  });

  it("holds what lies under a page shown over the whole screen, not what is on it", async () => {
    const under = watch();
    const page = document.body.appendChild(document.createElement("div"));
    page.setAttribute("data-covers-screen", "");
    // The attribute is set before this watch starts, so its first check already finds the cover
    // and sees that the element is inside it.
    const onPage = watch(page.appendChild(document.createElement("span")));
    await settle();
    page.remove();
    await settle();
    expect(under.told).toEqual([true, false, true]);
    expect(onPage.told).toEqual([true]);
  });

  it("holds everything while the page is hidden", () => {
    const w = watch();
    // No settling is needed here: visibility arrives through an event listener, not a mutation
    // observer.
    fake.pageShown(false);
    fake.pageShown(true);
    expect(w.told).toEqual([true, false, true]);
  });

  it("stops watching when told to", async () => {
    const w = watch();
    expect(fake.watched).toBe(1);
    w.stop();
    expect(fake.watched).toBe(0);
    // A listener left behind would add false to the list here.
    fake.pageShown(false);
    dialog.setAttribute("open", "");
    await settle();
    expect(w.told).toEqual([true]);
  });

  it("without an intersection observer still holds while the page is hidden", () => {
    // This must come before `watch()`, which reads the constructor once; with none, the box counts
    // as in the window and page visibility still decides.
    (window as { IntersectionObserver?: unknown }).IntersectionObserver = undefined;
    const w = watch();
    fake.pageShown(false);
    expect(w.told).toEqual([true, false]);
  });
});
