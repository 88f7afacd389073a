// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { returnGraceMs, WebImagePicker } from "./webImagePicker";

/** Puts a file on the input as a picker would, without the "change" that follows. */
function putFile(input: HTMLInputElement, bytes: number[]): void {
  const file = new File([new Uint8Array(bytes)], "receipt.jpg", { type: "image/jpeg" });
  // An input's own files property accepts only a FileList, so an instance property shadows it. A
  // plain array will do, as the picker reads just the length and the first entry.
  Object.defineProperty(input, "files", { configurable: true, value: [file] });
}

describe("WebImagePicker", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  // Starts a pick under fake timers and returns the handles to drive it. The input is appended
  // before pick returns, so it can be queried at once, and the stubbed click opens no chooser.
  function open(source: "camera" | "gallery" = "gallery") {
    vi.useFakeTimers();
    let focused = true;
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const settled = vi.fn();
    const picked = new WebImagePicker(document).pick(source);
    picked.then(settled);
    const input = document.querySelector<HTMLInputElement>("input[type=file]");
    if (!input) throw new Error("no input");
    return {
      input,
      picked,
      settled,
      leave() {
        // Focus must be gone before the blur is sent: the picker counts a departure only if the
        // page is hidden or unfocused at that moment.
        focused = false;
        window.dispatchEvent(new Event("blur"));
      },
      back() {
        focused = true;
        window.dispatchEvent(new Event("focus"));
      },
    };
  }

  it("gives the picked bytes on change and removes its input", async () => {
    const p = open("camera");
    expect(p.input.getAttribute("capture")).toBe("environment");
    putFile(p.input, [1, 2, 3]);
    p.input.dispatchEvent(new Event("change"));
    expect([...((await p.picked) ?? [])]).toEqual([1, 2, 3]);
    expect(document.querySelector("input")).toBeNull();
  });

  it("ends with nothing on cancel", async () => {
    const p = open();
    p.input.dispatchEvent(new Event("cancel"));
    expect(await p.picked).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });

  it("ends with nothing when the window comes back from the picker without a choice", async () => {
    const p = open();
    p.leave();
    p.back();
    // One millisecond short of the grace period the pick is still open; the next one runs the
    // timer, which finds no file and resolves to null.
    await vi.advanceTimersByTimeAsync(returnGraceMs - 1);
    expect(p.settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await p.picked).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });

  it("waits for a choice whose change lands after the focus", async () => {
    const p = open();
    p.leave();
    p.back();
    // With a file on the input but no change yet, the grace timer runs out without ending the
    // pick.
    putFile(p.input, [9]);
    await vi.advanceTimersByTimeAsync(returnGraceMs * 3);
    expect(p.settled).not.toHaveBeenCalled();
    p.input.dispatchEvent(new Event("change"));
    expect([...((await p.picked) ?? [])]).toEqual([9]);
  });

  it("ignores a focus that did not follow a departure", async () => {
    const p = open();
    // No blur came first, so this focus starts no grace timer, however far the clock runs.
    p.back();
    await vi.advanceTimersByTimeAsync(returnGraceMs * 3);
    expect(p.settled).not.toHaveBeenCalled();
    p.input.dispatchEvent(new Event("cancel"));
    expect(await p.picked).toBeNull();
  });
});
