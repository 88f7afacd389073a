/**
 * Resolves once the browser has painted the frame after this call. The map's code and style sheet
 * wait for it: a style sheet added before the first paint holds that paint back, and on a slow
 * link the first screen is worth more than the map's code.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    // The frame callback runs before the paint; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Resolves in a task of its own: a long piece of set-up split there lets the page answer a tap in
 * between.
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
