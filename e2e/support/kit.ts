// The design kit's gallery, opened as the browser tests and the screenshot script need it.
import type { Page } from "@playwright/test";

export async function openKit(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/kit.html`);
  await page.getByTestId("kit-fr").waitFor({ state: "visible" });
  await page.getByTestId("kit-ar").waitFor({ state: "visible" });
  // Pictures in place before anything is judged or photographed.
  await page.waitForFunction(() =>
    [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
}

/**
 * Counts the page's animation frames from its first script on, so that `framesSettled` can tell
 * when the scripted animations (the earnings rings counting up) have all stopped asking for one.
 */
export async function trackFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { frames_: number; framesPending_: Set<number> };
    w.frames_ = 0;
    w.framesPending_ = new Set();
    const raf = window.requestAnimationFrame.bind(window);
    const caf = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.frames_++;
      const id = raf((t) => {
        w.framesPending_.delete(id);
        cb(t);
      });
      w.framesPending_.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      w.framesPending_.delete(id);
      caf(id);
    };
  });
}

/** Waits until the page has asked for frames and no frame is asked for any more. */
export async function framesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { frames_: number; framesPending_: Set<number> };
      return w.frames_ > 0 && w.framesPending_.size === 0;
    },
    undefined,
    { polling: 100 },
  );
}
